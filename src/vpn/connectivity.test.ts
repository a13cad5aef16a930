import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { CoreLogTrimTimer } from "./connectivity";

describe("CoreLogTrimTimer", () => {
  it("trims at once, then every hour; a start cancels the running timer; cancel stops it", async () => {
    const clock = new FakeClock();
    let trims = 0;
    const t = new CoreLogTrimTimer(async () => void trims++, clock);
    t.start();
    expect(trims).toBe(1);
    await clock.advance(3_599_999);
    expect(trims).toBe(1);
    await clock.advance(1);
    expect(trims).toBe(2);
    t.start();
    expect([trims, clock.pendingTimers]).toEqual([3, 1]);
    t.cancel();
    await clock.advance(10 * 3_600_000);
    expect([trims, t.running, clock.pendingTimers]).toEqual([3, false, 0]);
  });

  it("keeps its schedule when a trim fails", async () => {
    const clock = new FakeClock();
    let trims = 0;
    const t = new CoreLogTrimTimer(async () => {
      trims++;
      throw new Error("disk");
    }, clock);
    t.start();
    await clock.advance(3_600_000);
    expect(trims).toBe(2);
    t.cancel();
  });
});
