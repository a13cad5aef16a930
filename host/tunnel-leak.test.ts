// While the tunnel is up, starting or being replaced, the app's own requests through host/'s HTTP
// facility never go around it. Leak probes run throughout a connect, a switch, a healing
// re-create, a re-create, a kill -9 of the core, a stop and a host restart; each notes the host's
// route state when sent. The dev service's check target answers them under a name of their own
// that also resolves directly, and tells by the source which way each came: from a demo server's
// exit, or directly from this machine. Probes sent while the route is down must arrive directly,
// so the count is seen to work.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoHost, DIST_DIR, type DemoHost } from "../e2e/host-harness";
import { XrayConfig } from "../src/core/xray/config";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { systemClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import type { HttpClientHandle } from "../src/platform/http";
import { isOwnServiceHost } from "../src/vpn/vpn-controller";
import { LEAK_PROBE_NAME } from "../dev/service/targets";
import { serviceRequest, signIn } from "../dev/service/test-client";
import { rigVpnController, startRunConfigRig, type RigVpn, type RunConfigRig } from "./run-config-rig";
import { startHost, type RunningHost } from "./server";
import { REPLACING_FILE, type RouteState } from "./vpn/vpn-service";

let demo: DemoHost;
let rig: RunConfigRig;
let built: RigVpn;
let client: HttpClientHandle;
let restarted: RunningHost | null = null;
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
  await rig?.core.stopVpn().catch(() => undefined);
  rig?.socket.close();
  await restarted?.close();
  await demo?.dispose();
});

interface Probe {
  readonly phase: string;
  readonly id: string;
  /** The host's route state when the probe was sent. */
  readonly state: RouteState;
  readonly answered: boolean;
  readonly error: string | null;
  readonly ms: number;
}

const probes: Probe[] = [];
const probeUrl = (id: string) => `https://${LEAK_PROBE_NAME}:${demo.service.targets.port}/generate_204?probe=${id}`;

/** Probes one after another until `done` settles (at least one), each noting the route state it was sent in. */
async function probeUntil(phase: string, done: Promise<unknown>, host: RunningHost = demo.host, via: HttpClientHandle = client): Promise<void> {
  let over = false;
  void done.finally(() => (over = true));
  for (let n = 0; !over || n === 0; n++) {
    const id = `${phase.replace(/\W+/g, "-")}-${n}`;
    const state = host.hostApi.vpn.routeState;
    const t0 = performance.now();
    const answer = await via.request({ method: "GET", url: probeUrl(id), responseType: "text" }).then(
      (a) => ({ answered: a.status === 204, error: a.status === 204 ? null : `HTTP ${a.status}` }),
      (e: unknown) => ({ answered: false, error: (e as Error).message }),
    );
    probes.push({ phase, id, state, ...answer, ms: Math.round(performance.now() - t0) });
    await new Promise((r) => setTimeout(r, 20));
  }
  await done;
}

const isDemoExit = (address: string) => demo.service.servers.entryByExit(address) !== null;
const arrivedFrom = (p: Probe) => demo.service.targets.probes.get(p.id) ?? null;
const untilRoute = (state: RouteState) => expect.poll(() => demo.host.hostApi.vpn.routeState, { timeout: 20_000, interval: 20 }).toBe(state);

describe("the app's own requests and the tunnel", () => {
  it("never go around it while it is up, starting or being replaced; they go direct while it is down", async () => {
    await probeUntil("down", Promise.resolve());
    await probeUntil("connect", built.vpn.start(ids["de-fra-1"]!, false, "тест"));
    await probeUntil("up", new Promise((r) => setTimeout(r, 300)));
    await probeUntil("switch", built.vpn.start(ids["nl-ams-1"]!, false, "тест"));
    await probeUntil("heal", built.vpn.recreate("лечение: пересоздание"));
    await probeUntil("re-create", built.vpn.recreate("тест"));
    // The app's note of a replacement is gone once each start has ended.
    await expect(fsp.stat(path.join(rig.core.tunFilesDir, "run", REPLACING_FILE))).rejects.toMatchObject({ code: "ENOENT" });
    const vpn = demo.host.hostApi.vpn;
    const pid = demo.host.hostApi.supervisor.running[0]!.pid;
    vpn.testSwitches!.killCore();
    await probeUntil(
      "kill -9",
      (async () => {
        await expect.poll(() => demo.host.hostApi.supervisor.running.some((c) => c.pid !== pid), { timeout: 20_000, interval: 20 }).toBe(true);
        await untilRoute("up");
      })(),
    );
    expect(vpn.status).toBe("connected");

    // The tunnel check and a load download the platform's way: the targets' own name is known only
    // across the demo servers, and every request reached them from a server's exit.
    const targets = demo.service.config.deployment.checkTargetUrls!;
    const checker = new TunnelChecker({ http: demo.host.platform.http, clock: systemClock(), urls: () => [targets.cloudflare204, targets.google204], route: async () => ({}), log: () => undefined });
    const targetsBefore = new Map(demo.service.targets.sources);
    expect((await checker.run(6_000)).passed).toBe(true);
    expect((await checker.measureDownload(targets.downloadFiles[0], 262_144, () => undefined)).bytes).toBe(262_144);
    const targetHits = [...demo.service.targets.sources].map(([from, n]) => [from, n - (targetsBefore.get(from) ?? 0)] as const).filter(([, n]) => n > 0);
    expect(targetHits.length).toBeGreaterThan(0);
    expect(targetHits.every(([from]) => isDemoExit(from))).toBe(true);
    // The service's own API host goes around the tunnel, by the configuration's rule, and still answers.
    const api = demo.service.endpoints.listeners[0]!;
    expect(isOwnServiceHost(api.host, false)).toBe(true);
    const seenBefore = api.seen.length;
    expect((await client.request({ method: "GET", url: `${api.url}/api/v1/health`, responseType: "text" })).status).toBe(200);
    expect(api.seen.slice(seenBefore).map((r) => r.from)).toEqual(["127.0.0.1"]);

    await probeUntil("stop", built.vpn.stop("тест"));
    expect(vpn.routeState).toBe("down");
    await probeUntil("down again", Promise.resolve());
    await expect(client.request({ method: "GET", url: targets.cloudflare204 })).rejects.toMatchObject({ kind: "connectionError" });

    // A host started again over the same data: nothing runs, and its requests go direct.
    await client.close(true);
    built.vpn.dispose();
    rig.socket.close();
    const dataDir = demo.host.dataDir;
    await demo.host.close();
    restarted = await startHost({ dataDir, distDir: DIST_DIR, test: true, echoLog: false, demoConfig: demo.service.configFile, onExit: () => undefined });
    const again = restarted.platform.http.open({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
    await probeUntil("host restart", new Promise((r) => setTimeout(r, 200)), restarted, again);
    await again.close(true);

    // What came where, read once every probe has had its answer.
    const table = [...new Set(probes.map((p) => p.phase))].map((phase) => {
      const of = probes.filter((p) => p.phase === phase);
      const from = of.map(arrivedFrom);
      return {
        phase,
        sent: of.length,
        "from a demo exit": from.filter((f) => f !== null && isDemoExit(f)).length,
        direct: from.filter((f) => f !== null && !isDemoExit(f)).length,
        failed: of.filter((p) => !p.answered).length,
        states: [...new Set(of.map((p) => p.state))].join(","),
      };
    });
    console.log(`leak probes per phase:\n${table.map((r) => JSON.stringify(r)).join("\n")}`);

    // Sent while the tunnel was up, starting or being replaced: each came across a demo server or
    // failed within its time-out; none arrived directly.
    const inside = probes.filter((p) => p.state !== "down");
    expect(inside.filter((p) => arrivedFrom(p) !== null && !isDemoExit(arrivedFrom(p)!)).map((p) => p.id)).toEqual([]);
    expect(inside.filter((p) => p.answered && arrivedFrom(p) === null)).toEqual([]);
    expect(inside.every((p) => p.ms < 5_000 + 3_000)).toBe(true);
    // The replacements were really probed, and probes that waited through one came out inside.
    expect(inside.filter((p) => p.state === "replacing" && p.answered).length).toBeGreaterThan(0);
    expect(probes.filter((p) => p.phase === "up").every((p) => p.answered && isDemoExit(arrivedFrom(p) ?? ""))).toBe(true);
    // Sent while down: those that arrived came directly, and in the quiet phases every one did.
    const down = probes.filter((p) => p.state === "down");
    expect(down.filter((p) => arrivedFrom(p) !== null && isDemoExit(arrivedFrom(p)!))).toEqual([]);
    for (const phase of ["down", "down again", "host restart"]) {
      const of = probes.filter((p) => p.phase === phase);
      expect(of.map((p) => [p.state, p.answered, arrivedFrom(p)])).toEqual(of.map(() => ["down", true, "127.0.0.1"]));
    }
  }, 180_000);
});
