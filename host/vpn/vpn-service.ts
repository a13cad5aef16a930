// The host's VPN service: the permission, the tunnel's life from the run directory's start
// request, status events, the notes the app reads after a stop, and the device facts the app
// asks the host for. On this machine the tunnel is the core's SOCKS stand-in on loopback.
import { listDesktopApps } from "./desktop-apps";
import { networkFromInterfaces, NetworkWatcher, readNetworkSnapshot, samePair, SYS_CLASS_NET, type NetworkPair } from "./network-watcher";
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import type {
  BridgeNetworkKind,
  NativeVpnCommandState,
  PlatformPermissionKind,
  PlatformPermissionState,
  RefreshVpnResult,
  VpnStatus,
} from "../../src/core/bridge/bridge-types";
import { isPlainObject, parseStrictJson } from "../../src/platform/strict-json";
import type { Clock, TimerHandle } from "../../src/platform/types";
import type { CoreSupervisor } from "../core/core-process";
import { DirectGuardSource } from "../core/direct-guard";
import type { CoreStatsSource } from "../core/metrics";
import { AppCoreError, ownLoopbackPorts, prepareAppCore, type AppCore } from "../core/run-core";
import { clientText, type RefusingLog } from "../host-log";

export interface HostPermissionResult {
  readonly kind: PlatformPermissionKind;
  readonly state: PlatformPermissionState;
  readonly message: string | null;
}

export interface HostVpnCommandResult {
  readonly state: NativeVpnCommandState;
  readonly permission: HostPermissionResult | null;
  readonly message: string | null;
}

export interface InstalledApp {
  readonly name: string;
  readonly packageName: string;
}

export const RUN_DIR_NAME = "run";
export const START_REQUEST_FILE = "start.json";
/** Present while the app's update gate blocks the tunnel. */
export const UPDATE_BLOCK_FILE = "update.block";
export const LAST_STOP_FILE = "vpn.last_stop";
export const CORE_STUCK_FILE = "vpn.core_stuck";
export const CONNECTED_AT_FILE = "vpn.connected_at";
/** Written by the app before the stop of a switch or re-create, removed when that start has ended. */
export const REPLACING_FILE = "vpn.replacing";

/**
 * Where the app's own connections stand: down (they go direct), starting (from an accepted start
 * until connected or down), up (inside the tunnel), replacing (from a stop that is half of a switch
 * or re-create until the next start ends, and while the host restarts a dead core). Connections
 * that would enter the tunnel wait while it is starting or being replaced, never going direct.
 */
export type RouteState = "down" | "starting" | "up" | "replacing";

/** How long a switch's stop holds the route when no start follows. */
export const REPLACE_HOLD_MS = 20_000;
const REPLACE_POLL_MS = 250;

/** Stop reasons, worded for the app's reason classes. */
export const StopReason = {
  user: "stopped by user in the system VPN settings",
  revoked: "revoked: another VPN app took over the VPN slot",
  app: "stop requested by the app",
  restartLimit: (n: number, windowS: number) => `auto-restart limit: core exited ${n} times within ${windowS} s`,
  coreExited: (code: number | string | null) => `core exited (code ${code ?? "unknown"})`,
} as const;

/** The reason text a denial answers as its whole message, such as "other_always_on" or "vpn_blocked_by_policy". */
export type PermissionDenialMarker = string;

export interface HostVpnServiceOptions {
  /** host/'s data directory (permission, device id, app list, core pid files). */
  readonly dataDir: string;
  /** The tun files directory shared with the app; the run directory lies inside it. */
  readonly tunFilesDir: string;
  readonly supervisor: CoreSupervisor;
  readonly log: RefusingLog;
  readonly clock: Clock;
  /** Directories the core config's files must lie in. */
  readonly allowedDirs: readonly string[];
  /** A CA the core trusts; test and demo runs only. */
  readonly certFile?: string | null;
  /** host/'s test and demo names; the core resolves those its rules send direct. */
  readonly hostNames?: ReadonlyMap<string, string>;
  /** Opens the test switches. */
  readonly test?: boolean;
  /** Restarts of a dead core allowed within the window before the service gives up. */
  readonly restartBudget?: { readonly max: number; readonly windowMs: number };
  readonly readyTimeoutMs?: number;
  readonly interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** The kernel's link facts (sysfs); the machine's own by default. */
  readonly sysNet?: string;
  /** The machine's network changes are watched from the start; without it only a test switch turns them on. */
  readonly watchNetwork?: boolean;
  /** The command whose lines announce network changes; null reads the network every few seconds. */
  readonly networkMonitor?: readonly string[] | null;
  readonly statsSource?: (apiSocket: string) => CoreStatsSource;
  /** Where the desktop app list is read (HOME and the XDG data folders); the process's own by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** The host's direct way for every core; one of its own otherwise. */
  readonly directGuard?: DirectGuardSource;
}

interface StartRequest {
  readonly tun: Record<string, unknown> | null;
  readonly pingPort: number | null;
  readonly pingAuth: { readonly user: string; readonly pass: string } | null;
  readonly metricsPort: number | null;
  readonly xrayJson: string;
  readonly maxMemory: number | null;
}

class StartRequestError extends Error {}

/** Reads start.json and its core call envelope; every fault is a clear message. */
export function parseStartRequest(text: string): StartRequest {
  let doc: unknown;
  try {
    doc = parseStrictJson(text);
  } catch (e) {
    throw new StartRequestError(`start request is not valid JSON (${(e as Error).message})`);
  }
  if (!isPlainObject(doc)) throw new StartRequestError("start request is not a JSON object");
  const str = (key: string): string | null => {
    const v = doc[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== "string") throw new StartRequestError(`start request "${key}" is not a text`);
    return v;
  };
  const port = (key: string): number | null => {
    const v = str(key);
    if (v === null || v === "") return null;
    const n = /^\d{1,5}$/.test(v) ? Number(v) : NaN;
    if (!(n >= 1 && n <= 65535)) throw new StartRequestError(`start request "${key}" is not a port: ${JSON.stringify(v)}`);
    return n;
  };
  const tun = doc.tun === undefined || doc.tun === null ? null : doc.tun;
  if (tun !== null && !isPlainObject(tun)) throw new StartRequestError('start request "tun" is not an object');
  let pingAuth: StartRequest["pingAuth"] = null;
  if (doc.pingAuth !== undefined && doc.pingAuth !== null) {
    const a = doc.pingAuth;
    if (!isPlainObject(a) || (a.user !== undefined && typeof a.user !== "string") || (a.pass !== undefined && typeof a.pass !== "string"))
      throw new StartRequestError('start request "pingAuth" is not {user, pass}');
    if (a.user && a.pass) pingAuth = { user: a.user as string, pass: a.pass as string };
  }
  const invoke = str("coreInvokeText");
  if (!invoke) throw new StartRequestError('start request has no "coreInvokeText"');
  let envelope: unknown;
  try {
    envelope = parseStrictJson(invoke);
  } catch (e) {
    throw new StartRequestError(`core call is not valid JSON (${(e as Error).message})`);
  }
  if (!isPlainObject(envelope) || envelope.method !== "runXray") throw new StartRequestError("core call is not a runXray request");
  const payload = envelope.payload;
  if (!isPlainObject(payload) || typeof payload.xrayJson !== "string" || payload.xrayJson === "") throw new StartRequestError("core call has no xrayJson");
  if (payload.maxMemory !== undefined && typeof payload.maxMemory !== "number") throw new StartRequestError("core call maxMemory is not a number");
  return {
    tun: tun as Record<string, unknown> | null,
    pingPort: port("pingPort"),
    pingAuth,
    metricsPort: port("metricsPort"),
    xrayJson: payload.xrayJson,
    maxMemory: (payload.maxMemory as number | undefined) ?? null,
  };
}

type Listener<T extends unknown[]> = (...args: T) => void;

/** Switches that play the device's side in tests; present only with the test flag. */
export interface VpnTestSwitches {
  /** The next permission request is denied; a given reason text is the denial's whole message. */
  denyPermission(marker?: PermissionDenialMarker | null): void;
  /** The next permission request waits for `approvePermission`. */
  holdPermission(): void;
  approvePermission(): Promise<void>;
  /** Forgets the grant (as if the user revoked it in the system settings). */
  resetPermission(): Promise<void>;
  /** The user switches the VPN off in the system settings. */
  userStopsVpn(): Promise<void>;
  /** Another app's VPN takes the slot. */
  anotherVpnTakesOver(): Promise<void>;
  setForeignVpn(active: boolean): void;
  /** Plays the device's network until cleared (null): the machine's own changes are not told meanwhile. */
  setNetwork(network: NetworkPair | null): void;
  /** Starts or stops watching the machine's network (off at a test host's start). */
  watchNetwork(on: boolean): void;
  /** Kills the running core as a crash would. */
  killCore(): void;
  /** Stops the tunnel from outside, leaving the given text as the stop note. */
  stopWithNote(text: string): Promise<void>;
  /** From now on the status is kept from the app (the service's own state still follows it). */
  withholdStatus(status: VpnStatus, withheld: boolean): void;
  /** Reports the status to the app now, whatever the service's state. */
  emitStatus(status: VpnStatus): void;
  /** The tunnel is switched on outside the app, from the last start request. */
  startFromOutside(): Promise<HostVpnCommandResult>;
  refresh(result: RefreshVpnResult): void;
  /** The Android ID the device reports from now on; null: the device has none. */
  setAndroidId(value: string | null): void;
  readonly openedSettings: readonly string[];
}

export class HostVpnService {
  private statusValue: VpnStatus = "disconnected";
  private current: AppCore | null = null;
  private session = 0;
  private request: StartRequest | null = null;
  private restarts: number[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private foreignVpn = false;
  private networkOverride: NetworkPair | null = null;
  private readonly networkWatcher: NetworkWatcher;
  private nextPermission: { mode: "deny"; marker: PermissionDenialMarker | null } | { mode: "hold" } | null = null;
  private pendingApproval = false;
  /** Set by the test switch; undefined reports the stored one. */
  private androidIdOverride: string | undefined = undefined;
  private readonly opened: string[] = [];
  private readonly withheld = new Set<VpnStatus>();
  private readonly statusListeners = new Set<Listener<[VpnStatus]>>();
  private readonly networkListeners = new Set<Listener<[BridgeNetworkKind, boolean]>>();
  private readonly refreshListeners = new Set<Listener<[RefreshVpnResult]>>();
  private route: RouteState = "down";
  /** Why the route is being replaced: the app's marker (ends with it) or the host's own core restart. */
  private replacingBy: "marker" | "restart" | null = null;
  private routeSettled: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null;
  private replaceWatch: TimerHandle | null = null;
  private readonly guard: DirectGuardSource;
  private readonly ownGuard: boolean;
  readonly testSwitches: VpnTestSwitches | null;

  private constructor(private readonly options: HostVpnServiceOptions) {
    this.testSwitches = options.test ? this.makeSwitches() : null;
    this.networkWatcher = new NetworkWatcher({
      read: () => this.machineNetwork(),
      clock: options.clock,
      log: (line) => options.log(`VPN service: ${line}`),
      onChange: (pair) => {
        if (this.networkOverride === null) this.tellNetwork(pair);
      },
      ...(options.networkMonitor !== undefined ? { monitor: options.networkMonitor } : {}),
    });
    this.ownGuard = options.directGuard === undefined;
    this.guard = options.directGuard ?? new DirectGuardSource({ log: options.log, ...(options.hostNames ? { names: options.hostNames } : {}) });
  }

  /** Creates the service; a core left by an earlier host run is killed and noted. */
  static async create(options: HostVpnServiceOptions): Promise<HostVpnService> {
    const service = new HostVpnService(options);
    await fsp.mkdir(path.join(options.dataDir, "host"), { recursive: true, mode: 0o700 });
    const killed = await options.supervisor.killLeftovers();
    if (killed > 0) {
      options.log(`VPN service: killed ${killed} core process(es) left by an earlier host run`);
      await service.writeNote(CORE_STUCK_FILE, `core of the previous session did not stop; ${killed} process(es) killed at ${new Date(options.clock.now()).toISOString()}\n`);
    }
    if (options.watchNetwork) service.networkWatcher.start();
    return service;
  }

  get runDir(): string {
    return path.join(this.options.tunFilesDir, RUN_DIR_NAME);
  }
  get status(): VpnStatus {
    return this.statusValue;
  }
  /** Loopback ports of the running core's own listeners. */
  get corePorts(): number[] {
    return ownLoopbackPorts(this.current);
  }
  /** The tun stand-in's address and account while connected in tun mode. */
  get tunProxy(): AppCore["tunProxy"] {
    return this.current?.tunProxy ?? null;
  }
  /** The start request's "tun" is absent in proxy mode. */
  get tunMode(): boolean {
    return this.request?.tun !== null && this.request !== null;
  }
  /** Where the host's own connections enter the tunnel: only while it is up in tun mode. */
  get tunnelEntrance(): AppCore["tunProxy"] {
    return this.route === "up" && this.tunMode ? this.tunProxy : null;
  }

  get routeState(): RouteState {
    return this.route;
  }

  /** While the tunnel is starting or being replaced: settles once it is up or down. */
  get routeChanging(): Promise<void> | null {
    if (this.route !== "starting" && this.route !== "replacing") return null;
    if (this.routeSettled === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.routeSettled = { promise, resolve };
    }
    return this.routeSettled.promise;
  }

  private setRoute(next: RouteState, by: "marker" | "restart" | null = null): void {
    this.route = next;
    this.replacingBy = next === "replacing" ? by : null;
    if (next !== "replacing" && this.replaceWatch) {
      this.options.clock.clearTimeout(this.replaceWatch);
      this.replaceWatch = null;
    }
    if (next === "up" || next === "down") {
      this.routeSettled?.resolve();
      this.routeSettled = null;
    }
  }

  private get replacingFile(): string {
    return path.join(this.runDir, REPLACING_FILE);
  }

  private async replaceMarked(): Promise<boolean> {
    return fsp.stat(this.replacingFile).then(
      () => true,
      () => false,
    );
  }

  /** A switch's stop holds the route until a start comes, the app drops its marker, or the deadline passes. */
  private holdForReplacement(): void {
    if (this.replaceWatch) this.options.clock.clearTimeout(this.replaceWatch);
    this.setRoute("replacing", "marker");
    const deadline = this.options.clock.now() + REPLACE_HOLD_MS;
    const look = () => {
      if (this.route !== "replacing" || this.replacingBy !== "marker") return;
      if (this.options.clock.now() >= deadline) {
        this.options.log(`VPN service: no start within ${REPLACE_HOLD_MS / 1000} s of a switch's stop; the app's requests go direct again`);
        this.setRoute("down");
        return;
      }
      void this.replaceMarked().then((marked) => {
        if (this.route !== "replacing" || this.replacingBy !== "marker") return;
        if (!marked) this.setRoute("down");
        else this.replaceWatch = this.options.clock.setTimeout(look, REPLACE_POLL_MS);
      });
    };
    this.replaceWatch = this.options.clock.setTimeout(look, REPLACE_POLL_MS);
  }

  /** The page left: a replacement it began will not be finished. */
  async pageLeft(): Promise<void> {
    await fsp.rm(this.replacingFile, { force: true }).catch(() => undefined);
    if (this.route === "replacing" && this.replacingBy === "marker") this.setRoute("down");
  }

  onStatus(listener: Listener<[VpnStatus]>): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }
  onNetworkChanged(listener: Listener<[BridgeNetworkKind, boolean]>): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }
  onRefresh(listener: Listener<[RefreshVpnResult]>): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  private emit(status: VpnStatus): void {
    this.statusValue = status;
    // A withheld status is the service's own state but never reaches the app.
    if (this.withheld.has(status)) return;
    for (const l of this.statusListeners) {
      try {
        l(status);
      } catch (e) {
        this.options.log(`VPN service: status listener failed: ${(e as Error).message}`);
      }
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  // ---- permission ----

  private get permissionFile(): string {
    return path.join(this.options.dataDir, "host", "vpn-permission.json");
  }

  private async storedPermission(): Promise<PlatformPermissionState> {
    try {
      const v = parseStrictJson(await fsp.readFile(this.permissionFile, "utf8"));
      if (isPlainObject(v) && (v.state === "granted" || v.state === "denied")) return v.state;
    } catch {
      // none stored yet
    }
    return "notDetermined";
  }

  private async storePermission(state: PlatformPermissionState | null): Promise<void> {
    if (state === null) await fsp.rm(this.permissionFile, { force: true });
    else await writeAtomic(this.permissionFile, `${JSON.stringify({ state })}\n`);
  }

  private permission(state: PlatformPermissionState, message: string | null = null): HostPermissionResult {
    return { kind: "androidVpn", state, message };
  }

  async queryPlatformPermission(): Promise<HostPermissionResult> {
    if (this.pendingApproval) return this.permission("awaitingUserApproval");
    return this.permission(await this.storedPermission());
  }

  async requestPlatformPermission(): Promise<HostPermissionResult> {
    if ((await this.storedPermission()) === "granted") return this.permission("granted");
    const next = this.nextPermission;
    this.nextPermission = null;
    if (next?.mode === "deny") {
      await this.storePermission("denied");
      const why = next.marker !== null ? next.marker : "VPN permission denied by the user";
      return this.permission("denied", why);
    }
    if (next?.mode === "hold") {
      this.pendingApproval = true;
      return this.permission("awaitingUserApproval");
    }
    // No switch: the user accepts the system dialog.
    await this.storePermission("granted");
    return this.permission("granted");
  }

  // ---- tunnel ----

  async startVpn(): Promise<HostVpnCommandResult> {
    return this.serial(async () => {
      const permission = await this.queryPlatformPermission();
      // A refused start ends a replacement: the old tunnel is gone and no new one comes.
      const ended = () => {
        if (this.route === "replacing") this.setRoute("down");
      };
      if (permission.state !== "granted") {
        ended();
        return { state: "waitingForPlatformPermission", permission, message: null };
      }
      const failed = (message: string): HostVpnCommandResult => {
        this.options.log.refused("VPN service: start refused", `VPN service: start refused: ${clientText(message)}`);
        ended();
        return { state: "failed", permission, message };
      };
      // The page writes this while the installed build may no longer run; a start from
      // anywhere else must not get around it.
      const block = await fsp.readFile(path.join(this.runDir, UPDATE_BLOCK_FILE), "utf8").then(
        (t) => t,
        (e: NodeJS.ErrnoException) => (e.code === "ENOENT" ? null : ""),
      );
      if (block !== null) return failed(`an app update is required (update.block${block.trim() === "" ? "" : `: ${block.trim().slice(0, 40)}`})`);
      let request: StartRequest;
      try {
        const file = path.join(this.runDir, START_REQUEST_FILE);
        const text = await fsp.readFile(file, "utf8").catch((e: NodeJS.ErrnoException) => {
          throw new StartRequestError(e.code === "ENOENT" ? `start request ${file} is missing` : `start request unreadable: ${e.message}`);
        });
        request = parseStartRequest(text);
      } catch (e) {
        if (e instanceof StartRequestError) return failed(e.message);
        throw e;
      }
      let prepared;
      try {
        prepared = await prepareAppCore(request.xrayJson, await this.coreOptions(request));
      } catch (e) {
        if (e instanceof AppCoreError) return failed(e.message);
        ended();
        throw e;
      }
      const pingIn = prepared.mapped.pingIn;
      if (request.pingPort !== null && pingIn?.port !== request.pingPort) return failed(`the config's pingIn port (${pingIn?.port ?? "none"}) is not the start request's pingPort (${request.pingPort})`);
      if (request.pingAuth && (pingIn?.user !== request.pingAuth.user || pingIn.pass !== request.pingAuth.pass)) return failed("the config's pingIn account is not the start request's pingAuth");
      if (request.tun !== null && !prepared.mapped.tun) return failed("the start request asks for tun mode but the config has no tun inbound");
      this.setRoute("starting");
      // A start while running is a switch: the old core goes first.
      if (this.current) await this.teardown(null);
      this.request = request;
      this.restarts = [];
      const session = ++this.session;
      this.emit("connecting");
      void this.launch(session, prepared.launch);
      return { state: "success", permission, message: null };
    });
  }

  private async coreOptions(request: StartRequest) {
    let guard;
    try {
      guard = await this.guard.get();
    } catch (e) {
      throw new AppCoreError(`the direct way's check did not start (${(e as Error).message})`);
    }
    return {
      directGuard: { guard, running: true },
      supervisor: this.options.supervisor,
      log: this.options.log,
      allowedDirs: this.options.allowedDirs,
      certFile: this.options.certFile ?? null,
      ...(this.options.hostNames ? { hostNames: this.options.hostNames } : {}),
      metricsPort: request.metricsPort,
      metricsAuth: request.pingAuth,
      maxMemory: request.maxMemory,
      readyTimeoutMs: this.options.readyTimeoutMs ?? 10_000,
      ...(this.options.statsSource ? { statsSource: this.options.statsSource } : {}),
    };
  }

  private async launch(session: number, launch: () => Promise<AppCore>): Promise<void> {
    let core: AppCore;
    try {
      core = await launch();
    } catch (e) {
      if (session !== this.session) return;
      this.options.log(`VPN service: core did not start: ${(e as Error).message}`);
      await this.serial(() => this.finish(session, (e as Error).message));
      return;
    }
    if (session !== this.session) {
      await core.stop();
      return;
    }
    this.adopt(session, core);
    // whole milliseconds: the app reads the note as an integer, and the host's clock has fractions
    await this.writeNote(CONNECTED_AT_FILE, `${Math.floor(this.options.clock.now())}\n`);
    this.options.log(`VPN service: connected (core pid ${core.core.pid}, ${this.tunMode ? "tun" : "proxy"} mode)`);
    if (session !== this.session) return;
    this.setRoute("up");
    this.emit("connected");
  }

  /** The session's running core; its unasked exit holds the route while the core is restarted. */
  private adopt(session: number, core: AppCore): void {
    this.current = core;
    core.core.onExit((exit) => {
      if (core.core.stoppedByHost || session !== this.session || this.current !== core) return;
      this.setRoute("replacing", "restart");
      void this.serial(() => this.coreDied(session, exit.code ?? exit.signal));
    });
  }

  private async coreDied(session: number, code: number | string | null): Promise<void> {
    if (session !== this.session) return;
    const dead = this.current;
    this.current = null;
    await dead?.metrics?.close();
    const { max, windowMs } = this.options.restartBudget ?? { max: 3, windowMs: 60_000 };
    const now = this.options.clock.now();
    this.restarts = this.restarts.filter((t) => now - t < windowMs);
    if (this.restarts.length >= max) {
      this.options.log(`VPN service: core exited (code ${code}); restart budget of ${max} in ${windowMs / 1000} s spent`);
      await this.finish(session, StopReason.restartLimit(max + 1, windowMs / 1000));
      return;
    }
    this.restarts.push(now);
    this.options.log(`VPN service: core exited (code ${code}); restarting (${this.restarts.length} of ${max})`);
    const request = this.request!;
    try {
      const prepared = await prepareAppCore(request.xrayJson, await this.coreOptions(request));
      const core = await prepared.launch();
      if (session !== this.session) {
        await core.stop();
        return;
      }
      this.adopt(session, core);
      this.setRoute("up");
    } catch (e) {
      this.options.log(`VPN service: restart failed: ${(e as Error).message}`);
      await this.finish(session, StopReason.coreExited(code));
    }
  }

  /** Stops the core of the current session and reports the stop. */
  private async finish(session: number, reason: string): Promise<void> {
    if (session !== this.session) return;
    this.session++;
    this.setRoute("down");
    await this.teardown(reason);
  }

  private async teardown(reason: string | null): Promise<void> {
    if (this.statusValue !== "disconnected") this.emit("disconnecting");
    const core = this.current;
    this.current = null;
    await core?.stop();
    if (reason !== null) {
      await this.writeNote(LAST_STOP_FILE, `${reason}\n`);
      this.options.log(`VPN service: stopped: ${reason}`);
    }
    if (reason !== null || this.statusValue !== "disconnected") this.emit("disconnected");
  }

  async stopVpn(): Promise<HostVpnCommandResult> {
    return this.serial(async () => {
      // The app marks the stop of a switch or re-create: its requests wait for the new tunnel.
      if (await this.replaceMarked()) this.holdForReplacement();
      else this.setRoute("down");
      const permission = await this.queryPlatformPermission();
      if (this.current === null && this.statusValue === "disconnected") {
        this.emit("disconnected");
        return { state: "success", permission, message: null };
      }
      this.session++;
      await this.teardown(StopReason.app);
      return { state: "success", permission, message: null };
    });
  }

  /** Answers the status and also reports it as a status event (the app learns it from there). */
  async readVpnStatus(): Promise<HostVpnCommandResult> {
    const permission = await this.queryPlatformPermission();
    this.emit(this.statusValue);
    return { state: "success", permission, message: null };
  }

  foreignVpnActive(): boolean {
    return this.foreignVpn;
  }

  openVpnSettings(): boolean {
    this.opened.push("vpn");
    this.options.log("VPN service: system VPN settings opened");
    return true;
  }

  openNotificationSettings(): boolean {
    this.opened.push("notifications");
    this.options.log("VPN service: notification settings opened");
    return true;
  }

  networkType(): BridgeNetworkKind {
    return this.network().kind;
  }

  private network(): NetworkPair {
    return this.networkOverride ?? (this.networkWatcher.running ? this.networkWatcher.current : this.machineNetwork());
  }

  private machineNetwork(): NetworkPair {
    const snapshot = readNetworkSnapshot(this.options.sysNet ?? SYS_CLASS_NET, this.options.interfaces ?? os.networkInterfaces);
    return networkFromInterfaces(snapshot.interfaces, snapshot.links);
  }

  private tellNetwork(pair: NetworkPair): void {
    for (const l of this.networkListeners) l(pair.kind, pair.satisfied);
  }

  /** No system extension here: a refresh answers installed. */
  refreshVpn(): RefreshVpnResult {
    return "installed";
  }

  /** A random identifier made once per install and kept in the data directory. */
  async androidId(): Promise<string> {
    if (this.androidIdOverride !== undefined) return this.androidIdOverride;
    const file = path.join(this.options.dataDir, "host", "android-id");
    const stored = (await fsp.readFile(file, "utf8").catch(() => "")).trim();
    if (/^[0-9a-f]{16}$/.test(stored)) return stored;
    const id = randomBytes(8).toString("hex");
    await writeAtomic(file, `${id}\n`);
    return id;
  }

  /**
   * The fixture list in the data directory when there is one (tests and the demo write it), else
   * this machine's desktop applications; a machine where no folder can be read is an error.
   */
  async getInstalledApps(): Promise<InstalledApp[]> {
    const file = path.join(this.options.dataDir, "host", "installed-apps.json");
    let text: string;
    try {
      text = await fsp.readFile(file, "utf8");
    } catch {
      return listDesktopApps(this.options.env ?? process.env);
    }
    try {
      const v = parseStrictJson(text);
      if (!Array.isArray(v)) throw new Error("not a list");
      return v.filter((a): a is InstalledApp => isPlainObject(a) && typeof a.name === "string" && typeof a.packageName === "string" && a.packageName !== "").map((a) => ({ name: a.name, packageName: a.packageName }));
    } catch (e) {
      this.options.log(`VPN service: ${file} is unreadable (${(e as Error).message}); no apps listed`);
      return [];
    }
  }

  /** The per-app part of the last start request; this host cannot apply it, only report it. */
  get perAppRequest(): { readonly perAppVPNMode: string | null; readonly allowAppList: string[]; readonly disallowAppList: string[] } {
    const tun = this.request?.tun ?? null;
    const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
    return { perAppVPNMode: typeof tun?.perAppVPNMode === "string" ? tun.perAppVPNMode : null, allowAppList: texts(tun?.allowAppList), disallowAppList: texts(tun?.disallowAppList) };
  }

  getTunFilesDir(): string {
    return this.options.tunFilesDir;
  }

  /** Stops the tunnel as the host shuts down. */
  async close(): Promise<void> {
    this.networkWatcher.stop();
    await this.serial(async () => {
      this.session++;
      this.setRoute("down");
      const core = this.current;
      this.current = null;
      await core?.stop();
    });
    if (this.ownGuard) await this.guard.close();
  }

  private async writeNote(name: string, text: string): Promise<void> {
    try {
      await fsp.mkdir(this.runDir, { recursive: true });
      await writeAtomic(path.join(this.runDir, name), text);
    } catch (e) {
      this.options.log(`VPN service: ${name} not written: ${(e as Error).message}`);
    }
  }

  private makeSwitches(): VpnTestSwitches {
    const stopFromOutside = (reason: string) =>
      this.serial(async () => {
        if (this.current === null && this.statusValue === "disconnected") return;
        this.session++;
        this.setRoute("down");
        await this.teardown(reason);
      });
    return {
      setAndroidId: (value) => {
        this.androidIdOverride = value ?? "";
      },
      denyPermission: (marker = null) => {
        this.nextPermission = { mode: "deny", marker };
      },
      holdPermission: () => {
        this.nextPermission = { mode: "hold" };
      },
      approvePermission: async () => {
        this.pendingApproval = false;
        await this.storePermission("granted");
      },
      resetPermission: async () => {
        this.pendingApproval = false;
        await this.storePermission(null);
      },
      userStopsVpn: () => stopFromOutside(StopReason.user),
      stopWithNote: (text) => stopFromOutside(text),
      anotherVpnTakesOver: async () => {
        this.foreignVpn = true;
        await stopFromOutside(StopReason.revoked);
      },
      setForeignVpn: (active) => {
        this.foreignVpn = active;
      },
      setNetwork: (network) => {
        const before = this.network();
        this.networkOverride = network;
        // Cleared: the machine's network is told when it differs from the one played.
        const now = this.network();
        if (network !== null || !samePair(before, now)) this.tellNetwork(now);
      },
      watchNetwork: (on) => {
        if (on) this.networkWatcher.start();
        else this.networkWatcher.stop();
      },
      withholdStatus: (status, withheld) => {
        if (withheld) this.withheld.add(status);
        else this.withheld.delete(status);
      },
      emitStatus: (status) => {
        for (const l of this.statusListeners) l(status);
      },
      startFromOutside: () => this.startVpn(),
      killCore: () => {
        const pid = this.current?.core.pid;
        if (pid && pid > 0) process.kill(pid, "SIGKILL");
      },
      refresh: (result) => {
        for (const l of this.refreshListeners) l(result);
      },
      openedSettings: this.opened,
    };
  }
}

async function writeAtomic(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp`;
  const handle = await fsp.open(tmp, "w");
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(tmp, file);
}
