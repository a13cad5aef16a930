// A connect with geo rules below the UI: the app's geo area compiles an own rule into the rule
// file in dat/, the builder writes its "ext:" reference, host/ starts the real core with it, and
// a hostname request entering at the tunnel's entrance goes where the rule says.
import { promises as fsp } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain, parseJson } from "../src/core/xray/json-value";
import { GeoManager } from "../src/geo/packs/geo-manager";
import { GeoPanelManifest } from "../src/geo/geo-records";
import { GeoConnectRouting } from "../src/geo/routing/connect-routing";
import { RoutingSettings } from "../src/geo/routing/routing-settings";
import { NativeStartRequest } from "../src/vpn/start-request";
import { dohAddressHandler } from "../dev/service/doh-server";
import { startHttpServer, type TestHttpServer } from "./core/test-helpers";
import { makeCa, makeLeaf, SERVER_ONLY_NAME, startTestServers, type TestServers } from "./core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "./test-https";
import { startRunConfigRig, type RunConfigRig } from "./run-config-rig";

const DIRECT_NAME = `check.${SERVER_ONLY_NAME}`;
const TUNNEL_NAME = `check2.${SERVER_ONLY_NAME}`;

/** A GET of a host name through a SOCKS5 entrance with its account; the name is resolved behind it. */
function viaSocks(entrance: { port: number; user: string; pass: string }, name: string, port = 80, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(entrance.port, "127.0.0.1");
    const timer = setTimeout(() => s.destroy(new Error("timed out")), timeoutMs);
    let stage = 0;
    let buf = Buffer.alloc(0);
    const done = (e: Error | null, body = "") => {
      clearTimeout(timer);
      s.destroy();
      if (e) reject(e);
      else resolve(body);
    };
    s.on("error", (e) => done(e));
    s.on("connect", () => s.write(Buffer.of(5, 1, 2)));
    s.on("close", () => (stage === 3 ? done(null, buf.toString()) : done(new Error(`closed at stage ${stage}`))));
    s.on("data", (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (stage === 0 && buf.length >= 2) {
        buf = buf.subarray(2);
        stage = 1;
        const u = Buffer.from(entrance.user);
        const p = Buffer.from(entrance.pass);
        s.write(Buffer.concat([Buffer.of(1, u.length), u, Buffer.of(p.length), p]));
      } else if (stage === 1 && buf.length >= 2) {
        if (buf[1] !== 0) return done(new Error("socks auth refused"));
        buf = buf.subarray(2);
        stage = 2;
        const h = Buffer.from(name);
        s.write(Buffer.concat([Buffer.of(5, 1, 0, 3, h.length), h, Buffer.of(port >> 8, port & 0xff)]));
      } else if (stage === 2 && buf.length >= 10) {
        if (buf[1] !== 0) return done(new Error(`socks connect failed (${buf[1]})`));
        buf = buf.subarray(10);
        stage = 3;
        s.write(`GET /geo HTTP/1.1\r\nHost: ${name}\r\nConnection: close\r\n\r\n`);
      }
    });
  });
}

let dir: string;
let web: TestHttpServer;
// Where the direct name leads on this side: only a request that left by the direct way gets here.
let target: TestHttpServer;
// The resolver for direct traffic, at an address literal; it alone knows the direct name.
let resolver: TestHttpsServer;
let resolverUrl: string;
const asked: string[] = [];
let servers: TestServers;
let host: TestHost;
let rig: RunConfigRig;
let settings: RoutingSettings;
let manager: GeoManager;
const lines: string[] = [];

beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-geo-connect-")));
  web = await startHttpServer({ body: "crossed" });
  target = await startHttpServer({ body: "direct" });
  servers = await startTestServers(dir, web.port);
  const ca = await makeCa(dir, "doh-ca");
  resolver = await startHttpsServer(await makeLeaf(ca, "doh-leaf", "127.0.0.1"), dohAddressHandler(new Map([[DIRECT_NAME, "127.0.0.1"]]), asked));
  resolverUrl = `https://127.0.0.1:${resolver.port}/dns-query`;
  // The core trusts the servers' CA and the resolver's.
  const bundle = path.join(dir, "trusted.pem");
  await fsp.writeFile(bundle, (await fsp.readFile(servers.caFile, "utf8")) + (await fsp.readFile(ca.ca, "utf8")));
  host = await startTestHost({ trustCaFile: bundle });
  const prefs = new KeyValueStore(host.platform.prefs);
  const log = (l: string) => void lines.push(l);
  settings = new RoutingSettings({ prefs, log });
  const tun = await host.platform.dirs.tunFiles();
  manager = new GeoManager({ prefs, verifier: () => async () => false, log, files: host.platform.files, dirs: host.platform.dirs, tunFilesDir: () => tun, routingSettings: () => settings });
  const geo = new GeoConnectRouting(manager, {
    settings,
    readFakeDnsEnabled: () => new PreferenceStore(host.platform.prefs).readFakeDnsEnabled(),
    networkMode: () => "other",
    // No way out of this machine but loopback: the providers' own addresses count as unreachable.
    probe: { tcpConnect: (h, p, t) => (h.startsWith("127.") ? host.platform.net.tcpConnect(h, p, t) : Promise.resolve({ kind: "unreachable" as const })) },
    clock: host.platform.clock,
    log,
  });
  rig = await startRunConfigRig(host, undefined, geo);
  expect(rig.core.tunFilesDir).toBe(tun);
});

afterAll(async () => {
  await rig?.core.stopVpn();
  rig?.socket.close();
  await host?.dispose();
  servers?.stop();
  await web?.close();
  await target?.close();
  await resolver?.close().catch(() => undefined);
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

/** Builds and starts one connect, runs the body while it is up, then stops it. */
async function connected(body: (entrance: { port: number; user: string; pass: string }, xrayJson: string) => Promise<void>): Promise<void> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", "vless-1")] }));
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "geo", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
  const row = (await rig.database.coreConfigDao.findById(id))!;
  const result = await rig.builder.buildRunConfigTimed(row);
  await rig.builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), result.localPorts.pingPort, result.localPorts.pingAuth, result.localPorts.metricsPort, result.coreInvokeText));
  const xrayJson = await fsp.readFile(path.join(rig.core.tunFilesDir, "run", "xray.json"), "utf8");
  const statuses: VpnStatus[] = [];
  const unlisten = rig.events.statusChanges.listen((s) => statuses.push(s));
  try {
    expect((await rig.core.requestPlatformPermission()).state).toBe("granted");
    const start = await rig.core.startVpn();
    expect(start.message ?? "").toBe("");
    await expect.poll(() => statuses.at(-1), { timeout: 15_000 }).toBe("connected");
    const entrance = host.hostApi.vpn.tunnelEntrance;
    expect(entrance).not.toBeNull();
    await body(entrance!, xrayJson);
  } finally {
    await rig.core.stopVpn();
    await expect.poll(() => statuses.at(-1)).toBe("disconnected");
    unlisten();
  }
}

describe("geo rules on the real core", () => {
  it("without rules the name crosses the server", async () => {
    await settings.load();
    await connected(async (entrance, xrayJson) => {
      expect(xrayJson).not.toContain("ext:");
      const seen = web.hosts.length;
      expect(await viaSocks(entrance, DIRECT_NAME)).toContain("crossed");
      expect(web.hosts.slice(seen)).toEqual([DIRECT_NAME]);
    });
    expect(manager.statusText).toBe("geo=off(no-pack)");
  });

  it("an own direct rule sends its name, resolved by the direct resolver, to its target; the rest still crosses", async () => {
    manager.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify({ direct_dns: { ru: resolverUrl } })), "appConfig");
    expect(await settings.addUserRule(DIRECT_NAME, "direct")).toBeNull();
    await connected(async (entrance, xrayJson) => {
      const g = manager.currentRouting!;
      expect(g.siteFile).toMatch(/^nx-rules-site-[0-9a-f]{8}\.dat$/);
      expect(await fsp.readdir(path.join(rig.core.tunFilesDir, "dat"))).toContain(g.siteFile);
      const config = JSON.parse(xrayJson) as { routing: { rules: { ruleTag?: string; domain?: string[] }[] }; dns: { servers: ({ tag?: string; domains?: string[] } | string)[] } };
      const ref = `ext:${g.siteFile}:NX-DIRECT`;
      expect(config.routing.rules.find((r) => r.ruleTag === "geoDirect")?.domain).toEqual([ref]);
      expect(config.dns.servers.some((s) => typeof s === "object" && s.tag === "geoDns" && s.domains?.includes(ref))).toBe(true);
      expect(manager.statusText).toBe(`geo=on(ruDirect standard site=${g.siteFile.slice(14, 22)} ip=-)`);
      expect(lines).toContain("гео: не действует — no-pack (свои правила действуют)");

      expect(g.directDnsServer).toBe(resolverUrl);

      const seen = web.hosts.length;
      expect(await viaSocks(entrance, TUNNEL_NAME, target.port)).toContain("crossed");
      expect(await viaSocks(entrance, DIRECT_NAME, target.port)).toContain("direct");
      expect(target.hosts).toEqual([DIRECT_NAME]);
      expect(asked).toContain(DIRECT_NAME);
      // The tunnel name is never asked of the direct resolver, and the direct one never crosses the server.
      expect(asked).not.toContain(TUNNEL_NAME);
      expect(web.hosts.slice(seen)).toEqual([TUNNEL_NAME]);
    });
    expect(await new KeyValueStore(host.platform.prefs).getString("nxGeoRunningConfigKey")).toBe(manager.runningConfigKey);
  });

  it("a stopped resolver for direct traffic, with no fall-back reachable, is kept and the connect still comes up", async () => {
    await resolver.close();
    lines.length = 0;
    await connected(async (entrance, xrayJson) => {
      expect(manager.currentRouting!.directDnsServer).toBe(resolverUrl);
      expect(xrayJson).toContain(resolverUrl);
      expect(lines).toContain(`гео: DNS прямого трафика 127.0.0.1 не отвечает, запасные тоже (TCP ${new URL(resolverUrl).port}, 1000 мс) — оставляю его`);
      const seen = web.hosts.length;
      expect(await viaSocks(entrance, TUNNEL_NAME)).toContain("crossed");
      expect(web.hosts.slice(seen)).toEqual([TUNNEL_NAME]);
    });
  });
});
