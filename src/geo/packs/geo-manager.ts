// The geo manager: the one owner of the pack states, the rule files of recent plans, the
// manifests and the status fields the connect path, the downloads and the screens share. The
// start-up load reads the accepted signed version and the panel manifest; pack states are
// stored whole under "nxGeoPacks".
import { appLog } from "../../app/log/app-log";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { GeoRouting } from "../../core/xray/geo-routing";
import { JsonObject, parseJson, stringifyJson, type JsonValue } from "../../core/xray/json-value";
import { MIN_SIGNED_GEO_VERSION } from "../../platform/deployment";
import type { AppDirectories, FileSystem } from "../../platform/types";
import { ChangeNotifier, type Listenable } from "../../ui/hooks/listenable";
import type { GeoBlockTarget } from "../../api/app-config-geo-block";
import { verifySignedGeoManifest, type SignedPayloadVerifier } from "../geo-signed-manifest";
import { GeoPanelManifest, geoPackIds, isGeoPackId, type GeoCodeStats, type GeoPackId } from "../geo-records";
import { geoManifestLogLine, geoSignedRejectLine, unsignedGeoSkippedLine } from "../geo-signed";
import type { HttpFacility } from "../../platform/http";
import type { RoutingSettings } from "../routing/routing-settings";
import { readBuiltInAsset, type AssetLoader } from "../../core/storage/built-in-geo-assets";
import { scanGeoFile } from "../rules/geo-rule-file";
import { GeoFileStore, isStoredGeoFileName, storePackFile, verifyStoredFile } from "../routing/geo-file-store";
import { formatGroupedInt, formatMegabytes } from "../geo-number-texts";
import { GeoDownloader, type GeoDownloadTimeouts, type GeoTunnelProxy } from "./geo-download";
import { builtInAssetPath, builtInDecision, loadBuiltInManifest } from "./built-in-pack";
import { GeoDownloadJob, clearInFlight, packStatusOf, writeInFlight, type GeoInFlightPhase, type GeoPackStatus } from "./pack-download";
import { modePack } from "./pack-actions";
import { buildPack, checkDownloadedPack, compileProtectedHosts, expectedPackSteps, sumCodeStats, type PackBuildResult } from "./pack-build";
import { compilePackCategories, type PackCompileInput, type PackCompileResult } from "./pack-compile";
import { GEO_UPLINK_DOMAINS_KEY, normalizeUplinkDomains, serviceOwnHosts, tunnelOnlyHosts, type TunnelOnlySources } from "../routing/geo-hosts";
import { builtinServiceAnchors, GeoCatalog } from "../routing/geo-catalog";
import { buildRouting, currentGeoProfile, routingForConnect, type GeoBuildParts, type GeoNetworkMode } from "../routing/connect-routing";
import type { GeoPlan } from "../routing/geo-plan";
import { buildRuleFiles, compileRuleFiles, type GeoRuleCompileResult } from "../routing/rule-files";
import { geoConfigFingerprint } from "../routing/fingerprint";
import { RoutingSettings as RoutingSettingsStore } from "../routing/routing-settings";
import { GeoPackState, GeoRuleFiles, failureWordText, type GeoFileSlot, type GeoStoredFile } from "./geo-pack-state";
import { parseIsoDateTime } from "../../platform/iso-time";

export const GEO_PACKS_KEY = "nxGeoPacks";

export const GEO_SIGNED_VERSION_KEY = "nxGeoSignedVersion";
export const GEO_PANEL_KEY = "nxGeoPanel";
export const GEO_PROFILE_PANEL_KEY = "nxGeoProfilePanel";
export const GEO_LAST_CONFIG_FILES_KEY = "nxGeoLastConfigFiles";
export const GEO_BUNDLED_VERSION_KEY = "nxGeoBundledVersion";
export const GEO_RUNNING_CONFIG_KEY = "nxGeoRunningConfigKey";

/** Part and temp files older than this are an earlier run's leftovers. */
const LEFTOVER_AGE_MS = 300_000;
const STALE_AGE_MS = 30 * 24 * 3600 * 1000;

/** The manifest value the remote configuration brought, and its signed version when it was signed. */
export interface TakenGeoManifest {
  readonly value: JsonValue | undefined;
  readonly version: number | null;
}

export interface GeoManagerDeps {
  readonly prefs: KeyValueStore;
  /** Built anew for each signed block. */
  readonly verifier: () => SignedPayloadVerifier;
  readonly log?: (line: string) => void;
  /** Debug-only messages; none in a release. */
  readonly debug?: (line: string) => void;
  readonly files?: FileSystem;
  readonly dirs?: AppDirectories;
  /** The host's tun files directory; the dat directory lies below it. */
  readonly tunFilesDir?: () => string;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly http?: HttpFacility;
  /** The tunnel's local proxy while the tunnel is connected; none for a direct download. */
  readonly tunnelProxy?: () => Promise<GeoTunnelProxy | null>;
  /** Shorter time-outs for tests; the product keeps the standard ones. */
  readonly downloadTimeouts?: GeoDownloadTimeouts;
  /** The routing settings: loaded with the manager; the panel's enabled flag pauses and resumes them. */
  readonly routingSettings?: () => RoutingSettings;
  readonly applyPanelCatalogTitles?: (titles: GeoPanelManifest["titles"]) => void;
  readonly applyProfileCatalogTitles?: (titles: GeoPanelManifest["titles"]) => void;
  /** The app's own assets (the shipped ru pack). */
  readonly assets?: AssetLoader;
  /** The compile of a pack's categories, in a background worker where one starts; in place without. */
  readonly compilePack?: (input: PackCompileInput) => Promise<PackCompileResult>;
  /** What the tunnel-only hosts are gathered from; without it only the default API and check hosts count. */
  readonly tunnelOnlySources?: TunnelOnlySources;
  /** The support page's address, one of the service's own hosts. */
  readonly supportPageUrl?: () => string;
  /** The fake-DNS switch; absent means on. */
  readonly readFakeDnsEnabled?: () => Promise<boolean>;
  /** The current network as the geo rules see it; unknown until a detector says more. */
  readonly networkMode?: () => GeoNetworkMode;
  /** The rule files' compile, in a background worker where one starts; in place without. */
  readonly compileRules?: (plan: GeoPlan) => Promise<GeoRuleCompileResult>;
}

// Facilities the pack downloads bring; none until then.
export type GeoUpdateCheckTask = Promise<unknown>;

/** A stored file name that stays inside its directory. */
const isPlainFileName = (name: string): boolean => name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);

export async function saveGeoSignedVersion(prefs: KeyValueStore, version: number): Promise<void> {
  await prefs.setInt(GEO_SIGNED_VERSION_KEY, version);
}

export async function saveGeoPanel(prefs: KeyValueStore, text: string): Promise<void> {
  await prefs.setString(GEO_PANEL_KEY, text);
}

export class GeoManager implements Listenable {
  private static current: GeoManager | null = null;

  /** The process-wide manager that the composition root installs. */
  static get instance(): GeoManager {
    if (!GeoManager.current) throw new Error("the geo manager is not installed");
    return GeoManager.current;
  }

  static install(manager: GeoManager): GeoManager {
    GeoManager.current = manager;
    return manager;
  }

  loadTask: Promise<void> | null = null;
  readonly packStates = new Map<GeoPackId, GeoPackState>();
  panelManifest: GeoPanelManifest = GeoPanelManifest.empty;
  profileManifest: GeoPanelManifest = GeoPanelManifest.empty;
  /** Never below the build's minimum, so an unsigned manifest is never taken. */
  acceptedSignedVersion = MIN_SIGNED_GEO_VERSION;
  unsignedSkipLogged = false;
  lastConfigFiles = new Set<string>();
  uplinkDomains = new Set<string>();
  readonly ruleFiles = new Map<string, GeoRuleFiles>();
  downloadJob: GeoDownloadJob | null = null;
  private staleRemarkPending = false;
  updateCheckTask: GeoUpdateCheckTask | null = null;
  fileStore: GeoFileStore | null = null;
  downloader: GeoDownloader | null = null;
  tempRoot: string | null = null;
  statusText = "geo=off(not-built)";
  runningConfigKey: string | null = null;
  readonly packRevision = new ChangeNotifier<number>(0);
  currentRouting: GeoRouting | null = null;
  currentRoutingCounts: ReadonlyMap<string, GeoCodeStats> = new Map();
  /** Set when the app language changes; the advanced settings page refreshes the titles once. */
  titlesRefreshPending = false;

  private readonly listeners: (() => void)[] = [];
  private readonly log: (line: string) => void;
  private saveChain: Promise<void> = Promise.resolve();
  private ruleChain: Promise<unknown> = Promise.resolve();
  private ownSettings: RoutingSettings | null = null;
  private tempRootTask: Promise<string | null> | null = null;

  constructor(private readonly deps: GeoManagerDeps) {
    this.log = deps.log ?? appLog;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** `addListener` with its removal as the answer. */
  listen(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  ensureLoaded(): Promise<void> {
    return (this.loadTask ??= this.load());
  }

  /** The one start-up load; every step but the in-flight recovery swallows its own failure. */
  private async load(): Promise<void> {
    const prefs = this.deps.prefs;
    await quietly(async () => {
      this.lastConfigFiles = new Set((await prefs.getStringList(GEO_LAST_CONFIG_FILES_KEY)) ?? []);
      this.uplinkDomains = normalizeUplinkDomains((await prefs.getStringList(GEO_UPLINK_DOMAINS_KEY)) ?? []);
    });
    await quietly(async () => {
      const stored = (await prefs.getInt(GEO_SIGNED_VERSION_KEY)) ?? 0;
      this.acceptedSignedVersion = Math.max(MIN_SIGNED_GEO_VERSION, stored);
    });
    await quietly(async () => {
      this.restoreState((await prefs.getString(GEO_PACKS_KEY)) ?? "");
      const panel = (await prefs.getString(GEO_PANEL_KEY)) ?? "";
      if (panel !== "") this.panelManifest = GeoPanelManifest.fromJson(parseJson(panel), "appConfig");
      const profile = (await prefs.getString(GEO_PROFILE_PANEL_KEY)) ?? "";
      if (profile !== "") this.profileManifest = GeoPanelManifest.fromJson(parseJson(profile), "profile");
      this.deps.applyPanelCatalogTitles?.(this.panelManifest.titles);
      this.deps.applyProfileCatalogTitles?.(this.profileManifest.titles);
    });
    await this.recoverInFlight();
    await quietly(() => this.verifyPackFiles());
    await quietly(() => this.installBuiltInPack());
    await quietly(async () => {
      if (this.markStalePacks()) await this.saveState();
    });
    await quietly(async () => {
      const settings = this.deps.routingSettings?.();
      await settings?.load();
      await settings?.refreshDefaultDirectDns();
    });
  }

  /** Installs the ru pack that ships inside the app when nothing better is stored. */
  async installBuiltInPack(): Promise<void> {
    const assets = this.deps.assets;
    if (!assets) return;
    const manifest = await loadBuiltInManifest(assets, "core");
    if (!manifest) return;
    const prefs = this.deps.prefs;
    const stored = (await prefs.getString(GEO_BUNDLED_VERSION_KEY)) ?? "";
    const decision = builtInDecision(stored, manifest.version, this.packStates.get("ru"));
    if (decision.retire) await prefs.setString(GEO_BUNDLED_VERSION_KEY, manifest.version).catch(() => undefined);
    if (!decision.install) return;
    const store = await this.openGeoFileStore();
    const files = new Map<GeoFileSlot, GeoStoredFile>();
    const counts = new Map<string, GeoCodeStats>();
    for (const slot of ["site", "ip"] as const) {
      const sha = manifest.files.get(slot);
      if (sha === undefined) continue;
      const bytes = await readBuiltInAsset(assets, builtInAssetPath("core", `${slot}.dat`));
      const word = bytes ? await checkDownloadedPack(bytes, sha, slot, GeoCatalog.forManager(this).categoriesFor("ru")) : "asset";
      if (word !== null || !bytes) {
        this.log(`гео: встроенный набор ru не поставлен — ${failureWordText(word ?? "asset")} (core)`);
        return;
      }
      files.set(slot, await storePackFile(store, `nx-ru-${slot}`, bytes, "builtin"));
      sumCodeStats(counts, scanGeoFile(bytes, true));
    }
    if (files.size === 0) return;
    const state = new GeoPackState({ files, version: manifest.version, builtAt: manifest.builtAt, counts, source: "builtin" });
    this.packStates.set("ru", state);
    await prefs.setString(GEO_BUNDLED_VERSION_KEY, manifest.version).catch(() => undefined);
    await this.saveState();
    const kb = formatGroupedInt(Math.round(state.totalBytes / 1024));
    this.log(`гео: набор ru — встроенный (core, категорий ${formatGroupedInt(manifest.categories.length)}, ${kb} КБ, версия ${manifest.version})`);
    this.notifyListeners();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** "<tempRoot>/geo", or none when the host gives no temp directory. */
  async geoTempDir(): Promise<string | null> {
    const root = await this.resolveTempRoot();
    return root === null ? null : `${root.replace(/\/+$/, "")}/geo`;
  }

  /** Deletes part and temp files of "<tempRoot>/geo" last modified 300 s ago or earlier. */
  async cleanupPartialDownloads(): Promise<void> {
    await quietly(async () => {
      const files = this.deps.files;
      const dir = await this.geoTempDir();
      if (!files || dir === null || (await files.stat(dir))?.type !== "directory") return;
      const cutoff = this.now() - LEFTOVER_AGE_MS;
      for (const entry of await files.list(dir)) {
        if (entry.type !== "file" || !/\.(part|tmp)$/.test(entry.name)) continue;
        await quietly(async () => {
          const meta = await files.stat(`${dir}/${entry.name}`);
          if (meta && meta.modifiedMs <= cutoff) await files.remove(`${dir}/${entry.name}`);
        });
      }
    });
  }

  /** Reads back the mark of a download that a killed process left, logs it and marks its pack. */
  async recoverInFlight(): Promise<void> {
    await this.cleanupPartialDownloads();
    await quietly(async () => {
      const files = this.deps.files;
      const dir = await this.geoTempDir();
      if (!files || dir === null) return;
      const path = `${dir}/in-flight.json`;
      const bytes = await files.readBytes(path);
      if (bytes === null) return;
      // Text that does not decode stays where it is.
      const mark = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      await files.remove(path);
      if (!(mark instanceof JsonObject)) return;
      const pack = mark.get("pack");
      if (typeof pack !== "string" || !isGeoPackId(pack)) return;
      const rawPhase = mark.get("phase");
      const phase = typeof rawPhase === "string" && rawPhase !== "" ? rawPhase : "?";
      const rawAt = mark.get("at");
      const at = typeof rawAt === "string" ? parseIsoDateTime(rawAt) : null;
      const time = at ? ` (${at.toISOString().slice(0, 16).replace("T", " ")} UTC)` : "";
      this.log(`гео: набор ${pack} — прошлый запуск оборвался на этапе ${phase}${time}; набор помечен «не удалось собрать»`);
      if (phase === "rules") return;
      this.packStates.set(pack, (this.packStates.get(pack) ?? new GeoPackState()).copyWith({ error: "buildFailed" }));
      await this.saveState();
    });
  }

  /** Drops every stored file that is missing or no longer matches its record; saves when anything went. */
  async verifyPackFiles(): Promise<void> {
    const store = await this.openGeoFileStore();
    let removed = false;
    for (const id of [...this.packStates.keys()]) {
      const state = this.packStates.get(id);
      if (!state) continue;
      const kept = new Map(state.files);
      for (const [slot, file] of state.files) {
        if (await verifyStoredFile(store, file)) continue;
        kept.delete(slot);
        this.log(`гео: файл ${file.name} не прошёл сверку — убран из набора`);
      }
      if (kept.size !== state.files.size) {
        removed = true;
        this.packStates.set(id, state.copyWith({ files: kept, error: "corrupt" }));
      }
    }
    for (const [key, rules] of [...this.ruleFiles]) {
      const present = [rules.site, rules.ip].filter((f): f is GeoStoredFile => f !== null);
      let ok = present.length > 0;
      for (const f of present) if (ok && !(await verifyStoredFile(store, f))) ok = false;
      if (!ok) {
        this.ruleFiles.delete(key);
        removed = true;
      }
    }
    if (removed) await this.saveState();
  }

  /** Built from public sources more than 30 days ago; a panel pack never ages. */
  isStaleByAge(state: GeoPackState): boolean {
    if (state.files.size === 0 || state.source === "panel" || state.builtAt === null) return false;
    return this.now() - state.builtAt.getTime() > STALE_AGE_MS;
  }

  /** Recomputes each pack's stale mark from the panel manifest and the age; answers whether any changed. Does not save. */
  markStalePacks(): boolean {
    let changed = false;
    for (const id of [...this.packStates.keys()]) {
      const state = this.packStates.get(id);
      if (!state || state.files.size === 0) continue;
      const entry = this.panelManifest.packs.get(id);
      let panelNewer = entry?.version !== undefined && entry.version !== state.version;
      if (entry && !panelNewer) {
        for (const [slot, file] of state.files) {
          const sha = entry.files.get(slot)?.sha256;
          if (sha !== undefined && sha !== file.sha256) panelNewer = true;
        }
      }
      const stale = panelNewer || this.isStaleByAge(state);
      if (stale === state.stale) continue;
      this.packStates.set(id, state.copyWith({ stale }));
      changed = true;
      if (stale) this.log(`гео: набор ${id} устарел — ${panelNewer ? "у панели новая версия" : "собран из публичных источников больше 30 дней назад"}`);
    }
    return changed;
  }

  /** The verified signed manifest; an unsigned one only while no signed version counts as accepted. */
  async takeManifestFromAppConfig(answer: JsonObject): Promise<TakenGeoManifest | null> {
    const signed = answer.get("geo_signed");
    if (signed !== undefined && signed !== null) {
      const check = await verifySignedGeoManifest(signed, this.acceptedSignedVersion, this.deps.verifier());
      if (check.failure !== null || !check.document) {
        this.log(geoSignedRejectLine(check.failure ?? "format", this.acceptedSignedVersion, check.version));
        return null;
      }
      return { value: check.document, version: check.version };
    }
    if (this.acceptedSignedVersion < 1) return { value: answer.get("geo"), version: null };
    if (!this.unsignedSkipLogged) {
      this.unsignedSkipLogged = true;
      this.log(unsignedGeoSkippedLine(this.acceptedSignedVersion));
    }
    return null;
  }

  /** A panel or profile manifest with enabled false pauses geo routing; otherwise only that pause is lifted. */
  applyPanelEnabled(): void {
    const settings = this.deps.routingSettings?.();
    if (!settings) return;
    if (this.panelManifest.enabled === false || this.profileManifest.enabled === false) {
      if (settings.pause !== "panelDisabled") settings.setGeoPause("panelDisabled");
    } else if (settings.pause === "panelDisabled") settings.resumeGeo();
  }

  /**
   * Stores the pack states and rule files whole. The text is built at the call; writes run one
   * after another in call order, so an older state never lands over a newer one. A failed
   * write is swallowed and does not stop the next.
   */
  saveState(): Promise<void> {
    const text = this.stateText();
    const write = this.saveChain.then(() => this.deps.prefs.setString(GEO_PACKS_KEY, text)).catch(() => undefined);
    this.saveChain = write;
    return write;
  }

  /** The stored form: {"packs": {...}, "rules": {...}}, compact. */
  stateText(): string {
    const packs = new JsonObject();
    for (const [id, state] of this.packStates) packs.set(id, state.toJson());
    const rules = new JsonObject();
    for (const [key, files] of this.ruleFiles) rules.set(key, files.toJson());
    return stringifyJson(new JsonObject([["packs", packs], ["rules", rules]]));
  }

  /** Empties both maps and fills them from the stored text; a text that is not JSON raises. */
  restoreState(text: string): void {
    this.packStates.clear();
    this.ruleFiles.clear();
    if (text === "") return;
    const root = parseJson(text);
    if (!(root instanceof JsonObject)) return;
    const packs = root.get("packs");
    if (packs instanceof JsonObject) {
      packs.forEachEntry((value, key) => {
        if (!isGeoPackId(key)) return;
        const state = GeoPackState.fromJson(value);
        if (state.files.size > 0 || (state.error !== null && state.error !== "")) this.packStates.set(key, state);
      });
    }
    const rules = root.get("rules");
    if (rules instanceof JsonObject) {
      rules.forEachEntry((value, key) => {
        const files = GeoRuleFiles.fromJson(value);
        if (files) this.ruleFiles.set(key, files);
      });
    }
  }

  /** The one file store, opened on first use; raises when the host gives no dat or temp directory. */
  async openGeoFileStore(): Promise<GeoFileStore> {
    if (this.fileStore) return this.fileStore;
    const files = this.deps.files;
    const root = this.deps.tunFilesDir?.() ?? "";
    const tempRoot = await this.resolveTempRoot();
    if (!files || root === "" || tempRoot === null) throw new Error("гео: хранилище файлов недоступно");
    return (this.fileStore ??= new GeoFileStore({ files, datDir: `${root.replace(/\/+$/, "")}/dat`, tempRoot, inUse: () => this.lastConfigFiles }));
  }

  /** The downloader, made once per manager over "<tempRoot>/geo". */
  async openDownloader(): Promise<GeoDownloader> {
    if (this.downloader) return this.downloader;
    const dir = await this.geoTempDir();
    if (!this.deps.http || !this.deps.files || dir === null) throw new Error("гео: загрузка недоступна");
    return (this.downloader ??= new GeoDownloader({
      http: this.deps.http,
      files: this.deps.files,
      partDir: dir,
      ...(this.deps.downloadTimeouts ? { timeouts: this.deps.downloadTimeouts } : {}),
      ...(this.deps.tunnelProxy ? { tunnelProxy: this.deps.tunnelProxy } : {}),
    }));
  }

  /** Builds one pack; at most one job runs, and a failed or cancelled job keeps the previous pack. */
  async downloadPack(pack: GeoPackId): Promise<void> {
    await this.ensureLoaded();
    if (this.downloadJob) {
      this.log(`гео: набор ${this.downloadJob.pack} ещё качается — загрузка ${pack} не начата`);
      return;
    }
    const job = new GeoDownloadJob(pack, () => this.notifyListeners());
    // the row counts from its first line on against the total the build will work through
    job.stepsTotal = expectedPackSteps({ catalog: GeoCatalog.forManager(this), manifest: this.panelManifest }, pack);
    this.downloadJob = job;
    this.notifyListeners();
    const previous = this.packStates.get(pack) ?? null;
    const hadFiles = (previous?.files.size ?? 0) > 0;
    const keep = hadFiles ? "; прежний набор остаётся" : "";
    try {
      const downloader = await this.openDownloader();
      const proxy = await downloader.tunnelProxy();
      this.log(`гео: набор ${pack} — загрузка начата (${proxy ? "через туннель" : "без туннеля"})`);
      await this.markInFlight(pack, "download");
      const result = await this.buildPack(pack, job, downloader);
      if (!result.state) {
        const kind = result.failureKind ?? "sourceDown";
        const base = previous ?? new GeoPackState();
        this.packStates.set(pack, base.copyWith({ error: kind, ...(result.rejected.size ? { rejected: result.rejected } : {}) }));
        this.log(kind === "cancelled" ? `гео: набор ${pack} — загрузка прервана` : `гео: набор ${pack} — не скачан (${failureWordText(kind)})${keep}`);
      } else {
        this.packStates.set(pack, result.state);
        const rejected = result.rejected.size ? `, отвергнуто ${formatGroupedInt(result.rejected.size)}` : "";
        this.log(`гео: набор ${pack} — скачан (${result.state.source ?? "builtin"}, ${formatMegabytes(result.state.totalBytes)}, категорий ${formatGroupedInt(result.categoryCount)}${rejected})`);
      }
    } catch {
      this.packStates.set(pack, (previous ?? new GeoPackState()).copyWith({ error: "buildFailed" }));
      this.log(`гео: набор ${pack} — не скачан (сборка не удалась)${keep}`);
    }
    this.downloadJob = null;
    job.finish();
    await this.saveState();
    this.notifyListeners();
    const now = this.packStates.get(pack);
    if (now && (now.error === null || now.error === "")) {
      await this.markInFlight(pack, "rules");
      await this.rebuildRulesAfterDownload();
    }
    const dir = await this.geoTempDir();
    if (dir !== null && this.deps.files) await clearInFlight(this.deps.files, dir);
    await this.deleteUnusedFiles();
    this.packRevision.value = this.packRevision.value + 1;
  }

  private async buildPack(pack: GeoPackId, job: GeoDownloadJob, downloader: GeoDownloader): Promise<PackBuildResult> {
    const store = await this.openGeoFileStore();
    const parts = {
      downloader,
      store,
      catalog: GeoCatalog.forManager(this),
      manifest: this.panelManifest,
      now: () => new Date(this.now()),
      log: this.log,
      protectedHosts: () => this.compileProtectedHosts(),
      compile: this.deps.compilePack ?? (async (input: PackCompileInput) => compilePackCategories(input)),
      markInFlight: (phase: GeoInFlightPhase) => this.markInFlight(pack, phase),
    };
    return buildPack(parts, pack, job, this.packStates.get(pack) ?? null);
  }

  /** The hosts a compiled direct or blocking list may never capture. */
  compileProtectedHosts(): Set<string> {
    const sources = this.deps.tunnelOnlySources ?? { candidates: () => [], loadUrl: () => null };
    return compileProtectedHosts({
      tunnelOnlyDomains: () => tunnelOnlyHosts(sources).domains,
      serviceOwnHosts: () => serviceOwnHosts(this.deps.supportPageUrl),
      uplinkDomains: this.uplinkDomains,
      serviceAnchors: builtinServiceAnchors,
    });
  }

  /** After a download the next connect finds its rule files ready; a failure waits for that connect. */
  async rebuildRulesAfterDownload(): Promise<void> {
    await this.buildRouting(false).catch(() => undefined);
  }

  get prefs(): KeyValueStore {
    return this.deps.prefs;
  }

  private get settings(): RoutingSettings {
    return this.deps.routingSettings?.() ?? (this.ownSettings ??= new RoutingSettingsStore({ log: this.log }));
  }

  private buildParts(): GeoBuildParts {
    return {
      settings: this.settings,
      readFakeDnsEnabled: async () => (await this.deps.readFakeDnsEnabled?.().catch(() => true)) ?? true,
      networkMode: () => this.deps.networkMode?.() ?? "unknown",
      log: this.log,
      debug: this.deps.debug,
    };
  }

  serviceOwnHosts(): Set<string> {
    return serviceOwnHosts(this.deps.supportPageUrl);
  }

  tunnelOnlySources(): TunnelOnlySources {
    return this.deps.tunnelOnlySources ?? { candidates: () => [], loadUrl: () => null };
  }

  /** Plans and builds the rule files; with apply, publishes and answers the routing. */
  buildRouting(apply: boolean): Promise<GeoRouting | null> {
    return buildRouting(this, this.buildParts(), apply);
  }

  routingForConnect(uplinkRules: readonly string[]): Promise<GeoRouting | null> {
    return routingForConnect(this, this.buildParts(), uplinkRules);
  }

  /**
   * Rule-file builds run one after another: one build's clean-up would otherwise delete the
   * files another has stored but not yet remembered.
   */
  buildRuleFiles(plan: GeoPlan): Promise<GeoRuleFiles> {
    const compile = this.deps.compileRules ?? (async (p: GeoPlan) => compileRuleFiles(p));
    const run = this.ruleChain.then(async () => buildRuleFiles(this, plan, await this.openGeoFileStore(), compile, this.log));
    this.ruleChain = run.catch(() => undefined);
    return run;
  }

  /** The names the written configuration references; stored sorted, a failed write swallowed. */
  async setLastConfigFiles(names: ReadonlySet<string>): Promise<void> {
    this.lastConfigFiles = new Set(names);
    await this.deps.prefs.setStringList(GEO_LAST_CONFIG_FILES_KEY, [...names].sort()).catch(() => undefined);
  }

  async setRunningConfigKey(key: string): Promise<void> {
    this.runningConfigKey = key;
    await this.deps.prefs.setString(GEO_RUNNING_CONFIG_KEY, key).catch((e: unknown) => this.deps.debug?.(`гео: ключ конфига не записан: ${String(e)}`));
  }

  /** Reads the stored key back when memory holds none. */
  async loadRunningConfigKey(): Promise<void> {
    if (this.runningConfigKey !== null) return;
    try {
      const stored = (await this.deps.prefs.getString(GEO_RUNNING_CONFIG_KEY)) ?? "";
      if (stored !== "" && this.runningConfigKey === null) this.runningConfigKey = stored;
    } catch (e) {
      // none stays
      this.deps.debug?.(`гео: ключ конфига не прочитан: ${String(e)}`);
    }
  }

  /** What the geo part of a configuration built now would hold. Reads no pack file. */
  async currentFingerprint(): Promise<string> {
    await this.ensureLoaded();
    const parts = this.buildParts();
    await parts.settings.load();
    return geoConfigFingerprint(GeoCatalog.forManager(this), await parts.readFakeDnsEnabled(), this.packStates, currentGeoProfile(parts.networkMode()), parts.settings);
  }

  private async markInFlight(pack: GeoPackId, phase: GeoInFlightPhase): Promise<void> {
    const dir = await this.geoTempDir();
    if (dir !== null && this.deps.files) await writeInFlight(this.deps.files, dir, pack, phase, new Date(this.now()));
  }

  cancelDownload(): void {
    const job = this.downloadJob;
    if (job && !job.cancel.isCancelled) job.cancel.cancel();
  }

  /**
   * Removes a pack and its files. A download of the same pack is cancelled and waited for first:
   * its end would otherwise put back a state naming the files just deleted.
   */
  async deletePack(pack: GeoPackId): Promise<void> {
    await this.ensureLoaded();
    await this.settings.load();
    const job = this.downloadJob;
    if (job && job.pack === pack) {
      this.cancelDownload();
      await job.finished;
    }
    this.packStates.delete(pack);
    await this.saveState();
    await quietly(async () => {
      const store = await this.openGeoFileStore();
      const inUse = this.lastConfigFiles;
      await store.deleteWhere((name) => isStoredGeoFileName(name) && name.startsWith(`nx-${pack}-`) && !inUse.has(name));
    });
    const mode = this.settings.mode;
    this.log(`гео: набор ${pack} удалён${modePack(mode) === pack ? `; режим ${mode} не действует до загрузки` : ""}`);
    this.notifyListeners();
    await this.deleteUnusedFiles();
    this.packRevision.value = this.packRevision.value + 1;
  }

  /** Fetches the remote configuration, re-marks stale packs and answers how many have an update; none when the configuration was not read. */
  async checkForUpdates(refresh: () => Promise<boolean>): Promise<number | null> {
    await this.ensureLoaded();
    const read = await refresh().catch(() => false);
    if (this.markStalePacks()) await this.saveState();
    this.notifyListeners();
    const updates = geoPackIds.filter((id) => this.packStatus(id).kind === "updateAvailable");
    this.log(`гео: проверка обновлений — ${read !== true ? "манифест не прочитан" : updates.length ? `есть: ${updates.join(", ")}` : "наборы актуальны"}`);
    return read === true ? updates.length : null;
  }

  /** The check already running, or a new one. */
  checkForUpdatesShared(refresh: () => Promise<boolean>): Promise<number | null> {
    const running = this.updateCheckTask as Promise<number | null> | null;
    if (running) return running;
    const task = this.checkForUpdates(refresh).finally(() => {
      if (this.updateCheckTask === task) this.updateCheckTask = null;
    });
    this.updateCheckTask = task;
    return task;
  }

  /** The status a pack row shows. */
  packStatus(pack: GeoPackId): GeoPackStatus {
    const state = this.packStates.get(pack);
    const status = packStatusOf(state, this.downloadJob, pack, (s) => this.isStaleByAge(s));
    // An age-stale pack not marked yet gets its mark in a task of its own, once.
    if (state && (status.kind === "ready" || status.kind === "updateAvailable") && !state.stale && this.isStaleByAge(state) && !this.staleRemarkPending) {
      this.staleRemarkPending = true;
      setTimeout(() => {
        this.staleRemarkPending = false;
        if (this.markStalePacks()) void this.saveState();
      }, 0);
    }
    return status;
  }

  /** Deletes the stored files nothing references any more; never while a download writes files no state names yet. */
  async deleteUnusedFiles(): Promise<void> {
    if (this.downloadJob) return;
    try {
      const store = await this.openGeoFileStore();
      const keep = new Set<string>();
      for (const state of this.packStates.values()) for (const f of state.files.values()) keep.add(f.name);
      for (const rules of this.ruleFiles.values()) for (const name of rules.fileNames) keep.add(name);
      await store.deleteUnreferenced(keep);
    } catch {
      // a later sweep tries again
    }
  }

  /** The bytes of a stored file of the dat directory, or none on any failure. */
  async readStoredFileBytes(name: string): Promise<Uint8Array | null> {
    if (!isPlainFileName(name)) return null;
    try {
      if (this.fileStore) return await this.fileStore.readBytes(name);
      const root = this.deps.tunFilesDir?.() ?? "";
      if (!this.deps.files || root === "") return null;
      return await this.deps.files.readBytes(`${root.replace(/\/+$/, "")}/dat/${name}`);
    } catch {
      return null;
    }
  }

  /** The geo temporary directory's root: the cache directory, else the system temporary one; resolved once. */
  resolveTempRoot(): Promise<string | null> {
    return (this.tempRootTask ??= (async () => {
      const dirs = this.deps.dirs;
      if (!dirs) return null;
      try {
        this.tempRoot = await dirs.cache();
      } catch {
        try {
          this.tempRoot = await dirs.temp();
        } catch {
          this.tempRoot = null;
        }
      }
      return this.tempRoot;
    })());
  }
}

/** What the remote configuration's geo block runs on: this manager, its stored forms and the routing settings' and titles' parts. */
export function appConfigGeoTarget(
  manager: GeoManager,
  prefs: KeyValueStore,
  parts: { readonly loadRoutingSettings?: () => Promise<void>; readonly applyPanelCatalogTitles?: (titles: GeoPanelManifest["titles"]) => void } = {},
): GeoBlockTarget<GeoPanelManifest> {
  return {
    manager,
    loadRoutingSettings: parts.loadRoutingSettings ?? (async () => undefined),
    manifestFromJson: (v) => GeoPanelManifest.fromJson(v, "appConfig"),
    saveGeoSignedVersion: (version) => saveGeoSignedVersion(prefs, version),
    saveGeoPanel: (text) => saveGeoPanel(prefs, text),
    applyPanelCatalogTitles: (manifest) => parts.applyPanelCatalogTitles?.(manifest.titles),
    geoManifestLogLine,
  };
}

/** Runs a guarded step: its failure is swallowed without a line. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // the next step runs
  }
}
