// Least forms of the geo area's start steps, until the geo pack and routing issues land: the
// routing settings' one load, the catalogue titles, the device's geo platform and the watcher
// that restarts the tunnel on changed geo rules.

/** The stored routing settings, read once; there are none to read yet. */
export class RoutingSettings {
  private loadTask: Promise<void> | null = null;

  load(): Promise<void> {
    return (this.loadTask ??= Promise.resolve());
  }
}

/** The geo platform of the device. */
export const currentGeoPlatform = (): "android" => "android";

export const GEO_CATALOG_TITLES_ASSET = "assets/geo/catalog_titles.json";

/** The catalogue's title table: the asset's, read once, and the panel manifest's. */
export class GeoCatalogTitles {
  assetTitles: unknown = null;
  panelTitles: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map();
  private loaded = false;

  constructor(private readonly readAsset: (path: string) => Promise<string>) {}

  /** Once; after a failure a later call reads again. */
  async loadGeoCatalogTitles(): Promise<void> {
    if (this.loaded) return;
    this.assetTitles = JSON.parse(await this.readAsset(GEO_CATALOG_TITLES_ASSET)) as unknown;
    this.loaded = true;
  }

  applyPanelCatalogTitles(titles: ReadonlyMap<string, ReadonlyMap<string, string>>): void {
    this.panelTitles = titles;
  }
}

/** Follows the geo rules for a running tunnel; nothing to follow until geo routing exists. */
export class GeoReconnectWatcher {
  started = false;

  async start(): Promise<void> {
    this.started = true;
  }
}
