// The poller against a scripted loopback metrics server, on the fake clock, through the probe
// client's direct request: back-off, bad documents, a hanging answer, rates, the balancer line,
// the memory steps, a stop and start within one tick, and the geo probe's calls.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateStore } from "../app/state/app-state-store";
import { zeroTrafficSample } from "../app/state/types";
import { geoRoutingOf, type GeoRouting } from "../core/xray/geo-routing";
import { ProxyAuth } from "../core/xray/local-ports";
import { GeoCodeStats } from "../geo/geo-records";
import { GeoMemoryProbe } from "../geo/routing/geo-memory-probe";
import { FakeClock } from "../platform/clock";
import { createNodeHttp, type NodeHttpFacility } from "../platform/node/http";
import { ConnectivityProbeClient } from "./connectivity";
import { CoreMemoryTracker } from "./core-stats";
import { CoreStatsPoller, startMetricsFromStartRequest, type GeoMemoryProbeCalls } from "./core-stats-poller";
import { NativeStartRequest } from "./start-request";

/**
 * What the server sends for one request: a missing status means 200, a missing body an empty one,
 * and "hang" leaves the response open.
 */
type Answer = { status?: number; body?: string } | "hang";

let server: http.Server;
let port: number;
/**
 * Receives the request's number counted from 1, since the request is recorded before the script
 * runs. The handler reads this variable at each request, so a test may replace the script at any
 * time.
 */
let script: (n: number) => Answer;
/**
 * The arrival time is read from the fake clock, so it can be compared exactly with the back-off
 * schedule.
 */
let requests: { at: number; auth: string | undefined }[];
/**
 * Responses held open by "hang"; a test can answer them late, and the clean-up destroys what is
 * left.
 */
const hanging: http.ServerResponse[] = [];
let facility: NodeHttpFacility;
let clock: FakeClock;
let store: AppStateStore;
let lines: string[];
let memory: CoreMemoryTracker;

const AUTH = new ProxyAuth("nxping", "pingpass");

/**
 * Builds a metrics document. A null tunIn leaves the inbound object empty, and extra adds
 * top-level parts such as memstats.
 */
function doc(tunIn: { uplink?: unknown; downlink?: unknown } | null, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ stats: { inbound: tunIn ? { tunIn } : {} }, ...extra });
}

beforeEach(async () => {
  requests = [];
  script = () => ({ body: doc({ uplink: 0, downlink: 0 }) });
  server = http.createServer((req, res) => {
    requests.push({ at: clock.now(), auth: req.headers.authorization });
    const a = script(requests.length);
    if (a === "hang") {
      hanging.push(res);
      return;
    }
    res.writeHead(a.status ?? 200, { "Content-Type": "application/json" }).end(a.body ?? "");
  });
  // Port 0 lets the system pick a free port, so listening has to finish before the port is read
  // and handed to the HTTP facility.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  facility = createNodeHttp({ localPorts: () => [port] });
  clock = new FakeClock(1_000_000);
  store = new AppStateStore();
  lines = [];
  memory = new CoreMemoryTracker((l) => void lines.push(l));
});
afterEach(async () => {
  // Hung responses go first, then the client's handles and the remaining sockets, because the
  // server's close callback waits until its connections have ended.
  for (const r of hanging.splice(0)) r.destroy();
  await facility.closeAll();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const GEO_ROUTING = geoRoutingOf({ directRefs: ["ext:ru.dat:ru"] });
/**
 * The count of 3 comes back in the geo summary line as "direct 3".
 */
const GEO_COUNTS = new Map([["NX-DIRECT", new GeoCodeStats(3)]]);

/**
 * Uses the real probe client over real HTTP, so the body limit, the JSON checks and the
 * credentials header are tested along with the poller. Without a geo argument the poller gets no
 * geo dependency at all; a null routing stands for a run without geo rules.
 */
function poller(geo?: GeoMemoryProbeCalls, routing: GeoRouting | null = GEO_ROUTING): CoreStatsPoller {
  const client = new ConnectivityProbeClient(async () => "ua-test", async () => null, { http: facility, clock, ipCheckUrl: () => "" });
  return new CoreStatsPoller({
    clock,
    fetchMetrics: (url, auth) => client.fetchMetrics(url, auth),
    appState: () => store,
    memory,
    log: (l) => void lines.push(l),
    ...(geo ? { geo: { probe: geo, current: () => ({ routing, counts: GEO_COUNTS }) } } : {}),
  });
}

/** Lets the real sockets answer, then the fake clock move by `ms`. */
async function settle(): Promise<void> {
  // Real sockets need real event-loop turns, which the fake clock cannot give: five waits of 10
  // ms, about 50 ms in all, while fake time stands still.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
}
async function tick(p: CoreStatsPoller, ms = 1000): Promise<void> {
  // A poll still in flight would keep the next tick from sending its request, so the step waits
  // for it before moving the clock.
  await expect.poll(() => p.polling, { timeout: 5000 }).toBe(false);
  await clock.advance(ms);
  await settle();
}

describe("the statistics poller", () => {
  it("sends the run's credentials; totals and rates follow the counters; a counter that went down gives 0", async () => {
    // Uplink and downlink for polls one to three; later polls repeat the last pair. Over one
    // second the second poll gives 300 - 100 = 200 and 1,001,000 - 1,000 = 1,000,000, while the
    // third is lower in both and gives zero rates.
    const counters = [
      [100, 1000],
      [300, 1_001_000],
      [200, 1_000_000],
    ];
    script = (n) => ({ body: doc({ uplink: counters[Math.min(n, 3) - 1]![0], downlink: counters[Math.min(n, 3) - 1]![1] }) });
    const p = poller();
    p.start(String(port), AUTH);
    // The first poll goes out at the start, without a clock step. With no earlier sample to
    // compare, its rates are 0.
    await expect.poll(() => store.state.traffic.valid).toBe(true);
    expect(store.state.traffic).toEqual({ valid: true, uplinkTotal: 100, downlinkTotal: 1000, uplinkRate: 0, downlinkRate: 0, proxyUplinkTotal: 100, proxyDownlinkTotal: 1000, hasProxyStats: false });
    expect(requests[0]!.auth).toBe(`Basic ${Buffer.from("nxping:pingpass").toString("base64")}`);
    await tick(p);
    await expect.poll(() => store.state.traffic.downlinkRate).toBe(1_000_000);
    expect(store.state.traffic.uplinkRate).toBe(200);
    await tick(p);
    await expect.poll(() => store.state.traffic.downlinkTotal).toBe(1_000_000);
    expect([store.state.traffic.uplinkRate, store.state.traffic.downlinkRate]).toEqual([0, 0]);
    p.stop();
    expect(store.state.traffic).toEqual(zeroTrafficSample);
  });

  it("backs off 2, 4, 8, 16, 30, 30 s with the empty sample, and a success resets the sequence", async () => {
    let failing = true;
    script = () => (failing ? { status: 503, body: "stats unavailable" } : { body: doc({ uplink: 1, downlink: 2 }) });
    const p = poller();
    // A valid sample is put in place first, so the empty one found at the end must have been
    // written by the poller.
    store.update({ traffic: { ...zeroTrafficSample, valid: true } });
    p.start(String(port), AUTH);
    await expect.poll(() => requests.length).toBe(1);
    for (let s = 0; s < 90; s++) await tick(p);
    const offsets = requests.map((r) => (r.at - 1_000_000) / 1000);
    // The gaps add up: 0, 2, 6, 14, 30, then 60 and 90 once the wait is capped at 30 s. Seven
    // requests make the seven failures checked below.
    expect(offsets).toEqual([0, 2, 6, 14, 30, 60, 90]);
    expect(store.state.traffic).toEqual(zeroTrafficSample);
    expect(p.failures).toBe(7);
    failing = false;
    // The failure at 90 s set another 30 s wait, so it takes all 30 ticks to reach the poll that
    // succeeds.
    for (let s = 0; s < 30; s++) await tick(p);
    await expect.poll(() => store.state.traffic.valid).toBe(true);
    expect(p.failures).toBe(0);
    p.stop();
  }, 60_000);

  it.each([
    ["not JSON", { body: "{" }],
    ["not an object", { body: "[1, 2]" }],
    ["a counter of the wrong type", { body: doc({ uplink: "1", downlink: 2 }) }],
    ["no tunIn", { body: doc(null, { memstats: { Sys: 90 * 1048576, HeapInuse: 1048576 } }) }],
    ["wrong memory types", { body: doc({ uplink: 1, downlink: 2 }, { memstats: { Sys: 90 * 1048576, NumGC: "3" } }) }],
    ["larger than 4 MiB", { body: JSON.stringify({ pad: "x".repeat(4 * 1024 * 1024 + 10) }) }],
    ["a 401", { status: 401, body: "" }],
    ["a prototype key", { body: '{"__proto__":{"polluted":1},"stats":{"inbound":{"tunIn":{"uplink":1,"downlink":2}}}}' }],
    ["an escaped prototype key", { body: '{"\\u005f_proto__":{"polluted":1},"stats":{"inbound":{"tunIn":{"uplink":1,"downlink":2}}}}' }],
  ])("%s is a failed poll with the back-off", async (name, answer) => {
    script = () => answer;
    const p = poller();
    p.start(String(port), AUTH);
    await expect.poll(() => p.failures).toBe(1);
    // The first failure sets the shortest wait, 2 s from the current fake time.
    expect(p.backoffUntil).toBe(clock.now() + 2000);
    expect(store.state.traffic).toEqual(zeroTrafficSample);
    // The memory of a document without tunIn still counts.
    expect(memory.last !== null).toBe(name === "no tunIn");
    p.stop();
  });

  it("keeps one request in flight while an answer hangs", async () => {
    script = () => "hang";
    const p = poller();
    p.start(String(port), AUTH);
    await expect.poll(() => requests.length).toBe(1);
    // Twenty seconds of ticks pass with the first answer outstanding, and none of them may send a
    // second request.
    for (let s = 0; s < 20; s++) {
      await clock.advance(1000);
      await settle();
    }
    expect(requests).toHaveLength(1);
    expect(p.polling).toBe(true);
    p.stop();
    // stop ends the polling state by itself, although the server never answered.
    expect(p.polling).toBe(false);
  });

  it("a stop and a start within one tick: the old answer is dropped and the new run polls at once", async () => {
    let first = true;
    script = () => {
      if (first) {
        first = false;
        return "hang";
      }
      return { body: doc({ uplink: 5, downlink: 6 }) };
    };
    const p = poller();
    p.start(String(port), AUTH);
    await expect.poll(() => requests.length).toBe(1);
    p.stop(false);
    p.start(String(port), AUTH);
    // The second request arrives while the first is still unanswered, so the new run does not wait
    // for the old one.
    await expect.poll(() => requests.length).toBe(2);
    await expect.poll(() => store.state.traffic.downlinkTotal).toBe(6);
    // The late answer carries 50 and 60; if it were accepted, the downlink total would turn from 6
    // to 60.
    hanging.splice(0).forEach((r) => r.writeHead(200, { "Content-Type": "application/json" }).end(doc({ uplink: 50, downlink: 60 })));
    await settle();
    expect(store.state.traffic.downlinkTotal).toBe(6);
    // Two starts and one stop bring the number to 5, so it is not a count of starts.
    expect(p.runNumber).toBe(5);
    p.stop();
  });

  it("an empty port polls nothing and keeps the empty sample", async () => {
    const p = poller();
    store.update({ traffic: { ...zeroTrafficSample, valid: true } });
    p.start("", AUTH);
    await clock.advance(5000);
    await settle();
    expect([requests.length, p.running, store.state.traffic]).toEqual([0, false, zeroTrafficSample]);
  });

  it("names the balancer member after two agreeing windows, once, and clears it when its tag goes", async () => {
    let a = 0;
    let b = 0;
    let withA = true;
    // The counters are cumulative, as a and b only grow. The direct outbound is far larger than
    // both, yet it must neither be named as the member nor enter the proxy totals.
    script = () => ({
      body: JSON.stringify({
        stats: { inbound: { tunIn: { uplink: 0, downlink: a + b } }, outbound: { ...(withA ? { "proxy-a": { uplink: 0, downlink: a } } : {}), "proxy-b": { uplink: 0, downlink: b }, direct: { uplink: 0, downlink: 10 ** 9 } } },
      }),
    });
    const p = poller();
    p.start(String(port), AUTH);
    // The logged 117 КБ is 120,000 bytes / 1024, six steps of 20,000 by proxy-a. Two such windows
    // take 12 steps, so 13 ticks are enough for both to agree.
    for (let s = 0; s < 13; s++) {
      a += 20_000;
      b += 1_000;
      await tick(p);
    }
    await expect.poll(() => store.state.balancerOutbound).toBe("proxy-a");
    expect(lines.filter((l) => l.startsWith("балансировщик"))).toEqual(["балансировщик: активный outbound proxy-a, 117 КБ за окно"]);
    expect(store.state.traffic).toMatchObject({ hasProxyStats: true, proxyDownlinkTotal: a + b });
    // One document without proxy-a is enough to clear the member, and clearing it adds no second
    // log line.
    withA = false;
    await tick(p);
    await expect.poll(() => store.state.balancerOutbound).toBeUndefined();
    expect(lines.filter((l) => l.startsWith("балансировщик"))).toHaveLength(1);
    p.stop();
  });

  it("logs the memory at 64 MiB and each 16 MiB step; the geo probe starts, records each heap and ends at the stop", async () => {
    // Memory in MiB by poll. 50 is under the first mark, 65 logs, 79 is only 14 above the last
    // logged value, and 81 is 16 above it and logs again.
    const totals = [50, 65, 79, 81];
    script = (n) => ({ body: doc({ uplink: 0, downlink: 0 }, { memstats: { Sys: totals[Math.min(n, 4) - 1]! * 1048576, HeapInuse: 2 * 1048576, NumGC: n } }) });
    const calls: unknown[][] = [];
    const geo: GeoMemoryProbeCalls = {
      start: (routing, counts) => void calls.push(["start", routing, counts]),
      // Subtracting the clock's start turns the times into offsets, so the first heap is recorded
      // at 0, the moment of the start.
      recordHeap: (heap, time) => void calls.push(["recordHeap", heap, time - 1_000_000]),
      summaryLine: () => "гео: память — проба",
      stop: () => void calls.push(["stop"]),
    };
    const p = poller(geo);
    p.start(String(port), AUTH);
    for (let s = 0; s < 3; s++) await tick(p);
    await expect.poll(() => memory.last?.total).toBe(81 * 1048576);
    expect(lines.filter((l) => l.startsWith("ядро"))).toEqual(["ядро: память 65.0 МБ (куча 2.0 МБ, GC 2)", "ядро: память 81.0 МБ (куча 2.0 МБ, GC 4)"]);
    p.stop();
    // The second stop must add neither another stop call to the probe nor another summary line.
    p.stop();
    expect(calls).toEqual([
      ["start", GEO_ROUTING, GEO_COUNTS],
      ["recordHeap", 2 * 1048576, 0],
      ["recordHeap", 2 * 1048576, 1000],
      ["recordHeap", 2 * 1048576, 2000],
      ["recordHeap", 2 * 1048576, 3000],
      ["stop"],
    ]);
    expect(lines.filter((l) => l.startsWith("гео"))).toEqual(["гео: память — проба"]);
    // The stop line still reads the run's memory.
    expect(memory.text).toBe("CoreMem: 81.0/81.0 MB (now/peak)");
  });

  it("with the real geo probe: one memory line at the stop for a routing with rules, none without geo rules", async () => {
    script = () => ({ body: doc({ uplink: 0, downlink: 0 }, { memstats: { Sys: 10 * 1048576, HeapInuse: 3 * 1048576, NumGC: 1 } }) });
    for (const routing of [GEO_ROUTING, null]) {
      // Cleared so that each pass is judged by its own lines and the second cannot see the first
      // one's summary.
      lines.length = 0;
      const p = poller(new GeoMemoryProbe(() => clock.now()), routing);
      p.start(String(port), AUTH);
      for (let s = 0; s < 2; s++) await tick(p);
      p.stop();
      const geoLines = lines.filter((l) => l.startsWith("гео"));
      if (routing) {
        expect(geoLines).toHaveLength(1);
        // The reading at 0 s comes from the poll that the start sends at once.
        expect(geoLines[0]).toMatch(/^гео: память — куча .+ через 0 с после подключения, пик за сессию .+ \(гео: direct 3\)$/);
      } else expect(geoLines).toEqual([]);
    }
  });

  it("starts from the run's start request, and an unreadable one stops the poller with the traffic cleared", async () => {
    const p = poller();
    // The fourth argument carries the metrics port; 11024 is the ping port, where this server does
    // not listen.
    await startMetricsFromStartRequest(p, async () => new NativeStartRequest(null, "11024", AUTH, String(port), null));
    await expect.poll(() => store.state.traffic.valid).toBe(true);
    expect(requests[0]!.auth).toBeDefined();
    // The first run is still polling here, so the rejected read has to end a live run and clear a
    // valid sample.
    await startMetricsFromStartRequest(p, async () => Promise.reject(new Error("start request missing")));
    expect([p.running, store.state.traffic]).toEqual([false, zeroTrafficSample]);
  });
});
