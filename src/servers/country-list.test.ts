/*
 * Checks how entry rows and locked servers become country items: grouping, status, order,
 * selection, city, badges and the automatic entry. One suite writes rows through an isolated
 * database on a temporary platform and reads them back, while the others build rows in memory.
 * Both kinds go through one helper that supplies default inputs and a ranking by plain delay, so
 * results don't depend on the ranking installed in the module. Expected names are mostly Russian,
 * since the language is reset before each test and a test that needs English switches it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigData } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { setAppLanguageSource } from "../l10n";
import { createTempPlatform } from "../platform/node/platform";
import { buildCountryList, countryStatusOf, lockedBadgeSummary, type CountryItem, type CountryListInputs } from "./country-list";
import { buildEntryDescriptor } from "./entry-descriptor";
import type { CandidateRanking } from "./entry-neighbours";
import { LockedServer } from "./locked-servers";
import { entryServer, insertEntryRows, type TestServer } from "./testdata/entry-rows";

/** Lowest measured delay first; ties keep input order. */
const byDelay: CandidateRanking = (rows) => [...rows].sort((a, b) => a.delay - b.delay);

/**
 * Without overrides this is an unmetered German server with no plan and the reason "plan", so
 * calls that only vary the plan or reason land in one country, iso:de.
 */
const locked = (tag: string, over: Partial<Record<"flag" | "country" | "plan" | "reason", string>> & { metered?: boolean } = {}) =>
  new LockedServer(tag, `N-${tag}`, over.country ?? "Germany", over.flag ?? "de", "DE", over.metered ?? false, "VLESS", over.reason ?? "plan", "", over.plan ?? "");

let nextId = 1;
/**
 * The tags come from the real descriptor builder, so grouping, city and limit checks read the same
 * format as stored rows. Data is null, and the default delay of 9000 counts as not measured.
 */
function row(server: Partial<TestServer>, delay = 9000, over: Partial<CoreConfigData> = {}): CoreConfigData {
  const tags = buildEntryDescriptor(entryServer({ tag: "x", ...server }), null);
  return new CoreConfigData({ id: nextId++, name: "x", type: "outbound", tags, data: null, delay, subId: 1, ...over });
}

/**
 * The overrides are spread last, so a test can replace any default, including `withAuto` and the
 * ranking.
 */
const list = (input: Partial<CountryListInputs>) => buildCountryList({ rows: [], lockedServers: [], withAuto: true, networkMode: "open", ranking: byDelay, ...input });
const keys = (items: readonly CountryItem[]) => items.map((i) => i.key);

// Runs before each test, so a switch to English inside one test does not leak into the next.
beforeEach(() => setAppLanguageSource(() => "ru"));

describe("buildCountryList over stored rows", () => {
  type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
  let platform: TempPlatform;
  let rows: CoreConfigData[];
  const servers: TestServer[] = [
    { tag: "de-1", flag: "de", country: "Germany", city: "Frankfurt" },
    { tag: "nl-1", flag: "nl", country: "Netherlands", protocol: "trojan", city: "Amsterdam" },
    { tag: "de-2", flag: "de", country: "Germany", city: "Berlin" },
    { tag: "fi-r", flag: "fi", country: "Finland", reserve: true },
    { tag: "nl-m", flag: "nl", country: "Netherlands", metered: true },
  ];

  beforeAll(async () => {
    platform = await createTempPlatform();
    // The two `kept` readers are fixed stubs: no running configuration, and subscription 1, the
    // same one the rows are inserted under.
    const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
    await insertEntryRows(db, servers, 1);
    // A ping pass measured some of them.
    for (const [tag, delay] of [["de-1", 300], ["de-2", 120], ["nl-1", 10000]] as const) {
      const r = (await db.coreConfigDao.outboundRows(1)).find((x) => x.name === tag)!;
      // The row is replaced by a copy with the new delay. fi-r and nl-m are not in the list and
      // keep the delay they were inserted with.
      await db.coreConfigDao.replaceRow(r.copyWith({ delay }));
    }
    // Read again after the replacements, because the copies fetched inside the loop hold the old
    // delays.
    rows = await db.coreConfigDao.outboundRows(1);
  });
  afterAll(() => platform.dispose());

  it("gives order, statuses, best entries and the automatic entry", () => {
    // de-pro joins the German rows, us-pro has no rows and becomes a country of its own, and fr-m
    // is metered and so yields no country at all.
    const items = list({ rows, lockedServers: [locked("de-pro", { plan: " pro " }), locked("us-pro", { flag: "us", country: "USA" }), locked("fr-m", { flag: "fr", metered: true })] });
    // Germany has measured delays and leads. The Netherlands has one counted row at 10000, so it
    // is not responding and follows. Finland has just a reserve entry and comes after both, and
    // the locked USA closes the list.
    expect(items.map((i) => [i.key, i.name, i.status, i.bestRow?.name ?? null, i.lockedServers.map((s) => s.tag)])).toEqual([
      ["auto", "Авто", "works", "de-2", []],
      ["iso:de", "Germany", "works", "de-2", ["de-pro"]],
      ["iso:nl", "Netherlands", "notResponding", "nl-1", []],
      ["iso:fi", "Finland", "unknown", "fi-r", []],
      ["iso:us", "USA", "unknown", null, ["us-pro"]],
    ]);
    // The gap in the pattern skips Finland, which is not examined further.
    const [auto, de, nl, , us] = items;
    // Four rows, not five: nl-m is metered and belongs to no country. The target is Germany
    // because de-2, at 120, ranks first.
    expect([auto!.autoTargetName, auto!.rows.length, auto!.minDelay]).toEqual(["Germany", 4, 120]);
    // The plan " pro " is trimmed and upper-cased for the badge. The flag code is "DE" because it
    // is decoded from the row's flag emoji.
    expect([de!.flagCode, de!.city, de!.minDelay, de!.lockBadge]).toEqual(["DE", "Berlin", 120, "PRO"]);
    expect([nl!.allFailed, nl!.city, nl!.rows.length]).toEqual([true, "Amsterdam", 1]);
    // Here the flag code stays "us", as the locked server gave it, and the badge is the default
    // used when there is neither a plan nor the paid reason.
    expect([us!.isLockedOnly, us!.flagCode, us!.lockBadge]).toEqual([true, "us", "PRO"]);
  });
});

describe("buildCountryList", () => {
  it.each([
    ["only limit entries and no locked servers", [{ flag: "de", metered: true }], []],
    ["one country", [{ flag: "de" }], ["iso:de"]],
    ["two countries", [{ flag: "de" }, { flag: "nl", country: "NL" }], ["auto", "iso:de", "iso:nl"]],
  ])("%s", (_, servers, out) => {
    // The shared country "C" comes first in the spread, so a case may override it. With a single
    // country the automatic entry is left out even though `withAuto` is true.
    expect(keys(list({ rows: servers.map((s) => row({ country: "C", ...s })) }))).toEqual(out);
  });

  it("orders ordinary, not responding, reserve-only, locked-only; equals keep first appearance", () => {
    // The German row is measured at 50 and the Dutch one is not measured, yet nl stays ahead of
    // de: speed does not order countries, so the two tie and keep input order.
    const rows = [row({ flag: "fi", reserve: true }), row({ flag: "se" }, 10000), row({ flag: "nl" }), row({ flag: "de" }, 50)];
    expect(keys(list({ rows, lockedServers: [locked("u", { flag: "us" })], withAuto: false }))).toEqual(["iso:nl", "iso:de", "iso:se", "iso:fi", "iso:us"]);
  });

  it("the selection: a country, the automatic entry, or the country of a limit selection", () => {
    const de = row({ flag: "de" }, 100);
    const nl = row({ flag: "nl" }, 200);
    const limit = row({ flag: "nl", metered: true });
    const rows = [de, nl, limit];
    // Collects the keys of the marked items, which also shows that no second item is marked along
    // with the expected one.
    const selected = (input: Partial<CountryListInputs>) => list({ rows, ...input }).filter((i) => i.isSelected).map((i) => i.key);
    expect(selected({ selectedId: nl.id })).toEqual(["iso:nl"]);
    expect(selected({ selectedId: nl.id, autoChosen: true })).toEqual(["auto"]);
    // The German row is faster, 100 against 200, but the automatic entry names the country of the
    // row in use. The third field of the descriptor is compared with that name.
    expect(list({ rows, selectedId: nl.id, autoChosen: true })[0]!.autoTargetName).toBe(nl.tags.split("\u001f")[2]);
    // A limit row is in no country, and the automatic entry does not hold it unless
    // `meteredByAuto` is set, so nothing is marked.
    expect(selected({ selectedId: limit.id, autoChosen: true })).toEqual([]);
    expect(selected({ selectedId: limit.id, autoChosen: true, meteredByAuto: true })).toEqual(["auto"]);
  });

  it("two cities show the best row's; a best row without a city shows none", () => {
    const a = row({ flag: "de", city: "Berlin" }, 300);
    const b = row({ flag: "de", city: "Munich" }, 100);
    const c = row({ flag: "de" }, 50);
    expect(list({ rows: [a, b], withAuto: false })[0]!.city).toBe("Munich");
    // The third row is the fastest at 50 and has no city. Two cities are still known, so the best
    // row decides, and it has none to give.
    expect(list({ rows: [a, b, c], withAuto: false })[0]!.city).toBeNull();
  });

  it("the English automatic entry", () => {
    setAppLanguageSource(() => "en");
    expect(list({ rows: [row({ flag: "de" }), row({ flag: "nl" })] })[0]!.name).toBe("Auto");
  });
});

describe("countryStatusOf", () => {
  // The tag has to sit inside the encoded data, since throttling looks it up there and not in the
  // name.
  const tagged = (tag: string, delay: number) => new CoreConfigData({ id: nextId++, name: tag, type: "outbound", tags: "", data: btoa(JSON.stringify({ outbounds: [{ tag }] })), delay, subId: 1 });
  it.each([
    ["no rows", [], [], "unknown"],
    ["a good delay", [["a", 100]], [], "works"],
    ["every row throttled, good delays", [["a", 100], ["b", 80]], ["a", "b"], "notResponding"],
    ["one unmeasured, the rest failed", [["a", 10000], ["b", 9000]], [], "unknown"],
    ["all failed", [["a", 10000], ["b", 12000]], [], "notResponding"],
  ] as const)("%s", (_, rows, throttled, status) => {
    // In the mixed case 9000 lies below the failure limit of 10000, so that row may still work and
    // the status is unknown, not a failure.
    expect(countryStatusOf(rows.map(([t, d]) => tagged(t, d)), new Set(throttled))).toBe(status);
  });
});

describe("matches and badges", () => {
  it("matches name, city, entry names and protocol labels", () => {
    const item = list({ rows: [row({ flag: "de", country: "Germany", city: "Berlin" }, 9000, { name: "🇩🇪 Edge-7" })], withAuto: false })[0]!;
    // The queries are already lower case, as `matches` expects. "edge-7" is found in the row's
    // name behind the flag, and "vless" in its protocol label.
    expect(["germ", "berl", "edge-7", "vless", "tokyo"].map((q) => item.matches(q))).toEqual([true, true, true, true, false]);
  });

  it.each([
    ["one plan", [locked("a", { plan: "pro" }), locked("b", { plan: "PRO" })], "PRO"],
    ["two plans, a paid one", [locked("a", { plan: "max" }), locked("b", { plan: "plus", reason: "paid_required" })], "PLUS"],
    ["two plans, none paid", [locked("a", { plan: "max" }), locked("b", { plan: "plus" })], "MAX"],
    ["paid without a plan", [locked("a", { reason: "paid_required" })], "ПЛАТНЫЙ"],
    ["no plan, no reason", [locked("a")], "PRO"],
  ])("lockBadge: %s", (_, servers, badge) => {
    // The servers share the default flag, so they form one locked-only country, the first item.
    // The paid badge without a plan is the Russian text set before each test.
    expect(list({ lockedServers: servers, withAuto: false })[0]!.lockBadge).toBe(badge);
  });

  it("the summary names one badge, else the paid plan", () => {
    setAppLanguageSource(() => "en");
    const one = list({ lockedServers: [locked("a", { plan: "pro" }), locked("b", { flag: "us", plan: "pro" })], withAuto: false });
    // Two countries, but both badges come out as PRO, so the set holds one value and the summary
    // can name it.
    expect(lockedBadgeSummary(one)).toBe("In PRO");
    const two = list({ lockedServers: [locked("a", { plan: "pro" }), locked("b", { flag: "us", plan: "max" })], withAuto: false });
    expect(lockedBadgeSummary(two)).toBe("On a paid plan");
  });
});
