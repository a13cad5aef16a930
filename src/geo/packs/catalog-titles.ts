// Titles of packs and categories in the app languages: the built-in title file, the panel's and
// the profile's manifest titles, and the mode and pause texts built on them.
import { CATALOG_TITLES_ASSET, fetchBuiltInAsset, type AssetLoader } from "../../core/storage/built-in-geo-assets";
import { JsonObject, parseJson } from "../../core/xray/json-value";
import { currentAppLanguage, currentMessages } from "../../l10n";
import type { GeoPauseReason } from "../geo-records";
import type { GeoMode } from "../../core/xray/geo-routing";

/** Id → language tag → title. */
export type GeoTitleTable = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** The source of a table: a JSON object of the title file or a manifest's title map. */
type TitleSource = JsonObject | ReadonlyMap<string, unknown>;

/** Entries with a non-empty id and an object value; inside, texts not blank after trimming (kept trimmed); ids left without titles dropped. */
export function readTitleTable(source: TitleSource): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  const each = (v: TitleSource, fn: (key: string, value: unknown) => void) => (v instanceof JsonObject ? v.forEachEntry((value, key) => fn(key, value)) : v.forEach((value, key) => fn(key, value)));
  each(source, (id, value) => {
    if (id === "" || !(value instanceof JsonObject || value instanceof Map)) return;
    const titles = new Map<string, string>();
    each(value as TitleSource, (tag, text) => {
      if (typeof text !== "string") return;
      const trimmed = text.trim();
      if (trimmed !== "") titles.set(tag, trimmed);
    });
    if (titles.size > 0) out.set(id, titles);
  });
  return out;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

export class GeoCatalogTitles {
  builtIn: GeoTitleTable = new Map();
  panel: GeoTitleTable = new Map();
  profile: GeoTitleTable = new Map();
  private load: Promise<void> | null = null;

  constructor(private readonly loader: AssetLoader = fetchBuiltInAsset) {}

  /** Fills the built-in table once; after a read or decode failure the next call tries again. Never fails. */
  loadCatalogTitles(): Promise<void> {
    return (this.load ??= this.readAsset().catch(() => {
      this.load = null;
    }));
  }

  private async readAsset(): Promise<void> {
    const value = parseJson(utf8.decode(await this.loader(CATALOG_TITLES_ASSET)));
    this.builtIn = value instanceof JsonObject ? readTitleTable(value) : new Map();
  }

  applyPanelCatalogTitles(titles: TitleSource): void {
    this.panel = readTitleTable(titles);
  }

  applyProfileCatalogTitles(titles: TitleSource): void {
    this.profile = readTitleTable(titles);
  }

  /** The first table holding the id decides: the language's title, else English, else Russian. */
  catalogTitle(id: string, language: string = currentAppLanguage()): string | null {
    const entry = this.profile.get(id) ?? this.panel.get(id) ?? this.builtIn.get(id);
    if (!entry) return null;
    return entry.get(language) ?? entry.get("en") ?? entry.get("ru") ?? null;
  }
}

let current = new GeoCatalogTitles();

/** The process-wide tables; the composition root installs them over the app's asset loader. */
export const catalogTitles = (): GeoCatalogTitles => current;

export function installCatalogTitles(titles: GeoCatalogTitles): GeoCatalogTitles {
  current = titles;
  return titles;
}

export const loadCatalogTitles = (): Promise<void> => current.loadCatalogTitles();

/** The geo manager's mark that the pack titles must be refreshed, set when the app language changes. */
export interface CatalogTitlesMark {
  titlesRefreshPending: boolean;
}

/**
 * Nothing unless the mark is set; then clears it, loads the titles when none are loaded yet
 * (one load shared by concurrent callers) and posts the current title of the "ru" list.
 */
export async function reloadCatalogTitlesOnLanguageChange(mark: CatalogTitlesMark, post: (text: string) => void, titles: GeoCatalogTitles = current): Promise<void> {
  if (!mark.titlesRefreshPending) return;
  mark.titlesRefreshPending = false;
  if (titles.builtIn.size === 0) await titles.loadCatalogTitles();
  post(currentMessages().advancedSettings.listTitlesRefreshed(titles.catalogTitle("ru") ?? "ru"));
}
export const applyPanelCatalogTitles = (titles: TitleSource): void => current.applyPanelCatalogTitles(titles);
export const applyProfileCatalogTitles = (titles: TitleSource): void => current.applyProfileCatalogTitles(titles);
export const catalogTitle = (id: string): string | null => current.catalogTitle(id);
export const catalogTitleOrId = (id: string): string => current.catalogTitle(id) ?? id;

/** The title of a routing mode in the current language. */
export function geoModeSubtitle(mode: GeoMode): string {
  const t = currentMessages().geo;
  switch (mode) {
    case "all":
      return t.modeAll;
    case "servicesOnly":
      return t.modeServicesOnly;
    case "ruDirect":
      return t.modePackDirect(catalogTitleOrId("ru"));
    case "cnDirect":
      return t.modePackDirect(catalogTitleOrId("cn"));
    case "ruBlockedOnly":
      return t.modePackThroughTunnel(catalogTitleOrId("rublocked"));
  }
}

/** The text of a pause reason in the current language. */
export function geoPauseReasonText(reason: GeoPauseReason): string {
  const t = currentMessages().geo;
  switch (reason) {
    case "panelDisabled":
      return t.pausePanelDisabled;
    case "windowsDirectDead":
      return t.pauseWindowsDirectDead;
    case "whitelistNetwork":
      return t.pauseWhitelistNetwork;
  }
}
