/*
 * Checks the two number formatters and the probe that turns heap samples into one Russian log
 * line. The probe tests build a probe over a hand-set clock, start it, feed it samples stamped
 * relative to that clock's first value, and compare the resulting text. The clock is read only by
 * start, so a sample's delay comes from the timestamp passed with it and not from the moment
 * recordHeap runs.
 */
import { describe, expect, it } from "vitest";
import { geoRoutingOf } from "../../core/xray/geo-routing";
import { GeoCodeStats } from "../geo-records";
import { formatGroupedInt, formatMegabytes } from "../geo-number-texts";
import { GeoMemoryProbe } from "./geo-memory-probe";

const MB = 1_048_576;
const routing = geoRoutingOf({ mode: "ruDirect", profile: "standard", directRefs: ["ext:nx-rules-site.dat:NX-DIRECT"] });

/**
 * Offsets given to at count from the clock's first value, even after set has moved the clock. With
 * the clock set to 100_000, a sample at(101_000) is thus 1 s after a new start.
 */
function probeAt(start = 1_000_000) {
  let now = start;
  const probe = new GeoMemoryProbe(() => now);
  return { probe, at: (ms: number) => start + ms, set: (ms: number) => (now = start + ms) };
}

describe("number texts", () => {
  it.each<[number | bigint, number | undefined, string]>([
    [1_572_864, undefined, "1,5 МБ"],
    [1_572_864, 2, "1,50 МБ"],
    [0, 2, "0,00 МБ"],
    [16_777_216n, 1, "16,0 МБ"],
  ])("formatMegabytes(%s, %s)", (bytes, decimals, expected) => expect(formatMegabytes(bytes, decimals)).toBe(expected));

  // Groups are joined by no-break spaces. The last bigint lies above Number.MAX_SAFE_INTEGER, so a
  // formatter that went through number would lose its final digits.
  it.each<[number | bigint, string]>([
    [-1234567, "-1\u00a0234\u00a0567"],
    [999, "999"],
    [1000, "1\u00a0000"],
    [0, "0"],
    [123456, "123\u00a0456"],
    [12345678901234567890n, "12\u00a0345\u00a0678\u00a0901\u00a0234\u00a0567\u00a0890"],
  ])("formatGroupedInt(%s)", (n, expected) => expect(formatGroupedInt(n)).toBe(expected));
});

describe("the geo memory probe", () => {
  // A delay of 2,700 ms is cut to 2 s, not rounded to 3. The 2 MB sample is still inside the
  // window but comes second, so it changes neither figure. OTHER is not among the summary's codes.
  it("writes the first heap within 10 s, its delay in whole seconds and the peak, with the rule counts", () => {
    const { probe, at } = probeAt();
    probe.start(routing, new Map([["NX-PROXY", new GeoCodeStats(1000, 234)], ["NX-DIRECT-IP", new GeoCodeStats(0, 0, 0, 0, 5, 1)], ["OTHER", new GeoCodeStats(9)]]));
    probe.recordHeap(3 * MB, at(2_700));
    probe.recordHeap(2 * MB, at(10_000));
    probe.recordHeap(6 * MB, at(60_000));
    expect(probe.summaryLine()).toBe("гео: память — куча 3,0 МБ через 2 с после подключения, пик за сессию 6,0 МБ (гео: proxy 1\u00a0234, direct-ip 6)");
  });

  // A late sample still sets the peak, which is enough for a line; with no counts the bracket
  // falls back to mode and profile.
  it("says there was no sample in the first 10 s when the first poll came later", () => {
    const { probe, at } = probeAt();
    probe.start(routing, new Map());
    probe.recordHeap(5 * MB, at(12_000));
    expect(probe.summaryLine()).toBe("гео: память — куча — нет замера в первые 10 с после подключения, пик за сессию 5,0 МБ (гео: ruDirect standard)");
  });

  it("takes a sample at exactly 10 s as the first one", () => {
    const { probe, at } = probeAt();
    probe.start(routing, new Map());
    probe.recordHeap(MB, at(10_000));
    expect(probe.summaryLine()).toContain("куча 1,0 МБ через 10 с");
  });

  it.each<[string, number, number]>([
    ["a zero heap", 0, 1_000],
    ["a negative heap", -5, 1_000],
    ["a heap that is not finite", Number.POSITIVE_INFINITY, 1_000],
    ["a heap that is not a number", Number.NaN, 1_000],
    ["a sample before the start", MB, -1],
  ])("ignores %s", (_, heap, delay) => {
    const { probe, at } = probeAt();
    probe.start(routing, new Map());
    probe.recordHeap(heap, at(delay));
    expect(probe.summaryLine()).toBeNull();
  });

  // isActive looks at the routing alone, so it stays true after stop, while a routing with nothing
  // but a tunnel domain leaves it false.
  it("writes no line for an empty routing or none, and ignores samples after its stop", () => {
    const { probe, at } = probeAt();
    probe.start(geoRoutingOf({ tunnelDomains: ["full:api.example"] }), new Map());
    probe.recordHeap(MB, at(1_000));
    expect([probe.isActive, probe.summaryLine()]).toEqual([false, null]);
    probe.start(null, new Map());
    probe.recordHeap(MB, at(1_000));
    expect([probe.summaryLine(), probe.geoSummary()]).toEqual([null, "гео: нет"]);
    probe.start(routing, new Map());
    probe.stop();
    probe.recordHeap(MB, at(1_000));
    expect(probe.summaryLine()).toBeNull();
    expect(probe.isActive).toBe(true);
  });

  // The second start copies the map as it is by then, hence "ads 7", and the earlier 9 MB peak
  // must not show.
  it("a new start forgets the previous connection's samples and keeps a copy of the counts", () => {
    const { probe, at, set } = probeAt();
    const counts = new Map([["NX-DIRECT", new GeoCodeStats(2)]]);
    probe.start(routing, counts);
    counts.set("NX-ADS", new GeoCodeStats(7));
    probe.recordHeap(9 * MB, at(1_000));
    set(100_000);
    probe.start(routing, counts);
    probe.recordHeap(MB, at(101_000));
    expect(probe.summaryLine()).toBe("гео: память — куча 1,0 МБ через 1 с после подключения, пик за сессию 1,0 МБ (гео: direct 2, ads 7)");
  });
});
