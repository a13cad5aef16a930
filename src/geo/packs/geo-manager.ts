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
import { verifySignedGeoManifest, type SignedPayloadVerifier } from "../../api/geo-signed-manifest";
import { GeoPanelManifest, isGeoPackId, type GeoCodeStats, type GeoPackId } from "../geo-records";
import { geoManifestLogLine, geoSignedRejectLine, unsignedGeoSkippedLine } from "../geo-signed";
import { GeoFileStore } from "../routing/geo-file-store";
import { GeoPackState, GeoRuleFiles } from "./geo-pack-state";

export const GEO_PACKS_KEY = "nxGeoPacks";

export const GEO_SIGNED_VERSION_KEY = "nxGeoSignedVersion";
export const GEO_PANEL_KEY = "nxGeoPanel";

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
  readonly files?: FileSystem;
  readonly dirs?: AppDirectories;
  /** The host's tun files directory; the dat directory lies below it. */
  readonly tunFilesDir?: () => string;
}

// Facilities the pack downloads bring; none until then.
export interface GeoDownloadJobHandle {
  cancel(): void;
}
export type GeoUpdateCheckTask = Promise<unknown>;
export type GeoDownloaderSettings = object;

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
  downloadJob: GeoDownloadJobHandle | null = null;
  updateCheckTask: GeoUpdateCheckTask | null = null;
  fileStore: GeoFileStore | null = null;
  downloader: GeoDownloaderSettings | null = null;
  tempRoot: string | null = null;
  statusText = "geo=off(not-built)";
  runningConfigKey: string | null = null;
  readonly packRevision = new ChangeNotifier<number>(0);
  currentRouting: GeoRouting | null = null;
  currentRoutingCounts: ReadonlyMap<string, GeoCodeStats> = new Map();

  private readonly listeners: (() => void)[] = [];
  private readonly log: (line: string) => void;
  private saveChain: Promise<void> = Promise.resolve();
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

  /** Restores the accepted version and the panel manifest; each unreadable value keeps its start value. */
  private async load(): Promise<void> {
    try {
      const stored = (await this.deps.prefs.getInt(GEO_SIGNED_VERSION_KEY)) ?? 0;
      this.acceptedSignedVersion = Math.max(MIN_SIGNED_GEO_VERSION, stored);
    } catch {
      // kept
    }
    try {
      const text = (await this.deps.prefs.getString(GEO_PANEL_KEY)) ?? "";
      if (text !== "") this.panelManifest = GeoPanelManifest.fromJson(parseJson(text), "appConfig");
    } catch {
      // kept
    }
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

  /** Pausing geo routing for a disabled panel joins with the routing settings. */
  applyPanelEnabled(): void {}

  /** No built packs to mark yet. */
  markStalePacks(): boolean {
    return false;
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
): GeoBlockTarget {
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
