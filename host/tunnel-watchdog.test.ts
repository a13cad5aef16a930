// The tunnel watchdog through the real core: host/'s real metrics document read by the statistics
// poller on the app's fake clock feeds the watchdog, while traffic is pushed through "pingIn" to
// a server whose traffic goes nowhere, or to one that chokes the pushes and downloads while it
// answers the checks; the other entries' servers work.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { healingTexts } from "../src/l10n/catalogue";
import { FakeClock, systemClock } from "../src/platform/clock";
import { pingRig } from "../src/servers/testdata/ping-rig";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { ConnectivityProbeClient } from "../src/vpn/connectivity";
import { CoreMemoryTracker } from "../src/vpn/core-stats";
import { CoreStatsPoller } from "../src/vpn/core-stats-poller";
import { readStartRequest } from "../src/vpn/start-request";
import { measureLoadWithRetry, measureTunnelLoad, type LoadMeasurement, type LoadVerdict } from "../src/vpn/tunnel-check";
import { TunnelWatchdog, type WatchdogSwitchEvent } from "../src/vpn/tunnel-watchdog";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME, type ServerKind } from "./core/test-servers";
import { rigTunnelChecker, rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";
import { isBusyActionState } from "../src/vpn/vpn-action-state";


const stubs = () =>
  startHttpServer({
    // The empty "data" listener is needed: without it Node leaves the body paused, "end" does not
    // fire, and a push over a working server would get no answer and look like a stall.
    handler: (req, res) => {
      if (req.url === "/generate_204") res.writeHead(204).end();
      else if (req.method === "POST") req.on("data", () => undefined).on("end", () => res.writeHead(200).end("ok"));
      else res.writeHead(404).end();
    },
  });

let core: CoreRig;
let built: RigVpn;
let clock: FakeClock;
/**
 * Pushes are left unfinished on purpose, so they are kept here and destroyed in `afterAll` before
 * the host is closed.
 */
const open: http.ClientRequest[] = [];

beforeAll(async () => {
  core = await startCoreRig("nx-watchdog-", { web: stubs });
  // One clock for the controller, the poller and the watchdogs of both tests. It is not set back
  // in between, so the second test goes on from the time the first one reached.
  clock = new FakeClock(Date.now());
  built = rigVpnController(core.rig, core.host, clock);
}, 90_000);
afterAll(async () => {
  for (const r of open) r.destroy();
  built?.vpn.dispose();
  await core?.close();
});

/**
 * The delays set the order of the entries: vless gets 200, the others 100. In the second test the
 * rows of the first are still there, so shadowsocks at 100 stands ahead of vless at 200 and of the
 * penalised vmess at 10,000.
 */
async function insert(kind: ServerKind): Promise<number> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound(kind, `${kind}-wd`)] }));
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: kind, type: "outbound", tags: "", data, delay: kind === "vless" ? 200 : 100, subId: 1 }));
}

/** 2 KB pushed through "pingIn" to a name only the server side resolves; the request is left open. */
async function push(): Promise<void> {
  // Read for each push, because a re-create or a switch starts another run, whose port and
  // credentials may differ.
  const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
  const auth = Buffer.from(`${r.pingAuth?.user}:${r.pingAuth?.pass}`).toString("base64");
  const host = `push.${SERVER_ONLY_NAME}`;
  // The full address in `path` is the form an HTTP proxy expects. Content-Length equals the 2,048
  // bytes written below, so a server that gets them sees a whole body and answers, although `end`
  // is not called.
  const req = http.request({ host: "127.0.0.1", port: Number(r.pingPort), method: "POST", path: `http://${host}/`, headers: { Host: host, "Proxy-Authorization": `Basic ${auth}`, "Content-Length": 2048 } });
  // A push is cut off when its run is replaced; without a listener, Node would throw its "error"
  // event as an uncaught exception.
  req.on("error", () => undefined);
  req.write(Buffer.alloc(2048, 1));
  open.push(req);
}

/** The watchdog over the rig, fed by the real statistics poller; `measure` is its load check. */
function rigWatchdog(measure: (id: number, prefix: string) => Promise<{ readonly verdict: LoadVerdict } | null>) {
  // The arrays and `state` collect what the watchdog does to the outside, so the tests can compare
  // whole lists and notice an extra action as well as a missing one.
  const lines: string[] = [];
  const posts: string[] = [];
  const reports: string[] = [];
  const checker = rigTunnelChecker(core, (l) => lines.push(l));
  const rows = core.rig.database.coreConfigDao;
  const { pings, routes, throttled } = pingRig({ prefs: new PreferenceStore(core.host.platform.prefs), clock, core: { pingBatch: async () => null }, database: core.rig.database });
  const state = { hostile: 0 };
  const events: [WatchdogSwitchEvent, number][] = [];
  const watchdog = new TunnelWatchdog({
    clock,
    log: (l) => lines.push(l),
    appState: () => built.store.state,
    subscribeAppState: (l) => built.store.subscribe(l),
    vpn: () => built.vpn,
    // The check is a real one through the running core, so what the test servers let through
    // decides between a dead tunnel and a false alarm.
    checkTunnel: () => checker.checkTunnel(),
    measureLoadWithRetry: measure,
    rows,
    sessionSubId: async () => 1,
    balanceByCountry: async () => false,
    isImportedProfileEntry: async () => false,
    throttled,
    routes,
    pings,
    isJustUnlocked: () => false,
    quotaExhausted: () => false,
    networkMode: () => "open",
    markNetworkHostile: () => void state.hostile++,
    post: (t) => posts.push(t),
    texts: () => healingTexts.en,
    reportFreezeProbe: async (id, again) => void reports.push(`freeze ${id} ${again ? "stall_after_restart" : "stall"}`),
    reportSwitchProbe: async (from, to, reason) => void reports.push(`switch ${from}→${to} ${reason}`),
  });
  // Notes which entry was running when the event came. The first test expects the old one there,
  // so the event has to be sent before the switch takes effect.
  watchdog.switchEvents.listen((e) => events.push([e, built.store.state.runningConfigId]));
  const probe = new ConnectivityProbeClient(async () => "ua-wd", async () => null, { http: core.host.platform.http, clock, ipCheckUrl: () => "" });
  // The poller's ticks come from the fake clock, but each fetch is a real request to the core's
  // metrics, so a tick needs some real time to bring its numbers.
  const poller = new CoreStatsPoller({ clock, fetchMetrics: (u, a) => probe.fetchMetrics(u, a), appState: () => built.store, memory: new CoreMemoryTracker(() => undefined), log: () => undefined });
  /** The poller follows the run's metrics port. */
  const follow = async () => {
    // Has to be called after each start or re-create whose traffic matters, since the metrics port
    // and credentials are read from the start request only here.
    const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
    poller.start(r.metricsPort, r.pingAuth);
  };
  /**
   * Fake seconds with traffic pushed each one, until the condition holds. While a start runs the
   * clock stands: a loaded machine's real core may take longer than the start's fake wait.
   */
  const starting = () => isBusyActionState(built.store.state.vpnAction);
  // `limit` counts rounds, not seconds: a round during a start takes its 60 ms without moving the
  // clock. Running out of rounds raises nothing; the expectations after the call are what fail
  // then.
  const runUntil = async (done: () => boolean, limit: number) => {
    for (let i = 0; i < limit && !done(); i++) {
      // Pushes begin 2 s before the detector's grace ends: with an end at 20,000 they start once
      // the clock is past 18,000. While no end is set, Infinity holds them back.
      if (built.store.state.vpnAction === "connected" && clock.now() > (watchdog.detector.graceEnd ?? Infinity) - 2000) await push();
      if (!starting()) await clock.advance(1000);
      // Real time for the core to carry the push and for the metrics fetch to finish before the
      // next fake second.
      await new Promise((r) => setTimeout(r, 60));
    }
  };
  // The poller stops first, so no new fetch begins on the client closed after it.
  const close = async () => {
    poller.stop(false);
    await probe.close();
    watchdog.stop();
  };
  return { lines, posts, reports, checker, throttled, rows, state, events, watchdog, follow, runUntil, close };
}

describe("the watchdog over the real core", () => {
  it("a dark server: two failed checks and a re-create; the next stall penalises it and moves to the healthy server", async () => {
    const dark = await insert("vmess");
    const healthy = await insert("vless");
    // Without a list of names the whole server goes dark, checks included; the second test names
    // the hosts and so leaves the checks working.
    await core.servers.blackholeServer("vmess");
    // This load check gives no verdict, so the outcome here rests on the tunnel checks alone.
    const { lines, posts, reports, checker, throttled, rows, state, events, watchdog, follow, runUntil, close } = rigWatchdog(async () => null);
    watchdog.start();
    expect((await built.vpn.start(dark, false, "тест")).state).toBe("success");
    await follow();
    await runUntil(() => lines.includes("сторож: туннель мёртв — пересоздаю подключение"), 400);
    // The line waited for above is logged before the re-create is over; the posts, the reports and
    // `follow` need the finished one.
    await runUntil(() => !watchdog.checkRunning, 200);
    expect(lines.filter((l) => l.startsWith("сторож: "))).toEqual(["сторож: приложения шлют, назад тишина — проверяю туннель", "сторож: туннель мёртв — пересоздаю подключение"]);
    expect(posts).toEqual([healingTexts.en.reconnecting]);
    expect(reports).toEqual([`freeze ${dark} stall`]);
    // This flag is what makes the next stall end in a penalty and a switch, not in another
    // re-create.
    expect(watchdog.recreatedOnce).toBe(true);
    // The re-create began a new run, so the poller is pointed at its metrics before the second
    // stall can be seen.
    await follow();
    await runUntil(() => events.length > 0, 400);
    await runUntil(() => !watchdog.checkRunning, 200);
    expect(lines).toContain("сторож: мёртв и после пересоздания — штраф и следующий вход");
    expect(reports.slice(1)).toEqual([`freeze ${dark} stall_after_restart`, `switch ${dark}→${healthy} watchdog`]);
    expect(events).toEqual([[{ configId: healthy, name: "vless" }, dark]]);
    expect(await throttled.activeTags()).toEqual(new Set(["vmess-wd"]));
    // The penalty raises the delay from 100 to 10,000, which puts the dark entry behind the
    // healthy one at 200. The network was marked hostile once, not once per stall.
    expect([(await rows.findById(dark))?.delay, state.hostile]).toEqual([10_000, 1]);
    expect(built.store.state.runningConfigId).toBe(healthy);
    // A real request through the new entry, so the switch is proved by traffic and not just by the
    // stored id.
    expect(await checker.checkTunnel()).toBe(true);
    await close();
  }, 120_000);

  it("a choked server answers the checks but not the load: replaced as throttled; the next alarm within 300 s is false without a measurement", async () => {
    // the pushes and the downloads stall on the choked server; the checks pass
    const choked = await insert("trojan");
    const clean = await insert("shadowsocks");
    await core.servers.blackholeServer("trojan", [`push.${SERVER_ONLY_NAME}`, `load.${SERVER_ONLY_NAME}`]);
    let measured = 0;
    // Uses `w`, which is declared further down. That works because the function runs only when the
    // watchdog measures, after `rigWatchdog` has returned.
    const load = (): Promise<LoadMeasurement> => {
      const c = w.checker;
      return measureTunnelLoad({ clock: systemClock(), log: (l) => w.lines.push(l), urls: () => ({ urls: [`http://load.${SERVER_ONLY_NAME}/fast`], own: 0 }), measure: (url, n) => c.measureDownload(url, n, () => undefined) }, 1_048_576);
    };
    // Counts calls of the whole measurement with its retries, not single downloads, so one alarm
    // adds one however often the load is tried.
    const w = rigWatchdog((id, prefix) => {
      measured++;
      return measureLoadWithRetry({ measure: load, sleep: (ms) => new Promise((r) => setTimeout(r, ms)), report: async () => undefined, log: (l) => w.lines.push(l) }, id, prefix);
    });
    w.watchdog.start();
    expect((await built.vpn.start(choked, false, "тест")).state).toBe("success");
    await w.follow();
    // More rounds than elsewhere: the download waits out its silence in real time, while the loop
    // goes on spending a round about every 60 ms.
    await w.runUntil(() => w.events.length > 0, 600);
    await w.runUntil(() => !w.watchdog.checkRunning, 200);
    expect(w.lines).toContain("сторож: generate_204 проходит, нагрузка — нет: душат");
    expect(w.reports).toEqual([`switch ${choked}→${clean} watchdog_throttled`]);
    expect(await w.throttled.activeTags()).toEqual(new Set(["trojan-wd"]));
    expect([measured, built.store.state.runningConfigId]).toEqual([1, clean]);
    // the clean server now stalls the pushes too, but answers the checks: a false alarm, not measured
    await core.servers.blackholeServer("shadowsocks", [`push.${SERVER_ONLY_NAME}`]);
    // Gives the clean entry a new run with the block already in place; `follow` then has to point
    // the poller at that run.
    await built.vpn.recreate("тест");
    await w.follow();
    // The first alarm has already logged the same "checking the tunnel" line, so only lines from
    // here on count for the second.
    const from = w.lines.length;
    await w.runUntil(() => w.lines.slice(from).includes("сторож: туннель отвечает — тревога ложная"), 400);
    expect(w.lines.slice(from).filter((l) => l.startsWith("сторож: "))).toEqual(["сторож: приложения шлют, назад тишина — проверяю туннель", "сторож: туннель отвечает — тревога ложная"]);
    // Still the one measurement from the choked server: the second alarm was settled by the checks
    // alone.
    expect(measured).toBe(1);
    await w.close();
  }, 180_000);
});
