// Endpoint sweeps over the 14 loopback listeners of the built-in list, on the real clock: every
// probe answers 503 after the same delay, then only the last candidate answers. Each sweep's wall
// time stands beside its schedule (the current endpoint's probe + 12 stagger steps + one more
// probe, a probe's time measured alone in this run): a ratio near 1 shows that the probes overlap
// and that the stagger does not drift. Then 200 concurrent calls fail on a dead current endpoint:
// they start one sweep, and their own answers do not wait for it.
// Run: npx tsx bench/sweep.ts
import { readFileSync } from "node:fs";
import { ApiClient } from "../src/api/api-client";
import { ApiEndpointList, type ApiEndpoint } from "../src/api/api-endpoint";
import { ApiEndpointManager, SWEEP_STAGGER_MS } from "../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../src/api/api-http-client";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { systemClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import { createTempPlatform } from "../src/platform/node/platform";
import { startEndpointListeners } from "../dev/service/endpoint-listeners";

const DELAY_MS = 1000;
const CALLS = 200;

const listeners = await startEndpointListeners();
layDeploymentOverlay(listeners.overlay);
const platform = await createTempPlatform({ http: { names: new Map(Object.entries(listeners.names)), extraRoots: [readFileSync(listeners.caFile, "utf8")] } });

// The cdn entry sends nothing until the secure envelope exists; here it is probed as a direct one,
// so that all 13 candidates cost a real probe.
class BenchManager extends ApiEndpointManager {
  sweeps = 0;
  override candidatesByPriority(): ApiEndpoint[] {
    return super.candidatesByPriority().map((e) => e.asDirect);
  }
  override sweep(reason: string): Promise<void> {
    this.sweeps++;
    return super.sweep(reason);
  }
}

const fresh = () => {
  const prefs = new PreferenceStore(platform.prefs);
  return { prefs, m: new BenchManager({ prefs, clock: systemClock(true), http: platform.http, probeTimeoutMs: 4 * DELAY_MS }) };
};
const ms = (t0: number) => performance.now() - t0;
const fmt = (n: number) => `${Math.round(n)} ms`;

try {
  listeners.setAll("unavailable", DELAY_MS);
  const { m: alone } = fresh();
  const probeTimes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await alone.probe(ApiEndpointList()[1]!);
    probeTimes.push(ms(t0));
  }
  const probe = probeTimes.sort((a, b) => a - b)[1]!;
  const bound = probe + 12 * SWEEP_STAGGER_MS + probe;
  console.log(`one probe alone (503 after ${DELAY_MS} ms): ${fmt(probe)}; schedule bound of a sweep: ${fmt(bound)}`);

  for (const [label, setup] of [
    ["all 13 candidates answer 503", () => listeners.setAll("unavailable", DELAY_MS)],
    ["only the last candidate answers", () => listeners.listeners.forEach((l, i) => l.set(i === 13 ? "answer" : "unavailable", DELAY_MS))],
  ] as const) {
    setup();
    await platform.prefs.clear();
    const { m } = fresh();
    const t0 = performance.now();
    const chosen = await m.currentEndpoint();
    const wall = ms(t0);
    console.log(`sweep, ${label}: ${fmt(wall)} against ${fmt(bound)}, ratio ${(wall / bound).toFixed(3)}; current ${chosen.url === ApiEndpointList()[13]!.url ? "the last candidate" : "unchanged"}`);
  }

  listeners.setAll("unavailable", DELAY_MS);
  await platform.prefs.clear();
  const { prefs, m } = fresh();
  await m.restoreState();
  await m.choose(m.held);
  listeners.listeners[0]!.set("refuse");
  const api = new ApiClient(prefs, {
    endpoints: m,
    clients: new ApiHttpClients(platform.http, m),
    device: platform.device,
    packageInfo: platform.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "bench",
    clearStoredSession: async () => undefined,
  });
  const quiet = console.debug;
  console.debug = () => undefined;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CALLS }, () => api.apiGetPublic("/ping")));
  const calls = ms(t0);
  await m.sweepIfNeeded("joined by the bench");
  const sweepTime = ms(t0);
  console.debug = quiet;
  console.log(`${CALLS} concurrent failing calls: ${m.sweeps} sweep(s); the calls took ${fmt(calls)}, the sweep ended after ${fmt(sweepTime)} (calls / sweep ${(calls / sweepTime).toFixed(3)})`);
} finally {
  await platform.dispose();
  await listeners.close();
}
