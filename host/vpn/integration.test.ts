// The VPN service and the core library against real proxy servers on loopback.
import { promises as fsp } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/clock";
import { HostLibXray } from "../core/libxray";
import { freeLoopbackPorts } from "../core/run-core";
import { createTestData, startHttpServer, type TestData, type TestHttpServer } from "../core/test-helpers";
import { SERVER_KINDS, SERVER_ONLY_NAME, startTestServers, type TestServers } from "../core/test-servers";
import { HostVpnService } from "./vpn-service";

let t: TestData;
let web: TestHttpServer;
let servers: TestServers;
let tunDir: string;

// The order matters: the proxy servers are given the web server's port, so it must be listening
// first. Both stay up for all tests here.
beforeAll(async () => {
  t = await createTestData();
  web = await startHttpServer({ body: "crossed" });
  servers = await startTestServers(t.dir, web.port);
  tunDir = path.join(t.dir, "app", "tun");
  await fsp.mkdir(path.join(tunDir, "run"), { recursive: true });
});
// The optional calls let the cleanup run even when the setup failed halfway and some of these were
// never assigned.
afterAll(async () => {
  servers?.stop();
  await web?.close();
  await t?.dispose();
});

/**
 * What a test has started, to be stopped after it even when an expectation fails midway. Once all
 * are stopped the shared supervisor must have no process running, so a leak shows up at the test
 * that caused it.
 */
const open: { stop(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) await o.stop();
  expect(t.supervisor.running).toHaveLength(0);
});

/**
 * Sends a plain HTTP request the way a proxy expects it: the connection goes to the loopback port,
 * while the request line carries the full URL. With agent false no connection is reused, so one
 * call's login cannot carry over to the next. A refusal such as 407 resolves like any other
 * answer; only a connection error rejects.
 */
function viaProxy(port: number, url: string, auth: string | null): Promise<{ status: number; body: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: url, headers: { Host: target.host, ...(auth ? { "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` } : {}) }, agent: false });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Polls on real time, every 20 ms for up to 10 s, because the state it waits for depends on real
 * processes and not on the fake clock.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("through real servers", () => {
  it.each(SERVER_KINDS)("%s: startVpn carries pingIn traffic across the server; no account, no entry", async (kind) => {
    const [pingPort] = await freeLoopbackPorts(1);
    const xray = {
      log: { loglevel: "none", access: path.join(tunDir, "run", "access.log"), error: path.join(tunDir, "run", "error.log") },
      inbounds: [
        { protocol: "tun", tag: "tunIn", settings: { name: "NorvexTun", mtu: 1420 }, sniffing: { enabled: true, routeOnly: false, destOverride: ["http", "tls", "quic"] } },
        { listen: "127.0.0.1", port: pingPort, protocol: "http", tag: "pingIn", settings: { allowTransparent: false, users: [{ user: "nxping", pass: "pingpass" }] } },
      ],
      outbounds: [servers.outbound(kind), { protocol: "freedom", tag: "direct", settings: { domainStrategy: "UseIPv4" } }, { protocol: "blackhole", tag: "block" }],
      routing: {
        domainStrategy: "AsIs",
        rules: [
          { inboundTag: ["pingIn"], outboundTag: "proxy", ruleTag: "ping" },
          { ip: ["127.0.0.0/8"], outboundTag: "direct", ruleTag: "IPDirect" },
        ],
      },
    };
    // The same text goes into xray.json and, as a string within a string, into the invoke text of
    // start.json, so the two files cannot disagree.
    const xrayText = JSON.stringify(xray, null, 2);
    await fsp.writeFile(path.join(tunDir, "run", "xray.json"), xrayText);
    const start = {
      tun: { tunDnsIPv4: "8.8.8.8", metricsEnabled: false, tunName: "NorvexTun" },
      pingPort: String(pingPort),
      pingAuth: { user: "nxping", pass: "pingpass" },
      metricsPort: "",
      coreInvokeText: JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: xrayText, maxMemory: 134217728 } }, null, 2),
    };
    await fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify(start, null, 2));

    // startVpn takes no configuration, only the folder is given here, so both files must be
    // written before it is called.
    const vpn = await HostVpnService.create({ dataDir: t.dir, tunFilesDir: tunDir, supervisor: t.supervisor, log: t.log, clock: new FakeClock(), allowedDirs: [tunDir], certFile: servers.caFile, test: true });
    // Registered before the start, so a start that fails is closed as well.
    open.push({ stop: () => vpn.close() });
    await vpn.requestPlatformPermission();
    expect((await vpn.startVpn()).state).toBe("success");
    await waitFor(() => vpn.status === "connected", "connected");

    // The web server is shared by every kind, so its host list already holds earlier requests;
    // only what is added from here on counts.
    const seenBefore = web.hosts.length;
    expect(await viaProxy(pingPort!, `http://${SERVER_ONLY_NAME}/probe`, "nxping:pingpass")).toEqual({ status: 200, body: "crossed" });
    // Comparing the whole new part of the list shows that the request arrived once, and under this
    // name.
    expect(web.hosts.slice(seenBefore)).toEqual([SERVER_ONLY_NAME]);
    // 407 is the proxy's own answer for a missing or wrong login. The count below then shows that
    // neither refused request reached the web server.
    expect((await viaProxy(pingPort!, `http://${SERVER_ONLY_NAME}/probe`, null)).status).toBe(407);
    expect((await viaProxy(pingPort!, `http://${SERVER_ONLY_NAME}/probe`, "nxping:wrong")).status).toBe(407);
    expect(web.hosts.length).toBe(seenBefore + 1);

    await vpn.stopVpn();
    expect(vpn.status).toBe("disconnected");
    expect((await fsp.readFile(path.join(tunDir, "run", "vpn.last_stop"), "utf8")).trim()).toBe("stop requested by the app");
  });

  // Five configurations go in as one batch: the four kinds, then a copy of one with a bad
  // password. The call as a whole still succeeds; the failure is reported only in the fifth
  // result, so results can be matched to configurations by position.
  it("pingBatch measures the four servers against a loopback URL, in order, and fails a wrong password", async () => {
    const lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [tunDir], certFile: servers.caFile });
    open.push({ stop: () => lib.close() });
    const source = (outbound: object) => ({ xrayJson: JSON.stringify({ outbounds: [outbound] }, null, 2) });
    // Both levels are spread into new objects, so the password changes in this copy alone and the
    // rest of the outbound stays as it was.
    const wrong = { ...servers.outbound("shadowsocks"), settings: { ...(servers.outbound("shadowsocks").settings as object), password: "not-it" } };
    const answer = JSON.parse(
      await lib.invoke(JSON.stringify({ apiVersion: 3, method: "pingBatch", payload: { configs: [...SERVER_KINDS.map((k) => source(servers.outbound(k))), source(wrong)], timeout: 2, url: web.url } })),
    ) as { success: boolean; data: { results: { success: boolean; delay?: number; error?: string }[] } };
    expect(answer.success).toBe(true);
    const results = answer.data.results;
    expect(results.slice(0, 4).map((r) => r.success)).toEqual([true, true, true, true]);
    for (const r of results.slice(0, 4)) expect(r.delay).toBeGreaterThan(0);
    expect(results[4]!.success).toBe(false);
    expect(results[4]!.error).not.toBe("");
  });

  // The library is created without certFile, which the batch test above does pass. The trojan ping
  // succeeds there, so the failure here comes from the certificate.
  it("verifies the trojan server's certificate: without the test CA the ping fails", async () => {
    const lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [tunDir] });
    open.push({ stop: () => lib.close() });
    const answer = JSON.parse(
      await lib.invoke(JSON.stringify({ apiVersion: 3, method: "pingBatch", payload: { configs: [{ xrayJson: JSON.stringify({ outbounds: [servers.outbound("trojan")] }) }], timeout: 1, url: web.url } })),
    ) as { data: { results: { success: boolean }[] } };
    expect(answer.data.results[0]!.success).toBe(false);
  });
});
