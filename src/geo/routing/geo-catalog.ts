// The rule categories: the 38 that ship with the app, merged with the panel's and the
// profile's manifests. A catalogue is an immutable value built on demand.
import { geoManifestCategoryHasFile, geoPlatforms, isGeoPackId, type GeoDirection, type GeoKind, type GeoManifestCategory, type GeoPackId, type GeoPanelManifest, type GeoPlatform } from "../geo-records";
import { ruTopLevelDomains } from "../rules/geo-sets";

/** How a category weighs in the memory budget of a connect. */
export const GeoBudgetClass = { normal: "normal", huge: "huge", ads: "ads" } as const;
/**
 * The type shares the constant's name and is derived from its values, so a class added to the
 * object above joins the union without a second edit. The other constants below follow the same
 * pattern.
 */
export type GeoBudgetClass = (typeof GeoBudgetClass)[keyof typeof GeoBudgetClass];

/**
 * The kind decides which fields of a source carry data. In the built-in list, builtin fills the
 * lines, vendorCode fills the codes and the vendor file, panelText fills nothing, and the other
 * four fill the names.
 */
export const GeoSourceKind = {
  builtin: "builtin",
  cidrText: "cidrText",
  domainText: "domainText",
  metaList: "metaList",
  panelText: "panelText",
  v2flyData: "v2flyData",
  vendorCode: "vendorCode",
} as const;
export type GeoSourceKind = (typeof GeoSourceKind)[keyof typeof GeoSourceKind];

/**
 * Tells apart text lists that have the same name: ru-ip takes the list "ru" from communityGeoip
 * and again from v2flyGeoip.
 */
export const GeoTextRepo = { communityGeoip: "communityGeoip", v2flyGeoip: "v2flyGeoip", runetfreedom: "runetfreedom" } as const;
export type GeoTextRepo = (typeof GeoTextRepo)[keyof typeof GeoTextRepo];

export const GeoVendorFile = { geosite: "geosite", geoip: "geoip" } as const;
export type GeoVendorFile = (typeof GeoVendorFile)[keyof typeof GeoVendorFile];

/**
 * Just the kind is required; the constructor turns a missing list into an empty one and a missing
 * vendor file into null, so readers of a source need no undefined checks.
 */
export interface GeoSourceFields {
  readonly kind: GeoSourceKind;
  readonly names?: readonly string[];
  readonly vendorFile?: GeoVendorFile | null;
  readonly codes?: readonly string[];
  readonly lines?: readonly string[];
  readonly repository?: GeoTextRepo;
}

/** One place a category's entries can come from. */
export class GeoSource {
  readonly kind: GeoSourceKind;
  readonly names: readonly string[];
  readonly vendorFile: GeoVendorFile | null;
  readonly codes: readonly string[];
  readonly lines: readonly string[];
  /**
   * Set for every source, even where it says nothing: a panelText source holds the default
   * communityGeoip too. Check the kind before relying on it.
   */
  readonly repository: GeoTextRepo;

  /**
   * The lists are copied before they are frozen, so the caller's own arrays stay writable and
   * later changes to them do not reach the source.
   */
  constructor(f: GeoSourceFields) {
    this.kind = f.kind;
    this.names = Object.freeze([...(f.names ?? [])]);
    this.vendorFile = f.vendorFile ?? null;
    this.codes = Object.freeze([...(f.codes ?? [])]);
    this.lines = Object.freeze([...(f.lines ?? [])]);
    this.repository = f.repository ?? "communityGeoip";
  }

  /**
   * Lines and repository are left out of the text, so sources that differ in those alone print the
   * same. Compare the fields, not this text, to tell sources apart.
   */
  toString(): string {
    const list = (items: readonly string[]) => (items.length ? ` [${items.join(", ")}]` : "");
    return `GeoSource(${this.kind}${list(this.names)}${list(this.codes)}${this.vendorFile ? ` ${this.vendorFile}` : ""})`;
  }
}

/** The 20 fields of a category, in order. */
export type GeoCategoryFields = Omit<GeoCategory, "copyWith" | "toString">;

/**
 * One category, used as a value: lists are copied and frozen, while the platform set and direction
 * map are copied and guarded by their readonly types. Catalogues share the built-in instances they
 * do not adjust, so a change made in place would show up in the other catalogues; use copyWith
 * instead.
 */
export class GeoCategory {
  readonly name: string;
  readonly pack: GeoPackId;
  readonly kind: GeoKind;
  readonly sources: readonly GeoSource[];
  /** Domains (site) or CIDR texts (ip) a downloaded list must cover. */
  readonly anchors: readonly string[];
  /**
   * In the built-in list this does not exceed the number of anchors, and it is 0 where there are
   * none. An anchor added by a manifest does not raise it.
   */
  readonly minAnchors: number;
  /**
   * Works together with the bounds: vk has 51 with factors 0.5 and 2, which gives a range from
   * 25.5 to 102. With a count of 0 and an upper factor of Infinity, as for whitelist, the product
   * is NaN, which compares false with any number; code that multiplies the two has to allow for
   * that.
   */
  readonly expectedCount: number;
  /** Lower and upper factor of the accepted count; the upper may be `Infinity`. */
  readonly bounds: readonly [number, number];
  readonly defaultDirection: GeoDirection;
  /**
   * The built-in site lists that set it use distinct values from 10 to 120. The rest, and
   * categories that come from a manifest alone, have 0.
   */
  readonly overlapPriority: number;
  /**
   * A flag for the reader to act on. Hidden categories stay in the catalogue, and filterCategories
   * returns them as well: asking for the ads pack on Android yields ads-full.
   */
  readonly hidden: boolean;
  readonly related: readonly string[];
  readonly platforms: ReadonlySet<GeoPlatform>;
  readonly budgetClass: GeoBudgetClass;
  /**
   * Names, not objects, as with the related list. A manifest can disable the category a name
   * points to, so a lookup in a catalogue may give null.
   */
  readonly companions: readonly string[];
  readonly tier: number;
  /**
   * Lines a manifest adds on top of the sources. For a category known from a manifest alone this
   * is empty, because its lines are already the builtin source.
   */
  readonly extraLines: readonly string[];
  /**
   * Lets an ip category share the code of its site counterpart: telegram-ip has TELEGRAM here, the
   * same code telegram gets from its name.
   */
  readonly codeOverride: string | null;
  readonly shrinkCheck: boolean;
  /**
   * Outranks the default direction for the platforms it lists. In the built-in list just tld-ru
   * has entries, and a manifest default empties the map.
   */
  readonly platformDirections: ReadonlyMap<GeoPlatform, GeoDirection>;

  constructor(f: GeoCategoryFields) {
    this.name = f.name;
    this.pack = f.pack;
    this.kind = f.kind;
    this.sources = Object.freeze([...f.sources]);
    this.anchors = Object.freeze([...f.anchors]);
    this.minAnchors = f.minAnchors;
    this.expectedCount = f.expectedCount;
    this.bounds = Object.freeze([f.bounds[0], f.bounds[1]]) as readonly [number, number];
    this.defaultDirection = f.defaultDirection;
    this.overlapPriority = f.overlapPriority;
    this.hidden = f.hidden;
    this.related = Object.freeze([...f.related]);
    this.platforms = new Set(f.platforms);
    this.budgetClass = f.budgetClass;
    this.companions = Object.freeze([...f.companions]);
    this.tier = f.tier;
    this.extraLines = Object.freeze([...f.extraLines]);
    this.codeOverride = f.codeOverride;
    this.shrinkCheck = f.shrinkCheck;
    this.platformDirections = new Map(f.platformDirections);
  }

  /**
   * Spreading this copies the instance's own fields, not its methods, and the change is spread
   * last so that it wins. A key present with the value undefined also overwrites: an undefined
   * anchors list would make the constructor throw, so leave out keys that should stay.
   */
  copyWith(change: Partial<GeoCategoryFields>): GeoCategory {
    return new GeoCategory({ ...this, ...change });
  }

  toString(): string {
    return `GeoCategory(${this.name})`;
  }
}

// ---- the built-in list ----

const ALL_PLATFORMS: ReadonlySet<GeoPlatform> = new Set(geoPlatforms);
const NOT_IOS: readonly GeoPlatform[] = ["android", "macos", "windows", "linux"];
/**
 * The range for a row that names no bounds: from half to double the expected count.
 */
const LIST_BOUNDS: readonly [number, number] = [0.5, 2.0];
/**
 * Accepts any count. It goes with lists whose size is not known in advance, such as whitelist with
 * its expected count of 0, and with categories defined by a manifest.
 */
const OPEN_BOUNDS: readonly [number, number] = [0.0, Infinity];

/**
 * A table row has to give a name, pack, kind and sources; the rest is optional and filled in by
 * categoryOfRow. Platforms are a plain array here, which becomes a set there.
 */
type Row = Pick<GeoCategoryFields, "name" | "pack" | "kind" | "sources"> & Partial<Omit<GeoCategoryFields, "platforms">> & { readonly platforms?: readonly GeoPlatform[] };

/**
 * Short constructors for the table, one for each source kind, so that a row cannot fill a field
 * its kind does not use. The cidr and domains helpers take exactly one name; meta, v2fly and
 * vendor take several and keep them in one source.
 */
const src = {
  builtin: (...lines: string[]) => new GeoSource({ kind: "builtin", lines }),
  meta: (...names: string[]) => new GeoSource({ kind: "metaList", names }),
  v2fly: (...names: string[]) => new GeoSource({ kind: "v2flyData", names }),
  cidr: (name: string, repository: GeoTextRepo = "communityGeoip") => new GeoSource({ kind: "cidrText", names: [name], repository }),
  domains: (name: string, repository: GeoTextRepo) => new GeoSource({ kind: "domainText", names: [name], repository }),
  vendor: (vendorFile: GeoVendorFile, ...codes: string[]) => new GeoSource({ kind: "vendorCode", vendorFile, codes }),
  panel: () => new GeoSource({ kind: "panelText" }),
};

/** Both the usual list sources of one name (or of two names). */
const lists = (meta: string, v2fly = meta) => [src.meta(meta), src.v2fly(v2fly)];

/**
 * The anchors: well-known domains of each category's own services (for the ad lists, of large
 * ad networks) that a downloaded list must cover; the messenger's own domain is also the "max" line.
 */
const MAX_DOMAIN = "max.ru";

/**
 * The order of the rows is the order of the catalogue. Names have to be unique across packs, since
 * lookups go by name alone and a map built from duplicates would keep the last one. Codes may
 * repeat between a site and an ip row.
 */
const ROWS: readonly Row[] = [
  { name: "tld-ru", pack: "ru", kind: "site", sources: [src.builtin(...ruTopLevelDomains.map((t) => `domain:${t}`))], expectedCount: 11, bounds: [1.0, 1.0], platformDirections: new Map([["ios", "proxy"], ["android", "proxy"], ["macos", "proxy"], ["linux", "proxy"]]) },
  { name: "ru-rest", pack: "ru", kind: "site", sources: [...lists("category-ru"), src.vendor("geosite", "CATEGORY-RU")], anchors: ["avito.ru", "hh.ru", "kinopoisk.ru", "rbc.ru"], minAnchors: 2, expectedCount: 532, overlapPriority: 10 },
  { name: "bank-ru", pack: "ru", kind: "site", sources: lists("category-bank-ru"), anchors: ["vtb.ru", "alfabank.ru", "gazprombank.ru", "raiffeisen.ru"], minAnchors: 2, expectedCount: 312, overlapPriority: 20 },
  { name: "gov-ru", pack: "ru", kind: "site", sources: lists("category-gov-ru"), anchors: ["gosuslugi.ru", "kremlin.ru", "nalog.gov.ru"], minAnchors: 2, expectedCount: 141, overlapPriority: 30 },
  { name: "yandex", pack: "ru", kind: "site", sources: lists("yandex"), anchors: ["yandex.ru", "ya.ru", "yandex.net"], minAnchors: 2, expectedCount: 131, overlapPriority: 80 },
  { name: "vk", pack: "ru", kind: "site", sources: lists("vk"), anchors: ["vk.com", "vk.ru", "userapi.com"], minAnchors: 2, expectedCount: 51, overlapPriority: 110 },
  { name: "mailru", pack: "ru", kind: "site", sources: lists("mailru", "mailru-group"), anchors: ["mail.ru", "ok.ru"], minAnchors: 2, expectedCount: 299, overlapPriority: 50 },
  { name: "max", pack: "ru", kind: "site", sources: [src.builtin(`domain:${MAX_DOMAIN}`)], anchors: [MAX_DOMAIN], minAnchors: 1, expectedCount: 1, bounds: [1.0, Infinity], overlapPriority: 120 },
  { name: "ozon", pack: "ru", kind: "site", sources: lists("ozon"), anchors: ["ozon.ru", "ozone.ru"], minAnchors: 2, expectedCount: 62, overlapPriority: 70 },
  { name: "wildberries", pack: "ru", kind: "site", sources: lists("wildberries"), anchors: ["wildberries.ru", "wb.ru"], minAnchors: 2, expectedCount: 113, overlapPriority: 60 },
  { name: "sber", pack: "ru", kind: "site", sources: lists("sber", "sberbank"), anchors: ["sberbank.ru", "sber.ru"], minAnchors: 2, expectedCount: 97, overlapPriority: 100 },
  { name: "tbank", pack: "ru", kind: "site", sources: lists("tbank-ru"), anchors: ["tbank.ru", "tinkoff.ru"], minAnchors: 2, expectedCount: 111, overlapPriority: 90 },
  { name: "telecom-ru", pack: "ru", kind: "site", sources: [src.v2fly("mts-ru", "megafon", "t2-ru", "rostelecom")], anchors: ["mts.ru", "megafon.ru"], minAnchors: 2, expectedCount: 32, overlapPriority: 40 },
  {
    name: "ru-guards",
    pack: "ru",
    kind: "site",
    sources: [src.meta("youtube", "telegram", "github", "google-play"), src.v2fly("youtube", "telegram", "github", "google-play", "twitch-ads"), src.vendor("geosite", "YOUTUBE", "TELEGRAM", "GITHUB", "GOOGLE-PLAY", "TWITCH-ADS")],
    anchors: ["youtube.com", "telegram.org", "github.com"],
    minAnchors: 2,
    expectedCount: 290,
    defaultDirection: "proxy",
    hidden: true,
  },
  { name: "ru-inside-only", pack: "ru", kind: "site", sources: [src.panel()], expectedCount: 167, hidden: true, tier: 2 },
  { name: "ru-ip", pack: "ru", kind: "ip", sources: [src.cidr("ru"), src.cidr("ru", "v2flyGeoip"), src.vendor("geoip", "DIRECT")], anchors: ["77.88.8.0/24"], minAnchors: 1, expectedCount: 25171, codeOverride: "RU" },
  { name: "whitelist", pack: "ru", kind: "site", sources: [src.vendor("geosite", "WHITELIST")], expectedCount: 0, bounds: OPEN_BOUNDS, hidden: true },
  { name: "whitelist-ip", pack: "ru", kind: "ip", sources: [src.vendor("geoip", "WHITELIST")], expectedCount: 0, bounds: OPEN_BOUNDS, hidden: true, codeOverride: "WHITELIST", platforms: NOT_IOS },
  { name: "private", pack: "ru", kind: "site", sources: [src.vendor("geosite", "PRIVATE")], expectedCount: 0, bounds: OPEN_BOUNDS, hidden: true },
  { name: "openai", pack: "svc", kind: "site", sources: lists("openai"), anchors: ["openai.com", "chatgpt.com"], minAnchors: 2, expectedCount: 21 },
  { name: "youtube", pack: "svc", kind: "site", sources: lists("youtube"), anchors: ["youtube.com", "googlevideo.com"], minAnchors: 2, expectedCount: 177 },
  { name: "instagram", pack: "svc", kind: "site", sources: lists("instagram"), anchors: ["instagram.com", "cdninstagram.com"], minAnchors: 2, expectedCount: 73, related: ["facebook"] },
  { name: "tiktok", pack: "svc", kind: "site", sources: lists("tiktok"), anchors: ["tiktok.com", "tiktokcdn.com"], minAnchors: 2, expectedCount: 36 },
  { name: "facebook", pack: "svc", kind: "site", sources: lists("facebook"), anchors: ["facebook.com", "fbcdn.net"], minAnchors: 2, expectedCount: 396, companions: ["facebook-ip"] },
  { name: "telegram", pack: "svc", kind: "site", sources: lists("telegram"), anchors: ["telegram.org", "t.me"], minAnchors: 2, expectedCount: 20, companions: ["telegram-ip"] },
  { name: "whatsapp", pack: "svc", kind: "site", sources: lists("whatsapp"), anchors: ["whatsapp.com", "whatsapp.net"], minAnchors: 2, expectedCount: 10, related: ["facebook"] },
  { name: "discord", pack: "svc", kind: "site", sources: lists("discord"), anchors: ["discord.com", "discord.gg"], minAnchors: 2, expectedCount: 27 },
  { name: "twitter", pack: "svc", kind: "site", sources: lists("twitter"), anchors: ["twitter.com", "x.com"], minAnchors: 2, expectedCount: 23 },
  { name: "netflix", pack: "svc", kind: "site", sources: lists("netflix"), anchors: ["netflix.com", "nflxvideo.net"], minAnchors: 2, expectedCount: 23 },
  { name: "spotify", pack: "svc", kind: "site", sources: lists("spotify"), anchors: ["spotify.com", "scdn.co"], minAnchors: 2, expectedCount: 27 },
  { name: "github", pack: "svc", kind: "site", sources: lists("github"), anchors: ["github.com", "githubusercontent.com"], minAnchors: 2, expectedCount: 64 },
  { name: "telegram-ip", pack: "svc", kind: "ip", sources: [src.cidr("telegram")], anchors: ["149.154.160.0/20"], minAnchors: 1, expectedCount: 12, hidden: true, codeOverride: "TELEGRAM" },
  { name: "facebook-ip", pack: "svc", kind: "ip", sources: [src.cidr("facebook")], anchors: ["31.13.24.0/21"], minAnchors: 1, expectedCount: 119, hidden: true, codeOverride: "FACEBOOK" },
  { name: "ads", pack: "ads", kind: "site", sources: [src.meta("category-ads-all")], anchors: ["doubleclick.net", "googlesyndication.com", "adnxs.com"], minAnchors: 2, expectedCount: 902, budgetClass: "ads" },
  {
    name: "ads-full",
    pack: "ads",
    kind: "site",
    sources: [src.v2fly("category-ads-all")],
    anchors: ["doubleclick.net", "googlesyndication.com", "adnxs.com"],
    minAnchors: 2,
    expectedCount: 10100,
    hidden: true,
    budgetClass: "ads",
    platforms: NOT_IOS,
  },
  { name: "cn", pack: "cn", kind: "site", sources: [src.v2fly("cn"), src.meta("geolocation-cn")], anchors: ["baidu.com", "qq.com"], minAnchors: 2, expectedCount: 6621, tier: 2 },
  { name: "cn-ip", pack: "cn", kind: "ip", sources: [src.cidr("cn")], anchors: ["1.0.1.0/24"], minAnchors: 1, expectedCount: 9609, codeOverride: "CN", tier: 2, platforms: NOT_IOS },
  {
    name: "ru-blocked",
    pack: "rublocked",
    kind: "site",
    sources: [src.panel(), src.domains("ru-blocked", "runetfreedom")],
    anchors: ["rutracker.org", "linkedin.com", "facebook.com"],
    minAnchors: 2,
    expectedCount: 74739,
    defaultDirection: "proxy",
    budgetClass: "huge",
    tier: 3,
    shrinkCheck: true,
    platforms: ["android", "windows", "linux"],
  },
];

/**
 * Fills the gaps of a row. The ?? operator replaces null and undefined but keeps 0 and false, so
 * the expected count of 0 for whitelist stays as written. A row without a tier gets 1, and one
 * without platforms is offered on all of them.
 */
function categoryOfRow(r: Row): GeoCategory {
  return new GeoCategory({
    name: r.name,
    pack: r.pack,
    kind: r.kind,
    sources: r.sources,
    anchors: r.anchors ?? [],
    minAnchors: r.minAnchors ?? 0,
    expectedCount: r.expectedCount ?? 0,
    bounds: r.bounds ?? LIST_BOUNDS,
    defaultDirection: r.defaultDirection ?? "direct",
    overlapPriority: r.overlapPriority ?? 0,
    hidden: r.hidden ?? false,
    related: r.related ?? [],
    platforms: r.platforms ? new Set(r.platforms) : ALL_PLATFORMS,
    budgetClass: r.budgetClass ?? "normal",
    companions: r.companions ?? [],
    tier: r.tier ?? 1,
    extraLines: r.extraLines ?? [],
    codeOverride: r.codeOverride ?? null,
    shrinkCheck: r.shrinkCheck ?? false,
    platformDirections: r.platformDirections ?? new Map(),
  });
}

/** The categories that ship with the app, in their order. */
export const BUILTIN_GEO_CATEGORIES: readonly GeoCategory[] = Object.freeze(ROWS.map(categoryOfRow));

/**
 * Filled on the first lookup and then kept. It needs no refresh because the list it is built from
 * is frozen and does not depend on any manifest.
 */
let builtinByName: ReadonlyMap<string, GeoCategory> | null = null;

/** The built-in category of that name, ignoring the manifests. */
export function builtinCategoryByName(name: string): GeoCategory | null {
  builtinByName ??= new Map(BUILTIN_GEO_CATEGORIES.map((c) => [c.name, c]));
  return builtinByName.get(name) ?? null;
}

/** Anchors of the built-in site categories of the services pack, in list order. */
export const builtinServiceAnchors = (): string[] => BUILTIN_GEO_CATEGORIES.filter((c) => c.pack === "svc" && c.kind === "site").flatMap((c) => c.anchors);

/** The rule code in pack files: the override, else the name upper-cased. */
export const geoCategoryCode = (category: GeoCategory): string => category.codeOverride ?? category.name.toUpperCase();

/** The categories of that pack of tier 3 or lower, on the platform when one is given; list order kept. */
export const filterCategories = (list: readonly GeoCategory[], pack: GeoPackId, platform: GeoPlatform | null): GeoCategory[] =>
  list.filter((c) => c.pack === pack && c.tier <= 3 && (platform === null || c.platforms.has(platform)));

/** Codes of built-in categories not offered on Android. */
export function offPlatformBuiltinCodes(): Set<string> {
  // Collects the codes that at least one Android category carries. Working with codes and not
  // categories matters because codes are shared: if cn-ip were taken off Android while cn stayed,
  // CN would still be offered and would not be reported.
  const offered = new Set(BUILTIN_GEO_CATEGORIES.filter((c) => c.tier <= 3 && c.platforms.has("android")).map(geoCategoryCode));
  return new Set(BUILTIN_GEO_CATEGORIES.map(geoCategoryCode).filter((code) => !offered.has(code)));
}

/** The direction on Android: the settings' choice, else the Android direction, else the default. */
export const categoryDirection = (category: GeoCategory, chosen?: GeoDirection | null): GeoDirection =>
  chosen ?? category.platformDirections.get("android") ?? category.defaultDirection;

/** The first token of the first line that names a host (keyword, regexp and include lines skipped), lower-cased. */
export function anchorFromExtraLines(lines: readonly string[]): string | null {
  for (const line of lines) {
    const token = /^\s/.test(line) ? "" : (line.split(/\s+/)[0] ?? "");
    if (token.startsWith("keyword:") || token.startsWith("regexp:") || token.startsWith("include:")) continue;
    // Cuts off the prefix by its length, 7 characters for "domain:" and 5 for "full:". A token
    // with neither prefix is taken whole.
    const rest = token.startsWith("domain:") ? token.slice(7) : token.startsWith("full:") ? token.slice(5) : token;
    // A blank line or a bare "full:" leaves nothing here, and the search moves on to the next line
    // instead of ending with an empty anchor.
    if (rest !== "") return rest.toLowerCase();
  }
  // No line named a host. For a category that exists in a manifest alone, without an anchor of its
  // own, this means it is not created.
  return null;
}

/**
 * Treats just undefined as missing, so an empty string from the profile still wins over the
 * panel's value.
 */
const merged = <T>(profile: T | undefined, panel: T | undefined): T | undefined => (profile !== undefined ? profile : panel);

/**
 * The built-in list with two manifests applied. Construction first adjusts or drops the built-in
 * categories, then appends those that a manifest alone names; after that the lookups read finished
 * collections. The manifests are not watched, so a change in them needs a new catalogue.
 */
export class GeoCatalog {
  readonly categories: readonly GeoCategory[];
  readonly byName: ReadonlyMap<string, GeoCategory>;

  /**
   * The parameter properties are assigned before the body runs, which is why the body can already
   * call the entry methods. Those methods must not read categories or byName, as both are set at
   * the very end.
   */
  constructor(
    readonly panel: GeoPanelManifest | null,
    readonly profile: GeoPanelManifest | null,
  ) {
    // Names already dealt with, whether or not they led to a category. It keeps names unique
    // across packs and both passes.
    const taken = new Set<string>();
    const out: GeoCategory[] = [];
    for (const c of BUILTIN_GEO_CATEGORIES) {
      // Marked before the disabled check, so that a built-in name stays reserved even when the
      // category is dropped. Otherwise, with vk disabled in ru, an entry named vk under cn could
      // come in as a new category in the second pass.
      taken.add(c.name);
      const entry = this.manifestCategoryEntry(c.pack, c.name);
      // Without an entry the shared built-in instance itself goes in, not a copy.
      if (!entry) out.push(c);
      else if (!entry.disabled) out.push(withManifestEntry(c, entry));
    }
    // The panel comes first, which settles the position and, for a name used in several packs, the
    // pack. It does not settle the content: each entry is merged again from both manifests, with
    // the profile's values preferred.
    for (const manifest of [panel, profile]) {
      if (!manifest) continue;
      for (const [packId, pack] of manifest.packs) {
        // Manifests may hold ids that are not known packs; their categories are skipped. The check
        // also narrows the type of the id for the calls below.
        if (!isGeoPackId(packId)) continue;
        for (const name of pack.categories.keys()) {
          if (taken.has(name)) continue;
          // Marked before the category is built, so a name that yields nothing in one pack is not
          // tried again in a later one.
          taken.add(name);
          const c = this.manifestOnlyCategory(name, packId);
          if (c) out.push(c);
        }
      }
    }
    this.categories = Object.freeze(out);
    // Loses nothing, since the names in the list are unique by now.
    this.byName = new Map(out.map((c) => [c.name, c]));
  }

  /** From the geo manager's two manifests. */
  static forManager(manager: { readonly panelManifest: GeoPanelManifest; readonly profileManifest: GeoPanelManifest }): GeoCatalog {
    return new GeoCatalog(manager.panelManifest, manager.profileManifest);
  }

  /**
   * Gives null for a built-in category that a manifest disabled, while builtinCategoryByName still
   * finds it.
   */
  categoryByName(name: string): GeoCategory | null {
    return this.byName.get(name) ?? null;
  }

  /** The categories of the pack offered on Android, in catalogue order. */
  categoriesFor(pack: GeoPackId): GeoCategory[] {
    return filterCategories(this.categories, pack, "android");
  }

  /** The merged manifest entry of that pack and name: the profile's values win where it has them. */
  manifestCategoryEntry(pack: GeoPackId, name: string): GeoManifestCategory | null {
    // The optional chain covers a missing manifest, pack and category alike; each of them gives
    // undefined, meaning that this side has no entry.
    const a = this.panel?.packs.get(pack)?.categories.get(name);
    const b = this.profile?.packs.get(pack)?.categories.get(name);
    // With an entry on one side only, that very object is returned, not a copy, so callers must
    // treat the result as read-only.
    if (!a || !b) return a ?? b ?? null;
    // The extra lines are replaced as a whole, not joined: a profile with one line hides all of
    // the panel's. An empty list counts as not set, so the profile cannot clear the panel's lines
    // this way.
    const fields = {
      extra: b.extra.length > 0 ? b.extra : a.extra,
      anchor: merged(b.anchor, a.anchor),
      path: merged(b.path, a.path),
      url: merged(b.url, a.url),
      sha256: merged(b.sha256, a.sha256),
      default: merged(b.default, a.default),
    };
    // Either side can disable a category, and the other cannot switch it back on.
    const out: { -readonly [K in keyof GeoManifestCategory]: GeoManifestCategory[K] } = { extra: fields.extra, disabled: a.disabled || b.disabled };
    // A value missing on both sides leaves its key off the merged entry instead of storing
    // undefined under it.
    for (const key of ["anchor", "path", "url", "sha256"] as const) if (fields[key] !== undefined) out[key] = fields[key];
    if (fields.default !== undefined) out.default = fields.default;
    return out;
  }

  /** A category only a manifest names: none without extra lines or an anchor. */
  manifestOnlyCategory(name: string, pack: GeoPackId): GeoCategory | null {
    const entry = this.manifestCategoryEntry(pack, name);
    // An anchor alone is not enough, because the extra lines are the category's one source;
    // without them there would be no rules to load.
    if (!entry || entry.disabled || entry.extra.length === 0) return null;
    // An anchor given in the entry is used as written, while one found in the lines is
    // lower-cased. With the lines "keyword:shop" and "full:Shop.Example.RU" and no given anchor,
    // the result is "shop.example.ru".
    const anchor = entry.anchor ?? anchorFromExtraLines(entry.extra);
    if (anchor === null || anchor === undefined) return null;
    // The lines become a builtin source, so extraLines below stays empty and they are not listed
    // twice. Three lines give an expected count of 3, but the open bounds accept any number. The
    // kind is fixed to site; a manifest cannot define an ip category this way.
    return new GeoCategory({
      name,
      pack,
      kind: "site",
      sources: [new GeoSource({ kind: "builtin", lines: entry.extra })],
      anchors: [anchor],
      minAnchors: 1,
      expectedCount: entry.extra.length,
      bounds: OPEN_BOUNDS,
      defaultDirection: entry.default ?? "direct",
      overlapPriority: 0,
      hidden: false,
      related: [],
      platforms: ALL_PLATFORMS,
      budgetClass: "normal",
      companions: [],
      tier: 1,
      extraLines: [],
      codeOverride: null,
      shrinkCheck: false,
      platformDirections: new Map(),
    });
  }
}

/** A built-in category as a manifest entry adjusts it: one more anchor, the default, extra lines, visibility. */
function withManifestEntry(c: GeoCategory, entry: GeoManifestCategory): GeoCategory {
  // Adds the anchor at the end unless the same text is there already. The comparison is exact, so
  // a different letter case counts as another anchor. A new array is built because the category's
  // own list is frozen.
  const anchors = entry.anchor !== undefined && !c.anchors.includes(entry.anchor) ? [...c.anchors, entry.anchor] : c.anchors;
  // The length test is needed because every() is true for an empty list. In the built-in list this
  // holds for ru-inside-only; ru-blocked has a second source besides the panel and so keeps its
  // own hidden flag.
  const panelOnly = c.sources.length > 0 && c.sources.every((s) => s.kind === "panelText");
  // A default in the entry also clears the per-platform directions, because categoryDirection
  // looks at those first: with tld-ru set to direct, the built-in android value proxy would
  // otherwise still win. A panel-only category becomes visible once the entry names a file for it.
  // The fields not listed here, such as the expected count and bounds, carry over unchanged.
  return c.copyWith({
    anchors,
    defaultDirection: entry.default ?? c.defaultDirection,
    platformDirections: entry.default !== undefined ? new Map() : c.platformDirections,
    extraLines: entry.extra.length > 0 ? entry.extra : c.extraLines,
    hidden: panelOnly ? !geoManifestCategoryHasFile(entry) : c.hidden,
  });
}
