import { describe, expect, it } from "vitest";
import { StallDetector, type StallVerdict } from "./stall-detector";

type Step = readonly [seconds: number, up: number, down: number, verdict: StallVerdict];

const cases: readonly { readonly name: string; readonly steps: readonly Step[] }[] = [
  {
    name: "nothing inside the 30 s grace",
    steps: [
      [0, 0, 0, "none"],
      [16, 50_000, 0, "none"],
      [29, 90_000, 0, "none"],
    ],
  },
  {
    name: "16 s apart, 5000 up and 500 down: suspicion",
    steps: [
      [30, 1000, 1000, "none"],
      [46, 6000, 1500, "suspicion"],
      // the samples were cleared: one new sample decides nothing
      [47, 20_000, 1500, "none"],
    ],
  },
  {
    name: "14 s apart is too short a span",
    steps: [
      [30, 1000, 1000, "none"],
      [44, 6000, 1500, "none"],
    ],
  },
  {
    name: "64 KiB down over 15 s is steady whatever the uplink",
    steps: [
      [30, 0, 0, "none"],
      [45, 1_000_000, 65_536, "steady"],
      [46, 2_000_000, 65_600, "steady"],
    ],
  },
  {
    name: "counters that restart open a new window",
    steps: [
      [30, 10_000, 10_000, "none"],
      [40, 12_000, 10_100, "none"],
      [46, 100, 50, "none"],
      [50, 5000, 60, "none"],
      [61, 5200, 100, "suspicion"],
    ],
  },
  {
    name: "samples older than 20 s are dropped",
    steps: [
      [30, 0, 0, "none"],
      [33, 1000, 0, "none"],
      // the sample at 30 s is gone, so the base is 1000: only 4000 up
      [52, 5000, 0, "none"],
      [53, 5100, 0, "suspicion"],
    ],
  },
  {
    name: "a dropped first sample leaves too short a span",
    steps: [
      [30, 0, 0, "none"],
      [45, 0, 0, "none"],
      [51, 5000, 0, "none"],
    ],
  },
];

describe("StallDetector", () => {
  it.each(cases)("$name", ({ steps }) => {
    const d = new StallDetector();
    d.arm(0);
    expect(steps.map(([s, up, down]) => d.feed(s * 1000, up, down))).toEqual(steps.map((s) => s[3]));
  });

  it("answers none when disarmed and keeps at most the window's samples", () => {
    const d = new StallDetector();
    expect(d.feed(1e9, 1, 1)).toBe("none");
    d.arm(0);
    for (let s = 30; s < 3000; s++) d.feed(s * 1000, s * 10, s * 10);
    expect(d.size).toBeLessThanOrEqual(21);
    d.disarm();
    expect(d.size).toBe(0);
    expect(d.feed(4e6, 1, 1)).toBe("none");
  });
});
