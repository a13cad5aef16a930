// Interfaces of every outside facility the app uses. The page reaches them through
// the bridge socket (remote/), tests and host/ through node:* (node/).
import type { DirectProbeNet } from "./direct-net";
import type { HttpFacility } from "./http";

/** The app's own directories, as the host reports them. */
export interface AppDirectories {
  support(): Promise<string>;
  documents(): Promise<string>;
  temp(): Promise<string>;
  cache(): Promise<string>;
  /** The host's tun files directory: the root of the run directory. */
  tunFiles(): Promise<string>;
}

export interface FileStat {
  readonly type: "file" | "directory" | "other";
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface DirEntry {
  readonly name: string;
  /** Of the entry itself (as lstat sees it), never of what a link points at: a link is "other". */
  readonly type: "file" | "directory" | "other";
}

/**
 * File operations on absolute paths. A missing file is `null` from `stat`/`readBytes`
 * (never an error); every other failure is a `PlatformError`.
 */
export interface FileSystem {
  readBytes(path: string): Promise<Uint8Array | null>;
  /** At most `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array | null>;
  /** Creates or replaces the file. */
  writeBytes(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Appends and answers the file's size in bytes afterwards. */
  appendBytes(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<number>;
  /** Temp file beside the target, flushed, then renamed over it. */
  writeAtomic(path: string, data: Uint8Array): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  list(path: string): Promise<DirEntry[]>;
  /** Removes a file or (with `recursive`) a directory tree; a missing path is not an error. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Lower-case hex SHA-256 of the file, read as a stream; null for a missing file. */
  sha256(path: string): Promise<string | null>;
}

/** A bound SQL parameter or a column value. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = SqlValue[];

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One write statement of a batch with its parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** One database file, reached asynchronously; rows come back as arrays of column values. */
export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /**
   * Runs write statements in order in one call, all or none: a failing one undoes the batch
   * and is named by its index. Answers each statement's result.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Runs several statements (no parameters), e.g. a schema. */
  exec(sql: string): Promise<void>;
  /** Lets go of the database; a transaction left open is rolled back. The driver is unusable afterwards. */
  close(): Promise<void>;
}

export interface SqlDatabases {
  /** Opens (or returns the already open) database at an absolute path. */
  open(path: string): Promise<SqlDriver>;
  /** Makes this directory SQLite's place for temporary files, process-wide; call it before the first open. */
  setTempDirectory(path: string): Promise<void>;
}

/** Typed key-value preference values, as the device's preference store keeps them. */
export type PrefValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "stringList"; readonly value: readonly string[] };

export interface KeyValuePrefs {
  getAll(): Promise<Record<string, PrefValue>>;
  get(key: string): Promise<PrefValue | null>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The OS secure store. Errors never carry the stored value. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Seals a raw key under a key the host keeps to itself (it never leaves the host). */
  wrapKey(raw: Uint8Array): Promise<string>;
  /** Opens a text made by `wrapKey`; an altered or foreign text is an error. */
  unwrapKey(wrapped: string): Promise<Uint8Array>;
}

export interface ProcessControl {
  /** The command-line arguments of the app process (without the program itself). */
  args(): Promise<string[]>;
  /** Ends the app process with this exit code. */
  exit(code: number): Promise<void>;
}

export interface DeviceInfo {
  readonly platform: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The system build's identifier (on a phone its build ID). */
  readonly buildId: string;
  readonly osVersion: string;
  /** BCP 47 tag of the device's current locale, e.g. "ru-RU". */
  readonly locale: string;
  /** System features the device reports, e.g. "android.software.leanback" on a TV. */
  readonly systemFeatures: readonly string[];
  /** The route the host asks the app to open at start; absent or "/" for the app's own. */
  readonly initialRoute?: string;
  /** The user's 24-hour clock setting; absent where the system has none (the locale decides). */
  readonly use24HourFormat?: boolean;
}

export interface DeviceFacts {
  info(): Promise<DeviceInfo>;
}

/** The installed application as the platform reports it. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly applicationId: string;
}

export interface PackageFacts {
  info(): Promise<PackageInfo>;
}

/**
 * Listening TCP sockets on 127.0.0.1, opened and closed at once: how the app finds loopback
 * ports the core can listen on. Nothing is held open afterwards.
 */
/** How one TCP connect ended; the answer never carries the socket. */
export type TcpConnectResult = { readonly kind: "connected" | "refused" | "unreachable" | "timeout" } | { readonly kind: "error"; readonly message: string };

/** Outgoing reachability tests, which a page cannot make itself. */
export interface NetProbe {
  /** Connects, sends nothing and closes at once; the time-out is at most 5 s. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult>;
}

export interface LoopbackNet extends NetProbe {
  /** Binds port 0 and answers the port the system chose. Errors are raised. */
  probeFreePort(): Promise<number>;
  /** True when a listener could bind the port; false when it is taken or not allowed. Other errors are raised. */
  isPortFree(port: number): Promise<boolean>;
}

/** One launcher shortcut (the actions on a long press of the app icon). */
export interface ShortcutItem {
  readonly type: string;
  readonly title: string;
  /** The name of an icon resource the host supplies. */
  readonly icon: string;
}

/** The launcher-shortcut facility. */
export interface LauncherShortcuts {
  /** Installs the handler that gets the type of every chosen shortcut; answers once registered. */
  setHandler(handler: (type: string) => void): Promise<void>;
  /** Replaces the shortcut list. */
  setItems(items: readonly ShortcutItem[]): Promise<void>;
}

/** The device's local notifications. */
/** A channel's importance; "none" means the user blocked it. */
export type ChannelImportance = "none" | "min" | "low" | "default" | "high" | "max";

/** A notification channel as the app creates it. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: "notification";
}

/** How one notification is presented; travels with it to the platform. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly priority: "high";
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly smallIcon: string;
  /** Opaque RGB accent. */
  readonly color: { readonly r: number; readonly g: number; readonly b: number; readonly a: number };
  readonly colorized: boolean;
  readonly ticker: string;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly fullScreenIntent: boolean;
  readonly showWhen: boolean;
  readonly showProgress: boolean;
  readonly usesChronometer: boolean;
  readonly groupKey: string | null;
  readonly groupAlertBehavior: "all";
  readonly audioUsage: "notification";
}

/** The platform's notification facility: a tray keyed by id, channels and the permission. */
export interface LocalNotifications {
  /** False on a host without a notification facility; every other call then fails. */
  supported(): Promise<boolean>;
  initialise(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The user's answer, or none when the platform gives none. */
  requestPermission(): Promise<boolean | null>;
  /** Posts the notification; one with a shown id replaces it. */
  show(id: number, title: string, body: string | null, payload: string | null, details: NotificationDetails): Promise<void>;
  enabled(): Promise<boolean | null>;
  listChannels(): Promise<readonly { readonly id: string; readonly importance: ChannelImportance }[]>;
  /** A tap on a shown notification, with its payload; returns the unsubscribe. */
  onTap(listener: (payload: string | null) => void): () => void;
}

/** A push message: a data map and, when the sender gave one, the notification part. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

/** The push messaging client. */
export interface PushClient {
  /** Fails when push messaging cannot start here. */
  start(): Promise<void>;
  token(): Promise<string | null>;
  /** The message whose tap started the app, handed out once. */
  initialMessage(): Promise<PushMessage | null>;
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
  onMessageOpened(listener: (m: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Tells the push service whether the app is in front ("resumed") or not, on every change. */
  reportLifecycle(state: string): Promise<void>;
}

/** A rectangle in screen coordinates. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The platform share sheet; it fails when nothing was shared. */
export interface ShareSheet {
  /** The anchor places the sheet on tablets. */
  share(subject: string, text: string, anchor: ShareAnchor | null): Promise<void>;
}

/** How a web address is opened: a browser view over the app, or the system's default handler. */
export type UrlLaunchMode = "inAppBrowserView" | "platformDefault";

/** Opening web addresses outside the app. */
export interface UrlLaunching {
  /** True when the platform took the address; fails when it could not open it. */
  open(url: string, mode: UrlLaunchMode): Promise<boolean>;
}

/** The platform's autofill session of the form on screen. */
export interface AutofillContext {
  /** Ends the session so that a password manager may offer to save what was typed. */
  finish(): Promise<void>;
}

/** Links that open the app from outside (on a phone, the system's incoming links). */
export interface AppLinks {
  /** Calls `onLink` for every link; answers the unsubscribe. May throw when the stream is unavailable. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

/** Whether the app starts with the user's login. */
export type LoginItemState = "enabled" | "disabled" | "requiresApproval" | "unavailable" | "error";

export interface LoginItemStatus {
  readonly state: LoginItemState;
  /** A short reason, for the error state. */
  readonly message?: string;
}

/** Starting the app with the user's login; the host alone decides where its entry lives. */
export interface LoginItems {
  status(): Promise<LoginItemStatus>;
  /** Switches the entry on or off and answers the status read back afterwards. */
  set(enabled: boolean): Promise<LoginItemStatus>;
  /** Opens the system's login-items settings; false where there are none. */
  openSettings(): Promise<boolean>;
  /** Removes the app's entry; true when nothing of the app's is left. */
  clear(): Promise<boolean>;
}

export const LOGIN_ITEM_STATES: readonly LoginItemState[] = ["enabled", "disabled", "requiresApproval", "unavailable", "error"];

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch; fractions carry sub-millisecond precision where the source has it. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The little of a page's module worker the facility uses. */
export interface PageWorker {
  postMessage(message: unknown): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: { readonly data?: unknown; readonly message?: string }) => void): void;
  terminate(): void;
}

/**
 * One worker entry module: how a page starts it (the bundler only bundles a worker from a literal
 * `new Worker(new URL(...), ...)`, so the entry's owner hands that in), and where Node finds it.
 */
export interface WorkerEntry {
  readonly startPage: () => PageWorker;
  /** The entry's file, relative to `moduleUrl`. */
  readonly file: string;
  readonly moduleUrl: string;
}

/** No worker could be started: the caller runs the task in place. */
export class WorkerStartError extends Error {
  override readonly name = "WorkerStartError";
}

/**
 * Runs one named task of a worker entry in a worker of its own: the input goes in as a copy, the
 * result comes back as a copy. A worker that cannot start raises `WorkerStartError`; a task that
 * throws raises its message; a task past the deadline is stopped and raises.
 */
export interface BackgroundWorkers {
  run(entry: WorkerEntry, task: string, input: unknown, deadlineMs?: number): Promise<unknown>;
}

/** The clipboard and the share sheet of the routing transfer code. */
export interface RoutingTransferPlatform {
  /** The clipboard's plain text; "" when it is empty, denied or the read fails. */
  readClipboardText(): Promise<string>;
  copyText(text: string): Promise<void>;
  /** Offers the text to the system share sheet where there is one; elsewhere it does nothing. */
  shareText(text: string, origin: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } | null): Promise<void>;
}

export interface Platform {
  readonly dirs: AppDirectories;
  readonly files: FileSystem;
  readonly sql: SqlDatabases;
  readonly prefs: KeyValuePrefs;
  readonly secure: SecureStore;
  readonly process: ProcessControl;
  readonly device: DeviceFacts;
  readonly packageInfo: PackageFacts;
  readonly clock: Clock;
  readonly net: LoopbackNet;
  /** HTTP to the service: key pinning and explicit addresses, which a page cannot do itself. */
  readonly http: HttpFacility;
  /** TLS handshakes straight to a host, outside the tunnel: the network-mode probes. */
  readonly directNet: DirectProbeNet;
  readonly shortcuts: LauncherShortcuts;
  readonly notifications: LocalNotifications;
  readonly push: PushClient;
  readonly urls: UrlLaunching;
  readonly share: ShareSheet;
  readonly autofill: AutofillContext;
  readonly appLinks: AppLinks;
  readonly workers: BackgroundWorkers;
  readonly loginItems: LoginItems;
}
