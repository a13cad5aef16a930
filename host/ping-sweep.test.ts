// Sweeps and load tests over a running host/ and the real core against the dev service's demo
// servers: the session's outbounds stored as rows in SQLite, pings through host/'s pingBatch,
// route and throttled marks in real preference files. The app's own waits run on the real clock.
import { promises as fsp } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoHost, type DemoHost } from "../e2e/host-harness";
import { serviceRequest, signIn } from "../dev/service/test-client";
import { installLogPlatform } from "../src/app/log/app-log";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { SubscriptionCompanion } from "../src/core/storage/subscription";
import { present } from "../src/core/storage/value";
import { XrayConfig } from "../src/core/xray/config";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { systemClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import { NetTransport } from "../src/servers/entry-neighbours";
import { RouteHealthStore } from "../src/servers/route-health";
import { ThrottledTagStore } from "../src/servers/throttled-tags";
import { pingRig, type PingRig } from "../src/servers/testdata/ping-rig";
import { startRunConfigRig, type RunConfigRig } from "./run-config-rig";

let demo: DemoHost;
let rig: RunConfigRig;
let prefs: PreferenceStore;
let outbounds: Record<string, unknown>[];
let subId: number;
const ids = new Map<string, number>();
// The paid account's entries whose servers run; fi-hel-1's server is stopped.
const AVAILABLE = ["de-fra-1", "de-fra-2", "de-ber-1", "nl-ams-1", "nl-ams-2"];

beforeAll(async () => {
  demo = await startDemoHost();
  rig = await startRunConfigRig(demo.host);
  installLogPlatform(demo.host.platform);
  layDeploymentOverlay(demo.service.config.deployment);
  prefs = new PreferenceStore(demo.host.platform.prefs);
  const { access } = await signIn(demo.service, "paid");
  const session = await serviceRequest(demo.service, "GET", "/session", { token: access, headers: { "X-Hwid": "test-device-1" } });
  outbounds = (session.json!.xray as { config: { outbounds: Record<string, unknown>[] } }).config.outbounds;
}, 60_000);

afterAll(async () => {
  rig?.socket.close();
  await demo?.dispose();
});

beforeEach(async () => {
  await demo.host.platform.prefs.clear();
  await rig.database.coreConfigDao.deleteAll();
  ids.clear();
  subId = await rig.database.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  // de-fra-3 comes in the classic "vnext" form, which the outbound model does not fill yet.
  for (const o of outbounds.filter((x) => x.tag !== "de-fra-3")) {
    const imported = await parseImportedOutbounds(XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: [o] }))));
    const row = imported.rows[0];
    if (!row) continue;
    ids.set(String(o.tag), await rig.database.coreConfigDao.insert(row.copyWith({ subId: present(subId), name: present(String(o.tag)) })));
  }
  await prefs.writeDocument("pingState", { timeout: 4 });
}, 30_000);

const hostLogLines = async () => (await fsp.readFile(demo.host.log.file, "utf8").catch(() => "")).split("\n");
async function pingCalls(from: number): Promise<string[][]> {
  return (await hostLogLines())
    .slice(from)
    .map((l) => /pingBatch #\d+: \d+ configs \[(.*)\]$/.exec(l)?.[1])
    .filter((k): k is string => k !== undefined)
    .map((k) => k.split(", "));
}

function appRig(lines: string[]): PingRig {
  return pingRig({ prefs, clock: systemClock(), core: rig.core, database: rig.database, log: (l) => lines.push(l), over: { random: Math.random } });
}
const delayOf = async (tag: string) => (await rig.database.coreConfigDao.findById(ids.get(tag)!))!.delay;

describe("sweeps through host/'s pingBatch", () => {
  it("a normal sweep measures every entry at most five a call, marks routes per network kind, and skips what it just measured", async () => {
    expect([...ids.keys()].sort()).toEqual([...AVAILABLE, "fi-hel-1"].sort());
    const lines: string[] = [];
    const r = appRig(lines);
    const from = (await hostLogLines()).length - 1;
    expect(await r.pings.pingSubscription(subId)).toBe(ids.size);
    const calls = await pingCalls(from);
    expect(calls.every((c) => c.length <= 5 && new Set(c).size === c.length)).toBe(true);
    for (const tag of AVAILABLE) expect(await delayOf(tag)).toBeLessThan(9000);
    // The stopped server: its local proxy answers 502 with a real round trip, and that is a failure.
    expect(await delayOf("fi-hel-1")).toBe(10_000);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^пинг: измерено 5, н\/а 1, пропущено по бюджету 0; н\/а: fi-hel-1; первая ошибка: /);
    expect(lines[0]).not.toMatch(/127\.0\.0\.\d/);
    expect(await prefs.store.getInt("nxLastPingSweepAt")).toBeGreaterThan(0);
    const any = await r.routes.forCurrentNetwork();
    expect(any.get("fi-hel-1")?.d).toEqual(expect.any(Number));
    expect(AVAILABLE.every((t) => any.get(t)?.a != null)).toBe(true);

    lines.length = 0;
    expect(await r.pings.pingSubscription(subId)).toBe(0);
    expect(lines).toEqual([`пинг: мерить нечего — ${ids.size} входов, все свежие или в бэкофе после «н/а» (force=false)`]);

    // On Wi-Fi, new marks go under its kind, and the current view holds only those.
    r.state.transport = NetTransport.wifi;
    expect(await r.routes.forCurrentNetwork()).toEqual(new Map());
    lines.length = 0;
    await r.pings.pingConfigIds([ids.get("de-fra-1")!], { ignoreBackoff: true });
    expect([...(await r.routes.forCurrentNetwork()).keys()]).toEqual(["de-fra-1"]);
    expect(JSON.parse((await prefs.store.getString("nxRouteHealth"))!)).toHaveProperty(["de-fra-1@wifi"]);

    // A second process reads the same marks.
    const again = new RouteHealthStore({ prefs: new PreferenceStore(demo.host.platform.prefs).store, now: () => Date.now(), transport: () => NetTransport.unknown });
    expect((await again.forCurrentNetwork()).get("fi-hel-1")?.d).toEqual(any.get("fi-hel-1")?.d);
  }, 120_000);

  it("a forced sweep retries the failed entry once with the retry line; connected or offline, nothing is measured", async () => {
    const lines: string[] = [];
    const r = appRig(lines);
    const only = [ids.get("de-fra-1")!, ids.get("fi-hel-1")!];
    await r.pings.pingConfigIds(only, { force: true });
    expect(lines).toEqual([
      "пинг: повтор по 1 (н/а 1, без исхода 0) одной дорожкой — ожили 0",
      expect.stringMatching(/^пинг: измерено 1, н\/а 1, пропущено по бюджету 0; н\/а: fi-hel-1; первая ошибка: /),
    ]);

    const from = (await hostLogLines()).length - 1;
    lines.length = 0;
    r.state.vpnAction = "connected";
    await r.pings.pingConfigIds(only, { force: true });
    r.state.vpnAction = "idle";
    r.state.pathUsable = false;
    await r.pings.pingConfigIds(only, { force: true });
    expect(lines).toEqual(["пинг: пропущен — туннель поднят (вариант А)", "пинг: сеть недоступна — замер пропущен, прежние цифры остаются"]);
    expect(await pingCalls(from)).toEqual([]);
    expect(await delayOf("fi-hel-1")).toBe(10_000);
  }, 60_000);

  it("the load test after a forced sweep: a blackholed download is marked throttled, a 404 is the target's fault, clean entries are cleared", async () => {
    demo.service.servers.setDownloadMode("de-fra-2", "blackhole");
    demo.service.servers.setDownloadMode("nl-ams-1", "missing");
    try {
      const lines: string[] = [];
      const r = appRig(lines);
      await r.throttled.mark("de-fra-1");
      await r.pings.pingSubscription(subId, { force: true });
      expect(lines.at(-1)).toMatch(/^пинг: нагрузка 48 КБ по 5 живым — чистых 3, душат 1 \(de-fra-2\), цель отказала 1, не ответили 0$/);
      expect(await r.throttled.activeTags()).toEqual(new Set(["de-fra-2"]));
      const stored = new ThrottledTagStore({ prefs: new PreferenceStore(demo.host.platform.prefs).store, now: () => Date.now() });
      expect((await stored.load()).get("de-fra-2")?.n).toBe(1);
    } finally {
      demo.service.servers.setDownloadMode("de-fra-2", "serve");
      demo.service.servers.setDownloadMode("nl-ams-1", "serve");
    }
  }, 120_000);
});
