// While the tunnel is up, the app's own requests through host/'s HTTP facility travel inside it:
// the dev service sees every request to a name that does not bypass the tunnel arrive from a
// demo server's exit address, never directly, across a connect, a switch, a re-create and a
// stop; the service's own hosts go around it, and everything goes direct again once it is down.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoHost, type DemoHost } from "../e2e/host-harness";
import { XrayConfig } from "../src/core/xray/config";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { systemClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import type { HttpClientHandle } from "../src/platform/http";
import { routeKey } from "../src/platform/node/http";
import { isOwnServiceHost } from "../src/vpn/vpn-controller";
import { serviceRequest, signIn } from "../dev/service/test-client";
import { rigVpnController, startRunConfigRig, type RigVpn, type RunConfigRig } from "./run-config-rig";

let demo: DemoHost;
let rig: RunConfigRig;
let built: RigVpn;
let client: HttpClientHandle;
const ids: Record<string, number> = {};

beforeAll(async () => {
  demo = await startDemoHost();
  // The app's side of this process builds its configurations for the demo deployment.
  layDeploymentOverlay(demo.service.config.deployment);
  rig = await startRunConfigRig(demo.host);
  const { access } = await signIn(demo.service, "paid");
  const session = await serviceRequest(demo.service, "GET", "/session", { token: access, headers: { "X-Hwid": "test-leak-1" } });
  const outbounds = (session.json!.xray as { config: { outbounds: Record<string, unknown>[] } }).config.outbounds;
  for (const tag of ["de-fra-1", "nl-ams-1"]) {
    const imported = await parseImportedOutbounds(XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: [outbounds.find((o) => o.tag === tag)!] }))));
    ids[tag] = await rig.database.coreConfigDao.insert(imported.rows[0]!);
  }
  built = rigVpnController(rig, demo.host, systemClock());
  expect((await rig.core.requestPlatformPermission()).state).toBe("granted");
  client = demo.host.platform.http.open({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
}, 90_000);

afterAll(async () => {
  await client?.close(true);
  built?.vpn.dispose();
  await rig?.core.stopVpn();
  rig?.socket.close();
  await demo?.dispose();
});

const tunnelNow = () => routeKey(demo.host.hostApi.vpn.tunnelEntrance);
const mirror = () => demo.service.endpoints.listeners[1]!;
const isDemoExit = (address: string) => demo.service.servers.entryByExit(address) !== null;

interface Sent {
  readonly path: string;
  /** The route when it was sent and when its answer came: the same one means it ran inside it. */
  readonly before: string;
  readonly after: string;
  readonly status: number | null;
}

/** Requests to a mirror (not one of the service's own hosts) one after another until `done`, each on a path of its own. */
async function probeUntil(done: Promise<unknown>): Promise<Sent[]> {
  const sent: Sent[] = [];
  let over = false;
  void done.finally(() => (over = true));
  for (let n = 0; !over || sent.length === 0; n++) {
    const path = `/leak/${Date.now()}-${n}`;
    const before = tunnelNow();
    const status = await client.request({ method: "GET", url: `${mirror().url}${path}`, responseType: "text" }).then(
      (a) => a.status,
      () => null,
    );
    sent.push({ path, before, after: tunnelNow(), status });
    await new Promise((r) => setTimeout(r, 20));
  }
  return sent;
}

/** Where each answered request came from, as the mirror saw it. */
function arrivals(sent: readonly Sent[]): (Sent & { readonly from: string })[] {
  const from = new Map(mirror().seen.map((r) => [r.path, r.from]));
  return sent.filter((s) => from.has(s.path)).map((s) => ({ ...s, from: from.get(s.path)! }));
}

describe("the app's own requests and the tunnel", () => {
  it("go inside it while it is up, across a connect, a switch and a re-create, and direct again after the stop", async () => {
    const down = await probeUntil(Promise.resolve());
    expect(down[0]!.status).toBe(404);
    expect(arrivals(down).map((a) => a.from)).toEqual(["127.0.0.1"]);

    const before = demo.service.hits();
    const connect = await probeUntil(built.vpn.start(ids["de-fra-1"]!, false, "тест"));
    expect(tunnelNow()).not.toBe("direct");
    const up = await probeUntil(new Promise((r) => setTimeout(r, 300)));
    const switched = await probeUntil(built.vpn.start(ids["nl-ams-1"]!, false, "тест"));
    const recreated = await probeUntil(built.vpn.recreate("тест"));
    const seen = arrivals([...connect, ...up, ...switched, ...recreated]);
    // Sent while the tunnel was up: every one that arrived came across a demo server.
    const sentInside = seen.filter((a) => a.before !== "direct");
    expect(sentInside.filter((a) => !isDemoExit(a.from))).toEqual([]);
    expect(up.every((s) => s.status === 404 && s.before !== "direct")).toBe(true);
    // Across the switch and the re-create the tunnel was really down for a while: those went direct.
    const direct = seen.filter((a) => !isDemoExit(a.from));
    expect(direct.every((a) => a.before === "direct" && a.from === "127.0.0.1")).toBe(true);
    // The service's own count agrees.
    const during = demo.service.hits();
    expect(during.tunnelled - before.tunnelled).toBe(seen.length - direct.length);
    expect(during.direct - before.direct).toBe(direct.length);

    // The tunnel check and a load download the platform's way: the targets' name is known only
    // across the demo servers, and every request reached them from a server's exit.
    const targets = demo.service.config.deployment.checkTargetUrls!;
    const checker = new TunnelChecker({ http: demo.host.platform.http, clock: systemClock(), urls: () => [targets.cloudflare204, targets.google204], route: async () => ({}), log: () => undefined });
    const targetsBefore = new Map(demo.service.targets.sources);
    expect((await checker.run(6_000)).passed).toBe(true);
    expect((await checker.measureDownload(targets.downloadFiles[0], 262_144, () => undefined)).bytes).toBe(262_144);
    const targetHits = [...demo.service.targets.sources].map(([from, n]) => [from, n - (targetsBefore.get(from) ?? 0)] as const).filter(([, n]) => n > 0);
    expect(targetHits.length).toBeGreaterThan(0);
    expect(targetHits.every(([from]) => isDemoExit(from))).toBe(true);
    // The service's own API host goes around the tunnel and still answers; a mirror does not.
    const api = demo.service.endpoints.listeners[0]!;
    expect([api.host, mirror().host].map((h) => isOwnServiceHost(h, false))).toEqual([true, false]);
    const seenBefore = api.seen.length;
    expect((await client.request({ method: "GET", url: `${api.url}/api/v1/health`, responseType: "text" })).status).toBe(200);
    expect(api.seen.slice(seenBefore).map((r) => r.from)).toEqual(["127.0.0.1"]);

    expect((await built.vpn.stop("тест")).state).toBe("success");
    expect(tunnelNow()).toBe("direct");
    const after = await probeUntil(Promise.resolve());
    expect(after[0]!.status).toBe(404);
    expect(arrivals(after).map((a) => a.from)).toEqual(["127.0.0.1"]);
    await expect(client.request({ method: "GET", url: targets.cloudflare204 })).rejects.toMatchObject({ kind: "connectionError" });
  }, 90_000);
});
