/*
 * Feeds hand-written metrics objects and byte counters to the parsers, the rate calculation, the
 * balancer detector and the memory tracker, and compares results exactly. The parsers and
 * formatters are pure, so one call with a literal is enough. The detector and the tracker carry
 * state from call to call, so their tests replay a sequence in time order and the expectations
 * between steps depend on every earlier step. Time is passed in as a number, so no clock or timer
 * is involved.
 */
import { describe, expect, it } from "vitest";
import {
  balancerLine,
  BalancerActivityDetector,
  computeRates,
  coreMemStatsFromMetrics,
  CoreMemoryTracker,
  describeCoreProbes,
  emptyTrafficSample,
  MetricsTypeError,
  parseOutboundStats,
  readCoreStats,
  sumProxyOutbounds,
  type TrafficCounter,
} from "./core-stats";

const MiB = 1_048_576;

describe("the metrics document", () => {
  it("reads the tunnel counters and rejects wrong types", () => {
    // Fractions are cut, not rounded: 10.7 becomes 10.
    expect(readCoreStats({ stats: { inbound: { tunIn: { uplink: 10.7, downlink: 20 } } } })).toEqual({ tunIn: { uplink: 10, downlink: 20 } });
    expect(readCoreStats({ stats: { inbound: { pingIn: { uplink: 1 } } } })).toEqual({ pingIn: { uplink: 1 } });
    // Each document breaks at a different depth: "stats", "inbound", the counter object, then a
    // single number given as a string.
    for (const doc of [{ stats: [] }, { stats: { inbound: 3 } }, { stats: { inbound: { tunIn: "x" } } }, { stats: { inbound: { tunIn: { uplink: "1" } } } }]) {
      expect(() => readCoreStats(doc)).toThrow(MetricsTypeError);
    }
  });

  it("keeps outbounds with numeric counters both ways and sums only the proxy ones", () => {
    // Bad outbound entries are skipped instead of thrown on, unlike inbound ones: the string in
    // "proxy-2" and the bare 4 in "proxy-3" cost only their own entry.
    const counters = parseOutboundStats({
      stats: {
        outbound: {
          proxy: { uplink: 1, downlink: 2 },
          "proxy-1": { uplink: 10, downlink: 20 },
          anchorProxy: { uplink: 100, downlink: 200 },
          direct: { uplink: 1000, downlink: 2000 },
          "proxyX": { uplink: 5, downlink: 5 },
          "proxy-2": { uplink: "7", downlink: 7 },
          "proxy-3": 4,
        },
      },
    });
    expect([...counters.keys()]).toEqual(["proxy", "proxy-1", "anchorProxy", "direct", "proxyX"]);
    // "proxyX" has no dash after "proxy", so it stays out with "direct": 1 + 10 + 100 = 111 up and
    // 2 + 20 + 200 = 222 down.
    expect(sumProxyOutbounds(counters)).toEqual({ uplink: 111, downlink: 222 });
    // Null, not zero sums, is what makes the poller's sample fall back to the tunnel totals.
    expect(sumProxyOutbounds(parseOutboundStats({ stats: { outbound: { direct: { uplink: 1, downlink: 1 } } } }))).toBeNull();
    expect(parseOutboundStats({ stats: { outbound: [] } }).size).toBe(0);
  });

  it("starts the app state with the empty sample", () => {
    expect(Object.keys(emptyTrafficSample)).toEqual(["valid", "uplinkTotal", "downlinkTotal", "uplinkRate", "downlinkRate", "proxyUplinkTotal", "proxyDownlinkTotal", "hasProxyStats"]);
    expect(Object.values(emptyTrafficSample)).toEqual([false, 0, 0, 0, 0, 0, 0, false]);
  });
});

describe("computeRates", () => {
  // Columns: title, previous counters, up, down, now, expected rates. In the last row 2.9 ms is
  // cut to 2 before dividing, so 3 bytes give 3 * 1000 / 2 = 1500.
  it.each([
    ["the first sample", null, 5, 1_000_000, 1000, [0, 0]],
    ["1 MB more in 1 s", { uplink: 0, downlink: 0, at: 0 }, 0, 1_000_000, 1000, [0, 1_000_000]],
    ["counters going down", { uplink: 500, downlink: 500, at: 0 }, 100, 100, 1000, [0, 0]],
    ["no elapsed time", { uplink: 0, downlink: 0, at: 1000 }, 10, 10, 1000, [0, 0]],
    ["a fractional millisecond is cut, a half rounds up", { uplink: 0, downlink: 0, at: 0 }, 3, 1, 2.9, [1500, 500]],
  ])("%s", (_, prev, up, down, now, want) => {
    const r = computeRates(prev, up, down, now);
    expect([r.uplinkRate, r.downlinkRate]).toEqual(want);
  });
});

describe("BalancerActivityDetector", () => {
  // Takes seconds and downlink totals; uplink stays 0 because the detector reads downlink only.
  const at = (d: BalancerActivityDetector, t: number, c: Record<string, number>) =>
    d.update(t * 1000, new Map<string, TrafficCounter>(Object.entries(c).map(([k, v]) => [k, { uplink: 0, downlink: v }])));

  // The first row misses the 65536 byte minimum, the second the 75 % share; the third passes both.
  it.each([
    ["60000 bytes in a window", { "proxy-0": 60_000 }, null],
    ["70 % of the window's bytes", { "proxy-0": 70_000, "proxy-1": 30_000 }, null],
    ["80 % over two agreeing windows", { "proxy-0": 80_000, "proxy-1": 20_000 }, "proxy-0"],
  ])("%s", (_, perWindow, want) => {
    const d = new BalancerActivityDetector();
    const c: Record<string, number> = { "proxy-0": 0, "proxy-1": 0 };
    // The first update only opens a window. Those at 6 s and 12 s each close one, since exactly
    // 6000 ms already counts as full.
    at(d, 0, c);
    for (const t of [6, 12]) {
      // Counters are running totals, so each window's bytes are added to the last value.
      for (const [k, v] of Object.entries(perWindow)) c[k]! += v;
      at(d, t, c);
      if (t === 6) expect(d.active).toBeNull();
    }
    expect(d.active).toBe(want);
    // The bytes are those of the confirming window alone, not the 160000 of both.
    if (want) expect(d.activeBytes).toBe(80_000);
  });

  it("resets when the active tag disappears or a counter goes down", () => {
    const d = new BalancerActivityDetector();
    at(d, 0, { proxy: 0 });
    at(d, 6, { proxy: 100_000 });
    at(d, 12, { proxy: 200_000 });
    expect(d.active).toBe("proxy");
    // The reset happens inside the update, which then goes on to open a new window with the
    // counters just given. The drop from 5 to 1 below therefore restarts the window at 14 s, while
    // an empty map leaves none open.
    at(d, 13, { "proxy-1": 5 });
    expect(d.active).toBeNull();
    at(d, 14, { "proxy-1": 1 });
    expect(d.lastCounters).toEqual(new Map([["proxy-1", 1]]));
    expect(d.windowStart).toBe(14_000);
    at(d, 15, {});
    expect(d.windowStart).toBeNull();
  });

  it("writes the line with the core's probes", () => {
    const doc = { observatory: { "proxy-0": { alive: true, delay: 40, health_ping: { all: 5, fail: 0 } }, "proxy-1": { alive: true, delay: 90, health_ping: { all: 5, fail: 2 } }, "proxy-2": { alive: false, health_ping: { all: 4, fail: 4 } } } };
    expect(describeCoreProbes(doc, ["proxy-0", "proxy-1", "proxy-2", "proxy-9"])).toBe("proxy-0 жив (40 мс), proxy-1 жив (90 мс, провалов 2 из 5), proxy-2 мёртв (провалов 4 из 4), proxy-9 проб нет");
    expect(describeCoreProbes({}, ["proxy-0"])).toBe("");
    // 80000 / 1024 is 78.1, shown as 78; below, 1536 / 1024 is 1.5 and rounds up to 2.
    expect(balancerLine("proxy-1", "proxy-0", 80_000, "proxy-0 проб нет")).toBe("балансировщик: активный outbound proxy-1 (был proxy-0), 78 КБ за окно; пробы ядра: proxy-0 проб нет");
    expect(balancerLine("proxy-1", null, 1536, "")).toBe("балансировщик: активный outbound proxy-1, 2 КБ за окно");
  });
});

describe("the core's memory", () => {
  it("reads memstats: total is Sys minus released; no sample without a positive Sys; wrong types throw", () => {
    expect(coreMemStatsFromMetrics({ memstats: { Sys: 100, HeapReleased: 30, HeapInuse: 50, NumGC: 4 } })).toEqual({ total: 70, heapInuse: 50, numGC: 4 });
    // A missing "Sys" counts as 0, which gives no sample.
    expect(coreMemStatsFromMetrics({ memstats: { HeapInuse: 5 } })).toBeNull();
    expect(coreMemStatsFromMetrics({})).toBeNull();
    expect(() => coreMemStatsFromMetrics({ memstats: { Sys: 100, NumGC: "4" } })).toThrow(MetricsTypeError);
  });

  it("logs at 64 MiB, then at each 16 MiB step above the last logged total; the stop text keeps last and peak", () => {
    const lines: string[] = [];
    const t = new CoreMemoryTracker((l) => void lines.push(l));
    expect(t.text).toBe("");
    // 65 logs and moves the threshold to 80, the next multiple of 16, so 79 is silent; 81 logs and
    // moves it to 96. The final 70 logs nothing but becomes the last value, with 81 kept as peak.
    for (const mb of [50, 65, 79, 81, 70]) t.note({ total: mb * MiB, heapInuse: 32.25 * MiB, numGC: 7 });
    expect(lines).toEqual(["ядро: память 65.0 МБ (куча 32.3 МБ, GC 7)", "ядро: память 81.0 МБ (куча 32.3 МБ, GC 7)"]);
    expect(t.nextThreshold).toBe(96 * MiB);
    expect(t.text).toBe("CoreMem: 70.0/81.0 MB (now/peak)");
    t.reset();
    expect([t.text, t.peak, t.nextThreshold]).toEqual(["", 0, 64 * MiB]);
  });
});
