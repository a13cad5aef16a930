// The «Не грузит?» pass on the fake clock: scripted probes and loads, a scripted VPN controller,
// and the real progress model.
import { describe, expect, it } from "vitest";
import { troubleshootingTexts } from "../l10n/catalogue";
import { FakeClock } from "../platform/clock";
import { LoadMeasurement } from "../vpn/tunnel-check";
import { FixPass, FixResult } from "../vpn/fix-progress";
import { NotLoadingPass } from "./not-loading-pass";

/**
 * Judged as works: the pass clears the throttled mark and records the route as holding. A script
 * without loads gets this one.
 */
const held = new LoadMeasurement(null, true, 3_145_728, 1_000, false, 1_000, false);
/**
 * As the first measurement this is judged as retry, so the pass waits 1 s and measures again. The
 * rig also falls back to it once the scripted loads are used up.
 */
const nothing = new LoadMeasurement("timeout", false, 0, 3_000, false, null, false);
/**
 * Judged as slow but alive: the route is recorded as alive, not as holding, and the throttled mark
 * is left in place.
 */
const slow = new LoadMeasurement(null, false, 120_000, 3_000, false, 3_000, false);

interface Script {
  /** Answers of the probes by the second they start at; a probe missing here fails. */
  readonly passAt?: (startedAtMs: number, recreated: boolean) => boolean;
  /**
   * Taken in order, one for each measurement, so a second item is reached only when the first asks
   * for a retry.
   */
  readonly loads?: LoadMeasurement[];
  /**
   * Feeds both the runner and the pass host, so the two cannot disagree about the network; usable
   * when left out.
   */
  readonly pathUsable?: () => boolean;
  readonly upAfterRecreate?: boolean;
  /**
   * "throws" makes the lookup of the entry reject, which drives the pass into its catch branch
   * after the tunnel was already verified.
   */
  readonly imported?: boolean | "throws";
  /** At this time the user stops the tunnel. */
  readonly stopAt?: number;
  /** At this time the user gives a newer command (a tap on another entry). */
  readonly userCommandAt?: number;
  /** The search's result when nothing is left. */
  readonly noAlternative?: FixResult;
}

/**
 * Wires the real NotLoadingPass and the real FixPass to scripted surroundings. The side effects
 * land in `calls` in the order they happen, so a test can compare the whole sequence at once.
 */
function rig(o: Script = {}) {
  // Starts away from zero, so probe starts are recorded relative to t0 and the tests can name them
  // as 0, 2000 and so on.
  const clock = new FakeClock(1_000_000);
  const t0 = clock.now();
  const lines: string[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  const probeStarts: number[] = [];
  const app = { connected: true, refreshing: [] as boolean[] };
  const home = { open: true, verifyState: "verified" };
  let depth = 0;
  // The VPN's command counter. The rig's recreate moves it from 3 to 4, and a user's tap moves it
  // once more; the runner compares numbers to learn whose command is the last.
  let cmd = 3;
  let userCommands = 0;
  let recreated = false;
  // A copy, because measureLoad shifts items off it and the script's own array must stay whole.
  const loads = [...(o.loads ?? [held])];
  const pass = new FixPass({ log: (l) => lines.push(l), toast: (t) => toasts.push(t), resultMessage: (r) => `toast ${r}`, toastsMuted: () => false, verifyState: () => home.verifyState });
  const runHealingStep = async (action: () => Promise<void>) => {
    // as the verifier's healing frame: the outermost step starts with clean flags
    const outermost = depth === 0;
    // A nested step, such as checkEntry inside the pass, must not reset these flags, or a cancel
    // given earlier in the same pass would be forgotten.
    if (outermost) {
      pass.healingCancelled = false;
      pass.resultShown = false;
    }
    depth++;
    try {
      await action();
    } finally {
      depth--;
      // Runs after depth has dropped, so the host already reports depth 0, and only for the
      // outermost step: a nested one would otherwise end the pass while its outer step is still
      // working.
      if (outermost) pass.finishFixPass();
    }
  };
  const runner = new NotLoadingPass({
    clock,
    log: (l) => lines.push(l),
    pass,
    home: {
      get open() {
        return home.open;
      },
      get verifyState() {
        return home.verifyState;
      },
      setVerifyState: (s) => (home.verifyState = s),
      currentConfigId: 5,
      clearLimitOfferDecline: () => calls.push("clearOffer"),
    },
    connected: () => app.connected,
    setRefreshing: (on) => app.refreshing.push(on),
    networkPathUsable: o.pathUsable ?? (() => true),
    vpn: {
      get lastCommandNumber() {
        return cmd;
      },
      // Reports its command number before the 500 ms of work and sets the connection state only
      // afterwards, so a test can act in between, while the old state still holds.
      recreate: async (reason, { onCommand }) => {
        cmd += 1;
        onCommand?.(cmd);
        calls.push(`recreate ${reason}`);
        await new Promise<void>((resolve) => clock.setTimeout(resolve, 500));
        recreated = true;
        app.connected = o.upAfterRecreate ?? true;
      },
    },
    checkRun: async (timeout) => {
      const at = clock.now() - t0;
      probeStarts.push(at);
      // A probe lasts 700 ms, or its timeout if that is shorter. The `recreated` flag is read
      // after this wait, so a probe that spans the re-creation is answered as if it had started
      // after it.
      await new Promise<void>((resolve) => clock.setTimeout(resolve, Math.min(timeout, 700)));
      return { passed: (o.passAt ?? (() => true))(at, recreated), elapsedMs: 700 };
    },
    measureLoad: async () => {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 1_000));
      return loads.shift() ?? nothing;
    },
    reportLoadProbe: async () => void calls.push("report"),
    recordRouteVerdict: async (_e, s) => void calls.push(`route ${s}`),
    isImportedProfileEntry: async () => {
      if (o.imported === "throws") throw new Error("broken row");
      return o.imported === true;
    },
    isLimitEntry: async () => false,
    healing: {
      // Any one of four things makes the pass stale: a cancel, a closed home, a command number
      // other than the one the pass holds, or a tunnel that is down.
      shouldSkipCheck: (c) => pass.healingCancelled || !home.open || cmd !== c || !app.connected,
      noNetworkKeepTunnel: () => {
        calls.push("noNetwork");
        home.verifyState = "failed";
      },
      markEntryDead: async (e) => void calls.push(`dead ${e}`),
      clearThrottledMark: async (e) => void calls.push(`unthrottle ${e}`),
      searchWorkingEntry: async (e) => void calls.push(`search ${e}`),
      checkAndSearch: async (c, e, f) => void calls.push(`checkAndSearch ${e} ${f}`),
    },
    // Enters the healing frame a second time, at depth 2 when called from a running pass, which
    // exercises the nested case above.
    checkEntry: async (e, step) => runHealingStep(async () => {
      calls.push(`checkEntry ${e}`);
      await step();
    }),
    runHealingStep,
    texts: () => ({ ...troubleshootingTexts.en, noNetwork: "no net", reconnecting: "reconnecting…" }),
  });
  // Set after the runner exists, since the host calls back into the runner while the runner
  // already holds the pass.
  pass.host = {
    open: () => home.open,
    connected: () => app.connected,
    networkPathUsable: o.pathUsable ?? (() => true),
    inForeground: () => true,
    healingDepth: () => depth,
    backgroundBusy: () => false,
    selectedPlaceLabel: () => "Berlin",
    userCommands: () => userCommands,
    noAlternativeResult: () => o.noAlternative ?? FixResult.allDead,
    startNotLoadingCheck: () => runner.startNotLoadingCheck(),
    runPassBody: () => runHealingStep(() => runner.runBody()),
  };
  // A stop changes two things: the dropped connection makes the checks stale, and the counted user
  // command tells this stop from a re-creation that failed, where the connection is down as well.
  if (o.stopAt !== undefined)
    clock.setTimeout(() => {
      app.connected = false;
      userCommands++;
    }, o.stopAt);
  // Here the tunnel stays up; the pass notices through the command number, and the user-command
  // count marks the change as a person's.
  if (o.userCommandAt !== undefined)
    clock.setTimeout(() => {
      cmd++;
      userCommands++;
    }, o.userCommandAt);
  const run = async () => {
    const done = runner.startNotLoadingCheck();
    let over = false;
    void done.then(() => (over = true));
    // At most 600 steps of 100 ms, one minute of fake time. Small awaited steps let pending
    // promises continue and set their next timers; a pass that hangs makes run return false
    // instead of blocking the test.
    for (let i = 0; i < 600 && !over; i++) await clock.advance(100);
    return over;
  };
  return { pass, runner, lines, toasts, calls, probeStarts, app, home, run, clock };
}

describe("the «Не грузит?» pass", () => {
  // Each row gives the script, the result, the exact side effects in order and the final verify
  // state. The last row ends as allDead yet stays "verified", because the probes had passed before
  // the lookup threw.
  it.each([
    ["a healthy tunnel", {}, FixResult.works, ["report", "unthrottle 5", "route holds"], "verified"],
    ["a tunnel that answers only after its re-creation", { passAt: (_: number, r: boolean) => r }, FixResult.reconnected, ["recreate кнопка «Не грузит?»: проба не прошла", "report", "unthrottle 5", "route holds"], "verified"],
    ["no network on the device", { passAt: () => false, pathUsable: () => false }, FixResult.noNetwork, ["noNetwork"], "failed"],
    ["a slow load", { loads: [slow] }, FixResult.worksSlow, ["report", "route alive"], "verified"],
    ["a load that starts only after a retry", { loads: [nothing, held] }, FixResult.works, ["report", "unthrottle 5", "route holds"], "verified"],
    ["an imported profile", { imported: true }, FixResult.works, ["route alive"], "verified"],
    ["a failure reading the entry", { imported: "throws" as const }, FixResult.allDead, [], "verified"],
  ] as const)("%s ends with its result", async (_name, script, result, calls, state) => {
    const r = rig(script as Script);
    expect(await r.run()).toBe(true);
    expect(r.pass.progress?.result).toBe(result);
    // The press itself forgets the limit offer's answer in each row, so that call is filtered out
    // to leave only what the pass did.
    expect(r.calls.filter((c) => c !== "clearOffer")).toEqual(calls);
    expect(r.home.verifyState).toBe(state);
    expect(r.app.refreshing).toEqual([true, false]);
    // A count left above 0 would make the next press join a pass that no longer runs.
    expect(r.pass.manualChecks).toBe(0);
    expect(r.lines[0]).toBe("«Не грузит?»: начал — проверяю связь");
    expect(r.lines).toContain(`«Не грузит?»: итог ${result}`);
  });

  it("overlaps four probes over the 8 s window, re-creates, and names them with the time", async () => {
    const r = rig({ passAt: (_at, recreated) => recreated });
    await r.run();
    // Each probe lasts 700 ms and they start 2 s apart, so the fourth ends at 6,700 ms, the 6,7 s
    // of the log line below. The slice leaves out probes made after the re-creation.
    expect(r.probeStarts.slice(0, 4)).toEqual([0, 2_000, 4_000, 6_000]);
    expect(r.lines).toContain("проверка: 4 проб внахлёст за 6,7 с не прошли — пересоздаю");
    expect(r.lines).toContain("«Не грузит?»: этап reconnecting");
    expect(r.toasts).toEqual(["reconnecting…", "toast reconnected"]);
  });

  it("hands a tunnel that stays down after its re-creation to the search for another entry", async () => {
    const r = rig({ passAt: () => false, upAfterRecreate: false });
    await r.run();
    expect(r.lines).toContain("проверка: пересоздание не поднялось — ищу рабочий вход");
    // The entry is marked dead before the search begins, and both happen inside checkEntry.
    expect(r.calls.slice(-3)).toEqual(["checkEntry 5", "dead 5", "search 5"]);
  });

  // Only a person's stop or newer command turns an unfinished pass into cancelled; the pass's own
  // re-creation and a search that ends without a verdict leave the verdict of nothing left to try.
  const never = (): boolean => false;
  // The last column is the log line of a pass that ended without a result of its own, or null
  // where a verdict is published instead.
  it.each<[string, Script, FixResult, string | null]>([
    ["the search ends without a verdict", { passAt: never, upAfterRecreate: false }, FixResult.allDead, null],
    ["the same, offline by then", { passAt: never, upAfterRecreate: false, noAlternative: FixResult.noNetwork }, FixResult.noNetwork, null],
    ["the same, on a free plan with locked countries", { passAt: never, upAfterRecreate: false, noAlternative: FixResult.freeUpsell }, FixResult.freeUpsell, null],
    ["the user stops the tunnel during the first check", { passAt: never, stopAt: 3_000 }, FixResult.cancelled, "«Не грузит?»: заход закончился без итога (этап checking)"],
    ["the user taps another entry during the re-creation", { passAt: never, userCommandAt: 8_200 }, FixResult.cancelled, "«Не грузит?»: заход закончился без итога (этап reconnecting)"],
  ])("%s: %s", async (_name, script, result, line) => {
    const r = rig(script);
    await r.run();
    expect(r.pass.progress?.result).toBe(result);
    const unfinished = r.lines.filter((l) => l.includes("без итога"));
    expect(unfinished).toEqual(line === null ? [] : [line]);
    // The upsell line also carries the place, which the rig's host names as Berlin.
    if (line === null) expect(r.lines.at(-1)).toBe(`«Не грузит?»: итог ${result}${result === FixResult.freeUpsell ? " (Berlin)" : ""}`);
    expect(r.app.refreshing).toEqual([true, false]);
  });

  it("a cancel during the re-creation leaves the tunnel alone, and a press while it unwinds starts a new pass", async () => {
    const r = rig({ passAt: (_at, recreated) => recreated });
    // Not awaited here: the pass can only move while the test advances the clock.
    const first = r.runner.startNotLoadingCheck();
    await r.clock.advance(8_000);
    expect(r.pass.progress?.stage).toBe("reconnecting");
    r.pass.cancelFixPass();
    expect(r.lines).toContain("«Не грузит?»: отменено (этап reconnecting) — VPN не трогаю");
    // Awaiting this is possible without moving the clock, because a press that joins returns at
    // once.
    await r.runner.startNotLoadingCheck();
    expect(r.lines).toContain("«Не грузит?»: лечение уже идёт — второй заход не начинаю, жду его итог");
    // each press, the one that starts a pass and the one that joins, forgets an earlier "not now"
    expect(r.calls.filter((c) => c === "clearOffer")).toHaveLength(2);
    expect(r.pass.pressedAgainAfterCancel).toBe(true);
    // Ten seconds of fake time let the cancelled pass run out its timers and unwind.
    for (let i = 0; i < 100; i++) await r.clock.advance(100);
    await first;
    // The second pass needs no re-creation: the rig's `recreated` flag stays true, so its first
    // probe passes. That is also why the final result is works and not reconnected.
    expect(r.calls.filter((c) => c.startsWith("recreate"))).toHaveLength(1);
    expect(r.lines).toContain("«Не грузит?»: отменённый заход свернулся — нажали снова, начинаю новый");
    // A wait in real time, so that work queued outside the fake clock gets its turn before fake
    // time moves on.
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (let i = 0; i < 200; i++) await r.clock.advance(100);
    expect(r.lines.filter((l) => l === "«Не грузит?»: начал — проверяю связь")).toHaveLength(2);
    expect(r.pass.progress?.result).toBe(FixResult.works);
  });

  it("does not start while the tunnel is down and publishes nothing", async () => {
    const r = rig();
    r.app.connected = false;
    // The clock is never advanced, so this also shows that the refusal returns without waiting on
    // a timer.
    await r.runner.startNotLoadingCheck();
    expect(r.lines).toEqual(["«Не грузит?»: подключение не поднято — сценарий не запускаю"]);
    expect(r.pass.progress).toBeNull();
  });
});
