/*
 * Checks how title tables are parsed, layered, loaded and turned into the texts shown for modes
 * and pauses. Raw JSON goes through `readTitleTable` into a `GeoCatalogTitles`, and lookups then
 * read it either directly or through the installed process-wide instance. That instance and the
 * app language source are module state shared between the tests, so a test sets what it needs and
 * the hook after it puts both back. Loaders are small closures that count their reads, which is
 * how the tests tell a shared load from a repeated one.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../core/xray/json-value";
import { appLanguages, setAppLanguageSource, type AppLanguage } from "../../l10n";
import { geoPackIds } from "../geo-records";
import { BUILTIN_GEO_CATEGORIES } from "../routing/geo-catalog";
import { GeoCatalogTitles, catalogTitleOrId, geoModeSubtitle, geoPauseReasonText, installCatalogTitles, readTitleTable, reloadCatalogTitlesOnLanguageChange } from "./catalog-titles";

const asset = readFileSync(new URL("../../assets/geo/catalog_titles.json", import.meta.url));
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Flattens the nested maps into plain objects so `toEqual` can compare them. `Object.fromEntries`
 * defines own properties, so an id of `__proto__` stays an ordinary key here instead of replacing
 * the prototype.
 */
const table = (text: string) => Object.fromEntries([...readTitleTable(parseJson(text) as JsonObject)].map(([id, t]) => [id, Object.fromEntries(t)]));
const titles = new Map<string, Map<string, string>>();
/**
 * `Map.set` returns the map, so this hands back the shared `titles` itself, and entries pile up
 * within a test until the hook clears them. Clearing does not empty a table already applied,
 * because `readTitleTable` builds new maps.
 */
const withTitles = (id: string, t: Record<string, string>) => titles.set(id, new Map(Object.entries(t)));

afterEach(() => {
  setAppLanguageSource(undefined);
  installCatalogTitles(new GeoCatalogTitles());
  titles.clear();
});

describe("title tables", () => {
  it("take ids with object values and trimmed, non-blank texts; drop everything else", () => {
    // From "ru" just the trimmed "Russia" survives: the blank text and the number 7 are skipped.
    // The empty id and the plain string under "a" are refused outright, while "b" is dropped at
    // the end because its one text is empty. The expected object needs the computed
    // `["__proto__"]` key, since the plain form would set its prototype.
    expect(table('{"ru":{"en":" Russia ","ru":"   ","de":7},"":{"en":"x"},"a":"text","b":{"en":""},"__proto__":{"en":"P"},"10":{"en":"ten"}}')).toEqual({
      ru: { en: "Russia" },
      ["__proto__"]: { en: "P" },
      10: { en: "ten" },
    });
    expect(Object.getPrototypeOf(readTitleTable(parseJson('{"__proto__":{"en":"P"}}') as JsonObject))).toBe(Map.prototype);
  });

  it("look a title up in the current language, then English, then Russian; the first table holding the id decides alone", () => {
    const t = new GeoCatalogTitles();
    t.builtIn = readTitleTable(parseJson('{"ru":{"en":"Russia","ru":"Россия","uk":"Росія"},"cn":{"ru":"Китай"},"vk":{"en":"VK"}}') as JsonObject);
    t.applyProfileCatalogTitles(withTitles("vk", { de: "VK (de)" }));
    t.applyPanelCatalogTitles(new Map([["cn", new Map([["fa", "چین"]])]]));
    // "ru" in Turkish has no own title and falls back to English. "cn" in English gives null
    // although the built-in table has a Russian title: the panel's entry wins the id, and it holds
    // Persian alone. "vk" is hidden the same way by the profile's German-only entry, so fallback
    // works across languages but not across tables.
    expect([t.catalogTitle("ru", "uk"), t.catalogTitle("ru", "tr"), t.catalogTitle("cn", "fa"), t.catalogTitle("cn", "en"), t.catalogTitle("vk", "en"), t.catalogTitle("nowhere", "en")]).toEqual([
      "Росія",
      "Russia",
      "چین",
      null,
      null,
      null,
    ]);
    installCatalogTitles(t);
    setAppLanguageSource(() => "en");
    expect([catalogTitleOrId("vk"), catalogTitleOrId("ru")]).toEqual(["vk", "Russia"]);
    // Applying an empty map replaces the whole profile table, which uncovers the built-in "VK"
    // again.
    t.applyProfileCatalogTitles(new Map());
    expect(catalogTitleOrId("vk")).toBe("VK");
  });
});

describe("loading the title file", () => {
  it("reads once for every caller, and again after a failed read or decode; never fails", async () => {
    const answers: (() => Uint8Array)[] = [
      () => {
        throw new Error("offline");
      },
      () => bytes("{not json"),
      () => bytes('{"ru":{"en":"Russia"}}'),
    ];
    let reads = 0;
    const t = new GeoCatalogTitles(async () => answers[reads++]!());
    await t.loadCatalogTitles();
    await t.loadCatalogTitles();
    expect(t.builtIn.size).toBe(0);
    // The first two loads used up the throwing answer and the broken JSON, each clearing the
    // remembered promise. These two calls share the third read, and the later call reuses its
    // promise, so the count stays at 3.
    await Promise.all([t.loadCatalogTitles(), t.loadCatalogTitles()]);
    await t.loadCatalogTitles();
    expect([reads, t.catalogTitle("ru", "en")]).toEqual([3, "Russia"]);
  });

  it("empties the table for a top level that is not an object", async () => {
    const t = new GeoCatalogTitles(async () => bytes("[1,2]"));
    // A JSON array parses without error, so this counts as a finished load and not as a failure:
    // the old "ru" entry is replaced by an empty table.
    t.builtIn = new Map([["ru", new Map([["en", "old"]])]]);
    await t.loadCatalogTitles();
    expect(t.builtIn.size).toBe(0);
  });

  it("the shipped file titles every pack, every category shown and the DNS choices in all eight languages", async () => {
    const t = new GeoCatalogTitles(async () => new Uint8Array(asset));
    await t.loadCatalogTitles();
    const ids = [...geoPackIds, ...BUILTIN_GEO_CATEGORIES.filter((c) => !c.hidden).map((c) => c.name), "dns-yandex", "dns-cloudflare", "dns-google", "dns-alidns"];
    // Reads the table directly, because `catalogTitle` would cover a gap with the English or
    // Russian title. Gaps are collected as "id/language" so a failing run names each one.
    const missing = ids.flatMap((id) => appLanguages.filter((l) => t.builtIn.get(id)?.get(l) === undefined).map((l) => `${id}/${l}`));
    expect(missing).toEqual([]);
    expect([t.catalogTitle("ru", "ru"), t.catalogTitle("youtube", "fa"), t.catalogTitle("rublocked", "en")]).toEqual(["Россия", "YouTube", "Sites blocked in Russia"]);
  });
});

describe("refreshing the titles after a language change", () => {
  it("does nothing without the mark; with it loads once for concurrent callers, clears the mark and posts the current title", async () => {
    let reads = 0;
    const t = new GeoCatalogTitles(async () => (reads++, new Uint8Array(asset)));
    const posted: string[] = [];
    const mark = { titlesRefreshPending: false };
    setAppLanguageSource(() => "fa");
    await reloadCatalogTitlesOnLanguageChange(mark, (x) => posted.push(x), t);
    expect([reads, posted]).toEqual([0, []]);
    mark.titlesRefreshPending = true;
    // The first call clears the mark before its first await, so the second finds it unset and
    // returns. That gives one read and one posted text.
    await Promise.all([reloadCatalogTitlesOnLanguageChange(mark, (x) => posted.push(x), t), reloadCatalogTitlesOnLanguageChange(mark, (x) => posted.push(x), t)]);
    expect([reads, mark.titlesRefreshPending, posted]).toEqual([1, false, [`نام فهرست‌ها به‌روز شد: «${t.catalogTitle("ru", "fa")}»`]]);
    // loaded titles are not read again
    mark.titlesRefreshPending = true;
    setAppLanguageSource(() => "en");
    await reloadCatalogTitlesOnLanguageChange(mark, (x) => posted.push(x), t);
    expect([reads, posted[1]]).toEqual([1, "List names updated: “Russia”"]);
  });
});

describe("mode and pause texts", () => {
  // Fills the built-in table synchronously from the shipped file and installs it. It has to run
  // inside the test, as the hook after each test installs an empty instance.
  const t = () => {
    const titlesOf = new GeoCatalogTitles();
    titlesOf.builtIn = readTitleTable(parseJson(new TextDecoder().decode(asset)) as JsonObject);
    return installCatalogTitles(titlesOf);
  };

  it.each<[AppLanguage, string, string, string, string]>([
    ["en", "Everything through the tunnel", "Russia direct", "Sites blocked in Russia through the tunnel", "temporarily disabled by the provider"],
    ["ru", "Всё через туннель", "Россия напрямую", "Сайты, заблокированные в России через туннель", "временно отключено поставщиком"],
    ["zh-Hans", "全部经由隧道", "俄罗斯直连", "在俄罗斯被封锁的网站经由隧道", "已被服务商暂时停用"],
  ])("in %s", (language, all, ruDirect, blocked, paused) => {
    t();
    setAppLanguageSource(() => language);
    expect([geoModeSubtitle("all"), geoModeSubtitle("ruDirect"), geoModeSubtitle("ruBlockedOnly"), geoPauseReasonText("panelDisabled")]).toEqual([all, ruDirect, blocked, paused]);
  });

  it("every language has every text, and a title with a dollar sign goes in unchanged", () => {
    // `$&` and `$1` are special in the replacement string of `String.replace`, so a title put in
    // that way would come out altered. The final check expects both to survive literally.
    installCatalogTitles(new GeoCatalogTitles()).applyPanelCatalogTitles(withTitles("cn", { en: "$& China $1" }));
    for (const language of appLanguages) {
      setAppLanguageSource(() => language);
      for (const mode of ["all", "servicesOnly", "ruDirect", "cnDirect", "ruBlockedOnly"] as const) expect(geoModeSubtitle(mode)).not.toContain("{title}");
      for (const reason of ["panelDisabled", "windowsDirectDead", "whitelistNetwork"] as const) expect(geoPauseReasonText(reason)).not.toBe("");
    }
    setAppLanguageSource(() => "en");
    expect(geoModeSubtitle("cnDirect")).toBe("$& China $1 direct");
  });

  it("with no titles anywhere the mode names the id", () => {
    setAppLanguageSource(() => "en");
    // The hook left an empty instance installed, so `catalogTitleOrId` falls back to the ids "ru"
    // and "rublocked".
    expect([geoModeSubtitle("ruDirect"), geoModeSubtitle("ruBlockedOnly")]).toEqual(["ru direct", "rublocked through the tunnel"]);
  });
});
