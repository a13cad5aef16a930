// The steps that empty the local stores on sign-out or on the user's request, each run by a
// runner that logs its failure and lets the later steps run. The token store is not touched.
import { appLog } from "../../app/log/app-log";
import { Store } from "../../app/state/store";
import { errorText } from "../../platform/errors";
import type { AppDirectories, DirEntry, FileSystem } from "../../platform/types";
import { replaceSniPools } from "../xray/sni-pools";
import { BUILT_IN_GEO_ASSETS, type AssetLoader } from "./built-in-geo-assets";
import type { DatabaseScope } from "./database";
import type { PreferenceStore } from "./preference-store";

export const CLEAR_STEP_NAMES = ["prefs", "user-agent", "db", "runtime-files", "dat", "cache"] as const;
export type ClearStepName = (typeof CLEAR_STEP_NAMES)[number];

/** Removed by the "prefs" step; every other key keeps its value. */
export const CLEARED_PREFERENCE_KEYS = [
  "localSubscriptionExpanded",
  "runningConfigId",
  "lastConfigId",
  "nxMeteredMode",
  "nxMeteredByAuto",
  "nxPickedByAutomation",
  "nxShowMeteredTab",
  "nxMeteredInfoSeen",
  "nxNetCheckDoneAt",
  "nxRecentCountries",
  "vpnStartTimestamp",
  "appUpdateLastCheckTimestamp",
  "appUpdateSkippedVersion",
  "pingState",
  "autoUpdate",
  "xraySettingId",
  "desktopStartHidden",
  "connectOnAppLaunch",
  "downloadUserAgentMode",
  "coreRoutingMode",
  "xraySettingSimple",
  "nxThrottledTags",
  "nxRouteHealth",
  "nxPushTokenSynced",
  "nxPushLastEventId",
  "nxPushLastReadEventId",
  "nxMeteredFailoverConsent",
  "nxResidenceCountry",
  "nxResidenceLocked",
  "nxOnboardingPassed",
  "nxReferralPromptShown",
  "nxOfferAfterFirstShown",
  // The server-name pools come from the account's session.
  "nxSniPools",
] as const;

export const UNABLE_TO_GET_CACHE_DIR = "Unable to get application cache directory";

/** The integer keys of the VPN area that the "prefs" step writes back. */
export interface ConfigIdWriters {
  saveRunningConfigId(id: number): Promise<void>;
  saveLastConfigId(id: number): Promise<void>;
}

/** The probe client of the VPN area. */
export interface UserAgentProbe {
  ensureReady(): Promise<void>;
  applyUserAgent(): Promise<void>;
}

/** The imported profiles of the servers area, whose rows a clearing spares. */
export interface ImportedProfiles {
  list(database: DatabaseScope): Promise<readonly { readonly id: number }[]>;
  /** Recounts them; catches its own errors. */
  refreshCount(database: DatabaseScope): Promise<void>;
}

/** Where the core's files live: `CoreBridge` in the app. */
export interface TunFilesSource {
  readonly tunFilesDir: string;
  loadTunFilesDir(): Promise<string>;
}

export interface LocalDataClearingDeps {
  readonly prefs: PreferenceStore;
  readonly configIds: ConfigIdWriters;
  readonly probe: UserAgentProbe;
  readonly database: DatabaseScope;
  readonly importedProfiles: ImportedProfiles;
  readonly files: FileSystem;
  readonly dirs: Pick<AppDirectories, "cache">;
  readonly tunFiles: TunFilesSource;
  readonly loadAsset: AssetLoader;
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/[\\/]+$/, "")}/${name}`;
}

/** The last non-empty part of a "/"-separated path. */
function lastPart(p: string): string {
  return p.split("/").filter((s) => s !== "").pop() ?? "";
}

// The frames only: the message is already on the line before.
function stackOf(e: unknown): string {
  const stack = (e instanceof Error && e.stack) || new Error().stack || "";
  const lines = stack.split("\n");
  const first = lines.findIndex((l) => /^\s+at /.test(l));
  return (first < 0 ? lines : lines.slice(first)).join("\n");
}

/** Runs one step; a failure is logged under the step's name and answers false. */
export async function runClearStep(name: string, step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (e) {
    appLog(`clear app data: шаг «${name}» упал (${errorText(e)})\n${stackOf(e)}`);
    return false;
  }
}

/** "prefs": the cleared keys go at once; then the running entry (the spared one, or 0) and the fixed values. */
export async function resetClearedPreferences(prefs: PreferenceStore, ids: ConfigIdWriters, sparedEntryId: number): Promise<void> {
  const removals = await Promise.allSettled(CLEARED_PREFERENCE_KEYS.map((k) => prefs.store.remove(k)));
  const failed = removals.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failed) throw failed.reason;
  replaceSniPools([]);
  await ids.saveRunningConfigId(sparedEntryId);
  await ids.saveLastConfigId(0);
  await prefs.store.setInt("xraySettingId", -1);
}

/** "user-agent": the download user-agent again, now that its mode key is gone. */
export async function resetUserAgentStep(probe: UserAgentProbe): Promise<void> {
  await probe.ensureReady();
  await probe.applyUserAgent();
}

/** "db": every geo row; every entry and subscription but those of imported profiles. */
export async function clearConfigTables(database: DatabaseScope, imported: ImportedProfiles): Promise<void> {
  await database.geoDataDao.deleteAll();
  const ids = (await imported.list(database)).map((s) => s.id);
  if (ids.length > 0) {
    await database.coreConfigDao.deleteNotOfSubscriptions(ids);
    await database.subscriptionDao.deleteAllExcept(ids);
  } else {
    await database.coreConfigDao.deleteAll();
    await database.subscriptionDao.deleteAll();
  }
  await imported.refreshCount(database);
}

async function tunFilesDir(source: TunFilesSource): Promise<string> {
  const dir = source.tunFilesDir || (await source.loadTunFilesDir());
  if (!dir) throw new Error("the tun files directory is unknown");
  return dir;
}

/** "runtime-files": the run directory with everything in it; none is no error. */
export async function deleteRunDir(files: FileSystem, tunFiles: TunFilesSource): Promise<void> {
  await files.remove(joinPath(await tunFilesDir(tunFiles), "run"), { recursive: true });
}

/**
 * A compiled geo pack or rule file: a regular file named "nx-….dat". The listing reports a
 * link as a link, never as what it points at, so a link of that name is not spared.
 */
export function isSparedAssetFile(entry: DirEntry): boolean {
  const name = lastPart(entry.name);
  return entry.type === "file" && name.startsWith("nx-") && name.endsWith(".dat");
}

/** Creates the directory (not its parents) when it is not there. */
export async function ensureDirectory(files: FileSystem, dir: string): Promise<void> {
  if ((await files.stat(dir))?.type === "directory") return;
  await files.mkdir(dir);
}

/** "dat": the asset directory emptied but for the compiled packs, then the built-in assets put back. */
export async function deleteDatFiles(files: FileSystem, tunFiles: TunFilesSource, loadAsset: AssetLoader): Promise<void> {
  const dat = joinPath(await tunFilesDir(tunFiles), "dat");
  if (await files.stat(dat)) {
    for (const entry of await files.list(dat)) {
      if (isSparedAssetFile(entry)) continue;
      try {
        await files.remove(joinPath(dat, entry.name), { recursive: true });
      } catch {
        // Left in place; the next entry is tried.
      }
    }
  }
  if ((await files.stat(dat))?.type !== "directory") await files.mkdir(dat, { recursive: true });
  await restoreBuiltInGeoAssets(files, dat, loadAsset);
}

export async function restoreBuiltInGeoAssets(files: FileSystem, datDir: string, loadAsset: AssetLoader): Promise<void> {
  for (const asset of BUILT_IN_GEO_ASSETS) {
    try {
      await files.writeBytes(joinPath(datDir, lastPart(asset)), await loadAsset(asset));
    } catch {
      // The next asset is tried; the geo packs restore their own files.
    }
  }
}

/** "cache": every entry of the cache directory; the directory itself stays. */
export async function deleteCacheDirEntries(files: FileSystem, dirs: Pick<AppDirectories, "cache">): Promise<void> {
  let dir = "";
  try {
    dir = await dirs.cache();
  } catch {
    dir = "";
  }
  if (!dir) throw new Error(UNABLE_TO_GET_CACHE_DIR);
  if (!(await files.stat(dir))) return;
  for (const entry of await files.list(dir)) {
    try {
      await files.remove(joinPath(dir, entry.name), { recursive: true });
    } catch {
      // Left in place; the next entry is tried.
    }
  }
}

/** The clearing steps over the app's stores, in their fixed order. */
export class LocalDataClearing {
  /** Grows by one each time the app data was cleared; the app state reset after the steps raises it. */
  readonly clearedCounter = new Store(0);

  constructor(private readonly deps: LocalDataClearingDeps) {}

  /**
   * Runs every step, one after another; the run directory only when the tunnel was stopped
   * (no spared entry). True when no step failed.
   */
  async runSteps(sparedEntryId: number): Promise<boolean> {
    const d = this.deps;
    const steps: [ClearStepName, () => Promise<void>][] = [
      ["prefs", () => resetClearedPreferences(d.prefs, d.configIds, sparedEntryId)],
      ["user-agent", () => resetUserAgentStep(d.probe)],
      ["db", () => clearConfigTables(d.database, d.importedProfiles)],
      ...(sparedEntryId >= 1 ? [] : [["runtime-files", () => deleteRunDir(d.files, d.tunFiles)] as [ClearStepName, () => Promise<void>]]),
      ["dat", () => deleteDatFiles(d.files, d.tunFiles, d.loadAsset)],
      ["cache", () => deleteCacheDirEntries(d.files, d.dirs)],
    ];
    let ok = true;
    for (const [name, step] of steps) {
      if (!(await runClearStep(name, step))) ok = false;
    }
    return ok;
  }
}
