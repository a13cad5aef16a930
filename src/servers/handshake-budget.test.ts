// The per-host handshake budget on the fake clock.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { HandshakeBudget } from "./handshake-budget";

const S = 1000;

/**
 * Returns a box that fills in once the promise resolves, so a test can look at a wait that is
 * still pending. Awaiting it directly would hang, because the fake clock moves only when the test
 * advances it.
 */
function settle<T>(p: Promise<T>): { readonly value: T | undefined; readonly done: boolean } {
  const box: { value: T | undefined; done: boolean } = { value: undefined, done: false };
  void p.then((v) => {
    box.value = v;
    box.done = true;
  });
  return box;
}

describe("HandshakeBudget", () => {
  it.each<[string, number, boolean, number]>([
    ["oldest of three starts 10 s ago: the 50 s wait passes the deadline, refused at once", 10, false, 0],
    ["oldest 45 s ago: granted once it is 60 s old", 45, true, 15 * S],
  ])("%s", async (_w, oldestAgo, granted, after) => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    const t0 = clock.now();
    // The starts are noted in time order, which keeps the oldest first as waitTime expects. With
    // the oldest 45 s back the wait is 60 - 45 = 15 s, within the 20 s limit; with 10 s back it is
    // 50 s.
    clock.setTime(t0 - oldestAgo * S);
    b.noteStart("h");
    clock.setTime(t0 - 2 * S);
    b.noteStart("h");
    b.noteStart("h");
    clock.setTime(t0);
    const r = settle(b.acquire("h"));
    await clock.advance(0);
    if (!granted) {
      expect(r).toEqual({ value: false, done: true });
      return;
    }
    // At 14,999 ms the oldest start is still inside the window. The next 250 ms cover one polling
    // step, enough to see it leave.
    await clock.advance(after - 1);
    expect(r.done).toBe(false);
    await clock.advance(250);
    expect(r.value).toBe(true);
  });

  it("ignoring the window grants a fourth start at once and records it", async () => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    for (let i = 0; i < 3; i++) b.noteStart("h");
    // The window is skipped but the start is still recorded, so it counts against later callers
    // that do respect the window.
    expect(await b.acquire("h", true, 1)).toBe(true);
    expect(b.recentStarts("h")).toHaveLength(4);
  });

  it("with limit 1 a second caller polls until the release; without a release it is refused after 20 s", async () => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    expect(await b.acquire("h", true)).toBe(true);
    const second = settle(b.acquire("h", true));
    await clock.advance(1000);
    expect(second.done).toBe(false);
    b.release("h");
    await clock.advance(100);
    expect(second.value).toBe(true);
    const third = settle(b.acquire("h", true));
    // The caller rechecks every 100 ms and gives up when the next recheck would pass its 20 s
    // deadline: still waiting at 19.8 s, refused by 20.1 s.
    await clock.advance(19_800);
    expect(third.done).toBe(false);
    await clock.advance(300);
    expect(third).toEqual({ value: false, done: true });
  });

  it("limit 3: three callers of one key at once, the fourth waits for a release", async () => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    // Each call takes its slot before its first await, so the three see 0, 1 and 2 in flight, all
    // below the limit.
    const granted = await Promise.all([1, 2, 3].map(() => b.acquire("h", true, 3)));
    expect(granted).toEqual([true, true, true]);
    const fourth = settle(b.acquire("h", true, 3));
    await clock.advance(500);
    expect(fourth.done).toBe(false);
    b.release("h");
    await clock.advance(100);
    expect(fourth.value).toBe(true);
  });

  it("two waiters never both take the last slot", async () => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    await b.acquire("h", true);
    const a = settle(b.acquire("h", true));
    const c = settle(b.acquire("h", true));
    b.release("h");
    // Both waiters wake in this step. The first to run takes the slot at once, so the other finds
    // it full and sleeps again; its value stays undefined and the filter drops it.
    await clock.advance(100);
    expect([a.value, c.value].filter(Boolean)).toHaveLength(1);
    expect(b.inFlight("h")).toBe(1);
  });

  it("a release without an acquire is no error and never goes negative; an empty key is never counted", async () => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    b.release("never");
    expect(b.inFlight("never")).toBe(0);
    for (let i = 0; i < 5; i++) expect(await b.acquire("")).toBe(true);
    b.noteStart("");
    b.release("");
    expect(b.recentStarts("")).toEqual([]);
    expect(b.inFlight("")).toBe(0);
  });

  it("three VPN starts within a minute make a normal sweep of that host wait or be refused", async () => {
    const clock = new FakeClock();
    const b = new HandshakeBudget(clock);
    for (let i = 0; i < 3; i++) b.noteStart("h");
    await clock.advance(30 * S);
    // The starts are 30 s old, so 30 s remain, more than the 20 s a caller may wait. The refusal
    // takes no slot.
    expect(b.waitTime("h", false, 1)).toBe(30 * S);
    expect(await b.acquire("h")).toBe(false);
    expect(b.inFlight("h")).toBe(0);
  });
});
