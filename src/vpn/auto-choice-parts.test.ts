/*
 * Checks the helpers of the automatic choice: which ids get measured, the log's time texts, the
 * ten-minute test and the bounded wait. The wait runs on a fake clock, so deadlines pass without
 * real time.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { formatSeconds, isYoungerThanTenMinutes, limitFlagCandidateIds, settlesWithin } from "./auto-choice-parts";

describe("limitFlagCandidateIds", () => {
  const r = (id: number, limit = false, type = "outbound") => ({ id, type, tags: limit ? "🇩🇪\u001fVLESS · Лимит" : "🇩🇪\u001fVLESS" });
  it("keeps outbound rows of the pool in rank order without repeats, leaving out skipped and recently dead ids", () => {
    // Regular pass: 5 and 3 stay; 2 and 8 are limit rows, the second 5 is a repeat, 7 is not
    // outbound, 1 is skipped and 4 is recently dead.
    const ranked = [r(5), r(2, true), r(3), r(5), r(7, false, "custom"), r(1), r(4), r(8, true)];
    const memory = { isInsideWindow: (id: number) => id === 4 };
    expect(limitFlagCandidateIds(ranked, memory, (id) => id === 1, false)).toEqual([5, 3]);
    expect(limitFlagCandidateIds(ranked, memory, () => false, true)).toEqual([2, 8]);
  });
});

describe("time texts", () => {
  // 59,960 ms is 59.96 s, which toFixed rounds up to "60,0"; negative input is held at zero.
  it.each([
    [1234, "1,2"],
    [1234.9, "1,2"],
    [0, "0,0"],
    [59_960, "60,0"],
    [-5, "0,0"],
  ])("formatSeconds(%s) = %s", (ms, text) => {
    expect(formatSeconds(ms)).toBe(text);
  });

  // The ten-minute bound itself is already too old, and a missing time is never young.
  it.each<[number | null, number, boolean]>([
    [null, 1000, false],
    [0, 599_999, true],
    [0, 600_000, false],
  ])("isYoungerThanTenMinutes(%s, %s) = %s", (t, now, young) => {
    expect(isYoungerThanTenMinutes(t, now)).toBe(young);
  });
});

describe("settlesWithin", () => {
  it("answers false at the deadline, true when the promise settles first, and passes a failure in time on", async () => {
    const clock = new FakeClock();
    const never = settlesWithin(new Promise(() => undefined), 100, clock);
    await clock.advance(100);
    await expect(never).resolves.toBe(false);
    await expect(settlesWithin(Promise.resolve(), 100, clock)).resolves.toBe(true);
    await expect(settlesWithin(Promise.reject(new Error("boom")), 100, clock)).rejects.toThrow("boom");
    // One timer fired and the other two were cleared on settling, so none is left behind.
    expect(clock.pendingTimers).toBe(0);
  });
});
