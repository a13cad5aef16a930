/*
 * Checks the memory estimates of rule codes and the trimming that makes them fit, using counts
 * alone. Small builders make the count maps, which go through the estimators and then through the
 * fitting, where each row pins the steps taken and the codes left. The last group starts from plan
 * lists or a pack state instead, and checks how these become a code map and what estimate follows.
 * Expected sums are mostly written as products, so a changed per-entry cost shows which term
 * moved.
 */
import { describe, expect, it } from "vitest";
import { GeoCodeStats, GeoDomainEntry } from "../geo-records";
import { GeoPackState } from "../packs/geo-pack-state";
import { parseCidrText } from "../rules/rule-text";
import {
  GeoBudget,
  GeoBudgetVerdict,
  estimateResidentBytes,
  estimateTransientBytes,
  finalCodeMap,
  fitGeoBudget,
  fitsBudget,
  packBudgetEstimate,
  refreshBudgetEstimates,
  type GeoBudgetPlanLists,
} from "./geo-budget";

const domains = (n: number) => new GeoCodeStats(n);
/**
 * The fifth count is IPv4 ranges and the sixth IPv6; the first four are kinds of domain entry.
 */
const v4 = (n: number) => new GeoCodeStats(0, 0, 0, 0, n);
const map = (entries: Record<string, GeoCodeStats>) => new Map(Object.entries(entries));

describe("the budget", () => {
  // Only a positive limit below the default is taken, so 16777215 is the one row that lowers it;
  // the rest fall back to 16777216.
  it.each<[string, Map<string, number> | null, number]>([
    ["16777215", new Map([["android", 16_777_215]]), 16_777_215],
    ["16777216", new Map([["android", 16_777_216]]), 16_777_216],
    ["0", new Map([["android", 0]]), 16_777_216],
    ["a negative limit", new Map([["android", -5]]), 16_777_216],
    ["another platform's limit", new Map([["ios", 1000]]), 16_777_216],
    ["no limits", null, 16_777_216],
  ])("forPlatform with %s", (_, limits, bytes) => expect(GeoBudget.forPlatform(limits).bytes).toBe(bytes));

  it("writes its text, with the multiplier only when it is not 1", () => {
    expect(GeoBudget.default.toString()).toBe("GeoBudget(16384 КиБ, транзиент 8192 КиБ, 110/134 Б на домен, 38 Б на CIDR)");
    expect(new GeoBudget({ mainCodeMultiplier: 2 }).toString()).toBe("GeoBudget(16384 КиБ, транзиент 8192 КиБ, 110/134 Б на домен, 38 Б на CIDR, NX-DIRECT/NX-PROXY ×2)");
  });

  it("estimates: ad codes at 134 per domain, others at 110, 38 per range, 3072 per code with entries", () => {
    const b = GeoBudget.default;
    expect(estimateResidentBytes(b, map({ "ADS-FULL": domains(10) }))).toBe(10 * 134 + 3072);
    // The four domain kinds cost the same, and so do both range families: 440 + 190 + 3072 = 3702.
    expect(estimateResidentBytes(b, map({ RU: new GeoCodeStats(1, 1, 1, 1, 2, 3) }))).toBe(4 * 110 + 5 * 38 + 3072);
    // The ad price goes by ADS anywhere in the upper-cased name, and a code without entries does
    // not pay even the 3072.
    expect(estimateResidentBytes(b, map({ "nx-ads": domains(1), EMPTY: new GeoCodeStats() }))).toBe(134 + 3072);
    // The multiplier covers the per-code cost too, but only for the exact main names. NX-DIRECT-IP
    // stays at 1, so the sum is 9546 + 3110 = 12656.
    expect(estimateResidentBytes(new GeoBudget({ mainCodeMultiplier: 3 }), map({ "nx-direct": domains(1), "NX-DIRECT-IP": v4(1) }))).toBe(3 * (110 + 3072) + 38 + 3072);
    expect(estimateTransientBytes(b, map({ A: domains(2), B: v4(3) }))).toBe(2 * 32 + 3 * 200);
  });

  it("exactly at the limit fits", () => {
    // The limit is 4172 bytes; an eleventh domain makes 4282 and no longer fits.
    const b = new GeoBudget({ bytes: 110 * 10 + 3072 });
    expect(fitsBudget(b, map({ X: domains(10) }))).toBe(true);
    expect(fitsBudget(b, map({ X: domains(11) }))).toBe(false);
    // The two limits are checked separately: ten domains need 320 transient bytes, one over this
    // limit, although the resident size fits easily.
    expect(fitsBudget(new GeoBudget({ transientBytes: 319 }), map({ X: domains(10) }))).toBe(false);
  });
});

describe("fitting the budget", () => {
  /** A budget that holds `n` domains of a normal code, roughly. */
  const room = (n: number) => new GeoBudget({ bytes: n * 110 + 3072 * 4 });
  const fit = (budget: GeoBudget, codes: Record<string, GeoCodeStats>, huge?: string[]) => {
    const v = fitGeoBudget(budget, map(codes), huge ? new Set(huge) : undefined);
    return { fits: v.fits, steps: v.trimSteps, codes: [...v.finalCodeMap.keys()], reason: v.reason };
  };

  // Trims run in a fixed order and stop at the first fit. In the second row room(500) is 67288
  // bytes: ADS-FULL needs 1000 * 134 + 3072 = 137072, while ADS needs 4412, so one step is enough.
  // The reason is compared only in the row that lists it, since toMatchObject ignores extra
  // fields.
  it.each<[string, GeoBudget, Record<string, GeoCodeStats>, string[] | undefined, object]>([
    ["a full form counted alone when it fits", room(100_000), { ADS: domains(10), "ADS-FULL": domains(100), RU: v4(10), "RU-V4": v4(5) }, undefined, { fits: true, steps: [], codes: ["ADS-FULL", "RU"] }],
    ["ads-full replaced by ads", room(500), { ADS: domains(10), "ADS-FULL": domains(1000) }, undefined, { fits: true, steps: ["ads-full→ads"], codes: ["ADS"] }],
    ["ads-full dropped without ads", room(500), { "ADS-FULL": domains(1000), X: domains(1) }, undefined, { fits: true, steps: ["ads-full dropped"], codes: ["X"] }],
    ["RU for RU-V4", room(400), { RU: new GeoCodeStats(0, 0, 0, 0, 100, 2000), "RU-V4": v4(100) }, undefined, { fits: true, steps: ["RU→RU-V4"], codes: ["RU-V4"] }],
    ["RU dropped without RU-V4, RU-V4 not tried", room(100), { RU: v4(100_000), X: domains(1) }, undefined, { fits: true, steps: ["RU dropped"], codes: ["X"] }],
    ["RU-V4 dropped after RU", room(100), { RU: v4(100_000), "RU-V4": v4(50_000), X: domains(1) }, undefined, { fits: true, steps: ["RU→RU-V4", "RU-V4 dropped"], codes: ["X"] }],
    ["huge codes dropped, compared in upper case", room(100), { "RU-BLOCKED": domains(100_000), X: domains(1) }, ["ru-blocked"], { fits: true, steps: ["huge dropped"], codes: ["X"] }],
    ["over budget after every step", room(10), { "ADS-FULL": domains(50_000), RU: v4(100), "RU-BLOCKED": domains(100_000), X: domains(100_000) }, ["RU-BLOCKED", "NONE"], { fits: false, steps: ["ads-full dropped", "RU dropped", "huge dropped"], codes: ["X"], reason: "overBudget" }],
  ])("%s", (_, budget, codes, huge, expected) => expect(fit(budget, codes, huge)).toMatchObject(expected));

  it("writes the verdict's text and log line", () => {
    // The full list needs about 26.8 million bytes, so the short one replaces it; its 4412 bytes
    // round to 0,00.
    const fits = fitGeoBudget(GeoBudget.default, map({ ADS: domains(10), "ADS-FULL": domains(200_000) }));
    expect(fits.toString()).toBe("GeoBudgetVerdict(fits, 0,00 МБ из 16,00 МБ, урезано: ads-full→ads)");
    expect(fits.logLine).toBe("гео: оценка 0,00 МБ из 16,00 МБ (Android), урезано: ads-full→ads");
    expect(fits.hasTrimSteps).toBe(true);
    // X has no reduced form and is not among the huge codes, so no step is recorded: 20000 * 110 +
    // 3072 = 2203072 bytes, or 2,10 of 1,00.
    const over = fitGeoBudget(GeoBudget.forPlatform(new Map([["android", 1_048_576]])), map({ X: domains(20_000) }));
    expect(over.toString()).toBe("GeoBudgetVerdict(overBudget, 2,10 МБ из 1,00 МБ)");
    expect(over.logLine).toBe("гео: оценка 2,10 МБ из 1,00 МБ (Android) — не влезает, правила не собраны");
  });
});

describe("the plan's final code map", () => {
  const d = (value: string, type: GeoDomainEntry["type"] = "domain") => new GeoDomainEntry(type, value);
  const entry = (name: string, ds: GeoDomainEntry[], cidrs: string[] = []) => ({ body: { name, domains: ds, cidrs: cidrs.map((c) => parseCidrText(c)!) } });
  const lists: GeoBudgetPlanLists = {
    direct: [entry("tld-ru", [d("ru"), d("su")]), entry("vk", [d("vk.com", "full")])],
    proxy: [entry("ru-guards", [d("youtube.com")])],
    ads: [entry("ads", [d("ads.example")])],
    directIp: [entry("ru", [], ["10.0.0.0/8", "::/0"])],
    proxyIp: [],
    userDirect: [d("mine.ru")],
    userProxy: [],
  };

  it("sums the bodies per code and names the ads and direct-ip bodies by their upper-cased names", () => {
    // The three domain entries in NX-DIRECT are ru, su and the user's mine.ru; vk.com is the full
    // one. NX-PROXY-IP is absent because its list is empty.
    expect([...finalCodeMap(lists)].map(([code, s]) => `${code}=${s.toString()}`)).toEqual([
      "NX-DIRECT=GeoCodeStats({domain: 3, full: 1})",
      "NX-PROXY=GeoCodeStats({domain: 1})",
      "ADS=GeoCodeStats({domain: 1})",
      "RU=GeoCodeStats({cidr4: 1, cidr6: 1})",
    ]);
    // A user entry alone is enough to create NX-PROXY, and with both direct lists empty NX-DIRECT
    // is not created at all.
    expect([...finalCodeMap({ ...lists, direct: [], userDirect: [], proxy: [], userProxy: [d("own.ru")], proxyIp: [entry("x", [], ["1.0.0.0/8"])] }).keys()]).toEqual(["NX-PROXY", "NX-PROXY-IP", "ADS", "RU"]);
  });

  it("refreshes the estimates, returning the same verdict when they are unchanged", () => {
    const budget = GeoBudget.default;
    const verdict = fitGeoBudget(budget, finalCodeMap(lists));
    // toBe compares identity, so an unchanged estimate must not produce a copy.
    expect(refreshBudgetEstimates(verdict, budget, lists)).toBe(verdict);
    // Without the ads list the estimate loses one ad domain and one code, 134 + 3072 = 3206 bytes.
    // The trim steps and the code map still come from the old verdict; only the estimates are
    // refreshed.
    const fewer = refreshBudgetEstimates(verdict, budget, { ...lists, ads: [] });
    expect(fewer).not.toBe(verdict);
    expect(fewer).toBeInstanceOf(GeoBudgetVerdict);
    expect([fewer.resident, fewer.trimSteps, [...fewer.finalCodeMap.keys()]]).toEqual([verdict.resident - 134 - 3072, verdict.trimSteps, [...verdict.finalCodeMap.keys()]]);
  });

  it("estimates a pack without its unrouted codes, counting RU by its IPv4 form only when RU does not fit", () => {
    const state = new GeoPackState({ counts: map({ RU: new GeoCodeStats(0, 0, 0, 0, 100, 5), WHITELIST: domains(1000), PRIVATE: domains(6), "RU-GUARDS": domains(290), "TLD-RU": domains(11) }) });
    // The three unrouted codes add nothing. An RU-V4 entry is derived from the 100 IPv4 ranges,
    // but RU fits, so the fitting discards it and RU counts with its 105 ranges: 7062 + 4282 =
    // 11344.
    expect(packBudgetEstimate(state)).toBe(105 * 38 + 3072 + 11 * 110 + 3072);
    expect(packBudgetEstimate(new GeoPackState())).toBe(0);
  });
});
