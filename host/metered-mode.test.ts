// The mobile-network mode over a real tunnel on the real core: a person's switch-on moves a running
// normal entry to the limit entry, a switch-on while the tunnel comes up waits for the command,
// and host/'s network switch from cellular to Wi-Fi takes the mode off again and checks the
// traffic through the tunnel that stayed up.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ProbePolicy } from "../src/api/probe-policy";
import { appLog, readDiagLogLines } from "../src/app/log/app-log";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { systemClock } from "../src/platform/clock";
import type { NetTransport, NetworkMode } from "../src/servers/entry-neighbours";
import { AutoChoiceRunner } from "../src/vpn/auto-choice";
import { TestHome } from "../src/vpn/testdata/test-home";
// eslint-disable-next-line layers/imports -- the mode's logic lives beside its screens; this drives it over the real core
import { MeteredKindFollow } from "../src/features/metered/mode-follow-up";
// eslint-disable-next-line layers/imports -- as above
import { choiceMeteredOf } from "../src/features/metered/mode-switching";
// eslint-disable-next-line layers/imports -- as above
import { meteredModeFixture } from "../src/features/metered/metered-mode.fixture";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME, type ServerKind } from "./core/test-servers";
// eslint-disable-next-line layers/imports -- as above
import { MeteredQuotaState, isLimitEntry } from "../src/features/metered/metered-quota";
import { ConnectivityProbeClient } from "../src/vpn/connectivity";
import { CoreMemoryTracker } from "../src/vpn/core-stats";
import { CoreStatsPoller } from "../src/vpn/core-stats-poller";
import { readStartRequest } from "../src/vpn/start-request";
import { rigTunnelChecker, rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

/**
 * Quota figures, stub body and client cap all use this unit, so the sums stay simple: 9 of 10 MiB
 * used leaves 1 MiB, and one 2 MiB download must cross the limit.
 */
const MIB = 2 ** 20;
/**
 * The path has to match the stub's second branch below; another path would get the 404 and fail
 * the status check in download().
 */
const LOAD = `http://load.${SERVER_ONLY_NAME}/two-mib`;
const stubs = () =>
  startHttpServer({
    handler: (req, res) => {
      if (req.url === "/generate_204") res.writeHead(204).end();
      else if (req.url === "/two-mib") res.writeHead(200).end(Buffer.alloc(2 * MIB, 7));
      else res.writeHead(404).end();
    },
  });

/**
 * One core and one controller serve the whole file, so a tunnel, a network kind or log lines left
 * by one test are still there for the next.
 */
let core: CoreRig;
let built: RigVpn;
const clock = systemClock();

// The core has to be up first, because the controller is built over its rig and host.
beforeAll(async () => {
  core = await startCoreRig("nx-metered-", { web: stubs });
  built = rigVpnController(core.rig, core.host, clock);
}, 90_000);
afterAll(async () => {
  // The optional calls matter when the start-up hook failed: both variables are then still
  // undefined, and a plain call would add a second error on top of the real one. The controller
  // goes before the core it drives.
  built?.vpn.dispose();
  await core?.close();
});
// Tests end with the tunnel still connected. It is stopped here only when it is not idle, and the
// poll holds the next test back until the store itself reports idle.
beforeEach(async () => {
  if (built.store.state.vpnAction !== "idle") await built.vpn.stop("между тестами");
  await expect.poll(() => built.store.state.vpnAction, { timeout: 20_000 }).toBe("idle");
});

/**
 * Cuts each log line after its first double space, so "stamp  text" becomes "text" and the
 * expectations below can compare whole messages without the changing prefix.
 */
const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
/**
 * The path is reported as usable on each call, so the tests here change only the kind of network
 * and never simulate an outage.
 */
const setNetwork = (kind: NetTransport) => core.host.control({ cmd: "vpn", op: "setNetwork", kind, satisfied: true });

/**
 * Stores one outbound under subscription 1, the same number rigMode asks outboundRows for. The tag
 * string has nine fields joined by U+001F; the "· Лимит" ending in the second one is what sets the
 * limit row's tags apart from a normal row's.
 */
async function insert(kind: ServerKind, tag: string, delay: number, limit = false): Promise<number> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound(kind, tag)] }));
  const tags = ["🏳", limit ? `${kind} · Лимит` : kind, tag, "", "", "", "", "", ""].join("\u001f");
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: tag, type: "outbound", tags, data, delay, subId: 1 }));
}

/**
 * Both ids stay 0 until the hook below has run, so they may be read inside test bodies but not in
 * a table built while the tests are being collected.
 */
let normal = 0;
let limit = 0;
// Runs after the hook that starts the core, since beforeAll hooks run in the order they are
// defined; the inserts need its database.
beforeAll(async () => {
  normal = await insert("vless", "vless-normal", 80);
  limit = await insert("vmess", "vmess-limit", 120, true);
  await new PreferenceStore(core.host.platform.prefs).store.setBool("nxMeteredInfoSeen", true);
});

/** The mode over the rig, whose moves start the selected entry on the real VPN controller; its lines go to the diagnostic log. */
function rigMode(home: TestHome) {
  const prefs = new PreferenceStore(core.host.platform.prefs);
  const rows = core.rig.database.coreConfigDao;
  // No health records, no throttled tags and an open network: the choice rests on the rows
  // themselves. The mode and the choice runner share this object, so both rank on the same facts.
  const ranking = { health: async () => new Map(), throttled: async () => new Set<string>(), mode: (): NetworkMode => "open" };
  const mode = meteredModeFixture(home, {
    prefs: prefs.store,
    rows: () => rows.outboundRows(1),
    findById: (id) => rows.findById(id),
    ranking,
    // State is passed as functions, not values, so every decision reads what the controller
    // reports at that moment, even after a wait.
    vpnAction: () => built.store.state.vpnAction,
    runningConfigId: () => built.store.state.runningConfigId,
    // Starts whatever entry the home has selected at the time of the call, so a move has to change
    // the selection before it connects. Note the order: start() takes the automatic flag before
    // the reason.
    connect: (reason, automatic) => built.vpn.start(home.state.selectedConfigId, automatic, reason),
    now: () => clock.now(),
    // Real timers, so a pause in the mode costs wall time; the tests' long limits allow for it.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    log: appLog,
  });
  // Works on the same mode object through choiceMeteredOf, so leaving the mode here changes the
  // state that the mode itself sees. The ping stubs measure nothing, which leaves the delays
  // written by insert (80 and 120) as they are.
  const choice = new AutoChoiceRunner({
    home,
    pings: { measuredWithin: () => false, isInsideWindow: () => false, isFreshForPool: () => false, pingStarted: () => undefined, pingFinished: () => undefined, pingConfigIds: async () => undefined },
    metered: choiceMeteredOf(mode),
    ranking,
    gate: { vpnAction: () => built.store.state.vpnAction, foreignVpnUp: () => false, osNetworkPathUsable: () => true, isNetworkOffline: async () => false },
    loadSessionConfigRows: () => rows.outboundRows(1),
    saveLastConfigId: async () => undefined,
    probePolicy: () => ProbePolicy.defaults,
    clock,
    log: appLog,
    // A fixed text instead of a translated one; the first test finds it again in the home's
    // toasts.
    unlimitedBackText: () => "back",
  });
  return { mode, choice, prefs };
}

/**
 * Selects before starting, so that the home and the tunnel agree on the entry. Action and running
 * id are polled as a pair: being connected on some other entry does not count.
 */
async function connectOn(id: number, home: TestHome): Promise<void> {
  home.select({ selectedConfigId: id });
  await built.vpn.start(id, false, "тест");
  await expect.poll(() => [built.store.state.vpnAction, built.store.state.runningConfigId], { timeout: 30_000 }).toEqual(["connected", id]);
}

describe("the mobile-network mode on the real core", () => {
  it("a person's switch-on over a running normal entry: the tunnel moves to the limit entry, which carries the traffic; «На безлимит» moves it back", async () => {
    const home = new TestHome({ autoPick: false });
    const { mode, choice } = rigMode(home);
    await connectOn(normal, home);
    // The log keeps growing over the file, so the count taken here lets later checks look only at
    // lines written after this point.
    const from = (await lines()).length;
    // The call answers with the chosen entry, which does not mean that the tunnel is there yet;
    // the poll after it waits for the actual move.
    expect((await mode.enableMeteredMode("row"))?.id).toBe(limit);
    await expect.poll(() => [built.store.state.vpnAction, built.store.state.runningConfigId], { timeout: 30_000 }).toEqual(["connected", limit]);
    expect((await lines()).slice(from)).toEqual(expect.arrayContaining(["режим для мобильной сети: включил человек (row)"]));
    // The source "row" stands for a person, so the mode is on while its by-automation mark stays
    // false.
    expect([home.state.meteredMode, home.state.meteredByAuto, home.state.selectedConfigId]).toEqual([true, false, limit]);
    // Runs only once the limit entry is the running one, so a pass speaks for that entry and not
    // for the one the tunnel left.
    const check = await rigTunnelChecker(core, () => undefined).run(6_000);
    expect(check.passed).toBe(true);

    expect((await choice.leaveMeteredMode("human"))?.id).toBe(normal);
    await expect.poll(() => [built.store.state.vpnAction, built.store.state.runningConfigId], { timeout: 30_000 }).toEqual(["connected", normal]);
    // Exactly one toast is expected for the whole round trip: switching on adds none, leaving adds
    // "back".
    expect([home.state.meteredMode, home.toasts]).toEqual([false, ["back"]]);
    expect((await lines()).slice(from)).toContain("режим для мобильной сети: «На безлимит»");
  }, 90_000);

  it("a switch-on while the tunnel comes up waits in the slot and moves once the command is over", async () => {
    const home = new TestHome({ autoPick: false, selectedConfigId: normal });
    const { mode } = rigMode(home);
    // Stands in for the home's own knowledge that a command is running. The test holds it up by
    // hand, so the overlap does not depend on how fast the tunnel starts.
    const busy = { value: true };
    home.isBusy = () => busy.value;
    const from = (await lines()).length;
    // Left without await on purpose: the switch-on below has to arrive while this command is still
    // under way.
    const starting = built.vpn.start(normal, false, "тест");
    expect((await mode.enableMeteredMode("row"))?.id).toBe(limit);
    // The entry is already chosen, but the move is parked together with its reason; the same
    // reason comes back in brackets in both log lines checked at the end.
    expect(mode.pendingMeteredMove?.reason).toBe("режим для мобильной сети: включил человек");
    await starting;
    await expect.poll(() => built.store.state.vpnAction, { timeout: 30_000 }).toBe("connected");
    // Order matters: first the outcome of the start, then the flag down, then the call that
    // carries out the parked move. With the flag still up the home would go on reporting a running
    // command.
    busy.value = false;
    await mode.moveToLimitWhenConnected();
    await expect.poll(() => built.store.state.runningConfigId, { timeout: 30_000 }).toBe(limit);
    expect((await lines()).slice(from)).toEqual(
      expect.arrayContaining([
        "режим для мобильной сети: туннель поднимается — переезд после исхода команды (режим для мобильной сети: включил человек)",
        "режим для мобильной сети: туннель встал — переезжаю (режим для мобильной сети: включил человек)",
      ]),
    );
  }, 90_000);

  // Joins the follow-up to the real controller, core and checker, while the hint and the wait for
  // a decision finish at once. The caller's array collects one result per tunnel check.
  function followOver(mode: ReturnType<typeof rigMode>["mode"], choice: AutoChoiceRunner, verified: boolean[]) {
    const checker = rigTunnelChecker(core, () => undefined);
    return new MeteredKindFollow(mode, {
      commandNumber: () => built.vpn.lastCommandNumber,
      leaveMeteredMode: (source) => choice.leaveMeteredMode(source),
      waitForMeteredDecision: async () => undefined,
      showNetworkChangedHint: async () => undefined,
      // The result is stored before the promise settles, so whoever waits for the check can read
      // it from the array straight away. A check that does not pass is recorded as false and does
      // not throw.
      verifyTunnel: async () => void verified.push((await checker.run(6_000)).passed),
      refreshNetTransport: () => core.rig.core.networkType(),
    });
  }

  /** host/'s switch to this kind, followed to its end. */
  async function moveTo(follow: MeteredKindFollow, kind: NetTransport): Promise<void> {
    // A kind is added only when its handling has finished, not when the event arrives. If the
    // handler rejects, the list stays empty and the poll below runs into its 40 s limit.
    const done: NetTransport[] = [];
    // Subscribed before the switch is thrown, otherwise the event could pass before anyone
    // listens.
    const stop = core.rig.events.networkChanges.listen((k) => void follow.onNetworkKindChanged(k).then(() => done.push(k)));
    try {
      await setNetwork(kind);
      await expect.poll(() => done, { timeout: 40_000 }).toEqual([kind]);
    } finally {
      // Also runs after a failed poll, so this follow-up cannot react to network switches made by
      // later tests.
      stop();
    }
  }

  it("cellular to Wi-Fi with the mode on by automation: off, and the tunnel back on the normal entry", async () => {
    // Set before any follow-up listens, so it is only the starting point; the move to Wi-Fi is the
    // one change that gets followed.
    await setNetwork("cellular");
    const home = new TestHome({ autoPick: true, selectedConfigId: normal, networkKind: "cellular" } as ConstructorParameters<typeof TestHome>[0]);
    const { mode, choice } = rigMode(home);
    await connectOn(normal, home);
    expect((await mode.enableMeteredMode("auto"))?.id).toBe(limit);
    // The test issues this start itself, with the automatic flag set, and then waits until the
    // limit entry really runs before it changes the network.
    await built.vpn.start(limit, true, "тест");
    await expect.poll(() => built.store.state.runningConfigId, { timeout: 30_000 }).toBe(limit);
    const from = (await lines()).length;
    await moveTo(followOver(mode, choice, []), "wifi");
    expect(home.state.meteredMode).toBe(false);
    await expect.poll(() => [built.store.state.vpnAction, built.store.state.runningConfigId], { timeout: 30_000 }).toEqual(["connected", normal]);
    expect((await lines()).slice(from)).toEqual(expect.arrayContaining(["авто: сеть стала wifi — снимаю режим для мобильной сети", "авто: на безлимит — вход «vless-normal»"]));
  }, 120_000);

  it("a kind change under the tunnel: after 3 s the line and a check through the real tunnel", async () => {
    await setNetwork("wifi");
    const home = new TestHome({ autoPick: false, selectedConfigId: normal, networkKind: "wifi" } as ConstructorParameters<typeof TestHome>[0]);
    const { mode, choice } = rigMode(home);
    await connectOn(normal, home);
    const verified: boolean[] = [];
    const from = (await lines()).length;
    // Wall time is measured around the whole move. The lower bound of 3,000 ms holds only because
    // the rig sleeps for real.
    const started = Date.now();
    await moveTo(followOver(mode, choice, verified), "cellular");
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
    // One element means that the kind change led to one check, not to a repeated one.
    expect(verified).toEqual([true]);
    expect((await lines()).slice(from)).toContain("сеть сменилась (cellular) под туннелем — проверяю проход трафика");
  }, 90_000);

  /** 2 MiB through the running tunnel's probe way. */
  async function download(): Promise<void> {
    // Port and login are read from the start request each time, so they belong to the present
    // start; call this only after the tunnel is connected.
    const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
    // The cap of 4 MiB leaves room for the 2 MiB body. A start without a login gives null for both
    // user and password.
    const client = core.host.platform.http.open({ connectTimeoutMs: 5_000, receiveTimeoutMs: 10_000, maxResponseBytes: 4 * MIB, loopbackProxy: { port: Number(r.pingPort), user: r.pingAuth?.user ?? null, pass: r.pingAuth?.pass ?? null } });
    try {
      const a = await client.request({ method: "GET", url: LOAD, responseType: "bytes" });
      expect(a.status).toBe(200);
    } finally {
      await client.close(true);
    }
  }

  // The rows name the entry by word and not by id, because this table is evaluated before the
  // hooks have filled in the ids.
  it.each<[string, "limit" | "normal", boolean]>([
    ["on the limit entry the real statistics count the download and the quota runs out", "limit", true],
    ["on a normal entry nothing counts", "normal", false],
  ])("a 2 MiB download with 9 of 10 MiB used: %s", async (_, which, counts) => {
    const quota = new MeteredQuotaState((id) => isLimitEntry(id, (rowId) => core.rig.database.coreConfigDao.findById(rowId)));
    // 10 MiB allowed and 9 used leave 1 MiB, so the download below overshoots by about 1 MiB.
    quota.apply({ state: "ok", limitBytes: 10 * MIB, usedBytes: 9 * MIB, tariffLimitBytes: 10 * MIB, tariffUsedBytes: 9 * MIB, periodEnd: null, purchasedLeftBytes: 0 });
    // Subscribed before the connect, so the quota sees which entry comes up and can decide whether
    // its traffic counts.
    quota.watchVpnState((l) => built.store.subscribe(l));
    const probe = new ConnectivityProbeClient(async () => "ua-metered", async () => null, { http: core.host.platform.http, clock, ipCheckUrl: () => "" });
    // Gets the store itself, the same one the quota subscribes to, so polled statistics reach the
    // quota by way of the store.
    const poller = new CoreStatsPoller({ clock, fetchMetrics: (u, a) => probe.fetchMetrics(u, a), appState: () => built.store, memory: new CoreMemoryTracker(() => undefined), log: () => undefined });
    try {
      const home = new TestHome({ autoPick: false });
      await connectOn(which === "limit" ? limit : normal, home);
      const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
      poller.start(r.metricsPort, r.pingAuth);
      // Waits for the first statistics, so that the baseline below is a real reading taken before
      // the download.
      await expect.poll(() => built.store.state.traffic.hasProxyStats, { timeout: 15_000 }).toBe(true);
      expect([quota.localUsedBytes, quota.isExhausted]).toEqual([0, false]);
      const before = built.store.state.traffic.proxyDownlinkTotal;
      await download();
      if (counts) {
        // Half of the 2 MiB is enough: 9 + 1 reaches the limit of 10, and the last part of the
        // body may still be uncounted when the poll succeeds.
        await expect.poll(() => quota.localUsedBytes, { timeout: 15_000 }).toBeGreaterThanOrEqual(MIB);
        expect(quota.isExhausted).toBe(true);
      } else {
        // the statistics saw the download, the quota did not count it
        await expect.poll(() => built.store.state.traffic.proxyDownlinkTotal, { timeout: 15_000 }).toBeGreaterThan(before + MIB);
        // Read after the statistics have grown by over 1 MiB; checked earlier, a zero could just
        // mean that nothing had been polled yet.
        expect([quota.localUsedBytes, quota.isExhausted]).toEqual([0, false]);
      }
      // the next session pass starts the count afresh
      quota.apply({ state: "ok", limitBytes: 10 * MIB, usedBytes: 9 * MIB, tariffLimitBytes: 10 * MIB, tariffUsedBytes: 9 * MIB, periodEnd: null, purchasedLeftBytes: 0 });
      // The figures applied are the same as before, so the return to 0 comes from applying them
      // and not from a new limit.
      expect(quota.localUsedBytes).toBe(0);
    } finally {
      // The poller stops first, because it fetches its metrics through the probe client closed
      // next.
      poller.stop(false);
      await probe.close();
    }
  }, 90_000);
});
