/*
 * Checks the routing screen's model by feeding it hand-built statuses, pack information and
 * catalogues and comparing the texts, tones, buttons and rows that come out. Nothing is rendered;
 * the functions are called directly. Where wording matters, a test first sets the app language,
 * because the model reads its messages from that shared source. Two small builders supply the pack
 * information and the downloading statuses, and tests override only the fields they are about.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GeoCodeStats, GeoPanelManifest } from "../../geo/geo-records";
import type { GeoPackSummary, RoutingPackRowStatus } from "../../geo/packs/pack-download";
import { GeoCatalog } from "../../geo/routing/geo-catalog";
import { appLanguages } from "../../l10n/app-language";
import { catalogues } from "../../l10n/catalogue";
import { setAppLanguageSource } from "../../l10n/current";
import { categoryRows, modeOptions, needsReconnect, newUserRuleDirection, packDownloadFraction, packRowActions, packRowStatusText, packRowTone, packSourceText, packVersionsStamp, siteCountText } from "./routing-model";

// The language source is shared by the whole module, so without this reset a test that sets "ru"
// would pass its language on to the next one.
afterEach(() => setAppLanguageSource(undefined));

/**
 * Defaults for an installed panel pack. The size is 3445728 bytes, about 3.29 MiB, which the rows
 * show as 3.3 MB. Months count from 0 in `Date`, so month 2 gives 05.03.2025.
 */
const info = (over: Partial<GeoPackSummary> = {}): GeoPackSummary => ({
  version: "7",
  builtAt: new Date(2025, 2, 5, 12),
  size: 3 * 1048576 + 300_000,
  counts: new Map(),
  partial: false,
  source: "panel",
  rejected: new Map(),
  ...over,
});
/**
 * The steps are fixed at 1 of 3, so only the byte counts decide the tail: 512 of 2048 gives 25%,
 * and a null total falls back to the amount done.
 */
const downloading = (bytesDone: number, bytesTotal: number | null): RoutingPackRowStatus => ({ kind: "downloading", stepsDone: 1, stepsTotal: 3, bytesDone, bytesTotal });

describe("the pack rows", () => {
  // Columns: test name, status, expected text, tone and buttons. "delete" appears for interrupted
  // and error rows only when `info` is present, as the failed first download shows by offering
  // just "retry".
  it.each<[string, RoutingPackRowStatus, string, string, string[]]>([
    ["built in", { kind: "ready", info: info({ source: "builtin" }) }, "Ready · 3.3 MB", "success", ["delete", "update"]],
    ["from the panel", { kind: "ready", info: info() }, "Downloaded 05.03.2025 · 3.3 MB", "success", ["delete", "update"]],
    ["stale", { kind: "updateAvailable", info: info() }, "Update available", "warning", ["delete", "update"]],
    ["interrupted over a build", { kind: "interrupted", info: info() }, "Interrupted — tap Retry", "warning", ["delete", "retry"]],
    ["a failed first download", { kind: "error", error: "noNetwork", info: null }, "No network", "error", ["retry"]],
    ["a suspicious list", { kind: "error", error: "suspicious", info: info() }, "The list changed suspiciously — rejected", "error", ["delete", "retry"]],
    ["downloading with a size", downloading(512, 2048), "Downloading 1 of 3… 25%", "secondary", ["cancel"]],
    ["downloading without a size", downloading(1.5 * 1048576, null), "Downloading 1 of 3… 1.5 MB", "secondary", ["cancel"]],
    ["building", { kind: "building" }, "Building the list…", "secondary", ["cancel"]],
    ["absent", { kind: "none" }, "Not downloaded", "secondary", ["download"]],
  ])("%s", (_what, status, text, tone, actions) => {
    setAppLanguageSource(() => "en");
    expect([packRowStatusText(status), packRowTone(status), packRowActions(status)]).toEqual([text, tone, actions]);
  });

  // every size on the list cards names its unit as the language's own size text does, also right to left
  it.each(appLanguages)("%s writes one unit for every pack size", (language) => {
    const m = catalogues[language];
    // A marker in place of a real size, so the unit can be found right after it in any language.
    const size = "\u00a7";
    // Takes the first run after the marker that has no space or closing bracket, so a unit at the
    // end of a bracketed size is read without the bracket. No match gives null.
    const unitOf = (text: string) => /\u00a7\s*([^\s)]+)/u.exec(text)?.[1] ?? null;
    const unit = unitOf(m.routing.packSize(size));
    // Needed before the comparison below: if no text had a unit, five nulls would count as equal.
    expect(unit).not.toBeNull();
    expect([m.routing.packReadyBuiltin(size), m.routing.packMemory(size), m.geo.packDownloaded("1.1.2027", size), m.advancedSettings.packBuiltIn(size)].map(unitOf)).toEqual([unit, unit, unit, unit]);
  });

  it("clamps the fraction and has none without a known total", () => {
    // 5 of 4 bytes is 1.25 and is cut to 1. A total of 0 counts as unknown, which avoids dividing
    // by it.
    expect([packDownloadFraction(downloading(5, 4)), packDownloadFraction(downloading(5, 0)), packDownloadFraction(downloading(5, null)), packDownloadFraction({ kind: "building" })]).toEqual([1, null, null, null]);
  });

  it("names the source of an installed pack", () => {
    setAppLanguageSource(() => "en");
    expect([packSourceText(info({ source: "builtin" })), packSourceText(info()), packSourceText(info({ source: "public" }))]).toEqual(["Built-in list · 05.03.2025", "from the mirror", "from a public source, unsigned"]);
  });
});

describe("the reconnect offer", () => {
  // Both stamps equal their present values here, so a case that changes one `Now` field shows the
  // effect of that field alone.
  const base = { settingsStamp: "a", packsStamp: "p", settingsStampNow: "a", packsStampNow: "p" };
  // With a running key the stamps are ignored: in the first two cases the settings stamp moved
  // from "a" to "b" and the answer is still false. Without a key the fingerprint is ignored
  // instead, so "j" alone offers nothing.
  it.each<[string, Parameters<typeof needsReconnect>[0], boolean]>([
    ["a running key waits for the fingerprint", { ...base, runningConfigKey: "k", currentFingerprint: null, settingsStampNow: "b" }, false],
    ["a running key and the same fingerprint", { ...base, runningConfigKey: "k", currentFingerprint: "k", settingsStampNow: "b" }, false],
    ["a running key and another fingerprint", { ...base, runningConfigKey: "k", currentFingerprint: "j" }, true],
    ["no key, nothing moved", { ...base, runningConfigKey: null, currentFingerprint: "j" }, false],
    ["no key, the settings moved", { ...base, runningConfigKey: "", currentFingerprint: null, settingsStampNow: "b" }, true],
    ["no key, a pack moved", { ...base, runningConfigKey: null, currentFingerprint: null, packsStampNow: "q" }, true],
  ])("%s", (_what, inputs, expected) => {
    expect(needsReconnect(inputs)).toBe(expected);
  });

  it("stamps each pack's version, absent ones as null", () => {
    // Fixes the pack order as well as the versions. A reordering would change the stamp although
    // no pack did. An error without information stamps null, the same as a pack that is absent.
    expect(packVersionsStamp((p) => (p === "ru" ? { kind: "ready", info: info({ version: "12" }) } : p === "ads" ? { kind: "error", error: "corrupt", info: null } : { kind: "none" }))).toBe("ru=12;svc=null;ads=null;cn=null;rublocked=null");
  });
});

describe("the mode and category rows", () => {
  // Both manifests are empty, yet the category tests below need at least two visible "ru"
  // categories from this catalogue.
  const catalog = new GeoCatalog(GeoPanelManifest.empty, GeoPanelManifest.empty);

  it("dims a mode whose list is missing, and leaves out one the catalogue has no categories for unless current", () => {
    setAppLanguageSource(() => "en");
    // Only "ru" has categories here, so "servicesOnly" and "ruBlockedOnly" drop out, while
    // "cnDirect" stays because it is the current mode.
    const none = { categoriesFor: (p: string) => (p === "ru" ? catalog.categoriesFor("ru") : []) };
    const options = modeOptions("cnDirect", none, (p) => p === "ru");
    expect(options.map((o) => [o.mode, o.missing])).toEqual([["all", false], ["ruDirect", false], ["cnDirect", true]]);
    expect(options[2]!.subtitle).toMatch(/^Needs the “.+” list — download it below$/);
  });

  it("counts a category's sites, or dims it with the reason it has none", () => {
    setAppLanguageSource(() => "en");
    const [first, second] = catalog.categoriesFor("ru").filter((c) => !c.hidden);
    // Counts are keyed by this code, the override or else the upper-case name, while rejections
    // and chosen directions are keyed by the plain name.
    const code = (c: typeof first) => c!.codeOverride ?? c!.name.toUpperCase();
    // The first category gets one domain, so its sum is 1. The second has no counts but is marked
    // "shrunk", which shares its text with "suspicious".
    const rows = categoryRows(catalog, "ru", info({ counts: new Map([[code(first), new GeoCodeStats(1, 0, 0, 0, 0, 0)]]), rejected: new Map([[second!.name, "shrunk"]]) }), new Map([[first!.name, "proxy"]]));
    expect(rows[0]).toMatchObject({ subtitle: "1 site", direction: "proxy" });
    expect(rows[1]).toMatchObject({ subtitle: "The list changed suspiciously — rejected", direction: null });
    expect(rows.slice(2).every((r) => r.direction === null && r.subtitle === "not in the downloaded list — update the list")).toBe(true);
    // Without pack information there are no counts, so no row may offer a direction.
    expect(categoryRows(catalog, "ru", null, new Map()).every((r) => r.direction === null)).toBe(true);
  });

  it("counts sites in each language's plural forms", () => {
    setAppLanguageSource(() => "ru");
    // 21 takes the same form as 1, so the form cannot be chosen by size alone.
    expect([1, 3, 5, 21].map(siteCountText)).toEqual(["1 сайт", "3 сайта", "5 сайтов", "21 сайт"]);
  });

  // Without a pick the mode decides; the last case shows that a pick of "proxy" wins over the
  // "direct" that "ruDirect" would give.
  it.each([
    [null, "servicesOnly", "proxy"],
    [null, "ruBlockedOnly", "proxy"],
    [null, "ruDirect", "direct"],
    ["proxy", "ruDirect", "proxy"],
  ] as const)("a new rule with pick %s in %s goes %s", (picked, mode, expected) => {
    expect(newUserRuleDirection(picked, mode)).toBe(expected);
  });
});
