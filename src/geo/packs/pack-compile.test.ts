/*
 * Runs compilePackCategories over small hand-written sources and checks the failure words, drop
 * counters and rule lists that come back. Fixtures start from built-in categories and change just
 * the counts, bounds or anchors a case depends on, so the source order, codes and pack are the
 * built-in ones. A case wraps its texts or vendor bytes with the fetched helper, runs compile, and
 * decodes the resulting bytes with the rule file readers instead of looking into the compiler.
 * Bounds of [0, Infinity] recur because they switch the size check off and leave the check under
 * test to decide the outcome.
 */
import { describe, expect, it } from "vitest";
import { type GeoCidr, GeoDomainEntry } from "../geo-records";
import { builtinCategoryByName, geoCategoryCode, type GeoCategory, GeoSource, type GeoCategoryFields } from "../routing/geo-catalog";
import { readGeoIpList, readGeoSiteList, writeGeoIpList, writeGeoSiteList } from "../rules/geo-rule-file";
import { parseCidrText } from "../rules/rule-text";
import { compilePackCategories, type FetchedCategorySource, type PackCompileInput } from "./pack-compile";

/**
 * A name that is not built in fails here at once, on the null lookup, before any compile starts.
 */
const category = (name: string, change: Partial<GeoCategoryFields> = {}): GeoCategory => builtinCategoryByName(name)!.copyWith(change);

/** A fetched text source of the category: its `index`th source with the given list texts. */
function fetched(c: GeoCategory, index: number, texts: Record<string, string>, vendorBytes: Record<string, Uint8Array> = {}): FetchedCategorySource {
  // The same index picks the source and becomes sourceIndex, so the keys in accepted and refused
  // can be compared with the index a test passed in. Include texts start empty; a test that needs
  // them spreads its own map over this record.
  return { category: c, source: c.sources[index]!, sourceIndex: index, listTexts: new Map(Object.entries(texts)), includeTexts: new Map(), vendorBytes: new Map(Object.entries(vendorBytes)) };
}

/**
 * Defaults describe a first build: no earlier counts or files, and no protected hosts. Spreading
 * more last lets a test replace any of them.
 */
const compile = (pack: PackCompileInput["pack"], sources: FetchedCategorySource[], more: Partial<PackCompileInput> = {}) =>
  compilePackCategories({ pack, sources, previousCounts: null, previousIp: null, previousSite: null, protectedHosts: [], ...more });

const plus = (...hosts: string[]) => hosts.map((h) => `+.${h}`).join("\n");
/**
 * Null bytes and an absent code both give an empty array, so a test that must tell them apart
 * checks the bytes themselves.
 */
const hostsOf = (bytes: Uint8Array | null, code: string) => (bytes ? (readGeoSiteList(bytes).get(code) ?? []).map((e) => e.toRuleText()) : []);
const cidr = (t: string) => parseCidrText(t)!;
const eights = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${from + i}.0.0.0/8`);

// Small categories of real packs: anchors and kinds as built in, counts that fit a fixture.
const openai = category("openai", { expectedCount: 4, bounds: [0.5, 2] });
const yandex = category("yandex", { expectedCount: 4, bounds: [0.5, 4] });

describe("the compile of a category's sources", () => {
  it("takes the next source when the first is missing, and lists the refused one by its index", () => {
    // Source 0 has no text under its names and is refused; source 1 gives three entries, inside
    // the 2 to 8 that the bounds allow for an expected 4.
    const r = compile("svc", [fetched(openai, 0, {}), fetched(openai, 1, { openai: "domain:openai.com\ndomain:chatgpt.com\nfull:api.oaistatic.com" })]);
    expect(r.accepted.get("openai")).toBe(1);
    expect(r.refused.get("openai")).toEqual(new Map([[0, "missing"]]));
    expect(r.failures.size).toBe(0);
    expect(hostsOf(r.siteBytes, "OPENAI")).toEqual(["domain:chatgpt.com", "domain:openai.com", "full:api.oaistatic.com"]);
  });

  // Row three lists x.kinopoisk.ru, a child of the anchor. The lookup climbs from the anchor to
  // its parents and never down, so a listed child does not prove the anchor present.
  it.each([
    ["3 of 4 anchors with a minimum of 2", 2, ["avito.ru", "hh.ru", "kinopoisk.ru"], null],
    ["1 of 4 anchors with a minimum of 2", 2, ["avito.ru"], "anchors"],
    ["an anchor under a listed parent domain", 1, ["x.kinopoisk.ru"], "anchors"],
    ["a minimum of 0 passes without anchors", 0, ["other.ru"], null],
  ])("anchors: %s", (_, minAnchors, hosts, word) => {
    // Hosts under .ru leave ru-rest after the anchor check, so other.com is what remains in a
    // passing list.
    const c = category("ru-rest", { minAnchors, expectedCount: 1, bounds: [0, Infinity] });
    const r = compile("ru", [fetched(c, 0, { "category-ru": plus(...hosts, "other.com") })]);
    expect(r.failures.get("ru-rest") ?? null).toBe(word);
  });

  it("finds a site anchor under a listed parent domain", () => {
    const c = category("gov-ru", { expectedCount: 2, bounds: [0, Infinity] });
    const r = compile("ru", [fetched(c, 0, { "category-gov-ru": plus("gov.ru", "gosuslugi.ru") })]);
    expect(r.failures.size).toBe(0); // nalog.gov.ru lies under gov.ru
  });

  it("refuses a single label in a guarded category and drops it elsewhere", () => {
    const ru = category("bank-ru", { expectedCount: 3, bounds: [0, Infinity] });
    // One bare label refuses the whole source here. No other source is given, so its word becomes
    // the category's failure.
    const refused = compile("ru", [fetched(ru, 0, { "category-bank-ru": plus("vtb.ru", "alfabank.ru", "local") })]);
    expect(refused.failures.get("bank-ru")).toBe("singleLabel");
    const svc = category("openai", { defaultDirection: "proxy", expectedCount: 2, bounds: [0, Infinity] });
    // The openai category is not guarded, so the same bare label costs just that entry, and the
    // counter shows it.
    const dropped = compile("svc", [fetched(svc, 0, { openai: plus("openai.com", "chatgpt.com", "local") })]);
    expect(dropped.failures.size).toBe(0);
    expect(dropped.dropped.get("openai")!.singleLabel).toBe(1);
    expect(hostsOf(dropped.siteBytes, "OPENAI")).toEqual(["domain:chatgpt.com", "domain:openai.com"]);
  });

  it("refuses entries outside printable ASCII and counts them", () => {
    // Anchors are checked before characters. With a minimum of 0 the anchor check cannot refuse
    // the source first and hide the nonAscii word.
    const c = category("ru-rest", { expectedCount: 2, bounds: [0, Infinity], minAnchors: 0 });
    const names = ["avito.ru", "пример.рф", "тест.рф"].map((v) => new GeoDomainEntry("domain", v));
    const vendor = writeGeoSiteList(new Map([["CATEGORY-RU", names]]));
    const r = compile("ru", [fetched(c, 2, {}, { "vendor-geosite": vendor })]);
    expect(r.failures.get("ru-rest")).toBe("nonAscii");
    // Counted per entry, not per character: two of the three names hold Cyrillic letters.
    expect(r.dropped.get("ru-rest")!.nonAscii).toBe(2);
  });

  // Both limits are strict, so a list exactly at the limit passes. For cn, 32 blocks of /8 are
  // 32/256 = 1/8 and pass, while 33 fail. The last row has 17 IPv6 /16 blocks, 17/65536 of the
  // space, above the limit of 16/65536. The svc pack skips the width check, so even a /1 passes
  // there.
  it.each([
    ["ru", "ru-ip", ["77.88.8.0/24", "0.0.0.0/1"], "cidrWide"],
    ["svc", "telegram-ip", ["149.154.160.0/20", "0.0.0.0/1"], null],
    ["ru", "ru-ip", ["77.88.8.0/24", "10.0.0.0/7"], "cidrWide"],
    ["ru", "ru-ip", ["77.0.0.0/8", "78.0.0.0/8"], null], // 1/128 of the space
    ["ru", "ru-ip", eights(70, 79), "cidrWide"], // 9/256 of the space, above 1/32
    ["cn", "cn-ip", eights(1, 33), null], // 32/256
    ["cn", "cn-ip", eights(1, 34), "cidrWide"],
    ["ru", "ru-ip", ["77.88.8.0/24", ...Array.from({ length: 17 }, (_, i) => `2a${(i + 16).toString(16)}::/16`)], "cidrWide"],
  ])("address width in %s (%s): %j", (pack, name, ranges, word) => {
    const c = category(name, { expectedCount: 1, bounds: [0, Infinity] });
    const r = compile(pack as "ru", [fetched(c, 0, { [c.sources[0]!.names[0]!]: ranges.join("\n") })]);
    expect(r.failures.get(name) ?? null).toBe(word);
  });

  it("keeps only domain and full entries, counting keyword and regex ones", () => {
    // Five lines become two entries: the keyword and the regex are dropped, and full:chatgpt.com
    // is already covered by the chatgpt.com domain, which is the one dedup. Two is still the lower
    // bound, floor(0.5 * 4).
    const r = compile("svc", [fetched(openai, 1, { openai: "domain:openai.com\nchatgpt.com\nkeyword:openai\nregexp:^ai\\.\nfull:chatgpt.com" })]);
    expect(r.dropped.get("openai")!.keyword).toBe(1);
    expect(r.dropped.get("openai")!.regex).toBe(1);
    expect(r.dropped.get("openai")!.dedup).toBe(1);
    expect(hostsOf(r.siteBytes, "OPENAI")).toEqual(["domain:chatgpt.com", "domain:openai.com"]);
  });

  it("expands includes over the fetched texts and refuses a missing include as parse", () => {
    const c = category("telecom-ru", { expectedCount: 2, bounds: [0, Infinity] });
    // The include names a list that is not among the source's own, so it can be resolved from
    // includeTexts alone.
    const names = { "mts-ru": "include:mts-common\nmts.ru", megafon: "megafon.ru", "t2-ru": "t2.ru", rostelecom: "rt.ru" };
    const ok: FetchedCategorySource = { ...fetched(c, 0, names), includeTexts: new Map([["mts-common", "mts.by"]]) };
    const r = compile("ru", [ok]);
    expect(hostsOf(r.siteBytes, "TELECOM-RU")).toEqual(["domain:megafon.ru", "domain:mts.by", "domain:mts.ru", "domain:rt.ru", "domain:t2.ru"]);
    // Without the include text the expansion throws a format error, and the source is refused as a
    // whole, although its other lists are readable.
    expect(compile("ru", [fetched(c, 0, names)]).failures.get("telecom-ru")).toBe("parse");
  });

  it("reads vendor codes by kind and refuses a missing code", () => {
    const vendor = writeGeoSiteList(new Map([["CATEGORY-RU", [new GeoDomainEntry("domain", "avito.ru"), new GeoDomainEntry("domain", "hh.ru"), new GeoDomainEntry("domain", "shop.kz")]]]));
    const c = category("ru-rest", { expectedCount: 1, bounds: [0, Infinity] });
    const r = compile("ru", [fetched(c, 2, {}, { "vendor-geosite": vendor })]);
    expect(r.accepted.get("ru-rest")).toBe(2);
    // Both .ru hosts serve the anchor check and are then filtered out, as ru-rest leaves those
    // endings to another category; shop.kz stays.
    expect(hostsOf(r.siteBytes, geoCategoryCode(c))).toEqual(["domain:shop.kz"]);
    const other = writeGeoSiteList(new Map([["OTHER", [new GeoDomainEntry("domain", "a.ru")]]]));
    // Three ways a vendor source fails: a readable file without the code gives vendorCode, bytes
    // that cannot be read give parse, and no file under the key gives missing.
    expect(compile("ru", [fetched(c, 2, {}, { "vendor-geosite": other })]).failures.get("ru-rest")).toBe("vendorCode");
    expect(compile("ru", [fetched(c, 2, {}, { "vendor-geosite": new Uint8Array([0x0a, 0x7f, 1]) })]).failures.get("ru-rest")).toBe("parse");
    expect(compile("ru", [fetched(c, 2, {})]).failures.get("ru-rest")).toBe("missing");
  });
});

describe("the checks across categories", () => {
  it("takes protected hosts out of guarded categories only", () => {
    const bank = category("bank-ru", { expectedCount: 3, bounds: [0, Infinity] });
    // The protected host is written with spaces, capitals and a final dot to show that it is
    // normalised before it is compared with the entries.
    const r = compile("ru", [fetched(bank, 0, { "category-bank-ru": plus("vtb.ru", "alfabank.ru", "api.norvex.example") })], { protectedHosts: [" API.Norvex.Example. "] });
    expect(hostsOf(r.siteBytes, "BANK-RU")).toEqual(["domain:alfabank.ru", "domain:vtb.ru"]);
    expect(r.dropped.get("bank-ru")!.protected).toBe(1);
    // The openai category is not guarded, so the same protected host stays in its list.
    const svc = compile("svc", [fetched(openai, 0, { openai: plus("openai.com", "chatgpt.com", "api.norvex.example") })], { protectedHosts: ["api.norvex.example"] });
    expect(hostsOf(svc.siteBytes, "OPENAI")).toContain("domain:api.norvex.example");
  });

  it("lets higher priorities take their hosts from lower ones, and tests ru-rest's bounds after that", () => {
    const vk = category("vk", { expectedCount: 2, bounds: [0, Infinity] });
    const rest = category("ru-rest", { expectedCount: 2, bounds: [0.5, 1] }); // 3 before the overlaps would fail
    const sources = [fetched(vk, 0, { vk: plus("vk.com", "vk.ru", "userapi.com") }), fetched(rest, 0, { "category-ru": plus("avito.ru", "hh.ru", "kinopoisk.ru", "rbc.ru", "vk.com", "m.vk.ru", "userapi.com", "shop.com") })];
    // After the .ru filter ru-rest holds vk.com, userapi.com and shop.com. The bounds allow 1 to 2
    // entries, so 3 would fail; once vk has taken its two, 1 is left and passes.
    const r = compile("ru", sources);
    expect(r.failures.size).toBe(0);
    expect(hostsOf(r.siteBytes, geoCategoryCode(rest))).toEqual(["domain:shop.com"]); // the .ru hosts belong to tld-ru
    // Two and not three: m.vk.ru went with the .ru filter earlier, and that filter does not count
    // towards overlap.
    expect(r.dropped.get("ru-rest")!.overlap).toBe(2);
    expect(r.counts.get("ru-rest")).toBe(1);
  });

  // Growth is measured from the larger of the previous and the expected count, here 532, so the
  // limit is 798: 600 passes although it doubles the previous 300, and 900 fails. The last row
  // gives 265 names, one below floor(0.5 * 532) = 266.
  it.each([
    ["600 of 532 expected", 600, 300, null],
    ["900 of 532 expected, previously 300", 900, 300, "suspicious"],
    ["540 below the lower bound of 266", 265, null, "bounds"],
  ])("bounds and growth: %s", (_, n, previous, word) => {
    // Generated names match no real anchor, so the anchors are cleared to let the list reach the
    // count checks.
    const c = category("bank-ru", { anchors: [], minAnchors: 0, expectedCount: 532 });
    const list = Array.from({ length: n }, (_, i) => `+.h${i}.example`).join("\n");
    const r = compile("ru", [fetched(c, 0, { "category-bank-ru": list })], { previousCounts: previous === null ? null : new Map([["bank-ru", previous]]) });
    expect(r.failures.get("bank-ru") ?? null).toBe(word);
  });

  it("keeps the previous list of a suspicious category and says so", () => {
    const c = category("bank-ru", { anchors: [], minAnchors: 0, expectedCount: 10, bounds: [0, Infinity] });
    const previousSite = writeGeoSiteList(new Map([["BANK-RU", [new GeoDomainEntry("domain", "old.example")]]]));
    const list = Array.from({ length: 40 }, (_, i) => `+.h${i}.example`).join("\n");
    // 40 is above 1.5 * 10 and 30 more than the base of 10, so both growth conditions hold. The
    // previous count is keyed by the category's code here and by its name in other tests; either
    // is found.
    const r = compile("ru", [fetched(c, 0, { "category-bank-ru": list })], { previousCounts: new Map([["BANK-RU", 10]]), previousSite });
    expect(r.failures.get("bank-ru")).toBe("suspicious");
    expect(r.kept).toEqual(new Set(["bank-ru"]));
    // The count is that of the kept list, not of the refused 40 names, and the failure word stays
    // set beside it.
    expect(r.counts.get("bank-ru")).toBe(1);
    expect(hostsOf(r.siteBytes, "BANK-RU")).toEqual(["domain:old.example"]);
  });

  it("shrink-checked categories fail when they fall by more than 15 %", () => {
    const c = category("openai", { shrinkCheck: true, expectedCount: 2, bounds: [0, Infinity] });
    // 2 is below 0.85 * 30 = 25.5, and the fall of 28 reaches the minimum of 20. No previous file
    // is given, so nothing can be kept and no site file is written.
    const r = compile("svc", [fetched(c, 0, { openai: plus("openai.com", "chatgpt.com") })], { previousCounts: new Map([["openai", 30]]) });
    expect(r.failures.get("openai")).toBe("shrunk");
    expect(r.siteBytes).toBeNull();
  });

  it("adds RU-V4 with the IPv4 ranges of RU, and none when RU holds only IPv6", () => {
    // The RU-V4 list is derived from the code RU alone, hence the override.
    const c = category("ru-ip", { codeOverride: "RU", expectedCount: 1, bounds: [0, Infinity], anchors: [] });
    const both = compile("ru", [fetched(c, 0, { ru: "77.88.8.0/24\n2a02:6b8::/64\n77.88.8.0/24" })]);
    const lists = readGeoIpList(both.ipBytes!);
    expect(lists.get("RU")!.map((x) => x.toText())).toEqual(["77.88.8.0/24", "2a02:6b8::/64"]);
    expect(lists.get("RU-V4")!.map((x) => x.toText())).toEqual(["77.88.8.0/24"]);
    expect(both.dropped.get("ru-ip")!.dedup).toBe(1);
    const v6 = compile("ru", [fetched(c, 0, { ru: "2a02:6b8::/64" })]);
    expect(readGeoIpList(v6.ipBytes!).has("RU-V4")).toBe(false);
  });

  it("gives no bytes when every category fails and nothing is kept", () => {
    // The first source is readable but holds no anchor, the second has no text at all; their words
    // differ, yet neither leaves a list to write.
    const r = compile("svc", [fetched(openai, 0, { openai: plus("other.com") }), fetched(category("telegram-ip"), 0, {})]);
    expect(r.siteBytes).toBeNull();
    expect(r.ipBytes).toBeNull();
    expect(r.failures).toEqual(new Map([["openai", "anchors"], ["telegram-ip", "missing"]]));
  });

  it("adds the extra lines, and fails a category whose extra lines do not parse", () => {
    const c = category("openai", { extraLines: ["full:extra.openai.com"], expectedCount: 2, bounds: [0, Infinity] });
    // The extra host lies under openai.com, so deduping folds it into that domain and it does not
    // show up by itself.
    expect(hostsOf(compile("svc", [fetched(c, 0, { openai: plus("openai.com", "chatgpt.com", "x.example") })]).siteBytes, "OPENAI")).toEqual(["domain:chatgpt.com", "domain:openai.com", "domain:x.example"]);
    // An include is not accepted among the extra lines, and the failure is the category's own: no
    // source is blamed for it.
    const bad = c.copyWith({ extraLines: ["include:x"] });
    expect(compile("svc", [fetched(bad, 0, { openai: plus("openai.com", "chatgpt.com") })]).failures.get("openai")).toBe("extra");
  });

  it("refuses a category of another pack", () => {
    // A category of the wrong pack is a caller's mistake, so it throws while the sources are being
    // grouped and does not become a failure word.
    expect(() => compile("ru", [fetched(openai, 0, { openai: "" })])).toThrow(/raws: категория пакета svc, собирается ru/);
  });

  it("orders the categories as built in and leaves categories off android out", () => {
    const offAndroid = yandex.copyWith({ platforms: new Set(["ios"]) });
    const r = compile("ru", [fetched(offAndroid, 0, { yandex: plus("yandex.ru", "ya.ru") }), fetched(category("max"), 0, {}), fetched(category("tld-ru"), 0, {})]);
    // Keys of dropped show which categories were taken up, failed ones included: max and tld-ru
    // have no texts but still appear, while yandex, skipped for its platform, leaves no trace.
    expect([...r.dropped.keys()]).toEqual(["tld-ru", "max"]);
  });

  it("writes the same bytes as the codec does for the same lists", () => {
    const c = category("telegram-ip", { expectedCount: 2, bounds: [0, Infinity] });
    const r = compile("svc", [fetched(c, 0, { telegram: "149.154.160.0/20\n91.108.4.0/22" })]);
    // The source names the 149 range first and the expected list the 91 range, so the comparison
    // also fixes the order of the ranges in the file.
    expect(r.ipBytes).toEqual(writeGeoIpList(new Map([[geoCategoryCode(c), [cidr("91.108.4.0/22"), cidr("149.154.160.0/20")] as GeoCidr[]]])));
  });
});

describe("sources as the compile sees them", () => {
  it("reads builtin and panel text sources", () => {
    const inside = category("ru-inside-only", { expectedCount: 2, bounds: [0, Infinity] });
    const panel = compile("ru", [{ ...fetched(inside, 0, { "ru-inside-only": "domain:gosuslugi.ru\nfull:esia.gosuslugi.ru" }) }]);
    // The full entry lies under the listed domain and is deduped away.
    expect(hostsOf(panel.siteBytes, "RU-INSIDE-ONLY")).toEqual(["domain:gosuslugi.ru"]);
    const src = new GeoSource({ kind: "builtin", lines: ["77.88.8.0/24"] });
    const ip = category("ru-ip", { sources: [src], expectedCount: 1, bounds: [0, Infinity] });
    // A builtin source carries its lines itself, so the empty list texts do not count as missing.
    expect(readGeoIpList(compile("ru", [{ ...fetched(ip, 0, {}) }]).ipBytes!).get(geoCategoryCode(ip))!.map((x) => x.toText())).toEqual(["77.88.8.0/24"]);
  });
});

describe("big lists", () => {
  it.each([
    ["a panel text", 0],
    ["a domain text", 1],
  ])("compile %s of 300,000 names", (_, index) => {
    const c = category("ru-blocked", { expectedCount: 300_000, shrinkCheck: false });
    // No name is a parent of another, since blocked.example itself is not listed; deduping must
    // therefore leave exactly 300,000.
    const text = ["domain:rutracker.org", "domain:linkedin.com", ...Array.from({ length: 300_000 - 2 }, (_, i) => `domain:h${i}.blocked.example`)].join("\n");
    const r = compile("rublocked", [fetched(c, index, { "ru-blocked": text })]);
    expect(r.failures.size).toBe(0);
    expect(r.counts.get("ru-blocked")).toBe(300_000);
  });
});
