/*
 * Drives `AppDataCleaner` with a scripted VPN and stubs that write each call into one shared list,
 * so a test can compare the whole order of a clearing and not just its result. A table covers the
 * tunnel's states and a failed step, checking the answer, the calls, the log lines and the counter
 * together. Two further tests cover a step that throws and two clearings asked for at once.
 */
import { describe, expect, it } from "vitest";
import { Store } from "../../app/state/store";
import { AppDataCleaner, type CleanerVpn } from "./app-data-cleaner";

type Tunnel = "idle" | "up" | "stuck" | "throws" | "idleButBusy";

function rig(tunnel: Tunnel, over: { kept?: number; stepsOk?: boolean; stepsThrow?: boolean } = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const counter = new Store(0);
  // `stop` changes this flag, so the same rig reports idle after a successful stop and a second
  // clearing takes the idle path.
  let idle = tunnel === "idle" || tunnel === "idleButBusy";
  const vpn: CleanerVpn = {
    isVpnIdle: () => idle,
    refreshStatus: async () => void calls.push("refresh"),
    isBusy: () => tunnel === "idleButBusy",
    stop: async (reason) => {
      calls.push(`stop ${reason}`);
      if (tunnel === "throws") throw new Error("bridge lost");
      // Not reached when the stop throws, so that tunnel stays up just as the stuck one does.
      idle = tunnel !== "stuck";
      return { state: tunnel === "stuck" ? "failed" : "success" };
    },
  };
  const cleaner = new AppDataCleaner({
    vpn,
    keptEntryId: async () => over.kept ?? 0,
    clearDesktopIntegration: async () => (calls.push("desktop"), true),
    runSteps: async (kept) => {
      calls.push(`steps ${kept}`);
      await new Promise((r) => setTimeout(r, 5));
      if (over.stepsThrow) throw new Error("disk gone");
      return over.stepsOk ?? true;
    },
    clearAppStateOnStop: async (keep) => {
      calls.push(`reset keep=${keep}`);
      // The cleaner itself never raises the counter, it relies on this reset to do so; the stub
      // must raise it for the counter to show how many clearings reached their end.
      counter.set(counter.get() + 1);
    },
    clearedCounter: counter,
    log: (l) => lines.push(l),
  });
  return { cleaner, calls, lines, counter };
}

/**
 * Written out in full rather than built from the exported reason, so a change to that text fails
 * the table.
 */
const STOP = "stop выход из аккаунта: очистка данных";

describe("AppDataCleaner.clearAppData", () => {
  // Columns are the test name, the tunnel, the rig's overrides, the answer, the exact call order
  // and the exact log lines. "refresh" shows up only for a tunnel that first reports idle; the
  // imported profile skips both the refresh and the stop.
  it.each([
    ["an idle app", "idle" as Tunnel, {}, true, ["refresh", "desktop", "steps 0", "reset keep=false"], []],
    ["a running tunnel", "up" as Tunnel, {}, true, [STOP, "desktop", "steps 0", "reset keep=false"], []],
    ["an idle app with a command running", "idleButBusy" as Tunnel, {}, true, ["refresh", STOP, "desktop", "steps 0", "reset keep=false"], []],
    ["a tunnel that does not stop", "stuck" as Tunnel, {}, false, [STOP, "desktop", "steps 0", "reset keep=false"], ["clear app data: VPN не остановился, чистим данные всё равно"]],
    ["a stop that throws", "throws" as Tunnel, {}, false, [STOP, "desktop", "steps 0", "reset keep=false"], ["clear app data: стоп VPN упал (Error: bridge lost), чистим данные всё равно"]],
    ["an imported profile's tunnel", "up" as Tunnel, { kept: 42 }, true, ["desktop", "steps 42", "reset keep=true"], ["clear app data: туннель на импортированном профиле — не гасим"]],
    ["a failed step", "idle" as Tunnel, { stepsOk: false }, false, ["refresh", "desktop", "steps 0", "reset keep=false"], []],
  ])("%s", async (_, tunnel, over, answer, calls, lines) => {
    const r = rig(tunnel, over);
    expect(await r.cleaner.clearAppData()).toBe(answer);
    expect(r.calls).toEqual(calls);
    expect(r.lines).toEqual(lines);
    // Holds for the rows answering false as well: a failed stop or step does not skip the reset.
    expect(r.counter.get()).toBe(1);
  });

  it("a step that throws still resets the app state, then reaches the caller", async () => {
    const r = rig("idle", { stepsThrow: true });
    await expect(r.cleaner.signOutAndClear()).rejects.toThrow("disk gone");
    // The reset sits in a `finally`, so it runs last before the error travels on.
    expect(r.calls.at(-1)).toBe("reset keep=false");
    expect(r.counter.get()).toBe(1);
  });

  it("a clearing asked for while one runs joins it: one run, one raise, the same answer", async () => {
    const r = rig("up");
    const answers = await Promise.all([r.cleaner.signOutAndClear(), r.cleaner.clearAppData()]);
    expect(answers).toEqual([true, true]);
    expect(r.calls.filter((c) => c.startsWith("steps"))).toHaveLength(1);
    expect(r.counter.get()).toBe(1);
    // a later one runs on its own
    await r.cleaner.clearAppData();
    // The finished run has to release its slot, or this call would get the old promise back and
    // the counter would stay at 1.
    expect(r.counter.get()).toBe(2);
  });
});
