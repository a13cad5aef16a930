/*
 * Tests when counted traffic confirms a tunnel, and the log line built from the result. Each
 * sample carries its own time and running byte total, so no real clock is involved. Answers are
 * compared in order, since a sample's result depends on those before it.
 */
import { describe, expect, it } from "vitest";
import { TrafficConfirmWindow, trafficConfirmedLine } from "./traffic-confirm";

const KiB = 1024;

describe("TrafficConfirmWindow", () => {
  // samples: [seconds, bytes]; answers of addSample in order
  it.each<[string, boolean, [number, number][], boolean[]]>([
    ["60 KiB of proxy counters is not enough", true, [[0, 0], [10, 60 * KiB]], [false, false]],
    ["64 KiB confirms once; more traffic later does not again", true, [[0, 0], [10, 64 * KiB], [20, 200 * KiB]], [false, true, false]],
    ["200 KiB of the whole tunnel is not enough, 256 KiB is", false, [[0, 0], [10, 200 * KiB], [20, 256 * KiB]], [false, false, true]],
    ["a sample exactly 30 s old stays in the window", true, [[0, 0], [30, 64 * KiB]], [false, true]],
    ["one older than 30 s drops out", true, [[0, 0], [1, 10 * KiB], [31, 70 * KiB]], [false, false, false]],
    ["counters going down restart the window", true, [[0, 0], [5, 50 * KiB], [6, 1 * KiB], [10, 60 * KiB], [12, 66 * KiB]], [false, false, false, false, true]],
  ])("%s", (_n, proxy, samples, answers) => {
    // In the last row the drop from 50 to 1 KiB makes 1 KiB the new base, so 66 - 1 = 65 KiB
    // confirms.
    const w = new TrafficConfirmWindow();
    expect(samples.map(([s, b]) => w.addSample(s * 1000, b, proxy))).toEqual(answers);
  });

  it("keeps the last window's bytes and span for the log line, and reset clears all", () => {
    const w = new TrafficConfirmWindow();
    w.addSample(1_000, 0, false);
    // 262,656 bytes are 256.5 KiB, shown as 257; 12,700 ms is cut to 12 s.
    expect(w.addSample(13_700, 262_144 + 512, false)).toBe(true);
    expect(trafficConfirmedLine(w, false)).toBe("туннель: трафик идёт — подтверждён по счётчикам (257 КБ за 12 с, весь TUN)");
    expect(trafficConfirmedLine(w, true)).toBe("туннель: трафик идёт — подтверждён по счётчикам (257 КБ за 12 с)");
    w.reset();
    expect([w.confirmedOnce, w.thresholdReached, w.lastDelta, w.lastSpan]).toEqual([false, false, 0, 0]);
    w.addSample(20_000, 5_000_000, true);
    // The first sample after the reset is only a base, so its 5,000,000 bytes count for nothing.
    expect(w.addSample(21_000, 5_000_000 + 64 * KiB, true)).toBe(true);
  });
});
