/*
 * Drives HostLibXray from the outside: a test sends a JSON request text through invoke and checks
 * the parsed answer, and where it matters also the supervisor's running cores and the host's log
 * lines. The test data, the library and a small HTTP server are rebuilt for every test, so no core
 * or log line carries over to the next. The ping tests add proxy servers that live for their whole
 * group. They reach the site by a name only those servers resolve, so a success means that the
 * request crossed the configured outbound.
 */
import { promises as fsp } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HostLibXray } from "./libxray";
import { createTestData, startHttpServer, type TestData, type TestHttpServer } from "./test-helpers";
import { SERVER_ONLY_NAME, startTestServers, type TestServers } from "./test-servers";

/**
 * Reassigned before every test; call and proxyModeConfig read these variables when they run, so
 * they work on the current test's instance.
 */
let t: TestData;
let lib: HostLibXray;
let web: TestHttpServer;

beforeEach(async () => {
  t = await createTestData();
  // The test's own directory is the one allowed place for files, so the error.log of
  // proxyModeConfig passes and /tmp/elsewhere.log is refused.
  lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [t.dir] });
  web = await startHttpServer({ body: '{"country":"DE"}' });
});
afterEach(async () => {
  // The library closes first, because its cores run under the supervisor that belongs to the test
  // data disposed last.
  await lib.close();
  await web.close();
  await t.dispose();
});

/**
 * Without a payload the key is left out of the request altogether, so such calls also exercise the
 * empty default that invokeParsed fills in.
 */
const call = async (method: string, payload?: object) =>
  JSON.parse(await lib.invoke(JSON.stringify({ apiVersion: 3, method, ...(payload ? { payload } : {}) }))) as { success: boolean; data?: Record<string, unknown>; error: string };

const direct = JSON.stringify({ outbounds: [{ protocol: "freedom", tag: "proxy" }] }, null, 2);

/**
 * The quic entry under destOverride is deliberate input for the reduction that the runXray test
 * looks for in the log. Keys in extra replace whole top-level sections, since the spread comes
 * last and does not merge.
 */
function proxyModeConfig(pingPort: number, extra: object = {}) {
  return JSON.stringify({
    log: { loglevel: "none", error: path.join(t.dir, "error.log") },
    inbounds: [
      { protocol: "tun", tag: "tunIn", settings: { name: "NorvexTun", mtu: 1420 }, sniffing: { enabled: true, destOverride: ["http", "tls", "quic"] } },
      { listen: "127.0.0.1", port: pingPort, protocol: "http", tag: "pingIn", settings: { users: [{ user: "u", pass: "p" }] } },
    ],
    outbounds: [{ protocol: "freedom", tag: "proxy" }],
    ...extra,
  });
}

describe("the envelope", () => {
  // The rows stop at different checks: "{" and the __proto__ key fail in the strict parser, [1]
  // parses but is an array, "launch" is not in the method list, and [2] is a payload that is not
  // an object.
  it.each<[string, string, string]>([
    ["not JSON", "{", "request is not valid JSON"],
    ["not an object", "[1]", "request is not a JSON object"],
    ["an unknown method", '{"apiVersion":3,"method":"launch"}', 'unknown method "launch"'],
    ["a payload that is not an object", '{"apiVersion":3,"method":"getFreePorts","payload":[2]}', "payload is not a JSON object"],
    ["a prototype key", '{"apiVersion":3,"method":"getFreePorts","payload":{"__proto__":{}}}', "forbidden key"],
  ])("answers %s with success false", async (_label, text, error) => {
    const answer = await lib.invoke(text);
    // Object.keys follows the written order, so this pins success before error and shows that a
    // failure carries no data key.
    expect(Object.keys(JSON.parse(answer))).toEqual(["success", "error"]);
    expect(JSON.parse(answer).error).toContain(error);
  });

  // These names are in the method list and get past the unknown-method check; the refusal comes
  // from the switch in call.
  it.each(["convertXrayJsonToShareLinks", "generateAgeKeyPair", "countGeoData"])("answers %s with not supported", async (method) => {
    expect(await call(method, {})).toEqual({ success: false, error: "not supported" });
  });
});

describe("core methods", () => {
  it("getFreePorts answers distinct bindable loopback ports", async () => {
    const answer = await call("getFreePorts", { count: 2 });
    const ports = answer.data!.ports as number[];
    expect(ports).toHaveLength(2);
    // A Set collapses duplicates: two equal ports would leave a size of 1.
    expect(new Set(ports).size).toBe(2);
    for (const p of ports) {
      const s = net.createServer();
      // Binding shows that the library has let go of the port; the error listener turns a taken
      // one into a failed test instead of a hang.
      await new Promise<void>((r, j) => s.once("error", j).listen(p, "127.0.0.1", () => r()));
      s.close();
    }
    expect((await call("getFreePorts", { count: 0 })).success).toBe(false);
  });

  it("runXray starts the proxy-mode core, getXrayState sees it, stopXray ends it; reductions reach the host log", async () => {
    const [pingPort] = (await call("getFreePorts", { count: 1 })).data!.ports as number[];
    expect(await call("runXray", { xrayJson: proxyModeConfig(pingPort!), maxMemory: 134217728 })).toEqual({ success: true, error: "" });
    expect((await call("getXrayState")).data).toEqual({ running: true });
    expect(t.lines).toContain("core config reduced: sniffing reduced to http, tls (the core cannot sniff quic)");
    expect(t.supervisor.running).toHaveLength(1);
    expect(await call("stopXray")).toEqual({ success: true, error: "" });
    expect((await call("getXrayState")).data).toEqual({ running: false });
    // Checked besides getXrayState, which answers false as soon as the reference is dropped, even
    // if a process were still there.
    expect(t.supervisor.running).toHaveLength(0);
  });

  it.each<[string, object, string]>([
    ["a config that is not JSON", { xrayJson: "{" }, "core config is not valid JSON"],
    ["a missing config", {}, "xrayJson is missing"],
    ["a refused config", { xrayJson: JSON.stringify({ outbounds: [{ protocol: "vless", settings: { address: "a.example", port: 1, id: "x", flow: "xtls-rprx-vision" } }] }) }, 'vless flow "xtls-rprx-vision"'],
    ["a log file outside the data directories", { xrayJson: JSON.stringify({ log: { error: "/tmp/elsewhere.log" }, outbounds: [] }) }, "outside the data directories"],
  ])("runXray fails clearly on %s", async (_label, payload, error) => {
    const answer = await call("runXray", payload);
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(error);
    // runXray clears proxyCore before it tries the new config, so a refused one leaves no core
    // behind.
    expect((await call("getXrayState")).data).toEqual({ running: false });
  });

  it("runXray reports a pingIn port already taken", async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose, which makes the collision certain without assuming that a
    // fixed number is free.
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    const answer = await call("runXray", { xrayJson: proxyModeConfig(port) });
    blocker.close();
    expect(answer).toEqual({ success: false, error: `port ${port} is already taken` });
  });

  it("xrayVersion answers the core's version; testXray runs the core's check after mapping", async () => {
    expect((await call("xrayVersion")).data).toEqual({ version: "4.34.0" });
    expect(await call("testXray", { xrayJson: direct })).toEqual({ success: true, error: "" });
    // The rule names a geosite list that does not exist; the failure has to come back as an answer
    // with a message.
    const bad = await call("testXray", { xrayJson: JSON.stringify({ routing: { rules: [{ domain: ["geosite:nowhere"], outboundTag: "proxy" }] }, outbounds: [{ protocol: "freedom", tag: "proxy" }] }) });
    expect(bad.success).toBe(false);
    expect(bad.error).toMatch(/geosite|dat/i);
  });
});

describe("pingBatch", () => {
  // Pings go through a real server; the names only it resolves prove that they crossed it.
  let site: TestHttpServer;
  let servers: TestServers;
  let serversDir: string;
  beforeAll(async () => {
    site = await startHttpServer({ body: '{"country":"DE"}', hangPath: "/hang" });
    serversDir = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-ping-servers-"));
    servers = await startTestServers(serversDir, site.port);
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on to the directory when starting the servers failed
    // and left this variable unset.
    servers?.stop();
    await site?.close();
    await fsp.rm(serversDir, { recursive: true, force: true });
  });
  // Functions, not constants, because servers is assigned only in beforeAll, after this body has
  // run.
  const viaServer = () => JSON.stringify({ outbounds: [servers.outbound("vless")] }, null, 2);
  const onServer = (p: string) => `http://${SERVER_ONLY_NAME}${p}`;

  it("measures each config through its own core, one result per config in order", async () => {
    const refused = JSON.stringify({ outbounds: [{ protocol: "vless", settings: { address: "a.example", port: 1, id: "x", flow: "xtls-rprx-vision" } }] });
    // Two bad configs sit between two good ones, so a result that slipped out of its place, or a
    // failure that spoiled its neighbours, would show at indexes 0 and 3.
    const answer = await call("pingBatch", {
      configs: [{ xrayJson: viaServer() }, { xrayJson: refused }, { xrayJson: "{" }, { xrayJson: viaServer() }],
      timeout: 3,
      url: onServer("/generate_204"),
      locationUrl: onServer("/location"),
    });
    const results = answer.data!.results as Record<string, unknown>[];
    expect(results).toHaveLength(4);
    for (const i of [0, 3]) {
      expect(results[i]).toMatchObject({ success: true, error: "", locationJson: '{"country":"DE"}' });
      // Holds even for a sub-millisecond answer, because pingOne raises the rounded delay to at
      // least 1.
      expect(results[i]!.delay).toBeGreaterThan(0);
    }
    expect(results[1]).toMatchObject({ success: false, error: expect.stringContaining('vless flow "xtls-rprx-vision"') });
    expect(results[2]).toMatchObject({ success: false, error: expect.stringContaining("not valid JSON") });
    // Each ping awaits the stop of its core before its result resolves, so the list is already
    // empty when the answer arrives.
    expect(t.supervisor.running).toHaveLength(0);
  });

  it("fails a URL that hangs within the whole-second timeout, and reports a location that fails", async () => {
    const started = performance.now();
    const answer = await call("pingBatch", { configs: [{ xrayJson: viaServer() }], timeout: 1, url: onServer("/hang") });
    // The 1 s runs only from the moment the core is up; the other 1.5 s leave room for starting
    // and stopping the process.
    expect(performance.now() - started).toBeLessThan(2500);
    expect((answer.data!.results as object[])[0]).toEqual({ success: false, error: "timed out after 1 s" });
    // The location request has its own controller and its own second, so its time-out leaves the
    // ping a success.
    const loc = await call("pingBatch", { configs: [{ xrayJson: viaServer() }], timeout: 1, url: onServer("/generate_204"), locationUrl: onServer("/hang") });
    expect((loc.data!.results as object[])[0]).toMatchObject({ success: true, locationError: "timed out after 1 s" });
  });

  it("never reaches this machine by a direct outbound: a loopback-only service stays unread", async () => {
    const secret = await startHttpServer({ body: '{"secret":"loopback only"}' });
    try {
      const direct = (extra: object = {}) => JSON.stringify({ outbounds: [{ protocol: "freedom", tag: "proxy", ...extra }] });
      // Three direct variants: the plain outbound, one that redirects to the service's port, and
      // one that resolves names itself. The fourth config is the control that goes through a
      // server.
      const configs = [
        { xrayJson: direct() },
        { xrayJson: direct({ settings: { redirect: `127.0.0.1:${secret.port}` } }) },
        { xrayJson: direct({ settings: { domainStrategy: "UseIP" } }) },
        { xrayJson: viaServer() },
      ];
      const answer = await call("pingBatch", { configs, timeout: 2, url: secret.url, locationUrl: `http://localhost:${secret.port}/location` });
      const results = answer.data!.results as Record<string, unknown>[];
      for (const r of results.slice(0, 3)) {
        expect(r.success).toBe(false);
        expect(r).not.toHaveProperty("locationJson");
      }
      // Through the server the same address is the server's own: the ping works, and the page reads the server's answer.
      expect(results[3]).toMatchObject({ success: true, locationJson: '{"country":"DE"}' });
      // A failed result alone could also follow a request that had arrived; the empty list shows
      // that none did.
      expect(secret.hosts).toEqual([]);
      expect(t.lines.join("\n")).toContain("refused a direct connection to this machine");
    } finally {
      await secret.close();
    }
  });

  // Six is one above PING_BATCH_MAX. The other rows pass no configs at all, so the arguments are
  // checked even when there is nothing to measure.
  it.each<[string, object, string]>([
    ["more than 5 configs", { configs: Array(6).fill({ xrayJson: direct }), timeout: 1, url: "http://127.0.0.1/" }, "Ping batch supports at most 5 configs"],
    ["a fractional timeout", { configs: [], timeout: 1.5, url: "http://127.0.0.1/" }, "timeout must be a whole number of seconds"],
    ["no url", { configs: [], timeout: 1 }, "url is missing"],
  ])("refuses %s", async (_label, payload, error) => {
    expect(await call("pingBatch", payload)).toEqual({ success: false, error });
  });
});

describe("convertShareLinksToXrayJson", () => {
  it("answers the outbounds and logs skipped lines", async () => {
    // The second line is no share link: it is skipped and logged with its number, counted from 1,
    // while the first still converts.
    const answer = await call("convertShareLinksToXrayJson", { text: "trojan://pw@a.example:443#A\nbogus" });
    expect((answer.data!.outbounds as { tag: string }[]).map((o) => o.tag)).toEqual(["A"]);
    expect(t.lines.some((l) => l.startsWith("share link on line 2 skipped"))).toBe(true);
  });
});
