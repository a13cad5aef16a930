// The tunnel watchdog through the real core: host/'s real metrics document read by the statistics
// poller on the app's fake clock feeds the watchdog, while traffic is pushed through "pingIn" to
// a server whose traffic goes nowhere; the second entry's server works.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { healingTexts } from "../src/l10n/healing-texts";
import { FakeClock, systemClock } from "../src/platform/clock";
import { pingRig } from "../src/servers/testdata/ping-rig";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { ConnectivityProbeClient } from "../src/vpn/connectivity";
import { CoreMemoryTracker } from "../src/vpn/core-stats";
import { CoreStatsPoller } from "../src/vpn/core-stats-poller";
import { readStartRequest } from "../src/vpn/start-request";
import { TunnelWatchdog, type WatchdogSwitchEvent } from "../src/vpn/tunnel-watchdog";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

const CHECKS: [string, string] = [`http://check.${SERVER_ONLY_NAME}/generate_204`, `http://check2.${SERVER_ONLY_NAME}/generate_204`];

const stubs = () =>
  startHttpServer({
    handler: (req, res) => {
      if (req.url === "/generate_204") res.writeHead(204).end();
      else if (req.method === "POST") req.on("data", () => undefined).on("end", () => res.writeHead(200).end("ok"));
      else res.writeHead(404).end();
    },
  });

let core: CoreRig;
let built: RigVpn;
let clock: FakeClock;
const open: http.ClientRequest[] = [];

beforeAll(async () => {
  core = await startCoreRig("nx-watchdog-", { web: stubs });
  clock = new FakeClock(Date.now());
  built = rigVpnController(core.rig, core.host, clock);
}, 90_000);
afterAll(async () => {
  for (const r of open) r.destroy();
  built?.vpn.dispose();
  await core?.close();
});

async function insert(kind: "vless" | "vmess"): Promise<number> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound(kind, `${kind}-wd`)] }));
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: kind, type: "outbound", tags: "", data, delay: kind === "vless" ? 200 : 100, subId: 1 }));
}

/** 2 KB pushed through "pingIn" to a name only the server side resolves; the request is left open. */
async function push(): Promise<void> {
  const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
  const auth = Buffer.from(`${r.pingAuth?.user}:${r.pingAuth?.pass}`).toString("base64");
  const host = `push.${SERVER_ONLY_NAME}`;
  const req = http.request({ host: "127.0.0.1", port: Number(r.pingPort), method: "POST", path: `http://${host}/`, headers: { Host: host, "Proxy-Authorization": `Basic ${auth}`, "Content-Length": 2048 } });
  req.on("error", () => undefined);
  req.write(Buffer.alloc(2048, 1));
  open.push(req);
}

describe("the watchdog over the real core", () => {
  it("a dark server: two failed checks and a re-create; the next stall penalises it and moves to the healthy server", async () => {
    const dark = await insert("vmess");
    const healthy = await insert("vless");
    await core.servers.blackholeServer("vmess");
    const lines: string[] = [];
    const posts: string[] = [];
    const reports: string[] = [];
    const checker = new TunnelChecker({
      http: core.host.platform.http,
      clock: systemClock(),
      urls: () => CHECKS,
      log: (l) => lines.push(l),
      route: async () => {
        const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
        return { loopbackProxy: { port: Number(r.pingPort), user: r.pingAuth?.user ?? null, pass: r.pingAuth?.pass ?? null } };
      },
    });
    const rows = core.rig.database.coreConfigDao;
    const { pings, routes, throttled } = pingRig({ prefs: new PreferenceStore(core.host.platform.prefs), clock, core: { pingBatch: async () => null }, database: core.rig.database });
    let hostile = 0;
    const events: [WatchdogSwitchEvent, number][] = [];
    const watchdog = new TunnelWatchdog({
      clock,
      log: (l) => lines.push(l),
      appState: () => built.store.state,
      subscribeAppState: (l) => built.store.subscribe(l),
      vpn: () => built.vpn,
      checkTunnel: () => checker.checkTunnel(),
      measureLoadWithRetry: async () => null,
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
      markNetworkHostile: () => void hostile++,
      post: (t) => posts.push(t),
      texts: () => healingTexts.en,
      reportFreezeProbe: async (id, again) => void reports.push(`freeze ${id} ${again ? "stall_after_restart" : "stall"}`),
      reportSwitchProbe: async (from, to, reason) => void reports.push(`switch ${from}→${to} ${reason}`),
    });
    watchdog.switchEvents.listen((e) => events.push([e, built.store.state.runningConfigId]));
    watchdog.start();
    expect((await built.vpn.start(dark, false, "тест")).state).toBe("success");
    const probe = new ConnectivityProbeClient(async () => "ua-wd", async () => null, { http: core.host.platform.http, clock, ipCheckUrl: () => "" });
    const poller = new CoreStatsPoller({ clock, fetchMetrics: (u, a) => probe.fetchMetrics(u, a), appState: () => built.store, memory: new CoreMemoryTracker(() => undefined), log: () => undefined });
    const follow = async () => {
      const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
      poller.start(r.metricsPort, r.pingAuth);
    };
    await follow();
    /** Fake seconds with traffic pushed each one, until the condition holds. */
    const runUntil = async (done: () => boolean, limit: number) => {
      for (let i = 0; i < limit && !done(); i++) {
        if (built.store.state.vpnAction === "connected" && clock.now() > (watchdog.detector.graceEnd ?? Infinity) - 2000) await push();
        await clock.advance(1000);
        await new Promise((r) => setTimeout(r, 60));
      }
    };
    await runUntil(() => lines.includes("сторож: туннель мёртв — пересоздаю подключение"), 400);
    await runUntil(() => !watchdog.checkRunning, 200);
    expect(lines.filter((l) => l.startsWith("сторож: "))).toEqual(["сторож: приложения шлют, назад тишина — проверяю туннель", "сторож: туннель мёртв — пересоздаю подключение"]);
    expect(posts).toEqual([healingTexts.en.reconnecting]);
    expect(reports).toEqual([`freeze ${dark} stall`]);
    expect(watchdog.recreatedOnce).toBe(true);
    await follow();
    await runUntil(() => events.length > 0, 400);
    await runUntil(() => !watchdog.checkRunning, 200);
    expect(lines).toContain("сторож: мёртв и после пересоздания — штраф и следующий вход");
    expect(reports.slice(1)).toEqual([`freeze ${dark} stall_after_restart`, `switch ${dark}→${healthy} watchdog`]);
    expect(events).toEqual([[{ configId: healthy, name: "vless" }, dark]]);
    expect(await throttled.activeTags()).toEqual(new Set(["vmess-wd"]));
    expect([(await rows.findById(dark))?.delay, hostile]).toEqual([10_000, 1]);
    expect(built.store.state.runningConfigId).toBe(healthy);
    expect(await checker.checkTunnel()).toBe(true);
    poller.stop(false);
    await probe.close();
    watchdog.stop();
  }, 120_000);
});
