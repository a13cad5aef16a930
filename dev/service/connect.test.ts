// A connect per protocol on the demo entries: the entry's outbound from "/session", made an entry
// row by the import step, built into a run configuration and started by host/ (which took the
// demo configuration), carries a request through pingIn to the check target, whose name only the
// demo servers resolve, and that entry's server counter grows; so does the geo mirror name that
// only the demo servers resolve. A client's name lookup through an entry is answered there at once.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoHost, type DemoHost } from "../../e2e/host-harness";
import { startRunConfigRig, type RunConfigRig } from "../../host/run-config-rig";
import type { VpnStatus } from "../../src/core/bridge/bridge-types";
import { XrayConfig } from "../../src/core/xray/config";
import { parseImportedOutbounds } from "../../src/core/xray/imported-outbounds";
import { parseJson } from "../../src/core/xray/json-value";
import { NativeStartRequest } from "../../src/vpn/start-request";
import { GEO_HOSTS, GEO_TUNNEL_HOST } from "./geo-mirrors";
import { GEO_TARGET_NAMES } from "./targets";
import { mapXrayConfig } from "../../host/core/mapping";
import { freeLoopbackPorts } from "../../host/core/run-core";
import { RawCore, viaSocks } from "../../host/core/test-helpers";
import { httpsThroughProxy, serviceRequest, signIn } from "./test-client";

let demo: DemoHost;
let rig: RunConfigRig;
let outbounds: Record<string, unknown>[];

beforeAll(async () => {
  demo = await startDemoHost();
  rig = await startRunConfigRig(demo.host);
  const { access } = await signIn(demo.service, "paid");
  const session = await serviceRequest(demo.service, "GET", "/session", { token: access, headers: { "X-Hwid": "test-device-1" } });
  expect(session.status).toBe(200);
  outbounds = (session.json!.xray as { config: { outbounds: Record<string, unknown>[] } }).config.outbounds;
}, 60_000);

afterAll(async () => {
  await rig?.core.stopVpn();
  rig?.socket.close();
  await demo?.dispose();
});

const counter = async (tag: string): Promise<number> => {
  const entries = (await demo.control({ cmd: "counters" })).entries as { tag: string; uplink: number; downlink: number }[];
  const e = entries.find((x) => x.tag === tag)!;
  return e.uplink + e.downlink;
};

/** Starts the entry's outbound through host/, runs `body` with a GET through its probe inbound, and stops it. */
async function throughEntry(tag: string, body: (get: (url: string) => ReturnType<typeof httpsThroughProxy>) => Promise<void>): Promise<void> {
  const outbound = outbounds.find((o) => o.tag === tag)!;
  expect((outbound.settings as Record<string, unknown>).address).toMatch(/^127\.0\.0\.\d+$/);
  const imported = await parseImportedOutbounds(XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: [outbound] }))));
  expect(imported.skippedTags).toEqual([]);
  const id = await rig.database.coreConfigDao.insert(imported.rows[0]!);
  const row = (await rig.database.coreConfigDao.findById(id))!;
  const result = await rig.builder.buildRunConfigTimed(row);
  const { pingPort, pingAuth, metricsPort } = result.localPorts;
  await rig.builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), pingPort, pingAuth, metricsPort, result.coreInvokeText));
  const statuses: VpnStatus[] = [];
  const unlisten = rig.events.statusChanges.listen((s) => statuses.push(s));
  try {
    expect((await rig.core.requestPlatformPermission()).state).toBe("granted");
    const start = await rig.core.startVpn();
    expect(start.message ?? "").toBe("");
    await expect.poll(() => statuses, { timeout: 15_000 }).toEqual(["connecting", "connected"]);
    const auth = `${pingAuth.user}:${pingAuth.pass}`;
    await body((url) => httpsThroughProxy(Number(pingPort), auth, url, demo.service.keys.caFile));
  } finally {
    expect((await rig.core.stopVpn()).state).toBe("success");
    await expect.poll(() => statuses.at(-1)).toBe("disconnected");
    unlisten();
  }
}

describe("a demo entry's outbound from the session, started by host/", () => {
  it.each([
    ["vless over tcp", "de-fra-1"],
    ["vmess over tcp", "de-fra-2"],
    ["vmess over ws", "de-ber-1"],
    ["trojan over tls", "nl-ams-1"],
    ["shadowsocks aes-256-gcm", "nl-ams-2"],
  ])("%s (%s) reaches the check target across its server", async (_, tag) => {
    await throughEntry(tag, async (get) => {
      const before = await counter(tag);
      const targets = demo.service.config.deployment.checkTargetUrls!;
      const check = await get(targets.cloudflare204);
      expect(check.status).toBe(204);
      const ip = await get(targets.ipCheck);
      const spec = demo.service.servers.specs.find((s) => s.tag === tag)!;
      expect(ip.json).toMatchObject({ country: spec.country, city: spec.city, ip_version: "4" });
      await expect.poll(() => counter(tag)).toBeGreaterThan(before);
    });
  });

  it("an entry's downloads trickle at the rate the control port sets, and run at full speed again after", async () => {
    const speedTest = demo.service.config.deployment.checkTargetUrls!.speedTest.replace("{bytes}", "16384");
    await throughEntry("de-fra-1", async (get) => {
      await demo.control({ cmd: "trickle", tag: "de-fra-1", bytesPerSecond: 16_384 });
      let t0 = Date.now();
      expect((await get(speedTest)).status).toBe(200);
      expect(Date.now() - t0).toBeGreaterThan(800);
      await demo.control({ cmd: "trickle", tag: "de-fra-1", bytesPerSecond: null });
      t0 = Date.now();
      expect((await get(speedTest)).status).toBe(200);
      expect(Date.now() - t0).toBeLessThan(800);
    });
  });

  it("the geo mirror name that only the demo servers resolve serves the panel files across an entry, and the manifest can name it", async () => {
    const port = demo.service.geo.port;
    const file = `https://${GEO_TUNNEL_HOST}:${port}/geo/ru/site.dat`;
    expect(Object.keys(demo.service.config.hostNames)).not.toContain(GEO_TUNNEL_HOST);
    expect(Object.keys(demo.service.config.hostNames)).toContain(GEO_HOSTS.panel);
    await demo.control({ cmd: "geo", counts: true, clear: true });
    await throughEntry("de-fra-1", async (get) => {
      const before = await counter("de-fra-1");
      const answer = await get(file);
      expect(answer.status).toBe(200);
      await expect.poll(() => counter("de-fra-1")).toBeGreaterThan(before);
    });
    const { counts } = await demo.control({ cmd: "geo", counts: true });
    expect(counts).toMatchObject({ [`${GEO_TUNNEL_HOST}/geo/ru/site.dat`]: 1 });
    await demo.control({ cmd: "geo", tunnelMirror: true });
    try {
      expect(demo.service.geo.manifest()).toMatchObject({ mirror: `https://${GEO_TUNNEL_HOST}:${port}/geo` });
    } finally {
      await demo.control({ cmd: "geo", tunnelMirror: false });
    }
    expect(demo.service.geo.manifest()).toMatchObject({ mirror: `https://${GEO_HOSTS.panel}:${port}/geo` });
  });

  it("the geo target names reach the connect targets across an entry", async () => {
    const check = new URL(demo.service.config.deployment.checkTargetUrls!.cloudflare204);
    await throughEntry("de-fra-1", async (get) => {
      for (const name of Object.values(GEO_TARGET_NAMES)) {
        const before = await counter("de-fra-1");
        expect((await get(`https://${name}:${check.port}${check.pathname}`)).status).toBe(204);
        await expect.poll(() => counter("de-fra-1")).toBeGreaterThan(before);
      }
    });
    for (const name of Object.values(GEO_TARGET_NAMES)) expect(Object.keys(demo.service.config.hostNames)).not.toContain(name);
  });

  it("a client's name lookup through an entry is answered at once, with no such name", async () => {
    const [port] = (await freeLoopbackPorts(1)) as [number];
    const { config } = mapXrayConfig({
      log: { loglevel: "none" },
      dns: { servers: ["tcp://8.8.8.8"], tag: "dnsQuery" },
      inbounds: [{ listen: "127.0.0.1", port, protocol: "socks", tag: "in", settings: { auth: "password", accounts: [{ user: "u", pass: "p" }] } }],
      outbounds: [{ ...outbounds.find((o) => o.tag === "de-fra-1")!, tag: "proxy" }, { protocol: "freedom", tag: "direct" }],
      // An address rule makes the router look the name up first.
      routing: { domainStrategy: "IPOnDemand", rules: [{ inboundTag: ["dnsQuery"], outboundTag: "proxy" }, { ip: ["10.0.0.0/8"], outboundTag: "direct" }] },
    });
    const client = await RawCore.start(config, port);
    try {
      const name = "lookup.demo-client.nx-test";
      // The servers relay no such name: the connection ends once the lookup has its answer.
      await viaSocks({ port, user: "u", pass: "p" }, name, 80, 3_000).catch((e: Error) => expect(e.message).toMatch(/^closed at stage/));
      expect(demo.service.servers.dnsAsked).toContain(name);
    } finally {
      client.stop();
    }
  });

  it("the check target's name does not resolve outside the demo servers", async () => {
    const url = new URL(demo.service.config.deployment.checkTargetUrls!.cloudflare204);
    await expect(serviceRequest(demo.service, "GET", `https://${url.hostname}:${url.port}${url.pathname}`)).resolves.toMatchObject({ status: 204 });
    // The test's own request above went to 127.0.0.1 by hand; host/ has no name for it at all.
    expect(Object.keys(demo.service.config.hostNames)).not.toContain(url.hostname);
    expect(await fsp.readFile(path.join(demo.service.stateDir, "dev-service.log"), "utf8")).toMatch(/started in \d+ ms/);
  });
});
