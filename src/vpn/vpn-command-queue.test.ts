/*
 * Pins down the numbering rules that VPN commands rely on, plus the host test for bypassing the
 * tunnel. The queue cases hold one command open by hand, so that a supersede lands between two
 * commands and shows up as a gap in the numbers. The publisher case does the same with a slow
 * preference write. The watcher case depends on a subscription shared by the whole module, so its
 * watcher is disposed at the end.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { isOwnServiceHost } from "./vpn-controller";
import { RunningConfigIdPublisher, VpnActionWatcher, VpnCommandQueue } from "./vpn-command-queue";
import { VpnCommandHistory } from "./vpn-command-history";
import type { VpnActionState } from "../app/state/types";

describe("VpnCommandQueue", () => {
  it("takes a number when the command's turn comes, goes on after an error, and supersede runs nothing", async () => {
    const q = new VpnCommandQueue();
    const order: string[] = [];
    let release!: () => void;
    const first = q.enqueue(async (n) => {
      order.push(`a${n}`);
      await new Promise<void>((r) => (release = r));
      return n;
    });
    const failing = q.enqueue(async (n) => {
      order.push(`b${n}`);
      throw new Error("boom");
    });
    const third = q.enqueue(async (n) => n);
    // One microtask lets the first command start and take number 1; the other two still wait
    // behind it.
    await Promise.resolve();
    q.supersede();
    expect(q.counter).toBe(2);
    release();
    expect(await first).toBe(1);
    await expect(failing).rejects.toThrow("boom");
    // The supersede took 2, so the failing command ran as 3 and this one as 4.
    expect(await third).toBe(4);
    expect(order).toEqual(["a1", "b3"]);
    expect(q.isCurrent(4)).toBe(true);
    expect(q.isCurrent(3)).toBe(false);
  });
});

describe("VpnCommandHistory", () => {
  it("keeps a repeated last number once and counts it once; 16 of 17 distinct numbers are kept", () => {
    const h = new VpnCommandHistory();
    h.record(5);
    h.record(5);
    expect([h.sequence, h.lastCommand]).toEqual([1, 5]);
    // With the 5 above this makes 17 distinct numbers, so the 5 is pushed out and 6 becomes the
    // oldest kept.
    for (let n = 6; n <= 21; n++) h.record(n);
    expect(h.sequence).toBe(17);
    expect(h.since(0)).toHaveLength(16);
    expect(h.since(0)[0]).toBe(6);
    expect(new VpnCommandHistory().lastCommand).toBe(0);
  });
});

describe("RunningConfigIdPublisher", () => {
  it("writes one at a time; a write superseded on the way puts the app state's id back into the preference", async () => {
    let current = 1;
    const pref: number[] = [];
    let state = 7;
    let hold: (() => void) | null = null;
    const p = new RunningConfigIdPublisher({
      isCurrent: (n) => n === current,
      saveRunningConfigId: async (id) => {
        pref.push(id);
        if (id === 42) await new Promise<void>((r) => (hold = r));
      },
      setRunningConfigIdInState: (id) => (state = id),
      readStateRunningConfigId: () => state,
    });
    const a = p.publish(42, 1);
    const b = p.publish(9, 1);
    // A timer turn is enough for the write of 42 to reach its hold before the command number
    // changes.
    await new Promise((r) => setTimeout(r, 0));
    current = 2;
    hold!();
    await Promise.all([a, b]);
    // 42 was overtaken while being saved, so the state's 7 is written back; 9 was outdated before
    // its turn and is never saved.
    expect(pref).toEqual([42, 7]);
    expect(state).toBe(7);
    await p.publish(3, 2);
    expect([pref.at(-1), state]).toEqual([3, 3]);
  });
});

describe("VpnActionWatcher", () => {
  it("notes changes with their time and count; a second watcher cancels the first one's subscription", () => {
    const clock = new FakeClock(1000);
    let s: VpnActionState = "idle";
    const listeners = new Set<() => void>();
    const subscribe = (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    };
    const w1 = new VpnActionWatcher(() => s, subscribe, clock);
    s = "preparing";
    for (const l of [...listeners]) l();
    expect([w1.changeCount, w1.lastChangeAt]).toEqual([1, 1000]);
    const w2 = new VpnActionWatcher(() => s, subscribe, clock);
    expect(listeners.size).toBe(1);
    s = "connected";
    for (const l of [...listeners]) l();
    // The second watcher began at "preparing", so it counts one change, while the first no longer
    // hears anything.
    expect([w1.changeCount, w2.changeCount]).toEqual([1, 1]);
    w2.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe("isOwnServiceHost", () => {
  // The third host merely ends in the same letters without a dot before them, and the fourth is
  // own only through its default.
  it.each<[string, boolean, boolean]>([
    [" API.Norvex.App ", false, true],
    ["edge.norvex.net", false, true],
    ["evilnorvex.app", false, false],
    ["norvex.app.example.com", true, true],
    ["example.com", false, false],
  ])("%j with default %s is %s", (h, d, own) => expect(isOwnServiceHost(h, d)).toBe(own));
});
