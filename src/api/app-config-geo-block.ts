// The geo block of the remote app configuration, run on the geo manager that src/app/services.ts
// hands over: take the signed (or, before any signed version, the unsigned) manifest, hold and
// store it when it changed, log it, and let the geo manager follow.
import { appLog } from "../app/log/app-log";
import type { JsonObject, JsonValue } from "../core/xray/json-value";

/** What the geo block reads of a manifest; the geo area's manifest record has it. */
export interface GeoBlockManifest {
  equals(other: unknown): boolean;
  toStoredText(): string;
  describe(): string;
}

/** What the geo block needs of the geo area, over the area's manifest record. */
export interface GeoBlockTarget<M extends GeoBlockManifest = GeoBlockManifest> {
  readonly manager: {
    acceptedSignedVersion: number;
    panelManifest: M;
    ensureLoaded(): Promise<void>;
    takeManifestFromAppConfig(answer: JsonObject): Promise<{ readonly value: JsonValue | undefined; readonly version: number | null } | null>;
    applyPanelEnabled(): void;
    markStalePacks(): unknown;
    saveState(): Promise<void>;
    notifyListeners(): void;
  };
  readonly loadRoutingSettings: () => Promise<void>;
  /** The manifest of a value for the source "appConfig"; the empty manifest for anything but an object. */
  readonly manifestFromJson: (v: JsonValue | undefined) => M;
  readonly saveGeoSignedVersion: (version: number) => Promise<void>;
  readonly saveGeoPanel: (text: string) => Promise<void>;
  // a method, so a target over the area's own record is a target over any manifest
  applyPanelCatalogTitles(manifest: M): void;
  readonly geoManifestLogLine: (source: string, description: string, version: number | null) => string;
}

export async function applyGeoBlock(answer: JsonObject, geo: GeoBlockTarget, log: (line: string) => void = appLog): Promise<void> {
  const manager = geo.manager;
  await manager.ensureLoaded();
  await geo.loadRoutingSettings();
  const taken = await manager.takeManifestFromAppConfig(answer);
  if (!taken) return;
  const manifest = geo.manifestFromJson(taken.value);
  const newVersion = taken.version !== null && taken.version !== manager.acceptedSignedVersion;
  if (newVersion) manager.acceptedSignedVersion = taken.version!;
  if (manifest.equals(manager.panelManifest) && !newVersion) return;
  try {
    manager.panelManifest = manifest;
    if (newVersion) await geo.saveGeoSignedVersion(taken.version!);
    await geo.saveGeoPanel(manifest.toStoredText());
    geo.applyPanelCatalogTitles(manifest);
  } catch {
    // held for this run
  }
  log(geo.geoManifestLogLine("appConfig", manifest.describe(), taken.version));
  manager.applyPanelEnabled();
  manager.markStalePacks();
  await manager.saveState();
  manager.notifyListeners();
}
