// The cores' direct way checks where a name leads after resolving it. With the tunnel up and in
// proxy mode, names the configuration sends direct (below the service's API domain) whose
// addresses the core's resolver puts inside this machine or its networks are refused at once,
// naming host and address, while a counting listener there sees nothing; a demo name of the
// host's map still leaves directly and a mirror still goes through the tunnel.
import { promises as fsp } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoHost, type DemoHost } from "../e2e/host-harness";
import { serviceRequest, signIn } from "../dev/service/test-client";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import { XrayConfig } from "../src/core/xray/config";
import type { LocalPorts } from "../src/core/xray/local-ports";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { layDeploymentOverlay } from "../src/platform/deployment";
import type { HttpClientHandle } from "../src/platform/http";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { NativeStartRequest } from "../src/vpn/start-request";
import { saveTunSettingFrom, TunSettings } from "../src/vpn/tun-settings";
import { viaSocks } from "./core/test-helpers";
import { startRunConfigRig, type RunConfigRig } from "./run-config-rig";

const API = "api.nx-test";
/** Below the API domain, so the configuration's own rule sends it direct; in the host's map. */
const KNOWN = `known.${API}`;
/** Below the API domain too, each put inside by the core's resolver, none in the map. */
const INSIDE: readonly [string, string][] = [
  [`loop4.${API}`, "127.0.0.1"],
  [`loop6.${API}`, "::1"],
  [`private.${API}`, "10.0.0.1"],
  [`link.${API}`, "169.254.1.1"],
];

let demo: DemoHost;
let rig: RunConfigRig;
let client: HttpClientHandle;
let status: VpnStatus = "disconnected";
let listener: { port: number; hits: string[]; close(): Promise<void> };
let invoke: string;
let ports: LocalPorts;

/** A TCP listener on 127.0.0.1 and ::1 that counts every connection and answers its request. */
async function countingListener(): Promise<typeof listener> {
  const hits: string[] = [];
  const open = new Set<net.Socket>();
  const make = () =>
    net.createServer((s) => {
      hits.push(s.remoteAddress ?? "");
      open.add(s);
      s.on("close", () => open.delete(s));
      s.on("error", () => undefined);
      s.once("data", () => s.end("HTTP/1.1 200 OK\r\nContent-Length: 7\r\nConnection: close\r\n\r\ncounted"));
    });
  const v4 = make();
  await new Promise<void>((r) => v4.listen(0, "127.0.0.1", () => r()));
  const port = (v4.address() as net.AddressInfo).port;
  const v6 = make();
  await new Promise<void>((resolve, reject) => v6.once("error", reject).listen(port, "::1", () => resolve()));
  const close = (s: net.Server) => new Promise<void>((r) => s.close(() => r()));
  const closeAll = async () => {
    for (const s of open) s.destroy();
    await Promise.all([close(v4), close(v6)]);
  };
  return { port, hits, close: closeAll };
}

beforeAll(async () => {
  listener = await countingListener();
  demo = await startDemoHost({ testHostNames: { [KNOWN]: "127.0.0.1" } });
  layDeploymentOverlay(demo.service.config.deployment);
  rig = await startRunConfigRig(demo.host);
  rig.events.statusChanges.listen((s) => void (status = s));
  // IPv6 let into the tunnel: the direct way asks for both families.
  const tun = new TunSettings();
  tun.enableIPv6 = true;
  await saveTunSettingFrom(new PreferenceStore(demo.host.platform.prefs), tun);
  const { access } = await signIn(demo.service, "paid");
  const session = await serviceRequest(demo.service, "GET", "/session", { token: access, headers: { "X-Hwid": "test-direct-way" } });
  const outbound = (session.json!.xray as { config: { outbounds: Record<string, unknown>[] } }).config.outbounds.find((o) => o.tag === "de-fra-1")!;
  const imported = await parseImportedOutbounds(XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: [outbound] }))));
  const id = await rig.database.coreConfigDao.insert(imported.rows[0]!);
  const result = await rig.builder.buildRunConfigTimed((await rig.database.coreConfigDao.findById(id))!);
  // The core's resolver puts the inside names where the table says.
  const envelope = JSON.parse(result.coreInvokeText) as { payload: { xrayJson: string } };
  const xray = JSON.parse(envelope.payload.xrayJson) as { dns: { hosts?: Record<string, unknown> } };
  expect(xray.dns.hosts ?? {}).toEqual({});
  xray.dns.hosts = Object.fromEntries(INSIDE);
  envelope.payload.xrayJson = JSON.stringify(xray);
  invoke = JSON.stringify(envelope);
  ports = result.localPorts;
  await rig.builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), result.localPorts.pingPort, result.localPorts.pingAuth, result.localPorts.metricsPort, invoke));
  expect((await rig.core.requestPlatformPermission()).state).toBe("granted");
  client = demo.host.platform.http.open({ connectTimeoutMs: 8_000, receiveTimeoutMs: 8_000 });
}, 90_000);

afterAll(async () => {
  await client?.close(true);
  await rig?.core.stopXray().catch(() => undefined);
  await rig?.core.stopVpn().catch(() => undefined);
  rig?.socket.close();
  await demo?.dispose();
  await listener?.close();
});

const refusalLines = async () => (await fsp.readFile(path.join(demo.host.dataDir, "host", "host.log"), "utf8")).split("\n").filter((l) => l.includes("refused a direct connection to this machine"));
const mirror = () => demo.service.endpoints.listeners[1]!;
const isDemoExit = (address: string) => demo.service.servers.entryByExit(address) !== null;

describe("the cores' direct way", () => {
  it("with the tunnel up: names the resolver puts inside are refused at once, naming host and address; the map's demo name and a mirror pass", async () => {
    expect((await rig.core.startVpn()).message ?? "").toBe("");
    await expect.poll(() => status, { timeout: 15_000 }).toBe("connected");
    const linesBefore = (await refusalLines()).length;
    for (const [name, address] of INSIDE) {
      const started = performance.now();
      const e = await client.request({ method: "GET", url: `http://${name}:${listener.port}/`, responseType: "text" }).catch((x: unknown) => x);
      expect(e).toMatchObject({ kind: "connectionError", message: expect.stringContaining(`${name}:${listener.port} leads to ${address}, an address inside this machine or its network`) });
      // Refused, not timed out: well inside the connect time-out.
      expect(performance.now() - started).toBeLessThan(4_000);
    }
    expect(listener.hits).toEqual([]);
    // One line for the kind, the rest counted into its summary.
    expect((await refusalLines()).length - linesBefore).toBe(1);

    expect((await client.request({ method: "GET", url: `http://${KNOWN}:${listener.port}/`, responseType: "text" })).body).toBe("counted");
    expect(listener.hits).toEqual(["127.0.0.1"]);
    const probe = `/direct-way/${Date.now()}`;
    expect((await client.request({ method: "GET", url: `${mirror().url}${probe}`, responseType: "text" })).status).toBe(404);
    expect(mirror().seen.filter((r) => r.path === probe).map((r) => isDemoExit(r.from))).toEqual([true]);
    await rig.core.stopVpn();
    await expect.poll(() => status).toBe("disconnected");
  }, 60_000);

  it("in proxy mode: the same names are refused at once and the map's demo name passes; the ping inbound still crosses to a mirror", async () => {
    listener.hits.length = 0;
    expect(await rig.core.runXray(invoke)).toBe("");
    const entrance = demo.host.hostApi.lib.tunProxy!;
    for (const [name, address] of INSIDE) {
      const started = performance.now();
      // The stand-in takes the connection; the core closes it once the direct way refused.
      expect(await viaSocks(entrance, name, listener.port, 8_000)).toBe("");
      expect(performance.now() - started).toBeLessThan(4_000);
      expect(demo.host.hostApi.directGuard.refusedAddress(name, listener.port)).toBe(address);
    }
    expect(listener.hits).toEqual([]);
    expect(await viaSocks(entrance, KNOWN, listener.port)).toContain("counted");
    expect(listener.hits).toEqual(["127.0.0.1"]);
    const through = demo.host.platform.http.open({ connectTimeoutMs: 8_000, receiveTimeoutMs: 8_000, loopbackProxy: { port: Number(ports.pingPort), user: ports.pingAuth.user, pass: ports.pingAuth.pass } });
    try {
      const probe = `/direct-way/proxy-${Date.now()}`;
      expect((await through.request({ method: "GET", url: `${mirror().url}${probe}`, responseType: "text" })).status).toBe(404);
      expect(mirror().seen.filter((r) => r.path === probe).map((r) => isDemoExit(r.from))).toEqual([true]);
    } finally {
      await through.close(true);
    }
    expect(await rig.core.stopXray()).toBe("");
  }, 60_000);
});
