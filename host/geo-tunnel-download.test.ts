// A pack download by the app's geo manager while host/ runs a demo entry through the real core:
// the manager asks the tunnel's start request for its local proxy, as the app wires it, and the
// manifest's mirror is the name only the demo servers resolve. Disconnected, that mirror is out
// of reach and the next candidates serve.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoHost, type DemoHost } from "../e2e/host-harness";
import { GEO_HOSTS, GEO_TUNNEL_HOST } from "../dev/service/geo-mirrors";
import { serviceRequest, signIn } from "../dev/service/test-client";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { XrayConfig } from "../src/core/xray/config";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { GeoPanelManifest } from "../src/geo/geo-records";
import { tunnelProxyOf } from "../src/geo/packs/geo-download";
import { GeoManager } from "../src/geo/packs/geo-manager";
import { geoPackStatusText } from "../src/geo/packs/pack-download";
import { geoSourceHosts, layDeploymentOverlay } from "../src/platform/deployment";
import { NativeStartRequest, readStartRequest } from "../src/vpn/start-request";
import { startRunConfigRig, type RunConfigRig } from "./run-config-rig";

let demo: DemoHost;
let rig: RunConfigRig;
let outbounds: Record<string, unknown>[];
/**
 * The latest status, shared by the listener in beforeAll, the polls and the managers' tunnelProxy
 * callback.
 */
let status: VpnStatus = "disconnected";
const hostsBefore = { ...geoSourceHosts };

beforeAll(async () => {
  demo = await startDemoHost();
  rig = await startRunConfigRig(demo.host);
  // The overlay changes the shared geoSourceHosts, which is why a copy was taken above and is
  // written back in afterAll.
  layDeploymentOverlay(demo.service.config.deployment);
  rig.events.statusChanges.listen((s) => void (status = s));
  const { access } = await signIn(demo.service, "paid");
  const session = await serviceRequest(demo.service, "GET", "/session", { token: access, headers: { "X-Hwid": "test-device-1" } });
  // The entries come from a signed-in session of the demo service, as plain outbounds that
  // connect() picks by tag.
  outbounds = (session.json!.xray as { config: { outbounds: Record<string, unknown>[] } }).config.outbounds;
  await demo.control({ cmd: "geo", tunnelMirror: true });
}, 60_000);

afterAll(async () => {
  Object.assign(geoSourceHosts, hostsBefore);
  await rig?.core.stopVpn();
  rig?.socket.close();
  await demo?.dispose();
});

/** A fresh geo manager over host/'s platform, its tunnel proxy read as the app reads it. */
async function manager(): Promise<{ m: GeoManager; lines: string[] }> {
  const p = demo.host.platform;
  // Clears the stored state first; otherwise the second test's manager could find the pack of the
  // first test already recorded as ready.
  await p.prefs.clear();
  const tun = rig.core.tunFilesDir;
  const lines: string[] = [];
  const m = new GeoManager({
    prefs: new KeyValueStore(p.prefs),
    verifier: () => async () => false,
    log: (l) => lines.push(l),
    files: p.files,
    dirs: p.dirs,
    tunFilesDir: () => tun,
    http: p.http,
    // Both parts are callbacks, so the proxy is worked out when the manager asks and not when it
    // is built. While `status` is "connected" the start request on disk supplies it; any other
    // status is reported as "idle".
    tunnelProxy: () => tunnelProxyOf(() => (status === "connected" ? "connected" : "idle"), () => readStartRequest(p.files, tun)),
    downloadTimeouts: { connectMs: 3000, openMs: 3000, responseMs: 3000, bodyGapMs: 3000, idleMs: 500 },
  });
  await m.ensureLoaded();
  m.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(demo.service.geo.manifest())), "appConfig");
  return { m, lines };
}

const counter = async (tag: string): Promise<number> => {
  const entries = (await demo.control({ cmd: "counters" })).entries as { tag: string; uplink: number; downlink: number }[];
  // Uplink and downlink are added up, so 300 up and 5000 down give 5300. A tag without an entry
  // throws here instead of passing as zero traffic.
  const e = entries.find((x) => x.tag === tag)!;
  return e.uplink + e.downlink;
};
const requests = async (): Promise<Record<string, number>> => (await demo.control({ cmd: "geo", counts: true })).counts as Record<string, number>;
/**
 * Keys have the form host/path. The slash in the prefix keeps a longer host name that merely
 * begins with the same letters from matching.
 */
const onHost = (counts: Record<string, number>, host: string) => Object.entries(counts).filter(([k]) => k.startsWith(`${host}/`));

/**
 * Imports the outbound into a row, builds the run config and writes the start request, which must
 * happen before startVpn. The manager's tunnelProxy later reads that same request.
 */
async function connect(tag: string): Promise<void> {
  const outbound = outbounds.find((o) => o.tag === tag)!;
  const imported = await parseImportedOutbounds(XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: [outbound] }))));
  const id = await rig.database.coreConfigDao.insert(imported.rows[0]!);
  const result = await rig.builder.buildRunConfigTimed((await rig.database.coreConfigDao.findById(id))!);
  const { pingPort, pingAuth, metricsPort } = result.localPorts;
  await rig.builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), pingPort, pingAuth, metricsPort, result.coreInvokeText));
  expect((await rig.core.requestPlatformPermission()).state).toBe("granted");
  expect((await rig.core.startVpn()).message ?? "").toBe("");
  await expect.poll(() => status, { timeout: 15_000 }).toBe("connected");
}

describe("a pack download and the tunnel", () => {
  it("connected, the ru pack comes through the tunnel from the mirror only the servers resolve; that entry's traffic grows", async () => {
    await connect("de-fra-1");
    try {
      const { m, lines } = await manager();
      // Resets the request counts, so the checks below see this download alone.
      await demo.control({ cmd: "geo", counts: true, clear: true });
      const before = await counter("de-fra-1");
      await m.downloadPack("ru");
      expect(lines).toContain("гео: набор ru — загрузка начата (через туннель)");
      expect(lines.some((l) => /^гео: набор ru — скачан \(panel, /.test(l))).toBe(true);
      expect(geoPackStatusText(m.packStatus("ru"))).toMatch(/^GeoPackStatus\.ready/);
      const counts = await requests();
      expect(Object.fromEntries(onHost(counts, GEO_TUNNEL_HOST))).toMatchObject({ [`${GEO_TUNNEL_HOST}/geo/ru/site.dat`]: 1, [`${GEO_TUNNEL_HOST}/geo/ru/ip.dat`]: 1 });
      // the panel's own name was never asked: every file came from the tunnel-only one
      expect(onHost(counts, GEO_HOSTS.panel)).toEqual([]);
      // Polled because the counter may lag behind the finished download. The rise has to exceed
      // 2048 bytes, so a few stray bytes on the entry would not pass for the pack.
      await expect.poll(() => counter("de-fra-1")).toBeGreaterThan(before + 2 * 1024);
    } finally {
      await rig.core.stopVpn();
      // The next test relies on this state: with `status` still "connected", its manager would
      // look for a tunnel proxy.
      await expect.poll(() => status).toBe("disconnected");
    }
  }, 120_000);

  it("disconnected, the same mirror fails and the next candidates serve", async () => {
    const { m, lines } = await manager();
    await demo.control({ cmd: "geo", counts: true, clear: true });
    await m.downloadPack("ru");
    // The order is checked too: the start line comes first, then one refusal of the panel source
    // for each of the three lists, all before another source is reported.
    expect(lines.slice(0, 4)).toEqual([
      "гео: набор ru — загрузка начата (без туннеля)",
      "гео: источник отвергнут — site/panel: нет сети",
      "гео: источник отвергнут — ip/panel: нет сети",
      "гео: источник отвергнут — vendor-geosite/panel: нет сети",
    ]);
    // the site and ip lists were built from the public hosts' stand-ins instead
    expect(lines.at(-1)).toMatch(/^гео: набор ru — скачан \((jsdelivr|github-raw), /);
    expect(geoPackStatusText(m.packStatus("ru"))).toMatch(/^GeoPackStatus\.ready/);
    const counts = await requests();
    // the tunnel-only name does not resolve here, so it never saw a request
    expect(onHost(counts, GEO_TUNNEL_HOST)).toEqual([]);
    // cdnHost may carry a port while the request counts are keyed by the bare name, so "name:8443"
    // is cut down to "name".
    const cdn = geoSourceHosts.cdnHost.split(":")[0]!;
    expect(onHost(counts, cdn).length).toBeGreaterThan(0);
  }, 120_000);
});
