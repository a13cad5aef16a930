/*
 * Drives the tunnel verifier with a fake clock, app state, network, probe and home, so checks that
 * last many seconds finish as soon as the clock is advanced. A test that needs time starts the
 * call without awaiting it, advances the clock and only then awaits the call; awaiting first would
 * hang, since nothing else moves the clock. Situations are set by writing to the rig's live
 * objects, sometimes in the middle of a run. Outcomes are read from the log lines, the sequence of
 * states, the route verdicts, the measured loads and the healing steps handed over.
 */
import { describe, expect, it } from "vitest";
import { FixPass, FixProgress } from "./fix-progress";
import { FakeClock } from "../platform/clock";
import { zeroTrafficSample, type CoreTrafficSample } from "../app/state/types";
import { RecordingHealingSteps } from "./testdata/recording-healing";
import { LoadMeasurement, LoadVerdict } from "./tunnel-check";
import { TunnelVerifier, TunnelVerifyState, type VerifyAppState } from "./tunnel-verify";

/**
 * Holds the live objects that the verifier reads, not copies, so a write to env, vpn or home takes
 * effect at the verifier's next look, even during a check.
 */
interface Rig {
  clock: FakeClock;
  v: TunnelVerifier;
  lines: string[];
  states: TunnelVerifyState[];
  routes: string[];
  loads: string[];
  healing: RecordingHealingSteps;
  app: { state: VerifyAppState; set(p: Partial<VerifyAppState>): void };
  vpn: { lastCommandNumber: number; cameUpOutsideApp: boolean; startedByAutoRaise: boolean };
  /**
   * path is the device network now, pathBack what it becomes when the 30 s wait ends. grace and
   * load are fixed answers that do not run down with the clock; probe gets the attempt's number,
   * counted from 1.
   */
  env: { path: boolean; pathBack: boolean; foreground: boolean; probe: (n: number) => Promise<boolean>; grace: number; load: LoadVerdict };
  home: { verifyState: TunnelVerifyState; shownIds: number[]; canEmit: boolean };
  probes: number;
}

/**
 * Starts connected, on screen, with network and idle, with every probe failing, so a test that
 * changes nothing sees a dead entry. Entry 5 runs while entry 3 is selected; the different ids
 * show which of the two a method used.
 */
function rig(): Rig {
  const clock = new FakeClock();
  const lines: string[] = [];
  const states: TunnelVerifyState[] = [];
  const routes: string[] = [];
  const loads: string[] = [];
  const appListeners = new Set<(s: VerifyAppState) => void>();
  const homeListeners = new Set<(s: { verifyState: TunnelVerifyState }) => void>();
  const app = {
    state: { vpnAction: "connected", runningConfigId: 5, traffic: zeroTrafficSample } as VerifyAppState,
    // Listeners are told even when the patch repeats the old value, so a listener that follows one
    // field has to compare it with the last value it saw.
    set(p: Partial<VerifyAppState>) {
      this.state = { ...this.state, ...p };
      // Walks a copy, because a Set also visits members added during its own iteration and a
      // listener may subscribe or unsubscribe while it is being told.
      for (const l of [...appListeners]) l(this.state);
    },
  };
  const vpn = { lastCommandNumber: 1, cameUpOutsideApp: false, startedByAutoRaise: false };
  const env = { path: true, pathBack: false, foreground: true, probe: (_n: number) => Promise.resolve(false), grace: 0, load: LoadVerdict.works as LoadVerdict };
  const home = { verifyState: TunnelVerifyState.idle as TunnelVerifyState, shownIds: [] as number[], canEmit: true };
  const healing = new RecordingHealingSteps();
  // Created before the verifier because the probe counter is raised through this reference. The
  // return fills in this same object; with a fresh object there, the test would read a counter
  // that stays at 0.
  const r = { probes: 0 } as Rig;
  const pass = new FixPass({ log: (l) => lines.push(l), toast: () => undefined, resultMessage: () => null, toastsMuted: () => false, verifyState: () => home.verifyState });
  const v = new TunnelVerifier(
    {
      get canEmit() {
        return home.canEmit;
      },
      get verifyState() {
        return home.verifyState;
      },
      selectedConfigId: 3,
      notedSelection: { selectedConfigId: 3, placeLabel: "", flagSetBySelection: false, pickedByAutomation: false },
      // Records each write, also one of the same value, then tells the listeners. A test that
      // assigns home.verifyState directly sets up a situation without either effect.
      setVerifyState(s) {
        home.verifyState = s;
        states.push(s);
        for (const l of [...homeListeners]) l({ verifyState: s });
      },
      async onRunningConfigChanged(id) {
        home.shownIds.push(id);
      },
      subscribe(l) {
        homeListeners.add(l);
        return () => homeListeners.delete(l);
      },
    },
    {
      clock,
      log: (l) => lines.push(l),
      appState: () => app.state,
      subscribeAppState: (l) => {
        appListeners.add(l);
        return () => appListeners.delete(l);
      },
      vpn,
      restoredRunningConfigId: () => 5,
      networkPath: {
        usable: () => env.path,
        // The wait takes its full 30 s of fake time and sets the path as it ends, so usable() and
        // the wait's own answer agree.
        wait: () =>
          new Promise((resolve) =>
            clock.setTimeout(() => {
              env.path = env.pathBack;
              resolve(env.pathBack);
            }, 30_000),
          ),
      },
      isAppInForeground: () => env.foreground,
      checker: {
        // The probe races a timer of timeoutMs, so one that does not settle in time counts as
        // failed. quiet is asked after the result is in: an attempt whose command was replaced
        // meanwhile leaves no line.
        run: (timeoutMs, quiet) => {
          const n = ++r.probes;
          const t0 = clock.now();
          return Promise.race([env.probe(n), new Promise<boolean>((resolve) => clock.setTimeout(() => resolve(false), timeoutMs))]).then((passed) => {
            if (!passed && !quiet?.()) lines.push("туннель: generate_204 не прошёл (x)");
            return { passed, elapsedMs: clock.now() - t0 };
          });
        },
      },
      measureLoad: async (entry, prefix) => {
        loads.push(`${entry} ${prefix}`);
        return { measurement: new LoadMeasurement(null, env.load === LoadVerdict.works, 1, 1, false, 1, false), verdict: env.load };
      },
      recordRouteVerdict: async (entry, status) => void routes.push(`${entry} ${status}`),
      unlockGraceLeft: async () => env.grace,
      isLimitEntry: async (id) => id === 9,
      isImportedProfileEntry: async () => false,
      healing,
      pass,
    },
  );
  return Object.assign(r, { clock, v, lines, states, routes, loads, healing, app, vpn, env, home });
}

/**
 * The value arrives on fake time, so a probe built with this stays pending until a test advances
 * the clock far enough.
 */
const after = (clock: FakeClock, ms: number, value: boolean) => new Promise<boolean>((resolve) => clock.setTimeout(() => resolve(value), ms));
/**
 * Drops the fake checker's line for a failed attempt. The opening bracket in the pattern matters:
 * the verifier's own line goes on with «за 24 с» and has to stay.
 */
const tunnelLines = (r: Rig) => r.lines.filter((l) => !l.includes("generate_204 не прошёл ("));

describe("verifyTunnel", () => {
  it("a working entry: verified after its first attempt, route alive, then the load after connect", async () => {
    const r = rig();
    r.env.probe = () => after(r.clock, 900, true);
    const done = r.v.verifyTunnel();
    await r.clock.advance(5_000);
    await done;
    expect(r.lines).toEqual(["туннель: заработал через 1 с (1 проб)"]);
    expect(r.states).toEqual(["verifying", "verified"]);
    // The order is part of the test: alive is recorded when the attempt passes, holds after the
    // load measured next has worked.
    expect(r.routes).toEqual(["5 alive", "5 holds"]);
    expect(r.loads).toEqual(["5 туннель: нагрузка после подключения — "]);
  });

  it("a dead entry: the check fails, the state is failed and the heal is handed over", async () => {
    const r = rig();
    const done = r.v.verifyTunnel();
    await r.clock.advance(40_000);
    await done;
    expect(tunnelLines(r)).toEqual(["туннель: не заработал за 24 с (13 проб) — лечим"]);
    expect(r.home.verifyState).toBe("failed");
    // On screen, with no unlock grace and no earlier search of this entry, nothing holds the
    // failure back from the heal.
    expect(r.healing.handedOver).toEqual(["heal 5"]);
    expect(r.loads).toEqual([]);
  });

  it("no network path for 40 s: the 30 s wait, then failed without a heal", async () => {
    const r = rig();
    r.env.path = false;
    const done = r.v.verifyTunnel();
    await r.clock.advance(40_000);
    await done;
    // An exact list: a failed attempt would add the checker's line, so this also shows that no
    // probe was made while the network was away.
    expect(r.lines).toEqual([
      "туннель: у устройства нет сети — проверку жду до её возврата, не дольше 30 с",
      "туннель: сеть не вернулась за 30 с — вход не виноват, не лечу; проверю, когда сеть вернётся",
    ]);
    expect(r.home.verifyState).toBe("failed");
    expect(r.healing.handedOver).toEqual([]);
  });

  // The states tell the two cases apart: an adopted tunnel is shown as verified before its proof,
  // the first raise after a system stop as verifying. Both end on failed and hand over a
  // re-creation of entry 5 in place of a heal.
  it.each<[string, { adopted?: boolean; afterSystemStop?: boolean }, string, string[]]>([
    ["an adopted tunnel", { adopted: true }, "туннель: работал до открытия, но проба не прошла за 24 с — пересоздаю то же подключение, без штрафа", ["verified", "failed"]],
    ["the first raise after a system stop", { afterSystemStop: true }, "туннель: первый подъём после системного стопа не заработал за 10 с — пересоздаю то же подключение, без штрафа", ["verifying", "failed"]],
  ])("%s that fails is re-created without penalty", async (_n, options, line, states) => {
    const r = rig();
    const done = r.v.verifyTunnel(options);
    await r.clock.advance(60_000);
    await done;
    expect(tunnelLines(r)).toEqual([line]);
    expect(r.states).toEqual(states);
    expect(r.healing.handedOver).toEqual(["recreate 5"]);
  });

  it("an adopted tunnel waits 2 s before its first attempt and measures no load", async () => {
    const r = rig();
    const startedAt: number[] = [];
    const t0 = r.clock.now();
    r.env.probe = () => {
      startedAt.push(r.clock.now() - t0);
      return after(r.clock, 100, true);
    };
    const done = r.v.verifyTunnel({ adopted: true });
    await r.clock.advance(5_000);
    await done;
    expect(startedAt).toEqual([2_000]);
    // The time in the line includes the delay before the first attempt: 2,000 ms plus the probe's
    // 100 ms make 2,100 ms, cut to 2 s.
    expect(r.lines).toEqual(["туннель: работал до открытия — проход подтверждён за 2 с (1 проб)"]);
    expect(r.loads).toEqual([]);
  });

  it("going to the background during the check defers a recheck, which runs on return", async () => {
    const r = rig();
    r.env.foreground = false;
    const done = r.v.verifyTunnel();
    await r.clock.advance(1_000);
    // Set by hand, one second after the check began. Being later than the start of the check is
    // what makes the failure at 24 s not count.
    r.v.backgroundedAt = r.clock.now();
    await r.clock.advance(40_000);
    await done;
    expect(tunnelLines(r)).toEqual([
      "туннель: проверка захватила сворачивание приложения — вердикт не в счёт, повторю на экране",
      "туннель: проверка не в счёт — VPN не трогаю, проверю на экране заново",
    ]);
    expect(r.v.deferredHeal).toMatchObject({ kind: "recheck", entry: 5 });
    r.env.foreground = true;
    r.env.probe = () => after(r.clock, 100, true);
    // The deferred check sleeps 2 s before it starts, so the clock has to cover that delay as well
    // as the check itself.
    const back = r.v.runDeferredHeal();
    await r.clock.advance(10_000);
    await back;
    expect(tunnelLines(r).slice(2)).toEqual(["туннель: приложение на экране — повторяю отложенную проверку", "туннель: заработал через 0 с (1 проб)"]);
    expect(r.v.deferredHeal).toBeNull();
  });

  it("a failed check after traffic was confirmed is verified, with шёл", async () => {
    const r = rig();
    const sample = (bytes: number): CoreTrafficSample => ({ ...zeroTrafficSample, valid: true, proxyDownlinkTotal: bytes, hasProxyStats: true });
    // Gives the window its starting point. The 70,000 bytes that follow within 10 s are enough to
    // confirm, and 70,000 / 1024 is 68.4, printed as 68 КБ.
    r.v.confirmByTraffic({ ...r.app.state, traffic: sample(0) });
    await r.clock.advance(10_000);
    const s = sample(70_000);
    r.v.confirmByTraffic({ ...r.app.state, traffic: s });
    // the same sample object again is not fed twice
    r.v.confirmByTraffic({ ...r.app.state, traffic: s });
    await r.clock.advance(31_000);
    // no more bytes since: the window no longer holds the threshold
    r.v.confirmByTraffic({ ...r.app.state, traffic: sample(70_000) });
    const done = r.v.verifyTunnel();
    await r.clock.advance(40_000);
    await done;
    // By the time of the check the bytes have stopped, but the window still knows that it was
    // confirmed once. The second line therefore says шёл and not идёт, with the figures of the
    // confirmation.
    expect(r.lines.filter((l) => l.includes("трафик"))).toEqual([
      "туннель: трафик идёт — подтверждён по счётчикам (68 КБ за 10 с)",
      "туннель: generate_204 не прошёл за 24 с (13 проб), но трафик шёл через туннель (68 КБ за 10 с) — не лечу",
    ]);
    expect(r.home.verifyState).toBe("verified");
    expect(r.healing.handedOver).toEqual([]);
  });

  it("a second request during a verification re-checks quietly when it ends", async () => {
    const r = rig();
    let n = 0;
    // Attempts 1 to 13 use up the whole first verification; attempt 14 belongs to the quiet
    // re-check that follows it, and passes.
    r.env.probe = () => after(r.clock, 100, ++n > 13);
    r.env.foreground = false;
    const first = r.v.verifyTunnel();
    await r.clock.advance(1_000);
    // Returns at once, having left nothing but a request, so it can be awaited without moving the
    // clock.
    await r.v.verifyTunnel();
    expect(r.v.verifyAgainRequested).toBe(true);
    await r.clock.advance(40_000);
    await first;
    expect(tunnelLines(r)).toContain("туннель: поднят во время проверки — проверяю заново");
    expect(r.home.verifyState).toBe("verified");
  });

  it("three reconnects during one verification lead to the 10 s retry", async () => {
    const r = rig();
    r.env.probe = (n) => {
      // Each of the first three attempts replaces the command under its own check, so all three
      // steps end stale and ask for another. That uses up the loop and leaves the state at
      // verifying.
      if (n <= 3) r.vpn.lastCommandNumber++;
      return after(r.clock, 100, n > 3);
    };
    const done = r.v.verifyTunnel();
    await r.clock.advance(10_000);
    await done;
    // The failed attempts leave no line, because their command is already stale when they end.
    expect(r.lines).toEqual(["туннель: три холостых сдвига поколения подряд — проверку повторю через 10 с"]);
    expect(r.v.retryPending).toBe(true);
    await r.clock.advance(11_000);
    expect(r.lines.at(-1)).toBe("туннель: заработал через 0 с (1 проб)");
    expect(r.loads).toEqual([]);
  });

  it("a just unlocked entry is waited for, then checked again", async () => {
    const r = rig();
    r.env.grace = 25_000;
    let n = 0;
    // The first step takes attempts 1 to 13 over 24 s, then 25 s of grace pass, and attempt 14
    // opens the second step. Together that is about 49 s of the 70 s.
    r.env.probe = () => after(r.clock, 100, ++n > 13);
    const done = r.v.verifyTunnel();
    await r.clock.advance(70_000);
    await done;
    expect(tunnelLines(r)).toEqual([
      "туннель: не заработал за 24 с (13 проб) — лечим",
      "туннель: вход разблокирован только что — ждём ключ на узле 25 с и проверяем снова",
      "туннель: заработал через 0 с (1 проб)",
    ]);
    expect(r.healing.handedOver).toEqual([]);
  });

  it("a dead load after connect in the background is deferred, and postpones a user's pass", async () => {
    const r = rig();
    r.env.load = LoadVerdict.dead;
    r.env.foreground = false;
    // The cast reaches the private deps, because the flags have to be set on the very pass that
    // the verifier uses.
    const pass = (r.v as unknown as { deps: { pass: FixPass } }).deps.pass;
    pass.userStartedPass = true;
    await r.v.measureLoadAfterConnect(1, 5);
    expect(r.v.deferredHeal).toEqual({ cmd: 1, entry: 5, kind: "load" });
    // The deferred measurement gave the user's pass no result, so the pass is flagged for the
    // resume instead of being told that the check is done.
    expect(pass.ownCheckOnResume).toBe(true);
    expect(r.lines).toEqual(["туннель: нагрузка не держит, приложение не на экране — VPN не трогаю, перемеряю на экране"]);
  });

  it("a limit entry's load is not measured", async () => {
    const r = rig();
    await r.v.measureLoadAfterConnect(1, 9);
    expect(r.loads).toEqual([]);
  });
});

describe("the healing frame and the small tests", () => {
  it.each<[string, { canEmit?: boolean; command?: number; vpnAction?: VerifyAppState["vpnAction"] }, boolean]>([
    ["the same command, connected", {}, false],
    ["another command came", { command: 2 }, true],
    ["the tunnel is no longer connected", { vpnAction: "disconnecting" }, true],
    ["the home closed", { canEmit: false }, true],
  ])("isCommandStale: %s", (_, o, stale) => {
    const r = rig();
    r.home.canEmit = o.canEmit ?? true;
    r.vpn.lastCommandNumber = o.command ?? 1;
    r.app.set({ vpnAction: o.vpnAction ?? "connected" });
    expect(r.v.isCommandStale(1)).toBe(stale);
  });

  it("only the outermost step clears the cancel and finishes the pass, also on failure", async () => {
    const r = rig();
    const pass = (r.v as unknown as { deps: { pass: FixPass } }).deps.pass;
    pass.userStartedPass = true;
    pass.healingCancelled = true;
    const seen: boolean[] = [];
    const run = r.v.runHealingStep(async () => {
      seen.push(pass.healingCancelled);
      pass.healingCancelled = true;
      await r.v.runHealingStep(async () => {
        seen.push(pass.healingCancelled);
      });
      seen.push(pass.userStartedPass);
      throw new Error("boom");
    });
    await expect(run).rejects.toThrow("boom");
    // First, the outermost step cleared the cancel set beforehand. Second, the nested step kept
    // the cancel made during the healing. Third, the user's pass was still open after the nested
    // step had ended.
    expect(seen).toEqual([false, true, true]);
    expect(pass.userStartedPass).toBe(false);
    expect(r.v.healingStepsInFlight).toBe(0);
  });

  it("checkEntry awaits the raise-back after a failing action, then passes the failure on", async () => {
    const r = rig();
    const order: string[] = [];
    r.healing.raiseBackAfterHealing = async () => void order.push("raise-back");
    await expect(
      r.v.checkEntry(5, async () => {
        order.push("action");
        throw new Error("x");
      }),
    ).rejects.toThrow("x");
    // If the error left checkEntry straight away, the list would hold the action alone.
    expect(order).toEqual(["action", "raise-back"]);
  });

  // The memory lasts less than 600 s: 599,000 ms still counts, 600,000 ms does not. A recent
  // search is not enough by itself, as the entry must be among those it tried.
  it.each<[string, number | null, number[], number, boolean]>([
    ["searched 599 s ago", 599_000, [5], 5, true],
    ["searched 600 s ago", 600_000, [5], 5, false],
    ["not among the tried", 10_000, [4], 5, false],
    ["never searched", null, [5], 5, false],
  ])("wasSearchedRecently: %s", (_n, ago, tried, entry, answer) => {
    const r = rig();
    Object.assign(r.healing, { lastSearchEndedAt: ago === null ? null : r.clock.now() - ago, triedEntries: new Set(tried) });
    expect(r.v.wasSearchedRecently(entry)).toBe(answer);
  });

  it("setFixResultIfPassOpen, wentToBackgroundSince, unlockGraceLeftFor and currentConfigId", async () => {
    const r = rig();
    const pass = (r.v as unknown as { deps: { pass: FixPass } }).deps.pass;
    r.v.setFixResultIfPassOpen("works");
    expect(pass.progress).toBeNull();
    pass.userStartedPass = true;
    // A pass started by the user, with progress whose result is still null, is what it takes for a
    // result to be accepted from outside a healing step.
    pass.progress = new FixProgress("measuring", 1, 3, "", null);
    r.v.setFixResultIfPassOpen("worksSlow");
    expect(pass.progress?.result).toBe("worksSlow");

    expect(r.v.wentToBackgroundSince(100)).toBe(false);
    r.v.backgroundedAt = 100;
    // The bound is inclusive: going to the background at 100 counts for a check begun at 100, but
    // not for one begun at 101.
    expect([r.v.wentToBackgroundSince(100), r.v.wentToBackgroundSince(101)]).toEqual([true, false]);

    (r.v as unknown as { deps: { unlockGraceLeft: () => Promise<number> } }).deps.unlockGraceLeft = () => Promise.reject(new Error("db"));
    // A lookup that fails reads as no grace, so a broken store does not hold up the healing.
    expect(await r.v.unlockGraceLeftFor(5)).toBe(0);

    expect(r.v.currentConfigId).toBe(5);
    r.app.set({ runningConfigId: 0 });
    expect(r.v.currentConfigId).toBe(3);
  });

  it("follows the restored running id, then each distinct id of the app state, once", async () => {
    const r = rig();
    await r.v.restoreRunningConfig();
    await r.v.restoreRunningConfig();
    // 5 equals the restored id, and the second 0 and second 77 repeat the id before them, so these
    // are skipped. −1 is passed on like another id.
    for (const id of [5, 0, 0, -1, 77, 77]) r.app.set({ runningConfigId: id });
    await r.clock.advance(0);
    expect(r.home.shownIds).toEqual([5, 0, -1, 77]);
  });
});

describe("the re-probe", () => {
  it("runs every 60 s only while on screen, and confirms when it passes", async () => {
    const r = rig();
    // The listeners have to be in place before the check fails, because the change to failed is
    // what arms the re-probe.
    r.v.watch();
    void r.v.verifyTunnel(r.v.startFlags);
    await r.clock.advance(40_000);
    expect(r.home.verifyState).toBe("failed");
    const before = r.probes;
    r.env.foreground = false;
    await r.clock.advance(120_000);
    expect(r.probes).toBe(before);
    r.env.foreground = true;
    r.env.probe = () => after(r.clock, 300, true);
    // The check failed at about 24 s. Its 60 s timer fired off screen at about 84 s and 144 s,
    // re-arming without a probe; the next one, at about 204 s, falls into this stretch and makes
    // the single extra probe.
    await r.clock.advance(60_000);
    expect(r.probes).toBe(before + 1);
    expect(r.lines.at(-1)).toBe("туннель: повторная проба при «не подтверждено» прошла (300 мс) — подтверждён");
    expect(r.home.verifyState).toBe("verified");
    expect(r.v.reprobePending).toBe(false);
    r.v.stop();
  });

  it("drops a result that comes after a user switch", async () => {
    const r = rig();
    r.home.verifyState = "failed";
    r.env.probe = () => {
      // A new command arrives while the probe is out. The pass belongs to the former tunnel, so
      // the state stays failed and nothing is logged.
      r.vpn.lastCommandNumber++;
      return after(r.clock, 300, true);
    };
    const done = r.v.reprobeUnconfirmed();
    await r.clock.advance(1_000);
    await done;
    expect(r.home.verifyState).toBe("failed");
    expect(r.lines).toEqual([]);
  });

  // a reconnect inside the healing left the check idle; once nothing runs, a quiet check proves it
  it.each<[string, boolean, (r: Rig) => void]>([
    ["connected, on screen, with network", true, () => {}],
    ["the check already failed", false, (r) => void (r.home.verifyState = "failed")],
    ["not connected", false, (r) => r.app.set({ vpnAction: "connecting" })],
    ["off screen", false, (r) => void (r.env.foreground = false)],
    ["without device network", false, (r) => void (r.env.path = false)],
    ["a deferred heal waits", false, (r) => void (r.v.deferredHeal = { cmd: 1, entry: 5, kind: "recheck" })],
    ["another check counts", false, (r) => void ((r.healing as { checksInFlight: number }).checksInFlight = 1)],
  ])("the outermost healing step ends on an unchecked tunnel, %s: a quiet check %s", async (_, checks, given) => {
    const r = rig();
    given(r);
    r.env.probe = () => after(r.clock, 300, true);
    await r.v.runHealingStep(async () => {
      // a nested step ending is not the end of the healing
      await r.v.runHealingStep(async () => {});
      // Would already be true here if the end of the nested step had started the check.
      expect(r.v.verifyRunning).toBe(false);
    });
    // Read before the clock moves: verifyTunnel marks itself as running before its first wait.
    expect(r.v.verifyRunning).toBe(checks);
    await r.clock.advance(5_000);
    expect(tunnelLines(r).includes("туннель: подключён, но не проверен — проверяю заново")).toBe(checks);
    // quiet: never "verifying", and no load measured
    expect([r.states, r.loads]).toEqual([checks ? ["verified"] : [], []]);
  });

  it("a quiet verification overtaken by three reconnects leaves the tunnel unchecked: one more quiet check proves it", async () => {
    const r = rig();
    r.env.probe = (n) => {
      if (n <= 3) r.vpn.lastCommandNumber++;
      return after(r.clock, 100, n > 3);
    };
    // A quiet run does not set verifying, so three stale steps schedule no 10 s retry. The state
    // is still idle, which is what verifyIfLeftUnchecked looks for; its own check makes attempt 4,
    // which passes.
    const done = r.v.verifyTunnel({ quiet: true });
    await r.clock.advance(10_000);
    await done;
    await r.clock.advance(2_000);
    expect(tunnelLines(r)).toEqual(["туннель: подключён, но не проверен — проверяю заново", "туннель: заработал через 0 с (1 проб)"]);
    expect([r.states, r.v.retryPending]).toEqual([["verified"], false]);
  });

  it("a VPN action state other than connected resets the window and sets idle", () => {
    const r = rig();
    // The two samples confirm the window first, so that the reset has something to undo.
    r.v.trafficWindow.addSample(0, 0, true);
    r.v.trafficWindow.addSample(1_000, 70_000, true);
    r.v.onVpnActionState("idle");
    expect(r.v.trafficWindow.confirmedOnce).toBe(false);
    expect(r.home.verifyState).toBe("idle");
  });
});
