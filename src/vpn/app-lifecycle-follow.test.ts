/*
 * Checks how `LifecycleFollower` reacts to the app leaving and returning, to the OS network path
 * and to the first launch. `rig` surrounds it with hand-made collaborators that append to two
 * arrays: `calls` for actions and `lines` for the log. Tests report a state or call the follower
 * directly, move the fake clock to just before and just after a delay, and compare both arrays in
 * order. The lifecycle state and the acknowledgement time live in shared modules, not in the rig.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CoreConfigData } from "../core/storage/core-config";
import { currentAppLifecycleState, onAppLifecycleChange, reportAppLifecycleState, type AppLifecycleState } from "../platform/app-lifecycle";
import { FakeClock } from "../platform/clock";
import { formatBackgroundDuration, LifecycleFollower, type LifecycleHome } from "./app-lifecycle-follow";
import { setPrimingAckAt, takeFreshPrimingAck } from "./priming-ack";
import type { TunnelVerifyState } from "./tunnel-verify";
import type { VpnActionState } from "../app/state/types";

// Both values are module-wide and would leak into the next test. Null means an unknown lifecycle
// state and no acknowledgement.
afterEach(() => {
  reportAppLifecycleState(null);
  setPrimingAckAt(null);
});

/**
 * Only the fields used here are filled, hence the cast; id 7 shows up later as "pick:7".
 */
const row = { id: 7, name: "Авто-лучший" } as CoreConfigData;

/**
 * The default is a connected tunnel whose check has not confirmed it, the case in which a return
 * to the screen leads to a re-check. Tests change the returned objects afterwards, so the follower
 * has to read them at the moment of use.
 */
function rig(o: { vpnAction?: VpnActionState; verifyState?: TunnelVerifyState } = {}) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const calls: string[] = [];
  const app = { vpnAction: o.vpnAction ?? ("connected" as VpnActionState), busy: false };
  // Tests raise `lastCommandNumber` to act out a command given while the follower waits.
  const vpn = { lastCommandNumber: 1, resyncStatus: async () => void calls.push("resyncStatus") };
  const path = { usable: true, listeners: new Set<(u: boolean) => void>() };
  const env = { best: row as CoreConfigData | null, foreign: false };
  const home = {
    canEmit: true as boolean,
    state: { verifyState: o.verifyState ?? ("idle" as TunnelVerifyState), selectedConfigId: 0, meteredMode: false, connectInProgress: false as boolean, sessionAccess: { vpnEnabled: true as boolean } },
    searchRunning: false as boolean,
    syncSession: async () => void calls.push("syncSession"),
    pickAutoEntry: (r: CoreConfigData) => void calls.push(`pick:${r.id}`),
    // The comma expression records the reason and then resolves to true, a successful connect.
    connect: async (reason: string) => (calls.push(`connect:${reason}`), true),
    maybeShowFirstRunHint: async () => void calls.push("hint"),
  } satisfies LifecycleHome;
  const pass = { ownCheckOnResume: false, onBackgroundCheckDone: (noLoad: boolean) => void calls.push(`passDone:${noLoad}`) };
  const verifier = {
    backgroundedAt: null as number | null,
    deferredHeal: null as object | null,
    verifyRunning: false,
    runDeferredHeal: async () => void calls.push("runDeferredHeal"),
    verifyTunnel: async (opts?: { quiet?: boolean }) => void calls.push(`verify:${opts?.quiet === true}`),
  };
  const f = new LifecycleFollower(home, verifier, {
    clock,
    log: (l) => lines.push(l),
    appState: () => app,
    vpn,
    // The check on resume is recorded, but the question `foreignVpnActive` below is not, so
    // first-launch tests can expect an empty `calls` even though it is asked.
    checkForeignVpn: async () => (calls.push("checkForeignVpn"), false),
    foreignVpnActive: async () => env.foreign,
    resyncNetworkKind: async () => void calls.push("resyncNetworkKind"),
    pass,
    lifecycle: { current: currentAppLifecycleState, listen: onAppLifecycleChange },
    networkPath: {
      usable: () => path.usable,
      listen: (l) => (path.listeners.add(l), () => void path.listeners.delete(l)),
    },
    // The real acknowledgement logic runs on the fake clock, and its lines land in the same log as
    // the follower's.
    takeFreshPrimingAck: () => takeFreshPrimingAck(clock.now(), (l) => lines.push(l)),
    bestEntry: async () => env.best,
    saveBalanceByCountry: async (v) => void calls.push(`balance:${v}`),
  });
  // `usable` is set before the listeners run, so both ways of reading the path agree. The copy of
  // the set keeps the loop steady if a listener leaves during it.
  const report = (usable: boolean) => {
    path.usable = usable;
    for (const l of [...path.listeners]) l(usable);
  };
  return { clock, lines, calls, app, vpn, home, verifier, pass, f, report, env };
}

describe("background and return", () => {
  it("hide, pause, resume 90 s after the pause: one line each, counted from the later event", async () => {
    const r = rig({ verifyState: "verified" });
    const stop = r.f.watch();
    reportAppLifecycleState("resumed");
    // Nothing was hidden before this first "resumed", so there is no return to report.
    expect(r.lines).toEqual([]);
    reportAppLifecycleState("hidden");
    await r.clock.advance(20_000);
    reportAppLifecycleState("paused");
    // Pins the start of the period to the pause, 20 s after the hide. The text alone would not
    // tell them apart, since 90 s and 110 s both read "1 мин".
    expect(r.verifier.backgroundedAt).toBe(r.clock.now());
    await r.clock.advance(90_000);
    reportAppLifecycleState("resumed");
    // Passing through "inactive" is not a trip to the background, so the second "resumed" adds no
    // line.
    reportAppLifecycleState("inactive");
    reportAppLifecycleState("resumed");
    expect(r.lines).toEqual(["приложение: свёрнуто (VPN: connected)", "приложение: на экране (было свёрнуто 1 мин; VPN: connected)"]);
    // the next trip is a new period
    reportAppLifecycleState("hidden");
    await r.clock.advance(5_000);
    reportAppLifecycleState("resumed");
    // Counted from the new hide alone: 5 s, with nothing carried over from the first period.
    expect(r.lines.slice(2)).toEqual(["приложение: свёрнуто (VPN: connected)", "приложение: на экране (было свёрнуто 5 с; VPN: connected)"]);
    stop();
    reportAppLifecycleState("hidden");
    expect(r.lines).toHaveLength(4);
  });

  // Calls the handlers directly, without `watch`. A resume with no background before it, a second
  // pause and a second resume each add no line, so five calls leave two.
  it("odd orders: two pauses and a resume first follow the rules", () => {
    const r = rig({ vpnAction: "idle" });
    r.f.onAppResumed();
    r.f.onAppBackground();
    r.f.onAppBackground();
    r.f.onAppResumed();
    r.f.onAppResumed();
    expect(r.lines).toEqual(["приложение: свёрнуто (VPN: idle)", "приложение: на экране (было свёрнуто 0 с; VPN: idle)"]);
  });

  // The rows sit on the unit borders. The smaller remainder is cut, not rounded: 59,999 ms is
  // still 59 s, and 3 h 25 min 59 s loses its seconds.
  it.each([
    [59_999, "59 с"],
    [60_000, "1 мин"],
    [3_599_000, "59 мин"],
    [3_600_000, "1 ч 0 мин"],
    [3 * 3_600_000 + 25 * 60_000 + 59_000, "3 ч 25 мин"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatBackgroundDuration(ms)).toBe(text);
  });

  it("a resume re-checks an unconfirmed tunnel after 2 s and starts the resyncs in order", async () => {
    const r = rig({ verifyState: "failed" });
    r.f.onAppResumed();
    // All five are recorded before the clock moves, so they start in this order without any of
    // them waiting on a timer.
    expect(r.calls).toEqual(["runDeferredHeal", "resyncStatus", "checkForeignVpn", "syncSession", "resyncNetworkKind"]);
    await r.clock.advance(1_999);
    expect(r.lines).toEqual([]);
    // The last millisecond completes the 2 s delay. The re-check is asked for as quiet, which the
    // rig records as "verify:true".
    await r.clock.advance(1);
    expect(r.lines).toEqual(["туннель: приложение на экране, проверка не подтверждена — проверяю заново"]);
    expect(r.calls.at(-1)).toBe("verify:true");
  });

  // Each row changes one thing in a setup that would otherwise be re-checked. The four resync
  // calls are filtered out of the comparison, so the lists show only what replaces the re-check.
  it.each<[string, (r: ReturnType<typeof rig>) => void, string[]]>([
    ["a deferred heal takes the place of the re-check", (r) => (r.verifier.deferredHeal = {}), ["runDeferredHeal"]],
    ["a verified tunnel gets the first-run hint, no re-check", (r) => (r.home.state.verifyState = "verified"), ["runDeferredHeal", "hint"]],
    ["a running verification is not doubled", (r) => (r.verifier.verifyRunning = true), ["runDeferredHeal"]],
    ["a tunnel that is down is not re-checked", (r) => (r.app.vpnAction = "idle"), ["runDeferredHeal"]],
    ["a closed controller stops after the line", (r) => (r.home.canEmit = false), []],
  ])("%s", async (_, set, calls) => {
    const r = rig();
    set(r);
    r.f.onAppResumed();
    // Well past the 2 s delay, so a re-check that was wrongly scheduled would have shown itself.
    await r.clock.advance(5_000);
    expect(r.calls.filter((c) => !["resyncStatus", "checkForeignVpn", "syncSession", "resyncNetworkKind"].includes(c))).toEqual(calls);
  });

  it("the pass's own check waiting for the screen is finished 2 s after the return, once", async () => {
    const r = rig({ verifyState: "verified" });
    r.pass.ownCheckOnResume = true;
    r.f.onAppResumed();
    // The second resume arrives while the first one's delay is running; the check must still be
    // finished once, and the flag is cleared with it.
    r.f.onAppResumed();
    await r.clock.advance(1_999);
    expect(r.calls).not.toContain("passDone:true");
    await r.clock.advance(1);
    expect([r.calls.filter((c) => c === "passDone:true").length, r.pass.ownCheckOnResume]).toEqual([1, false]);
  });
});

describe("the OS network path", () => {
  it.each<[string, number, boolean]>([
    ["an outage of 1.5 s triggers nothing", 1_500, false],
    ["one of 2 s re-checks after 3 s", 2_000, true],
  ])("%s", async (_, outage, rechecks) => {
    const r = rig();
    r.f.watch();
    r.report(false);
    await r.clock.advance(outage / 2);
    // The loss is reported again halfway, and the outage must still count from the first report.
    // For the 2 s row, counting from the second would give only 1 s and no re-check.
    r.report(false);
    await r.clock.advance(outage / 2);
    r.report(true);
    // One millisecond short of the 3 s wait, nothing may have been logged, whichever row it is.
    await r.clock.advance(2_999);
    expect(r.lines).toEqual([]);
    await r.clock.advance(1);
    expect(r.lines).toEqual(rechecks ? ["сеть вернулась под туннелем — проверяю проход трафика"] : []);
    expect(r.calls).toEqual(rechecks ? ["verify:true"] : []);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ["a command during the wait", (r) => r.vpn.lastCommandNumber++],
    ["the path lost again", (r) => r.report(false)],
    ["a verification running", (r) => (r.verifier.verifyRunning = true)],
  ])("gives way to %s", async (_, during) => {
    const r = rig();
    r.f.watch();
    r.report(false);
    // Ten seconds is far above the 2 s limit, so a re-check is certainly due when the path
    // returns. What happens 1 s into the wait must cancel it, and the remaining 2 s bring the
    // clock to the moment it would have run.
    await r.clock.advance(10_000);
    r.report(true);
    await r.clock.advance(1_000);
    during(r);
    await r.clock.advance(2_000);
    expect(r.lines).toEqual([]);
  });

  it("does nothing for a tunnel that is down", async () => {
    const r = rig({ vpnAction: "idle" });
    // The handler is called directly, and both the outage and the wait are long enough; only the
    // idle tunnel holds the check back.
    r.f.onOsNetworkPath(false);
    await r.clock.advance(10_000);
    r.f.onOsNetworkPath(true);
    await r.clock.advance(5_000);
    expect(r.calls).toEqual([]);
  });
});

describe("first-launch connect", () => {
  it("a fresh acknowledgement connects on «Авто» with the best entry, once", async () => {
    const r = rig({ vpnAction: "idle" });
    reportAppLifecycleState("resumed");
    // An age of exactly 120 s still counts as fresh, while the next test uses 121 s and is
    // refused.
    setPrimingAckAt(r.clock.now() - 120_000);
    await r.f.firstLaunchConnect();
    // The first call has used up the acknowledgement, so this one adds neither a call nor a line.
    await r.f.firstLaunchConnect();
    expect(r.calls).toEqual(["pick:7", "balance:true", "connect:первый запуск: после подготовки к разрешению"]);
    expect(r.lines).toEqual(["первый запуск: подключаю на «Авто» после подготовки"]);
  });

  it("an old acknowledgement gives the «Понятно» line and is used up", async () => {
    const r = rig({ vpnAction: "idle" });
    setPrimingAckAt(r.clock.now() - 121_000);
    await r.f.firstLaunchConnect();
    expect(r.lines).toEqual(["первый запуск: сам не подключаю — «Понятно» было давно"]);
    expect(takeFreshPrimingAck(r.clock.now(), () => {})).toBe(false);
  });

  it("no acknowledgement: nothing", async () => {
    const r = rig({ vpnAction: "idle" });
    await r.f.firstLaunchConnect();
    expect([r.lines, r.calls]).toEqual([[], []]);
  });

  // Each row spoils one condition of a setup that would otherwise connect. An unknown lifecycle
  // state counts as off the screen. "No entry" works because the rig's selected id is 0 as well.
  it.each<[string, (r: ReturnType<typeof rig>) => void, string]>([
    ["an unknown lifecycle state", () => reportAppLifecycleState(null), "приложение не на экране"],
    ["the app hidden", () => reportAppLifecycleState("hidden"), "приложение не на экране"],
    ["a closed controller", (r) => (r.home.canEmit = false), "приложение не на экране"],
    ["no entry", (r) => (r.env.best = null), "вход не выбран"],
    ["no access", (r) => (r.home.state.sessionAccess = { vpnEnabled: false }), "панель сняла доступ"],
    ["another VPN", (r) => (r.env.foreign = true), "поднят VPN другого приложения"],
    ["a connected tunnel", (r) => (r.app.vpnAction = "connected"), "VPN уже поднят или занят"],
    ["a busy app state", (r) => (r.app.busy = true), "VPN уже поднят или занят"],
    ["a connect in progress", (r) => (r.home.state.connectInProgress = true), "VPN уже поднят или занят"],
  ])("skips for %s", async (_, set, text) => {
    const r = rig({ vpnAction: "idle" });
    reportAppLifecycleState("resumed");
    // Runs after "resumed" has been reported, so a row can replace the lifecycle state.
    set(r);
    setPrimingAckAt(r.clock.now());
    await r.f.firstLaunchConnect();
    expect(r.lines).toEqual([`первый запуск: сам не подключаю — ${text}`]);
    expect(r.calls).toEqual([]);
  });

  it("a selected entry without a pool connects without a pick", async () => {
    const r = rig({ vpnAction: "failed" });
    reportAppLifecycleState("resumed");
    r.env.best = null;
    // With no best entry to pick, the selected id 3 is enough: the connect goes ahead with no pick
    // and no change to the balance setting. A "failed" VPN counts as down here, like "idle".
    r.home.state.selectedConfigId = 3;
    setPrimingAckAt(r.clock.now());
    await r.f.firstLaunchConnect();
    expect(r.calls).toEqual(["connect:первый запуск: после подготовки к разрешению"]);
  });

  // "inactive" is undecided, so the follower waits up to 120 s for a clear state. A null `next`
  // reports nothing further and lets that wait run out.
  it.each<[string, AppLifecycleState | null, string]>([
    ["resumed within the wait connects", "resumed", "первый запуск: подключаю на «Авто» после подготовки"],
    ["hidden within the wait skips", "hidden", "первый запуск: сам не подключаю — приложение не на экране"],
    ["still inactive after 120 s skips", null, "первый запуск: сам не подключаю — приложение не на экране"],
  ])("inactive at first: %s", async (_, next, line) => {
    const r = rig({ vpnAction: "idle" });
    reportAppLifecycleState("inactive");
    setPrimingAckAt(r.clock.now());
    // Not awaited yet, because the run waits on the fake clock and would not finish until the
    // clock is moved below.
    const run = r.f.firstLaunchConnect();
    await r.clock.advance(60_000);
    expect(r.lines).toEqual([]);
    if (next) reportAppLifecycleState(next);
    await r.clock.advance(60_000);
    await run;
    expect(r.lines).toEqual([line]);
    // A wait ended early by a new state must also cancel its time-out, so no timer is left in any
    // of the rows.
    expect(r.clock.pendingTimers).toBe(0);
  });
});
