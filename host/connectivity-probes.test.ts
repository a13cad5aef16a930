// The post-connect probes through the real core's "pingIn" proxy to stubs that only the server
// side reaches, and the statistics poller against host/'s real metrics document.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppStateStore } from "../src/app/state/app-state-store";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { ProxyAuth } from "../src/core/xray/local-ports";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { FakeClock, systemClock } from "../src/platform/clock";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { pageSocket } from "../e2e/host-harness";
import { ConnectivityProbeClient } from "../src/vpn/connectivity";
import { CoreMemoryTracker } from "../src/vpn/core-stats";
import { CoreStatsPoller, metricsUrl } from "../src/vpn/core-stats-poller";
import { readStartRequest, type NativeStartRequest } from "../src/vpn/start-request";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

const IP_CHECK = `http://ip.${SERVER_ONLY_NAME}/`;
const CHECK_204 = `http://check.${SERVER_ONLY_NAME}/generate_204`;
const CHECK_404 = `http://check.${SERVER_ONLY_NAME}/missing`;
/**
 * The stub reads this variable on each request, so a test can swap the reply without restarting
 * the server. The stub is shared by the whole file, so a test that changes the reply has to put it
 * back.
 */
let ipAnswer: { status: number; body: string } = { status: 200, body: JSON.stringify({ ip_address: "203.0.113.7", country: "NL", city: "Amsterdam" }) };

/** Routes by the Host header the core's server side forwarded. */
const stubs = () =>
  startHttpServer({
    handler: (req, res) => {
      // An "ip." host gets this reply whatever the path is; for other hosts only the path counts.
      if (String(req.headers.host ?? "").startsWith("ip.")) res.writeHead(ipAnswer.status, { "Content-Type": "application/json" }).end(ipAnswer.body);
      else if (req.url === "/generate_204") res.writeHead(204).end();
      else if (req.url?.startsWith("/bytes")) res.writeHead(200).end(Buffer.alloc(256 * 1024, 7));
      else res.writeHead(404).end();
    },
  });

let core: CoreRig;
let built: RigVpn | null = null;
let request: NativeStartRequest;
let clock: FakeClock;
let client: ConnectivityProbeClient;

// The start request is read back only after the start has succeeded, because the tests take the
// ping port, its credentials and the metrics port from it instead of choosing them.
beforeAll(async () => {
  core = await startCoreRig("nx-probes-", { web: stubs });
  built = rigVpnController(core.rig, core.host, new FakeClock(Date.now()));
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound("vless", "vless-probe")] }));
  const id = await core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "vless", type: "outbound", tags: "", data, delay: 100, subId: 1 }));
  expect((await built.vpn.start(id, false, "тест")).state).toBe("success");
  request = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
}, 90_000);
// The optional calls cover a beforeAll that failed halfway and left some of these unset. By now
// afterEach has already closed the last client, so close has to accept a second call.
afterAll(async () => {
  await client?.close();
  built?.vpn.dispose();
  await core?.close();
});
afterEach(async () => {
  await client?.close();
});

/**
 * Replaces the module's clock and client together. drive moves whichever clock is current, so a
 * probe has to come from the latest client, or its pauses would not end.
 */
function newClient(): ConnectivityProbeClient {
  clock = new FakeClock(Date.now());
  client = new ConnectivityProbeClient(async () => "ua-probe", async () => null, { http: core.host.platform.http, clock, ipCheckUrl: () => IP_CHECK });
  return client;
}

/** Runs a probe to its end, moving the fake clock over its pauses between attempts. */
async function drive<T>(probe: Promise<T>): Promise<T> {
  let done = false;
  void probe.finally(() => (done = true));
  while (!done) {
    // Real time has to pass here, because the answers come over real sockets that the fake clock
    // does not drive.
    await new Promise((r) => setTimeout(r, 20));
    // A pause of, say, 1500 ms is over after one step of 2000, which costs about 20 ms of real
    // time.
    if (clock.pendingTimers > 0) await clock.advance(2000);
  }
  return probe;
}

describe("the probes through the core", () => {
  it("measure the latency and read the exit, both through the tunnel", async () => {
    const c = newClient();
    // The stub's host list grows from test to test, so the checks count from its length at this
    // point.
    const seen = core.web.hosts.length;
    const ms = await drive(c.measureLatency(request.pingPort!, `  ${CHECK_204}  `, request.pingAuth));
    expect(ms).toEqual(expect.any(Number));
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(await drive(c.fetchExitInfo(request.pingPort!, request.pingAuth))).toEqual({ ip_address: "203.0.113.7", country: "NL", city: "Amsterdam" });
    // Exact equality also proves that each probe got by with one request, in this order.
    expect(core.web.hosts.slice(seen)).toEqual([`check.${SERVER_ONLY_NAME}`, `ip.${SERVER_ONLY_NAME}`]);
  }, 30_000);

  it.each([
    ["an empty pass", new ProxyAuth("nxping", "")],
    ["no credentials", null],
    ["wrong credentials", new ProxyAuth("nxping", "wrong")],
  ])("fail with %s", async (_name, auth) => {
    const c = newClient();
    const seen = core.web.hosts.length;
    expect(await drive(c.measureLatency(request.pingPort!, CHECK_204, auth))).toBeNull();
    expect(await drive(c.fetchExitInfo(request.pingPort!, auth))).toBeNull();
    // A null alone could also come from a stub that was reached and answered badly; the unchanged
    // count shows that the proxy let nothing through.
    expect(core.web.hosts.length).toBe(seen);
  }, 30_000);

  // The probes are wrapped in functions because the table is built before request and client are
  // set. The number is how many requests reach the stub: 3 when each attempt gets an unusable
  // answer, 0 when no proxy answers on port 1. The huge body holds a well-formed address plus 1 <<
  // 20 = 1,048,576 characters of padding, so its size is what has to make it fail.
  it.each([
    ["a 404 check", () => client.measureLatency(request.pingPort!, CHECK_404, request.pingAuth), 3],
    ["an IP check without an address", () => client.fetchExitInfo(request.pingPort!, request.pingAuth), 3, { status: 200, body: '{"country":"NL"}' }],
    ["an IP check that is not an object", () => client.fetchExitInfo(request.pingPort!, request.pingAuth), 3, { status: 200, body: "[1]" }],
    ["a wrongly typed IP check", () => client.fetchExitInfo(request.pingPort!, request.pingAuth), 3, { status: 200, body: '{"ip_address":7}' }],
    ["a huge IP check", () => client.fetchExitInfo(request.pingPort!, request.pingAuth), 3, { status: 200, body: JSON.stringify({ ip_address: "1.2.3.4", pad: "x".repeat(1 << 20) }) }],
    ["a port nobody listens on", () => client.fetchExitInfo("1", request.pingAuth), 0],
  ] as const)("give none after 3 attempts: %s", async (_name, probe, reached, answer?: { status: number; body: string }) => {
    newClient();
    const before = ipAnswer;
    if (answer) ipAnswer = answer;
    const seen = core.web.hosts.length;
    // The reply is restored even when the assertion throws; otherwise later tests would read the
    // broken one.
    try {
      expect(await drive<unknown>(probe())).toBeNull();
    } finally {
      ipAnswer = before;
    }
    expect(core.web.hosts.length - seen).toBe(reached);
  }, 30_000);
});

describe("the probes from the page, through host/", () => {
  it("reach the check through the core's proxy; a proxy port that is not the core's is refused in host/", async () => {
    const socket = pageSocket(core.host);
    try {
      // The remote platform runs on the system clock, while the probe's own pauses stay on the
      // fake clock that drive moves.
      const remote = createRemotePlatform(socket, systemClock());
      clock = new FakeClock(Date.now());
      client = new ConnectivityProbeClient(async () => "ua-page", async () => null, { http: remote.http, clock, ipCheckUrl: () => IP_CHECK });
      expect(await drive(client.measureLatency(request.pingPort!, CHECK_204, request.pingAuth))).toEqual(expect.any(Number));
      expect(await drive(client.fetchExitInfo(request.pingPort!, request.pingAuth))).toMatchObject({ ip_address: "203.0.113.7" });
      const seen = core.web.hosts.length;
      // The host's own port does have a listener, so this null cannot be put down to a dead port.
      expect(await drive(client.measureLatency(String(core.host.port), CHECK_204, request.pingAuth))).toBeNull();
      expect(core.web.hosts.length).toBe(seen);
      // Closed while the socket is still open, since the client's HTTP runs over it; afterEach
      // would come too late.
      await client.close();
    } finally {
      socket.close();
    }
  }, 30_000);
});

describe("the poller against host/'s metrics", () => {
  it("follows the counters as traffic goes through pingIn; a request without the credentials gets 401", async () => {
    const c = newClient();
    const store = new AppStateStore();
    const poller = new CoreStatsPoller({ clock, fetchMetrics: (url, auth) => c.fetchMetrics(url, auth), appState: () => store, memory: new CoreMemoryTracker(() => undefined), log: () => undefined });
    expect(request.metricsPort).toMatch(/^\d+$/);
    expect((await fetch(metricsUrl(request.metricsPort!))).status).toBe(401);
    // The client reports the refused request as null and does not throw.
    expect(await c.fetchMetrics(metricsUrl(request.metricsPort!), null)).toBeNull();
    poller.start(request.metricsPort, request.pingAuth);
    // Nothing moves the fake clock during this wait, so the first valid sample has to come from
    // start itself, not from a later tick.
    await expect.poll(() => store.state.traffic.valid, { timeout: 10_000 }).toBe(true);
    // This baseline works only if the store replaces the traffic object on an update; changed in
    // place, it would rise along with the counter. The check below asks for a rise of more than
    // 200 * 1024 = 204,800 bytes out of the 262,144 sent, which leaves room for a part not yet
    // counted.
    const before = store.state.traffic;
    expect(await drive(c.measureLatency(request.pingPort!, `http://bytes.${SERVER_ONLY_NAME}/bytes`, request.pingAuth))).not.toBeNull();
    // the core counts the bytes a moment after they went through: each look moves the poller's clock on by a tick
    await expect
      .poll(
        async () => {
          await clock.advance(1000);
          return store.state.traffic.proxyDownlinkTotal;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(before.proxyDownlinkTotal + 200 * 1024);
    const after = store.state.traffic;
    expect(after.hasProxyStats).toBe(true);
    // The rate depends on how the bytes fell between ticks and may be back at 0 by the last
    // sample, so only its sign is checked.
    expect(after.downlinkRate).toBeGreaterThanOrEqual(0);
    poller.stop();
  }, 30_000);
});
