// The geo manager's least form: the accepted signed version and the panel manifest, restored at
// load, and the choice of the remote configuration's manifest. Packs, their states and the pause
// of geo routing join it with the geo pack issues.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { type JsonObject, parseJson, type JsonValue } from "../core/xray/json-value";
import { MIN_SIGNED_GEO_VERSION } from "../platform/deployment";
import type { GeoBlockTarget } from "../api/app-config-geo-block";
import { verifySignedGeoManifest, type SignedPayloadVerifier } from "../api/geo-signed-manifest";
import { GeoPanelManifest } from "./geo-records";
import { geoManifestLogLine, geoSignedRejectLine, unsignedGeoSkippedLine } from "./geo-signed";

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
}

export async function saveGeoSignedVersion(prefs: KeyValueStore, version: number): Promise<void> {
  await prefs.setInt(GEO_SIGNED_VERSION_KEY, version);
}

export async function saveGeoPanel(prefs: KeyValueStore, text: string): Promise<void> {
  await prefs.setString(GEO_PANEL_KEY, text);
}

export class GeoManager {
  /** Never below the build's minimum, so an unsigned manifest is never taken. */
  acceptedSignedVersion = MIN_SIGNED_GEO_VERSION;
  panelManifest: GeoPanelManifest = GeoPanelManifest.empty;
  private loadTask: Promise<void> | null = null;
  private unsignedSkipLogged = false;
  private readonly listeners = new Set<() => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: GeoManagerDeps) {
    this.log = deps.log ?? appLog;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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

  /** No pack states to write yet. */
  async saveState(): Promise<void> {}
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
