// The world around a running tunnel through host/'s test switches and the real core: the OS
// network path with its outage re-check verifying through the tunnel, the network kind with the
// throttled marks, another app's VPN, and the first launch's own connect on «Авто».
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appLog, readDiagLogLines } from "../src/app/log/app-log";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { FixPass } from "../src/vpn/fix-progress";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { currentAppLifecycleState, onAppLifecycleChange, reportAppLifecycleState } from "../src/platform/app-lifecycle";
import { FakeClock, systemClock } from "../src/platform/clock";
import type { NetTransport } from "../src/servers/entry-neighbours";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { ThrottledTagStore } from "../src/servers/throttled-tags";
import { LifecycleFollower, type LifecycleHome } from "../src/vpn/app-lifecycle-follow";
import { pickBestEntry } from "../src/vpn/auto-choice";
import { RecordingHealingSteps } from "../src/vpn/testdata/recording-healing";
import { onNetworkKindChanged, resyncNetworkKind, type NetKindDetector } from "../src/vpn/network-kind";
import { ForeignVpnCheck, OsNetworkPath } from "../src/vpn/os-network-path";
import { setPrimingAckAt, takeFreshPrimingAck } from "../src/vpn/priming-ack";
import { readStartRequest } from "../src/vpn/start-request";
import { TunnelVerifier, TunnelVerifyState } from "../src/vpn/tunnel-verify";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

/**
 * Both addresses use the one path that the web stub answers with 204, so a check fails only if the
 * way through the tunnel does.
 */
const CHECKS: [string, string] = [`http://check.${SERVER_ONLY_NAME}/generate_204`, `http://check2.${SERVER_ONLY_NAME}/generate_204`];

let core: CoreRig;
let built: RigVpn;

/**
 * Drops everything up to the first double space of a log line, leaving the bare message for exact
 * comparison.
 */
const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
const since = async (n: number) => (await lines()).slice(n);
/**
 * Kind and path state travel in one command. A test of the outage keeps the kind and flips the
 * second argument; a test of the kind leaves it at true.
 */
const setNetwork = (kind: NetTransport, satisfied = true) => core.host.control({ cmd: "vpn", op: "setNetwork", kind, satisfied });

/**
 * Reads the row back after the insert, because callers need the stored form with its id. The delay
 * is what tells the rows apart when the best entry is picked.
 */
async function addRow(name: string, delay: number): Promise<CoreConfigData> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound("vless", `vless-${name}`)] }));
  const id = await core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: "", data, delay, subId: 1 }));
  return (await core.rig.database.coreConfigDao.findById(id))!;
}

/**
 * A verifier with the real checker, controller and store, but with healing only recorded. It runs
 * on the system clock even where the follower has a fake one, so its probes take real time.
 */
function realVerifier(home: { verifyState: TunnelVerifyState }): TunnelVerifier {
  const checker = new TunnelChecker({
    http: core.host.platform.http,
    clock: systemClock(),
    urls: () => CHECKS,
    log: () => undefined,
    route: async () => {
      // Read again for every check, so port and login follow the latest start instead of the one
      // that was running when the verifier was built.
      const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
      return { loopbackProxy: { port: Number(r.pingPort), user: r.pingAuth?.user ?? null, pass: r.pingAuth?.pass ?? null } };
    },
  });
  // Silent by design of its callbacks: no log, no toast, no result text, so the log assertions
  // below see no lines from it.
  const pass = new FixPass({ log: () => undefined, toast: () => undefined, resultMessage: () => null, toastsMuted: () => false, verifyState: () => home.verifyState });
  return new TunnelVerifier(
    {
      canEmit: true,
      // Forwards to the caller's object, and setVerifyState writes back to it. The follower's home
      // reads the same object, so both always see one state.
      get verifyState() {
        return home.verifyState;
      },
      selectedConfigId: 0,
      notedSelection: { selectedConfigId: 0, placeLabel: "", flagSetBySelection: false, pickedByAutomation: false },
      setVerifyState: (s) => void (home.verifyState = s),
      onRunningConfigChanged: async () => undefined,
      subscribe: () => () => undefined,
    },
    {
      clock: systemClock(),
      log: appLog,
      appState: () => built.store.state,
      subscribeAppState: (l) => built.store.subscribe(l),
      vpn: built.vpn,
      restoredRunningConfigId: () => -1,
      networkPath: { usable: () => true, wait: async () => true },
      isAppInForeground: () => true,
      checker,
      measureLoad: async () => null,
      recordRouteVerdict: async () => undefined,
      unlockGraceLeft: async () => 0,
      isLimitEntry: async () => false,
      isImportedProfileEntry: async () => false,
      healing: new RecordingHealingSteps(),
      pass,
    },
  );
}

/**
 * Puts the follower on the caller's fake clock, so its delays move only with clock.advance, while
 * the app state, the rows and the question about another VPN come from the real rig.
 */
function follower(clock: FakeClock, osPath: OsNetworkPath, home: LifecycleHome, verifier: TunnelVerifier, logTo: (l: string) => void = () => undefined) {
  return new LifecycleFollower(home, verifier, {
    clock,
    log: logTo,
    appState: () => built.store.state,
    vpn: built.vpn,
    checkForeignVpn: async () => false,
    foreignVpnActive: () => core.rig.core.foreignVpnActive(),
    resyncNetworkKind: async () => undefined,
    pass: { ownCheckOnResume: false, onBackgroundCheckDone: () => undefined },
    lifecycle: { current: currentAppLifecycleState, listen: onAppLifecycleChange },
    networkPath: { usable: () => osPath.osNetworkPathUsable, listen: (l) => osPath.osNetworkPathChanges.listen(l) },
    // Judges the age of the acknowledgement by the fake clock, so tests must set its time from
    // that clock too.
    takeFreshPrimingAck: () => takeFreshPrimingAck(clock.now(), logTo),
    // Ranks the stored rows with no health data and no throttled tags on an open network, so the
    // rows themselves decide.
    bestEntry: async (limit) => pickBestEntry(await core.rig.database.coreConfigDao.outboundRows(1), limit, { health: async () => new Map(), throttled: async () => new Set(), mode: () => "open" }, clock.now()),
    saveBalanceByCountry: async () => undefined,
  });
}

/**
 * The default connect answers false without starting anything; a test that wants a tunnel passes
 * its own. Picked row ids land in the given array.
 */
const homeOver = (verify: { verifyState: TunnelVerifyState }, connect: (reason: string) => Promise<boolean> = async () => false, picks: number[] = []): LifecycleHome => ({
  canEmit: true,
  // A getter, so the follower meets the current verify state on every read and not the one from
  // when the home was made.
  get state() {
    return { verifyState: verify.verifyState, selectedConfigId: 0, meteredMode: false, connectInProgress: false, sessionAccess: { vpnEnabled: true } };
  },
  searchRunning: false,
  syncSession: async () => undefined,
  pickAutoEntry: (row) => void picks.push(row.id),
  connect,
  maybeShowFirstRunHint: async () => undefined,
});

beforeAll(async () => {
  core = await startCoreRig("nx-netchg-", { web: () => startHttpServer({ handler: (req, res) => void res.writeHead(req.url === "/generate_204" ? 204 : 404).end() }) });
  built = rigVpnController(core.rig, core.host, systemClock());
}, 90_000);
afterAll(async () => {
  // Either variable may be unset if start-up failed, hence the optional calls; the controller is
  // dropped before its core.
  built?.vpn.dispose();
  await core?.close();
});
// Puts back what tests share: the tunnel goes down first, then its rows are deleted, then the
// network returns to usable Wi-Fi, whatever the last test left behind.
beforeEach(async () => {
  await core.rig.core.stopVpn();
  await core.rig.database.coreConfigDao.deleteAll();
  await setNetwork("wifi", true);
});

describe("through host/'s switches", () => {
  it("the path: a short outage triggers nothing; one of 75 s is logged and re-checked after 3 s through the real tunnel", async () => {
    const row = await addRow("path", 100);
    expect((await built.vpn.start(row.id, false, "тест")).state).toBe("success");
    // Starts at the real time, so times from the fake clock stay comparable with those written by
    // code on the system clock.
    const clock = new FakeClock(Date.now());
    const osPath = new OsNetworkPath(clock);
    // Begins as verified, the state of a tunnel that has already passed its check before the
    // outage.
    const verify = { verifyState: TunnelVerifyState.verified as TunnelVerifyState };
    const f = follower(clock, osPath, homeOver(verify), realVerifier(verify), appLog);
    // The follower listens before the core's path events are connected on the next line, so it
    // cannot miss the first outage.
    const stop = f.watch();
    core.rig.events.osNetworkPath = (satisfied) => osPath.log(satisfied);
    const before = (await lines()).length;

    await setNetwork("wifi", false);
    // The event has to arrive before the clock moves; advancing too early would put the start of
    // the outage at the wrong time.
    await expect.poll(() => osPath.osNetworkPathUsable).toBe(false);
    // 1,500 ms is logged as 1 s, so the length is cut down to whole seconds.
    await clock.advance(1_500);
    await setNetwork("wifi", true);
    await expect.poll(() => osPath.osNetworkPathUsable).toBe(true);
    // Goes well past the 3 s delay of a re-check. The exact two-line list that follows proves that
    // none was started.
    await clock.advance(5_000);
    expect(await since(before)).toEqual(["сеть: путь ОС негоден — у устройства сейчас нет сети", "сеть: путь ОС снова годен (не было 1 с)"]);

    await setNetwork("wifi", false);
    // The same report twice in a row: the expected list holds one line for it, so a repeat neither
    // logs nor restarts the outage.
    await setNetwork("wifi", false);
    await expect.poll(() => osPath.osNetworkPathUsable).toBe(false);
    // 75,000 ms makes the "1 мин 15 с" in the line below, and is long enough to call for a
    // re-check.
    await clock.advance(75_000);
    await setNetwork("wifi", true);
    await expect.poll(() => osPath.osNetworkPathUsable).toBe(true);
    // One millisecond short of the delay. The list still has only the two outage lines; slice(2)
    // skips those of the short outage.
    await clock.advance(2_999);
    expect((await since(before)).slice(2)).toEqual(["сеть: путь ОС негоден — у устройства сейчас нет сети", "сеть: путь ОС снова годен (не было 1 мин 15 с)"]);
    await clock.advance(1);
    // Polled in real time, since the verifier runs on the system clock. Its seconds and probe
    // count vary from run to run, so only their form is matched.
    await expect.poll(async () => (await since(before)).slice(4), { timeout: 15_000 }).toEqual([
      "сеть вернулась под туннелем — проверяю проход трафика",
      expect.stringMatching(/^туннель: заработал через \d+ с \(\d+ проб\)$/),
    ]);
    stop();
    // The core outlives this test; an empty handler keeps later switches away from this test's
    // path object.
    core.rig.events.osNetworkPath = () => undefined;
  }, 60_000);

  it("the kind: changes keep the throttled marks across unknown and clear them for another kind; the same kind once per 30 s", async () => {
    const clock = new FakeClock(Date.now());
    const own: string[] = [];
    // Shares the fake clock, so marks age with the steps of the test and not with real time.
    const throttled = new ThrottledTagStore({ prefs: new PreferenceStore(core.host.platform.prefs).store, now: () => clock.now() });
    // the network-mode detector's fields, as the metered area holds them
    const detector: NetKindDetector = {
      currentKind: "unknown",
      lastSameKindLineAt: null,
      lastKnownKind: null,
      redetectWhenIdle: false,
      publishKind: () => undefined,
      reset: () => undefined,
      detect: () => undefined,
      isFresh: () => false,
      readNetTransport: () => core.rig.core.networkType(),
      isTunnelBusy: () => false,
      clearThrottledMarks: async () => throttled.clearThrottledMarks(),
      now: () => clock.now(),
      log: (l) => own.push(l),
    };
    const done: NetTransport[] = [];
    // A kind is noted once its handling has ended, which is what each step waits for.
    const stop = core.rig.events.networkChanges.listen((k) => void onNetworkKindChanged(detector, k).then(() => done.push(k)));
    // One change per step: remember the count, switch, wait until the handler is done, and only
    // then move the clock. That keeps the times between changes exact.
    const step = async (kind: NetTransport, advance = 1_000) => {
      const n = done.length;
      await setNetwork(kind);
      await expect.poll(() => done.length).toBe(n + 1);
      await clock.advance(advance);
    };
    await step("wifi");
    throttled.mark("vless-a");
    await step("unknown");
    await step("wifi");
    // The mark made on Wi-Fi is still there after unknown and back, because unknown does not count
    // as a different network.
    expect(await throttled.activeTags()).toEqual(new Set(["vless-a"]));
    // Seen from the first step, the three same-kind changes come at 3 s, 13 s and 43 s. The second
    // is within 30 s of the first and stays silent, the third is logged again, which gives two
    // lines for three changes.
    await step("wifi", 10_000);
    await step("wifi", 30_000);
    await step("wifi");
    // Another known kind follows Wi-Fi, so the marks are cleared and the last line in the list
    // says so.
    await step("cellular");
    expect(await throttled.activeTags()).toEqual(new Set());
    expect(own).toEqual([
      "сеть: unknown → wifi",
      "сеть: wifi → unknown",
      "сеть: unknown → wifi",
      "сеть: тот же тип (wifi), сменилась сеть или адрес",
      "сеть: тот же тип (wifi), сменилась сеть или адрес",
      "сеть: wifi → cellular",
      "пометки «душат» сброшены — сеть сменилась",
    ]);
    // the host asked afresh on return agrees, so the kind stays silent
    await resyncNetworkKind(detector);
    // Still seven lines: the core's answer matches the kind already held, so asking again adds
    // nothing.
    expect([detector.currentKind, own.length]).toEqual(["cellular", 7]);
    stop();
  }, 30_000);

  it("another app's VPN: one line each way, and the remembered answer", async () => {
    const check = new ForeignVpnCheck(() => core.rig.core.foreignVpnActive());
    const before = (await lines()).length;
    await core.host.control({ cmd: "vpn", op: "setForeignVpn", active: true });
    // Asked twice while the other VPN is up, yet the log below has one line for it: only a change
    // of the answer is written. The last value is the remembered one, read without asking the
    // core.
    expect([await check.checkForeignVpn(), await check.checkForeignVpn(), check.foreignVpnUp]).toEqual([true, true, true]);
    await core.host.control({ cmd: "vpn", op: "setForeignVpn", active: false });
    expect([await check.checkForeignVpn(), check.foreignVpnUp]).toEqual([false, false]);
    expect(await since(before)).toEqual(["VPN: поднят VPN другого приложения — прямые пробы и пинг ждут", "VPN: VPN другого приложения больше не поднят"]);
  }, 30_000);

  it("the first launch: a fresh acknowledgement connects on «Авто» with the best entry over the real core; another VPN skips", async () => {
    // The slower row goes in first, so picking by insertion order would give the wrong entry and
    // fail the test.
    await addRow("slow", 800);
    const best = await addRow("best", 40);
    const clock = new FakeClock(Date.now());
    const verify = { verifyState: TunnelVerifyState.idle as TunnelVerifyState };
    // The connect function below starts picks[0], so the follower has to report its pick before it
    // connects.
    const picks: number[] = [];
    const own: string[] = [];
    // The lifecycle state is shared beyond this test. The follower reads it as its current state,
    // so the app is put in the foreground first and the state is cleared again in the finally
    // block.
    reportAppLifecycleState("resumed");
    try {
      const f = follower(
        clock,
        new OsNetworkPath(clock),
        homeOver(verify, async () => (await built.vpn.start(picks[0]!, false, "первый запуск")).state === "success", picks),
        realVerifier(verify),
        (l) => own.push(l),
      );
      // Thirty seconds old on the fake clock, which still counts as fresh.
      setPrimingAckAt(clock.now() - 30_000);
      await f.firstLaunchConnect();
      expect(own).toEqual(["первый запуск: подключаю на «Авто» после подготовки"]);
      expect(picks).toEqual([best.id]);
      expect([built.store.state.vpnAction, built.store.state.runningConfigId]).toEqual(["connected", best.id]);

      await core.rig.core.stopVpn();
      // The stop goes straight to the core, so the test waits until the controller's store has
      // caught up before the second launch.
      await expect.poll(() => built.store.state.vpnAction).toBe("idle");
      await core.host.control({ cmd: "vpn", op: "setForeignVpn", active: true });
      // A second follower with the default home: it records no pick and its connect would start
      // nothing, so the log line is what shows the decision.
      const again = follower(clock, new OsNetworkPath(clock), homeOver(verify), realVerifier(verify), (l) => own.push(l));
      // Set anew, so the second launch is held back by the other VPN and not by a missing
      // acknowledgement.
      setPrimingAckAt(clock.now());
      await again.firstLaunchConnect();
      expect(own.slice(1)).toEqual(["первый запуск: сам не подключаю — поднят VPN другого приложения"]);
    } finally {
      // These three values live outside the test and beforeEach resets none of them, so they are
      // put back even when an expectation fails.
      await core.host.control({ cmd: "vpn", op: "setForeignVpn", active: false });
      reportAppLifecycleState(null);
      setPrimingAckAt(null);
    }
  }, 60_000);
});
