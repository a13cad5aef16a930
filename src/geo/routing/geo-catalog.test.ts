/*
 * Checks the rule categories against literal values: first the built-in table alone, then that
 * table merged with a panel's and a profile's manifest. The expected rows repeat the table's
 * numbers by hand, so an edit to a built-in category has to be made here too. The merge cases
 * build small in-memory manifests, hand them to a catalogue with the panel first and the profile
 * second, and read back the result by name or by position. Sources are compared by their fields
 * and text form; no list is downloaded.
 */
import { describe, expect, it } from "vitest";
import { GeoPanelManifest, type GeoManifestCategory } from "../geo-records";
import { parseRuleText } from "../rules/rule-text";
import {
  BUILTIN_GEO_CATEGORIES,
  GeoCatalog,
  GeoSource,
  anchorFromExtraLines,
  builtinCategoryByName,
  builtinServiceAnchors,
  categoryDirection,
  filterCategories,
  geoCategoryCode,
  offPlatformBuiltinCodes,
} from "./geo-catalog";

/**
 * Builds a manifest from plain nested objects, keyed by pack id and then by category name. An
 * entry starts with no extra lines and not disabled, and the given fields are spread over that, so
 * {} stands for an entry that is present but sets nothing. Pack ids are plain strings here, which
 * lets a case use an id that is not a known pack.
 */
const manifest = (packs: Record<string, Record<string, Partial<GeoManifestCategory>>>) =>
  new GeoPanelManifest({
    packs: new Map(
      Object.entries(packs).map(([id, cats]) => [id, { files: new Map(), categories: new Map(Object.entries(cats).map(([n, c]) => [n, { extra: [], disabled: false, ...c }])) }]),
    ),
  });
const names = (catalog: GeoCatalog) => catalog.categories.map((c) => c.name);

describe("the built-in categories", () => {
  it("are the 38 of the list, in order, with their packs, kinds, checks and routing", () => {
    // Flattens one category into a single line, so a mismatch shows as one readable row. For max,
    // the bounds [1, Infinity] print as 1/Infinity. Anchor texts, sources and relations are not in
    // the row; the next test samples those.
    const row = (name: string) => {
      const c = builtinCategoryByName(name)!;
      // The platforms are sorted because a set lists its members in insertion order, which carries
      // no meaning here.
      return [c.pack, c.kind, c.anchors.length, c.minAnchors, c.expectedCount, c.bounds.join("/"), c.defaultDirection, c.overlapPriority, c.hidden, c.tier, c.budgetClass, geoCategoryCode(c), [...c.platforms].sort().join(",")].join(" ");
    };
    expect(BUILTIN_GEO_CATEGORIES).toHaveLength(38);
    // The order matters as well as the names: a catalogue keeps it, and a later case cuts off the
    // first 38 names to see what the manifests added.
    expect(BUILTIN_GEO_CATEGORIES.map((c) => c.name).join(" ")).toBe(
      "tld-ru ru-rest bank-ru gov-ru yandex vk mailru max ozon wildberries sber tbank telecom-ru ru-guards ru-inside-only ru-ip whitelist whitelist-ip private " +
        "openai youtube instagram tiktok facebook telegram whatsapp discord twitter netflix spotify github telegram-ip facebook-ip ads ads-full cn cn-ip ru-blocked",
    );
    const all = "android,ios,linux,macos,windows";
    const notIos = "android,linux,macos,windows";
    // ru-ip and whitelist-ip print RU and WHITELIST, not their upper-cased names, because both
    // carry a code override. whitelist and whitelist-ip therefore share one code and differ by
    // kind.
    expect(
      ["tld-ru", "ru-rest", "bank-ru", "gov-ru", "yandex", "vk", "mailru", "max", "ozon", "wildberries", "sber", "tbank", "telecom-ru", "ru-guards", "ru-inside-only", "ru-ip", "whitelist", "whitelist-ip", "private"].map(row),
    ).toEqual([
      `ru site 0 0 11 1/1 direct 0 false 1 normal TLD-RU ${all}`,
      `ru site 4 2 532 0.5/2 direct 10 false 1 normal RU-REST ${all}`,
      `ru site 4 2 312 0.5/2 direct 20 false 1 normal BANK-RU ${all}`,
      `ru site 3 2 141 0.5/2 direct 30 false 1 normal GOV-RU ${all}`,
      `ru site 3 2 131 0.5/2 direct 80 false 1 normal YANDEX ${all}`,
      `ru site 3 2 51 0.5/2 direct 110 false 1 normal VK ${all}`,
      `ru site 2 2 299 0.5/2 direct 50 false 1 normal MAILRU ${all}`,
      `ru site 1 1 1 1/Infinity direct 120 false 1 normal MAX ${all}`,
      `ru site 2 2 62 0.5/2 direct 70 false 1 normal OZON ${all}`,
      `ru site 2 2 113 0.5/2 direct 60 false 1 normal WILDBERRIES ${all}`,
      `ru site 2 2 97 0.5/2 direct 100 false 1 normal SBER ${all}`,
      `ru site 2 2 111 0.5/2 direct 90 false 1 normal TBANK ${all}`,
      `ru site 2 2 32 0.5/2 direct 40 false 1 normal TELECOM-RU ${all}`,
      `ru site 3 2 290 0.5/2 proxy 0 true 1 normal RU-GUARDS ${all}`,
      `ru site 0 0 167 0.5/2 direct 0 true 2 normal RU-INSIDE-ONLY ${all}`,
      `ru ip 1 1 25171 0.5/2 direct 0 false 1 normal RU ${all}`,
      `ru site 0 0 0 0/Infinity direct 0 true 1 normal WHITELIST ${all}`,
      `ru ip 0 0 0 0/Infinity direct 0 true 1 normal WHITELIST ${notIos}`,
      `ru site 0 0 0 0/Infinity direct 0 true 1 normal PRIVATE ${all}`,
    ]);
    // The openai row sets its anchors, minimum and count in the table; its 0.5/2, direct, 0,
    // false, 1, normal and full platform list come from the defaults for missing fields.
    expect(
      ["openai", "youtube", "instagram", "tiktok", "facebook", "telegram", "whatsapp", "discord", "twitter", "netflix", "spotify", "github", "telegram-ip", "facebook-ip", "ads", "ads-full", "cn", "cn-ip", "ru-blocked"].map(row),
    ).toEqual([
      `svc site 2 2 21 0.5/2 direct 0 false 1 normal OPENAI ${all}`,
      `svc site 2 2 177 0.5/2 direct 0 false 1 normal YOUTUBE ${all}`,
      `svc site 2 2 73 0.5/2 direct 0 false 1 normal INSTAGRAM ${all}`,
      `svc site 2 2 36 0.5/2 direct 0 false 1 normal TIKTOK ${all}`,
      `svc site 2 2 396 0.5/2 direct 0 false 1 normal FACEBOOK ${all}`,
      `svc site 2 2 20 0.5/2 direct 0 false 1 normal TELEGRAM ${all}`,
      `svc site 2 2 10 0.5/2 direct 0 false 1 normal WHATSAPP ${all}`,
      `svc site 2 2 27 0.5/2 direct 0 false 1 normal DISCORD ${all}`,
      `svc site 2 2 23 0.5/2 direct 0 false 1 normal TWITTER ${all}`,
      `svc site 2 2 23 0.5/2 direct 0 false 1 normal NETFLIX ${all}`,
      `svc site 2 2 27 0.5/2 direct 0 false 1 normal SPOTIFY ${all}`,
      `svc site 2 2 64 0.5/2 direct 0 false 1 normal GITHUB ${all}`,
      `svc ip 1 1 12 0.5/2 direct 0 true 1 normal TELEGRAM ${all}`,
      `svc ip 1 1 119 0.5/2 direct 0 true 1 normal FACEBOOK ${all}`,
      `ads site 3 2 902 0.5/2 direct 0 false 1 ads ADS ${all}`,
      `ads site 3 2 10100 0.5/2 direct 0 true 1 ads ADS-FULL ${notIos}`,
      `cn site 2 2 6621 0.5/2 direct 0 false 2 normal CN ${all}`,
      `cn ip 1 1 9609 0.5/2 direct 0 false 2 normal CN ${notIos}`,
      `rublocked site 3 2 74739 0.5/2 proxy 0 false 3 huge RU-BLOCKED android,linux,windows`,
    ]);
  });

  it("holds the sources, relations and special fields of the list", () => {
    const c = (name: string) => builtinCategoryByName(name)!;
    expect(c("tld-ru").sources[0]!.lines).toEqual(["domain:ru", "domain:su", "domain:moscow", "domain:tatar", "domain:xn--p1ai", "domain:xn--p1acf", "domain:xn--80adxhks", "domain:xn--80asehdb", "domain:xn--80aswg", "domain:xn--c1avg", "domain:xn--d1acj3b"]);
    // Windows has no pair here, so a lookup for it in this map finds nothing and the default
    // direction is what remains.
    expect([...c("tld-ru").platformDirections]).toEqual([["ios", "proxy"], ["android", "proxy"], ["macos", "proxy"], ["linux", "proxy"]]);
    // The first two texts are equal although the sources differ, because toString leaves the
    // repository out. The next check tells them apart.
    expect(c("ru-ip").sources.map(String)).toEqual(["GeoSource(cidrText [ru])", "GeoSource(cidrText [ru])", "GeoSource(vendorCode [DIRECT] geoip)"]);
    expect(c("ru-ip").sources.map((s) => s.repository)).toEqual(["communityGeoip", "v2flyGeoip", "communityGeoip"]);
    expect(c("ru-ip").anchors).toEqual(["77.88.8.0/24"]);
    expect(c("ru-guards").sources.map(String)).toEqual([
      "GeoSource(metaList [youtube, telegram, github, google-play])",
      "GeoSource(v2flyData [youtube, telegram, github, google-play, twitch-ads])",
      "GeoSource(vendorCode [YOUTUBE, TELEGRAM, GITHUB, GOOGLE-PLAY, TWITCH-ADS] geosite)",
    ]);
    expect(c("mailru").sources.map(String)).toEqual(["GeoSource(metaList [mailru])", "GeoSource(v2flyData [mailru-group])"]);
    // The empty middle part shows that a panelText source carries no name, while its repository is
    // still filled with the default.
    expect(c("ru-blocked").sources.map((s) => `${s.kind}:${s.names.join()}:${s.repository}`)).toEqual(["panelText::communityGeoip", "domainText:ru-blocked:runetfreedom"]);
    expect([c("ru-blocked").shrinkCheck, c("ru-rest").shrinkCheck]).toEqual([true, false]);
    expect([c("instagram").related, c("whatsapp").related, c("facebook").companions, c("telegram").companions]).toEqual([["facebook"], ["facebook"], ["facebook-ip"], ["telegram-ip"]]);
    expect(c("telegram-ip").anchors.concat(c("facebook-ip").anchors, c("cn-ip").anchors)).toEqual(["149.154.160.0/20", "31.13.24.0/21", "1.0.1.0/24"]);
    expect(c("max").sources[0]!.lines).toHaveLength(1);
    // Ties the anchor to the one builtin line: the value parsed from the rule has to be the anchor
    // itself, so the two cannot drift apart.
    expect(c("max").anchors).toEqual([parseRuleText(c("max").sources[0]!.lines)[0]!.value]);
    expect(new GeoSource({ kind: "panelText" }).toString()).toBe("GeoSource(panelText)");
    expect(c("vk").toString()).toBe("GeoCategory(vk)");
  });

  it("its site anchors are domains and its builtin lines parse", () => {
    for (const c of BUILTIN_GEO_CATEGORIES) {
      for (const s of c.sources) if (s.kind === "builtin") expect(() => parseRuleText(s.lines)).not.toThrow();
      // Equality after parsing means that a site anchor is already in the form the parser yields;
      // one written with a "domain:" prefix would fail. The ip categories are left out because
      // their anchors are CIDR texts.
      if (c.kind === "site") expect(parseRuleText(c.anchors).map((e) => e.value)).toEqual(c.anchors);
    }
  });

  it("service anchors, off-platform codes and directions", () => {
    expect(builtinServiceAnchors().slice(0, 4)).toEqual(["openai.com", "chatgpt.com", "youtube.com", "googlevideo.com"]);
    // Twelve site categories in the services pack with two anchors each make 24; telegram-ip and
    // facebook-ip do not count because they are ip lists.
    expect(builtinServiceAnchors()).toHaveLength(24);
    // Empty because each built-in category lists android and has a tier of at most 3. Taking
    // android off one changes this result, unless another category with the same code still has
    // it.
    expect(offPlatformBuiltinCodes().size).toBe(0);
    const tld = builtinCategoryByName("tld-ru")!;
    // Walks the three levels: tld-ru's own Android direction, a choice that outranks it, and the
    // plain default of vk.
    expect([categoryDirection(tld), categoryDirection(tld, "direct"), categoryDirection(builtinCategoryByName("vk")!)]).toEqual(["proxy", "direct", "direct"]);
    expect(builtinCategoryByName("nowhere")).toBeNull();
  });
});

describe("the merged catalogue", () => {
  it("without manifests is the built-in list", () => {
    const catalog = new GeoCatalog(null, null);
    expect(catalog.categories).toEqual(BUILTIN_GEO_CATEGORIES);
    expect(catalog.categoriesFor("cn").map((c) => c.name)).toEqual(["cn", "cn-ip"]);
    expect(catalog.categoriesFor("rublocked").map((c) => c.name)).toEqual(["ru-blocked"]);
    expect(catalog.categoriesFor("ads").map((c) => c.name)).toEqual(["ads", "ads-full"]);
    // ads-full does not list ios. The null platform in the next check skips the platform test, and
    // ads-full comes back although it is hidden.
    expect(filterCategories(catalog.categories, "ads", "ios").map((c) => c.name)).toEqual(["ads"]);
    expect(filterCategories(catalog.categories, "ads", null).map((c) => c.name)).toEqual(["ads", "ads-full"]);
  });

  it("leaves out a category the panel disables even when the profile does not", () => {
    // The two disabled flags are joined with "or", unlike the other fields, where the profile's
    // value wins. The profile's entry here has disabled false and an extra line, and neither
    // brings vk back.
    const catalog = new GeoCatalog(manifest({ ru: { vk: { disabled: true } } }), manifest({ ru: { vk: { extra: ["x.ru"] } } }));
    expect(names(catalog)).not.toContain("vk");
    expect(catalog.categoryByName("vk")).toBeNull();
  });

  it("a default from the profile holds on every platform; the panel's anchor is appended once", () => {
    // Both sides have a tld-ru entry, so the merge has to choose: direct comes from the profile,
    // and ya.ru from the panel because the profile names no anchor.
    const catalog = new GeoCatalog(manifest({ ru: { "tld-ru": { anchor: "ya.ru", default: "proxy" }, yandex: { anchor: "yandex.ru" } } }), manifest({ ru: { "tld-ru": { default: "direct" } } }));
    const tld = catalog.categoryByName("tld-ru")!;
    // The size 0 matters: if the built-in per-platform map were kept, its android value proxy
    // would outrank the merged default direct.
    expect([tld.defaultDirection, tld.platformDirections.size, categoryDirection(tld), tld.anchors]).toEqual(["direct", 0, "direct", ["ya.ru"]]);
    expect(catalog.categoryByName("yandex")!.anchors).toEqual(["yandex.ru", "ya.ru", "yandex.net"]);
    expect(catalog.manifestCategoryEntry("ru", "tld-ru")).toEqual({ extra: [], disabled: false, anchor: "ya.ru", default: "direct" });
  });

  it("shows ru-inside-only only once an entry names a path or a url; keeps counts, sources and class", () => {
    // Extra lines alone do not make the category visible, as its one source is panel text and the
    // entry points to no file.
    expect(new GeoCatalog(manifest({ ru: { "ru-inside-only": { extra: ["a.ru"] } } }), null).categoryByName("ru-inside-only")!.hidden).toBe(true);
    const shown = new GeoCatalog(manifest({ ru: { "ru-inside-only": { url: "https://panel.example/x.txt", extra: ["a.ru"] } } }), null).categoryByName("ru-inside-only")!;
    const builtin = builtinCategoryByName("ru-inside-only")!;
    // The count stays 167 although a line was added, since extra lines travel in their own field
    // and do not enter the expected count.
    expect([shown.hidden, shown.extraLines, shown.expectedCount, shown.sources, shown.bounds, shown.budgetClass, shown.pack]).toEqual([false, ["a.ru"], 167, builtin.sources, builtin.bounds, "normal", "ru"]);
    // Entries are looked up under a category's own pack. This one is filed under ru while
    // ru-blocked belongs to rublocked, so the built-in category comes through as it is.
    expect(new GeoCatalog(manifest({ ru: { "ru-blocked": {} } }), null).categoryByName("ru-blocked")!.hidden).toBe(false);
  });

  it("adds manifest-only categories, panel first, finding an anchor in their extra lines", () => {
    // The entries that must not appear each fail for a different reason: no-lines has nothing to
    // fill a source with, off is disabled, no-anchor has just lines that name no host, zz is not a
    // known pack, and the name vk is already taken by the built-in list.
    const catalog = new GeoCatalog(
      manifest({
        ru: { "my-shop": { extra: ["keyword:shop", "full:Shop.Example.RU", "other.ru"] }, "no-lines": {}, "off": { extra: ["a.ru"], disabled: true }, "no-anchor": { extra: ["keyword:x", "regexp:y"] } },
        zz: { alien: { extra: ["alien.ru"] } },
        cn: { vk: { extra: ["vk.cn"] } },
      }),
      manifest({ svc: { "my-chat": { extra: ["chat.example"], default: "proxy" } }, ru: { "my-shop": { anchor: "Shop.example.ru" } } }),
    );
    // No built-in category is disabled here, so the first 38 places are the built-in ones. my-shop
    // precedes my-chat because the panel's names are walked first.
    expect(names(catalog).slice(38)).toEqual(["my-shop", "my-chat"]);
    const shop = catalog.categoryByName("my-shop")!;
    // Without the profile the anchor would come from the second line, as shop.example.ru. The
    // profile's anchor takes its place and keeps its capital S. The count of 3 is the number of
    // the panel's extra lines, which survive because the profile's entry has none.
    expect([shop.pack, shop.kind, shop.anchors, shop.minAnchors, shop.expectedCount, shop.bounds, shop.defaultDirection, shop.sources[0]!.lines, shop.tier, shop.platforms.size]).toEqual([
      "ru",
      "site",
      ["Shop.example.ru"],
      1,
      3,
      [0, Infinity],
      "direct",
      ["keyword:shop", "full:Shop.Example.RU", "other.ru"],
      1,
      5,
    ]);
    expect(catalog.categoryByName("my-chat")!.defaultDirection).toBe("proxy");
    expect(catalog.categoryByName("vk")!.pack).toBe("ru");
  });

  it("forManager reads the manager's manifests; a catalogue is built anew each time", () => {
    const manager = { panelManifest: manifest({ ru: { vk: { disabled: true } } }), profileManifest: GeoPanelManifest.empty };
    expect(names(GeoCatalog.forManager(manager))).not.toContain("vk");
    // Compares by identity: nothing is cached, so manifests that have changed in the manager are
    // picked up by the next call.
    expect(GeoCatalog.forManager(manager)).not.toBe(GeoCatalog.forManager(manager));
  });

  // The second row shows that an attribute after the host is cut off at the space. In the third,
  // the indented line and the bare "full:" both give an empty host, and the walk goes on to b.ru.
  it.each<[string[], string | null]>([
    [["keyword:x", "full:Mail.Example.COM"], "mail.example.com"],
    [["regexp:^a", "include:b", "domain:A.ru @cn"], "a.ru"],
    [["  indented.ru", "full:", "b.ru"], "b.ru"],
    [["keyword:x"], null],
    [[], null],
  ])("anchorFromExtraLines(%j)", (lines, expected) => expect(anchorFromExtraLines(lines)).toBe(expected));
});
