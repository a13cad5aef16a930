/*
 * Pins the load-balancing settings and the JSON built from them. Loose plain values go through
 * `ObservatorySettings.fromJson`, and the tests look at the resulting milliseconds, counts and
 * fallbacks. A second group checks the Russian one-line summary of the settings. The last group
 * feeds hand-made settings to the balancer and observatory builders and compares whole JSON
 * strings, so key order and number form count as well as values.
 */
import { describe, expect, it } from "vitest";
import { burstObservatoryOf, fallbackBalancerOf, memberCosts, proxyBalancerOf } from "./balancers";
import { jsonFromPlain, parseJson, stringifyJson } from "./json-value";
import { DEFAULT_PROBE_DESTINATION, ObservatorySettings } from "./balancer-group";

/**
 * The shared defaults object. Tests compare against it by identity as well as by content.
 */
const D = ObservatorySettings.defaults;
const fromPlain = (v: unknown) => ObservatorySettings.fromJson(jsonFromPlain(v));
/**
 * Skips `fromJson` and its bounds: the fields are laid over the defaults on a bare object that has
 * the class prototype, so a test can state exact internal values.
 */
const settingsOf = (fields: Partial<ObservatorySettings>) =>
  Object.assign(Object.create(ObservatorySettings.prototype) as ObservatorySettings, { ...D, ...fields });

describe("ObservatorySettings.fromJson", () => {
  it("gives the defaults for a value that is not an object", () => {
    // `toBe` asks for the very same object, so an equal copy of the defaults would fail here. An
    // array counts as "not an object".
    for (const v of [null, 3, "x", [1, 2]]) expect(fromPlain(v)).toBe(D);
    expect(D).toMatchObject({ destination: DEFAULT_PROBE_DESTINATION, intervalMs: 30000, sampling: 2, timeoutMs: 5000, tolerance: 0.5, maxRttMs: null, expected: 1, baselinesMs: [] });
    expect(new URL(D.destination).pathname).toBe("/generate_204");
  });

  it("reads loose texts and falls back per value outside its bounds", () => {
    // Interval and timeout come in seconds: "15" becomes 15000 ms. Sampling 25 is over the limit
    // of 20 and gives 2, and the single 0 discards the whole baselines list, 100 included.
    const s = fromPlain({ interval: "15", timeout: 0, sampling: 25, tolerance: " 0.8 ", baselines: [100, 0] });
    expect(s).toMatchObject({ intervalMs: 15000, timeoutMs: 5000, sampling: 2, tolerance: 0.8, baselinesMs: [] });
  });

  // Only the fields named in the third column are compared. Together the rows fix the edges: an
  // interval of 9 s is refused while 10.9 is cut to 10 s, and eight baselines pass while nine give
  // an empty list.
  it.each<[string, Record<string, unknown>, Partial<ObservatorySettings>]>([
    ["every value at its upper bound", { interval: 3600, timeout: 30, sampling: 20, tolerance: 1, maxRTT: 30000, expected: 10, baselines: [1, 60000] }, { intervalMs: 3600000, timeoutMs: 30000, sampling: 20, tolerance: 1, maxRttMs: 30000, expected: 10, baselinesMs: [1, 60000] }],
    ["every value just outside", { interval: 9, timeout: 31, sampling: 0, tolerance: 0, maxRTT: 40, expected: 11, baselines: [60001] }, { intervalMs: 30000, timeoutMs: 5000, sampling: 2, tolerance: 0.5, maxRttMs: null, expected: 1, baselinesMs: [] }],
    ["fractions cut towards zero", { interval: 10.9, maxRTT: "50", expected: 2.7 }, { intervalMs: 10000, maxRttMs: 50, expected: 2 }],
    ["nine baselines", { baselines: [1, 2, 3, 4, 5, 6, 7, 8, 9] }, { baselinesMs: [] }],
    ["eight baselines as texts", { baselines: ["1", "2", "3", "4", "5", "6", "7", "8"] }, { baselinesMs: [1, 2, 3, 4, 5, 6, 7, 8] }],
    ["wrong types", { interval: true, tolerance: "abc", maxRTT: {}, baselines: "100", destination: 5 }, { intervalMs: 30000, tolerance: 0.5, maxRttMs: null, baselinesMs: [], destination: DEFAULT_PROBE_DESTINATION }],
    ["an ftp destination", { destination: "ftp://probe.example/x" }, { destination: DEFAULT_PROBE_DESTINATION }],
    ["a destination without a host", { destination: "http:///x" }, { destination: DEFAULT_PROBE_DESTINATION }],
    ["an https destination, trimmed", { destination: "  https://probe.example/204 " }, { destination: "https://probe.example/204" }],
  ])("%s", (_, block, expected) => {
    expect(fromPlain(block)).toMatchObject(expected);
  });

  it("keeps keys such as __proto__ inert", () => {
    // The text has to go through `parseJson`, because `__proto__` in an object literal would set
    // the prototype instead of a key. The nested 9 is a valid sampling, so a leak would show as 9
    // instead of 3.
    expect(ObservatorySettings.fromJson(parseJson('{"__proto__":{"sampling":9},"sampling":3}'))).toMatchObject({ sampling: 3 });
  });
});

describe("ObservatorySettings.describe", () => {
  // Optional parts appear in the summary only when set, and a tolerance of 1 is printed as 1.0.
  it.each<[Partial<ObservatorySettings>, string]>([
    [{}, "раз в 30 с, выборка 2, таймаут 5 с, допуск 0.5"],
    [{ tolerance: 1 }, "раз в 30 с, выборка 2, таймаут 5 с, допуск 1.0"],
    [
      { intervalMs: 15000, maxRttMs: 800, expected: 2, baselinesMs: [100, 250], destination: "https://probe.example/204" },
      "раз в 15 с, выборка 2, таймаут 5 с, допуск 0.5, maxRTT 800 мс, выбор 2, базовые 100/250 мс, своя цель",
    ],
  ])("%j", (fields, text) => {
    expect(ObservatorySettings.describe(settingsOf(fields))).toBe(text);
  });

  it("names no own target when a bad destination fell back", () => {
    expect(ObservatorySettings.describe(fromPlain({ destination: "gopher://x" }))).not.toContain("своя цель");
  });
});

describe("balancers", () => {
  // The reserve test comes before the proxy-1 test: with 3 members and 2 reserves, proxy-1 is
  // itself a reserve and costs 1e16, not 1e8. A lone member gets no costs.
  it.each<[number, number, number[]]>([
    [2, 0, [1e8]],
    [4, 2, [1e8, 1e16, 1e16]],
    [4, 0, [1e8, 1e12, 1e12]],
    [3, 2, [1e16, 1e16]],
    [1, 0, []],
  ])("memberCosts(%d, %d)", (n, r, values) => {
    const costs = memberCosts(n, r);
    expect(costs.map((c) => c.value)).toEqual(values);
    expect(costs.map((c) => c.match)).toEqual(values.map((_, i) => `^proxy-${i + 1}$`));
  });

  it("writes both balancers with their settings in order and the costs as plain numbers", () => {
    const settings = settingsOf({ expected: 2, tolerance: 0.3, maxRttMs: 900, baselinesMs: [100, 300] });
    const plan = { members: 3, reserves: 1, settings };
    expect(stringifyJson(proxyBalancerOf(plan))).toBe(
      '{"tag":"proxyBalancer","selector":["proxy-"],"fallbackTag":"fallbackLoop","strategy":{"type":"leastLoad","settings":' +
        '{"expected":2,"tolerance":0.3,"maxRTT":"900ms","baselines":["100ms","300ms"],"costs":[' +
        '{"regexp":true,"match":"^proxy-1$","value":100000000},{"regexp":true,"match":"^proxy-2$","value":10000000000000000}]}}}',
    );
    // The fallback balancer takes only the member counts from the plan. Expected 2 and tolerance
    // 0.3 do not reach it, and maxRTT and baselines are left out.
    expect(stringifyJson(fallbackBalancerOf(plan))).toBe(
      '{"tag":"fallbackBalancer","selector":["proxy-"],"fallbackTag":"anchorProxy","strategy":{"type":"leastLoad","settings":' +
        '{"expected":1,"tolerance":1,"costs":[{"regexp":true,"match":"^proxy-1$","value":100000000},{"regexp":true,"match":"^proxy-2$","value":10000000000000000}]}}}',
    );
  });

  it("writes the burst observatory without connectivity", () => {
    // Milliseconds become whole seconds with a unit, 45000 to "45s". `connectivity` stays null in
    // the builder, so its key is absent.
    expect(stringifyJson(burstObservatoryOf(settingsOf({ intervalMs: 45000, sampling: 3, timeoutMs: 7000 }), ["proxy-"]))).toBe(
      `{"subjectSelector":["proxy-"],"pingConfig":{"destination":"${DEFAULT_PROBE_DESTINATION}","interval":"45s","sampling":3,"timeout":"7s","httpMethod":"HEAD"}}`,
    );
  });
});
