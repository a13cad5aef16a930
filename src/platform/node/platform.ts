import { nodeWorkers } from "./workers";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { systemClock } from "../clock";
import { isPlainObject, parseStrictJson } from "../strict-json";
import type { Clock, DeviceInfo, LoginItems, PackageInfo, Platform } from "../types";
import { confinePath, nodeFileSystem, type FullDisk } from "./files";
import { createNodeHttp, type NodeHttpFacility, type NodeHttpOptions } from "./http";
import { nodeDirectNet, type NodeDirectNetOptions } from "./direct-net";
import { nodeLoopbackNet } from "./net";
import { nodeLauncherShortcuts, type NodeLauncherShortcuts } from "./shortcuts";
import { nodeLocalNotifications, type NodeLocalNotifications } from "./notifications";
import { installationPushToken, nodePushClient, type NodePushClient } from "./push-client";
import { nodeShareSheet, type NodeShareSheet } from "./share-sheet";
import { nodeAutofill, nodeUrlLaunching, type NodeAutofill, type NodeUrlLaunching } from "./url-launching";
import { nodePrefs } from "./prefs";
import { nodeSecureStore } from "./secure";
import { nodeSqlDatabases, type HostSqlDatabases } from "./sql";

export interface NodePlatformOptions {
  /** Root of everything this platform keeps; the app directories are made inside it. */
  readonly root: string;
  readonly args?: readonly string[];
  readonly onExit?: (code: number) => void;
  readonly device?: Partial<DeviceInfo>;
  /** A JSON file whose text fields (manufacturer, model, buildId, osVersion) replace the device's, read at each query. */
  readonly deviceFile?: string;
  readonly packageInfo?: PackageInfo;
  readonly http?: NodeHttpOptions;
  /** Test switch: downloads and file writes under a directory fail with ENOSPC past a budget. */
  readonly fullDisk?: () => FullDisk | null;
  readonly directNet?: NodeDirectNetOptions;
  readonly clock?: Clock;
  /** Where the stores note what they could not read (the host's own log). */
  readonly log?: (line: string) => void;
  /** The SQL databases over the confinement; in-thread better-sqlite3 when absent. */
  readonly sql?: (confine: (p: string) => Promise<string>) => HostSqlDatabases;
  /** Start at login; host/ hands in its desktop backend, everything else has none. */
  readonly loginItems?: LoginItems;
}

/** No login to start with: what every platform without a backend answers. */
export const unavailableLoginItems: LoginItems = {
  status: async () => ({ state: "unavailable" }),
  set: async () => ({ state: "unavailable" }),
  openSettings: async () => false,
  clear: async () => true,
};

export interface NodePlatform extends Platform {
  readonly root: string;
  /** The app directories (real paths): the only places file and SQL calls may reach. */
  readonly appDirs: readonly string[];
  confine(p: string): Promise<string>;
  readonly sql: HostSqlDatabases;
  readonly shortcuts: NodeLauncherShortcuts;
  readonly notifications: NodeLocalNotifications;
  readonly push: NodePushClient;
  readonly urls: NodeUrlLaunching;
  readonly share: NodeShareSheet;
  readonly autofill: NodeAutofill;
  readonly http: NodeHttpFacility;
  readonly directNet: ReturnType<typeof nodeDirectNet>;
  close(): void;
}

const DEVICE_FILE_FIELDS = ["manufacturer", "model", "buildId", "osVersion"] as const;

/** The device with the fixture's fields laid over it; a missing file changes nothing, a bad one is an error. */
async function deviceWithFixture(device: DeviceInfo, file: string | undefined): Promise<DeviceInfo> {
  if (!file) return device;
  let text: string;
  try {
    text = await fsp.readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return device;
    throw e;
  }
  const v = parseStrictJson(text);
  if (!isPlainObject(v)) throw new Error(`${path.basename(file)} must hold an object`);
  const over: Partial<Record<(typeof DEVICE_FILE_FIELDS)[number], string>> = {};
  for (const k of DEVICE_FILE_FIELDS) {
    if (v[k] === undefined) continue;
    if (typeof v[k] !== "string") throw new Error(`${path.basename(file)}: "${k}" must be a text`);
    over[k] = v[k];
  }
  const clock = v.use24HourFormat;
  if (clock !== undefined && typeof clock !== "boolean") throw new Error(`${path.basename(file)}: "use24HourFormat" must be true or false`);
  return { ...device, ...over, ...(clock === undefined ? {} : { use24HourFormat: clock }) };
}

export const APP_DIR_NAMES = ["support", "documents", "temp", "cache", "tun"] as const;

export function defaultLocale(): string {
  const env = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || "";
  const m = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(env);
  if (m && m[1] !== "c") return m[2] ? `${m[1]}-${m[2]}` : m[1]!;
  return Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  await fsp.mkdir(options.root, { recursive: true, mode: 0o700 });
  const root = await fsp.realpath(options.root);
  const dirs = Object.fromEntries(APP_DIR_NAMES.map((n) => [n, path.join(root, "app", n)])) as Record<
    (typeof APP_DIR_NAMES)[number],
    string
  >;
  for (const d of Object.values(dirs)) await fsp.mkdir(d, { recursive: true, mode: 0o700 });
  const appDirs = Object.values(dirs);
  const confine = (p: string) => confinePath(p, appDirs);
  const sql = (options.sql ?? nodeSqlDatabases)(confine);
  const http = createNodeHttp({ confineDownload: confine, ...options.http, ...(options.fullDisk ? { fullDisk: options.fullDisk } : {}) });
  const device: DeviceInfo = {
    platform: "linux",
    manufacturer: "NORVEX",
    model: "NORVEX host",
    buildId: `NXH.${os.release()}`,
    osVersion: os.release(),
    locale: defaultLocale(),
    systemFeatures: [],
    ...options.device,
  };
  return {
    root,
    appDirs,
    confine,
    dirs: {
      support: async () => dirs.support,
      documents: async () => dirs.documents,
      temp: async () => dirs.temp,
      cache: async () => dirs.cache,
      tunFiles: async () => dirs.tun,
    },
    files: await nodeFileSystem(appDirs, options.fullDisk ? { fullDisk: options.fullDisk } : {}),
    sql,
    prefs: nodePrefs(path.join(root, "host", "prefs.json"), options.log),
    secure: nodeSecureStore(path.join(root, "host", "secure"), options.log),
    process: {
      args: async () => [...(options.args ?? [])],
      exit: async (code) => {
        (options.onExit ?? ((c: number) => process.exit(c)))(code);
      },
    },
    device: { info: () => deviceWithFixture(device, options.deviceFile) },
    packageInfo: { info: async () => options.packageInfo ?? { version: "0.0.0", buildNumber: "0", applicationId: "" } },
    net: nodeLoopbackNet,
    shortcuts: nodeLauncherShortcuts(),
    notifications: nodeLocalNotifications(),
    push: nodePushClient(await installationPushToken(path.join(root, "host", "push-token"))),
    urls: nodeUrlLaunching(),
    share: nodeShareSheet(),
    autofill: nodeAutofill(),
    // Links reach the page through the host's events; nothing opens this process itself.
    appLinks: { subscribe: () => () => undefined },
    workers: nodeWorkers(),
    loginItems: options.loginItems ?? unavailableLoginItems,
    http,
    directNet: nodeDirectNet({ names: options.http?.names, lookup: options.http?.lookup, ...options.directNet }),
    clock: options.clock ?? systemClock(true),
    close: () => {
      sql.closeAll();
      void http.closeAll();
    },
  };
}

/** A platform over a fresh temp directory, for tests and benchmarks. */
export async function createTempPlatform(options: Partial<NodePlatformOptions> = {}): Promise<NodePlatform & { dispose(): Promise<void> }> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-test-"));
  const p = await createNodePlatform({ onExit: () => undefined, ...options, root });
  return {
    ...p,
    dispose: async () => {
      p.close();
      // A write already under way may land while the tree goes: let rm try again.
      await fsp.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
