// A running-config builder over a temp platform: real files, real SQLite rows and real
// preferences, with the neighbours of later areas as small stand-ins the test can steer.

import type { createTempPlatform } from "../../../platform/node/platform";
import { ensureDirectory } from "../../storage/app-data-clearing";
import { CoreConfigCompanion, type CoreConfigData } from "../../storage/core-config";
import { AppDatabase } from "../../storage/database";
import { KeyValueStore } from "../../storage/key-value-store";
import type { GeoRouting } from "../geo-routing";
import { encodeStoredJsonValue, jsonFromPlain } from "../json-value";
import { LocalPorts, type ProxyAuth } from "../local-ports";
import { RunConfigBuilder, type RunConfigDeps } from "../run-config";
import { simpleSettingsPrefsOver } from "../simple-settings";
import { runFilePath } from "../skeleton";
import { TUN_SETTINGS_VIEW_DEFAULTS, type TunSettingsView } from "../tun-settings";
import { ObservatorySettings } from "../balancer-group";

/**
 * Derived from the factory's awaited result, so the type follows whatever `createTempPlatform`
 * returns.
 */
export type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;

/** The stored data of an entry whose first outbound is `outbound` (app format). */
export function outboundRowData(outbound: Record<string, unknown>): string {
  return encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] }));
}

/**
 * `extra` is spread last and replaces whole top-level keys: passing `streamSettings` drops the
 * default network and security instead of merging with them.
 */
export function vlessOutbound(address: string, tag: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocol: "vless",
    tag,
    settings: { address, port: 443, id: "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b", encryption: "none" },
    streamSettings: { network: "raw", security: "none" },
    ...extra,
  };
}

/**
 * Each mark is optional, and an absent one leaves its field of the descriptor blank or plain.
 */
export interface DescriptorMarks {
  readonly cc?: string;
  readonly reserve?: boolean;
  readonly anchor?: boolean;
  readonly limit?: boolean;
}

/** A service descriptor: nine unit-separated fields, padded with blanks as the service writes them. */
export function descriptor(m: DescriptorMarks): string {
  // An unset mark leaves an empty field and not a missing one, so positions hold. With `cc` "DE"
  // the eighth field reads " CC:DE"; with `anchor` the ninth reads "AN"; `limit` only lengthens
  // the name in the second.
  const f = ["srv", m.limit ? "Берлин · Лимит" : "Берлин", "vless", m.reserve ? " R " : "", "", "", "", m.cc === undefined ? "" : ` CC:${m.cc}`, m.anchor ? "AN" : ""];
  return f.join("\u001f");
}

/**
 * The dependencies read these fields when they are called, so a test may change one after the
 * builder exists and the next call sees it. `refreshCalls` and `resetCalls` run the other way: the
 * harness writes them and the test reads them.
 */
export interface HarnessState {
  tun: TunSettingsView;
  balance: boolean;
  sessionSubId: number;
  throttledTags: Set<string>;
  observatory: ObservatorySettings;
  geo: GeoRouting | null | Error;
  quicBlocked: boolean;
  ports: LocalPorts | null;
  refresh: () => Promise<boolean>;
  refreshCalls: number;
  resetCalls: string[];
}

export interface Harness {
  readonly db: AppDatabase;
  readonly prefs: KeyValueStore;
  readonly tunDir: string;
  readonly runDir: string;
  readonly state: HarnessState;
  readonly lines: string[];
  builder(over?: Partial<RunConfigDeps<TunSettingsView>>): RunConfigBuilder<TunSettingsView>;
  insert(name: string, data: string | null, fields?: { type?: string; tags?: string; delay?: number; subId?: number }): Promise<CoreConfigData>;
}

/**
 * The database, preferences and files all lie over the given platform, which the caller owns and
 * must dispose of; the harness closes nothing itself.
 */
export async function createHarness(platform: TempPlatform, auth: ProxyAuth): Promise<Harness> {
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  const prefs = new KeyValueStore(platform.prefs);
  const tunDir = await platform.dirs.tunFiles();
  const runDir = runFilePath(tunDir, "run");
  const lines: string[] = [];
  const state: HarnessState = {
    tun: { ...TUN_SETTINGS_VIEW_DEFAULTS },
    balance: false,
    sessionSubId: 1,
    throttledTags: new Set(),
    observatory: ObservatorySettings.defaults,
    geo: null,
    quicBlocked: true,
    ports: new LocalPorts("20808", "20809", auth),
    refresh: async () => false,
    refreshCalls: 0,
    resetCalls: [],
  };
  // The first reading is 1,007 and the second 1,014, so durations in a build are fixed numbers
  // that depend only on how often the clock was read.
  let now = 1_000;
  // A function, so each builder gets its own dependency object, while the state, the database and
  // the clock stay shared between builders of one harness.
  const deps = (): RunConfigDeps<TunSettingsView> => ({
    files: platform.files,
    core: {
      tunFilesDir: tunDir,
      loadTunFilesDir: async () => tunDir,
      refreshSystemExtension: () => {
        // Counted before `refresh` runs, so a refresh that rejects is counted as well.
        state.refreshCalls++;
        return state.refresh();
      },
    },
    runFiles: {
      ensureDirectory: (dir) => ensureDirectory(platform.files, dir),
      writeFileAtomically: (path, text) => platform.files.writeAtomic(path, new TextEncoder().encode(text)),
      startRequestPath: () => runFilePath(runDir, "start.json"),
    },
    tunSettings: { loadTunSettings: async () => ({ ...state.tun }) },
    balancerGroup: {
      readBalanceByCountry: async () => state.balance,
      loadStoredAppConfig: async () => undefined,
      observatorySettings: () => state.observatory,
      readSessionSubId: async () => state.sessionSubId,
      // The rows come from the real table, so a test has to insert them before a build can find
      // them.
      outboundRows: (subId) => db.coreConfigDao.outboundRows(subId),
      activeThrottledTags: async () => state.throttledTags,
      // The tag comes from the row's id and not from its stored outbound: row 3 gives "tag-3"
      // whatever tag its data carries.
      rowOutboundTag: (row) => `tag-${row.id}`,
      // Matches the text `descriptor` writes for `limit`, so a row counts as a limit row once that
      // descriptor is stored in its `tags`.
      isLimitRow: (row) => row.tags.includes("· Лимит"),
    },
    simpleSettings: simpleSettingsPrefsOver(platform.prefs),
    geo: {
      buildGeoRoutingForConnect: async () => {
        // An `Error` placed in the state turns into a rejected promise, which lets a test follow
        // the failure path without replacing this dependency.
        if (state.geo instanceof Error) throw state.geo;
        return state.geo;
      },
      isQuicBlocked: async () => state.quicBlocked,
      extraTunnelDomains: async () => [],
    },
    ports: { allocateLocalPorts: async () => state.ports },
    // The directory is recorded before any file is touched, so the call shows up even if the
    // writing fails.
    resetCoreLogsForRun: async (dir) => {
      state.resetCalls.push(dir);
      await Promise.all(["access.log", "error.log"].map((n) => platform.files.writeBytes(runFilePath(dir, n), new Uint8Array(0))));
    },
    // Every reading of the clock is 7 ms later than the one before.
    clock: { now: () => (now += 7) },
    log: (m) => void lines.push(m),
  });
  return {
    db,
    prefs,
    tunDir,
    runDir,
    state,
    lines,
    // `over` replaces whole top-level dependencies: a partial `core`, for instance, would lose the
    // members it does not repeat.
    builder: (over = {}) => new RunConfigBuilder({ ...deps(), ...over }),
    insert: async (name, data, f = {}) => {
      // `??` keeps a given delay of 0 or an empty `tags`; only absent fields take the defaults.
      const id = await db.coreConfigDao.insert(
        new CoreConfigCompanion({ name, type: f.type ?? "outbound", tags: f.tags ?? "", data, delay: f.delay ?? 9000, subId: f.subId ?? 1 }),
      );
      // Read back so the test holds the row as stored, including the id the insert assigned.
      return (await db.coreConfigDao.findById(id))!;
    },
  };
}
