// The loopback test servers' switches that later tests lean on: one server gone, one server dark;
// and the way a client core's name lookups take through them.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probePort } from "./core-process";
import { mapXrayConfig } from "./mapping";
import { freeLoopbackPorts } from "./run-core";
import { createTestData, RawCore, startHttpServer, viaSocks, type TestData, type TestHttpServer } from "./test-helpers";
import { startTestServers, type ServerKind, type TestServers } from "./test-servers";

let t: TestData;
let web: TestHttpServer;
let servers: TestServers;
const clients: RawCore[] = [];

beforeAll(async () => {
  t = await createTestData();
  web = await startHttpServer({ body: "crossed" });
  servers = await startTestServers(t.dir, web.port);
});
afterAll(async () => {
  for (const c of clients) c.stop();
  servers?.stop();
  await web?.close();
  await t?.dispose();
});

/** A client core with a plain HTTP proxy inbound in front of one server. */
async function clientOf(kind: ServerKind): Promise<number> {
  const [port] = (await freeLoopbackPorts(1)) as [number];
  const { config } = mapXrayConfig({
    log: { loglevel: "none" },
    inbounds: [{ listen: "127.0.0.1", port, protocol: "http", tag: "in", settings: { users: [{ user: "u", pass: "p" }] } }],
    outbounds: [servers.outbound(kind)],
  });
  clients.push(await RawCore.start(config, port, { SSL_CERT_FILE: servers.caFile }));
  return port;
}

/** The body through the proxy, or none when no answer came within 3 s. */
function through(proxyPort: number): Promise<string | null> {
  return new Promise((resolve) => {
    const req = http.request({ host: "127.0.0.1", port: proxyPort, path: "http://server-side.nx-test/", headers: { Host: "server-side.nx-test", "Proxy-Authorization": `Basic ${Buffer.from("u:p").toString("base64")}` }, agent: false, timeout: 3000 });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve(res.statusCode === 200 ? body : null));
      res.on("error", () => resolve(null));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(null));
    req.end();
  });
}

describe("test server switches", () => {
  it("a blackholed server still accepts but answers nothing; a stopped one refuses; the others carry on", async () => {
    const [vless, vmess, trojan] = [await clientOf("vless"), await clientOf("vmess"), await clientOf("trojan")];
    expect(await through(vless)).toBe("crossed");

    await servers.blackholeServer("vless");
    expect(await probePort(servers.port("vless"))).toBe(true);
    expect(await through(vless)).toBeNull();

    await servers.stopServer("vmess");
    expect(await probePort(servers.port("vmess"))).toBe(false);
    expect(await through(vmess)).toBeNull();

    expect(await through(trojan)).toBe("crossed");
  }, 30_000);
});

describe("a name no rule claims", () => {
  // The app's servers: the system's resolver kept to the service's names, then the tunnel's.
  const dns = { servers: [{ address: "localhost", domains: ["domain:api.example"], skipFallback: true }, { address: "tcp://8.8.8.8" }], tag: "dnsQuery" };

  it("is looked up through the tunnel, where the lookup ends, not by the system's resolver kept to other names", async () => {
    const [port] = (await freeLoopbackPorts(1)) as [number];
    const { config } = mapXrayConfig({
      log: { loglevel: "none" },
      dns,
      inbounds: [{ listen: "127.0.0.1", port, protocol: "socks", tag: "in", settings: { auth: "password", accounts: [{ user: "u", pass: "p" }] } }],
      // The first test left the vless server dark and the vmess one stopped; this core's trojan
      // client loses a datagram sent before its first one is through (the lookup's second question).
      outbounds: [servers.outbound("shadowsocks"), { protocol: "freedom", tag: "direct" }],
      // An address rule makes the router look the name up before it takes the default way.
      routing: { domainStrategy: "IPOnDemand", rules: [{ inboundTag: ["dnsQuery"], outboundTag: "proxy" }, { ip: ["10.0.0.0/8"], outboundTag: "direct" }] },
    });
    clients.push(await RawCore.start(config, port, { SSL_CERT_FILE: servers.caFile }));
    const name = "lookup.server-side.nx-test";
    expect(await viaSocks({ port, user: "u", pass: "p" }, name, web.port)).toContain("crossed");
    expect(servers.dnsAsked).toContain(name);
  }, 30_000);
});
