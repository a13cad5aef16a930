// The statistics poller over a metrics document of 200 outbounds and 200 observatory entries on
// loopback: one poll (fetch, parse, sample, detector) beside a plain fetch and JSON.parse of the
// same document, and the requests in flight over 60 s of polling a server that never answers.
// Run: npx tsx bench/stats.ts
import http from "node:http";
import type { AddressInfo } from "node:net";
import { AppStateStore } from "../src/app/state/app-state-store";
import { ProxyAuth } from "../src/core/xray/local-ports";
import { FakeClock } from "../src/platform/clock";
import { createNodeHttp } from "../src/platform/node/http";
import { ConnectivityProbeClient } from "../src/vpn/connectivity";
import { CoreMemoryTracker } from "../src/vpn/core-stats";
import { CoreStatsPoller, metricsUrl } from "../src/vpn/core-stats-poller";

const OUTBOUNDS = 200;
/**
 * Requests per timed pass; the totals are divided by it to give the cost of one.
 */
const ROUNDS = 400;
const AUTH = new ProxyAuth("nxping", "pingpass");

/**
 * Counters grow in proportion to `round`, so two neighbouring documents differ by a fixed amount
 * per outbound.
 */
function metricsDocument(round: number): string {
  const outbound: Record<string, { uplink: number; downlink: number }> = {};
  const observatory: Record<string, unknown> = {};
  for (let i = 0; i < OUTBOUNDS; i++) {
    const tag = i === 0 ? "proxy" : `proxy-${i}`;
    // Entry 7 carries nearly all the downlink: it gains 200,000 a round and the others 10. In
    // round 3 it stands at 600,007 down and 307 up.
    outbound[tag] = { uplink: round * 100 + i, downlink: round * (i === 7 ? 200_000 : 10) + i };
    // Every third entry is reported as not alive, and the failure count runs from 0 to 3 out of
    // 10.
    observatory[tag] = { alive: i % 3 !== 0, delay: 40 + i, health_ping: { all: 10, fail: i % 4 } };
  }
  return JSON.stringify({
    stats: { inbound: { tunIn: { uplink: round * 1000, downlink: round * 200_000 }, pingIn: { uplink: 5, downlink: 6 } }, outbound },
    observatory,
    memstats: { Sys: 80 * 1048576, HeapReleased: 1048576, HeapInuse: 30 * 1048576, NumGC: round },
  });
}

async function listen(handler: http.RequestListener): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back after the open connections have ended. Kept-alive or
        // unanswered ones would hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

async function costOfOnePoll(): Promise<void> {
  // Counters that grow, so the detector's windows see traffic; the same documents for both paths,
  // made beforehand so the server's own work stays small.
  const docs = Array.from({ length: ROUNDS + 1 }, (_, i) => metricsDocument(i + 1));
  // Shared by the server and both timing functions: each request advances it, and each pass sets
  // it back to begin at a known document.
  let round = 0;
  const server = await listen((_req, res) => void res.writeHead(200, { "Content-Type": "application/json" }).end(docs[round++ % docs.length]));
  const facility = createNodeHttp({ localPorts: () => [server.port] });
  const clock = new FakeClock(1_000_000);
  const client = new ConnectivityProbeClient(async () => "ua-bench", async () => null, { http: facility, clock, ipCheckUrl: () => "" });
  const store = new AppStateStore();
  const lines: string[] = [];
  // The poller's log lines are kept so that the balancer ones can be counted at the end.
  const poller = new CoreStatsPoller({ clock, fetchMetrics: (u, a) => client.fetchMetrics(u, a), appState: () => store, memory: new CoreMemoryTracker(() => undefined), log: (l) => void lines.push(l) });
  const port = String(server.port);
  const url = metricsUrl(port);
  // Opened from the same `facility` as the poller's client, so both paths use one HTTP layer and
  // the ratio shows the work done around it.
  const plain = facility.open({ connectTimeoutMs: 10_000, receiveTimeoutMs: 60_000 });

  const timePolls = async (): Promise<number> => {
    round = 0;
    poller.start(port, AUTH);
    // Waits out a poll begun by `start`, so that it neither overlaps the first timed one nor
    // counts in the time. `setImmediate` gives the event loop a turn; waiting on resolved promises
    // alone would keep the answer from being read.
    while (poller.polling) await new Promise((r) => setImmediate(r));
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) {
      // Puts the samples one simulated second apart however fast the real polls are, so entry 7's
      // growth reads as 200,000 per second.
      clock.setTime(clock.now() + 1000);
      await poller.poll(poller.runNumber, port, AUTH);
    }
    const ms = performance.now() - t0;
    poller.stop();
    return ms;
  };
  const timePlain = async (): Promise<number> => {
    // Begins at the second document, leaving out the one meant for the poll at `start`, so both
    // passes time the same 400.
    round = 1;
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) {
      const answer = await plain.request({ method: "GET", url, responseType: "text" });
      JSON.parse(answer.body as string);
    }
    return performance.now() - t0;
  };
  // A warm-up of each, then the measured runs.
  await timePolls();
  await timePlain();
  const pollMs = await timePolls();
  const plainMs = await timePlain();
  const bytes = docs[0]!.length;
  console.log(`document: ${OUTBOUNDS} outbounds, ${OUTBOUNDS} observatory entries, ${(bytes / 1024).toFixed(1)} KiB`);
  // Milliseconds per pass to microseconds per poll: 200 ms over 400 rounds is 500 µs.
  console.log(`one poll (fetch, parse, sample, detector): ${((pollMs / ROUNDS) * 1000).toFixed(0)} µs`);
  console.log(`plain fetch + JSON.parse:                  ${((plainMs / ROUNDS) * 1000).toFixed(0)} µs`);
  console.log(`ratio poll / plain: ${(pollMs / plainMs).toFixed(2)}`);
  // Covers the warm-up pass as well as the measured one. The prefix has to match the wording of
  // the poller's log.
  console.log(`balancer lines written: ${lines.filter((l) => l.startsWith("балансировщик")).length}`);
  await plain.close(true);
  await facility.closeAll();
  await server.close();
}

/**
 * Shows whether unanswered polls pile up: the peak of open requests is compared with the number
 * sent.
 */
async function inFlightAgainstAHangingServer(): Promise<void> {
  let open = 0;
  let most = 0;
  let total = 0;
  const held: http.ServerResponse[] = [];
  // Never answers. The new request is added to `open` before the peak is taken, so it counts
  // itself, and it leaves `open` when it closes.
  const server = await listen((req, res) => {
    total++;
    most = Math.max(most, ++open);
    held.push(res);
    req.on("close", () => open--);
  });
  const facility = createNodeHttp({ localPorts: () => [server.port] });
  const clock = new FakeClock(1_000_000);
  const client = new ConnectivityProbeClient(async () => "ua-bench", async () => null, { http: facility, clock, ipCheckUrl: () => "" });
  const poller = new CoreStatsPoller({
    clock,
    fetchMetrics: (u, a) => client.fetchMetrics(u, a),
    appState: () => new AppStateStore(),
    memory: new CoreMemoryTracker(() => undefined),
    log: () => undefined,
  });
  poller.start(String(server.port), AUTH);
  // Sixty simulated seconds pass in well under a real minute. The 5 ms pause is real time, in
  // which the sockets can deliver new requests and closings before the next step.
  for (let s = 0; s < 60; s++) {
    await clock.advance(1000);
    await new Promise((r) => setTimeout(r, 5));
  }
  console.log(`requests in flight over 60 s against a server that never answers: ${most} (sent ${total})`);
  // The poller stops before the held responses are destroyed, so the broken connections do not
  // reach a running poller.
  poller.stop();
  for (const r of held) r.destroy();
  await facility.closeAll();
  await server.close();
}

// One after the other, so the second server's traffic cannot disturb the timings of the first.
await costOfOnePoll();
await inFlightAgainstAHangingServer();
