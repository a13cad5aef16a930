// The remote app configuration through the real API transport (pinned TLS, the Node HTTP facility)
// against the local "/app-config", and a second process restoring from the same preference files.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../src/api/api-client";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../../src/api/api-http-client";
import { currentProbePolicy, ProbePolicy, setCurrentProbePolicy } from "../../src/api/probe-policy";
import { installLogPlatform, readDiagLogLines } from "../../src/app/log/app-log";
import { PreferenceStore } from "../../src/core/storage/preference-store";
import { SecureTokenStore } from "../../src/core/storage/secure-token-store";
import { replaceSniPools, sniPoolsByTag } from "../../src/core/xray/sni-pools";
import { clearStoredSession } from "../../src/session/stored-session";
import { FakeClock } from "../../src/platform/clock";
import { layDeploymentOverlay } from "../../src/platform/deployment";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/platform";
import { appConfigGraph } from "./app-config-graph";
import { startAppConfigService, type AppConfigService } from "./app-config-server";
import { ListSigner, signedGeoBlock } from "./list-signer";

/**
 * The tests share one local service and one temporary directory, and each test takes its own data
 * directory below it. A test builds an app graph with `run`, sets the service's next answer,
 * fetches through the graph, and then looks at the graph, the stored preferences and the log.
 * `beforeAll` has to finish first, because `run` needs the service's host names and CA. The probe
 * policy and the SNI pools belong to the process and not to a graph, so they are put back after
 * each test.
 */
let dir: string;
let service: AppConfigService;
const geoSigner = new ListSigner();
const listSigner = new ListSigner();
/**
 * Signed once for the whole run, so the answers of all tests carry the same document and
 * signature; only the geo version and "net_probe" differ between them.
 */
const signedList = listSigner.list(4, [{ url: "https://fresh.nx-test", priority: 5, kind: "mirror" }]);
/**
 * Platforms opened by `run` and still to be closed; `afterEach` empties the list as it closes
 * them.
 */
const open: NodePlatform[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-app-config-"));
  service = await startAppConfigService();
  // The spread comes first so that the two test keys win over it. The blocks signed by `geoSigner`
  // and `listSigner` pass their checks only if the app looks them up against these keys.
  layDeploymentOverlay({ ...service.listeners.overlay, geoManifestPublicKey: geoSigner.publicKey, endpointListPublicKey: listSigner.publicKey });
}, 60_000);
afterAll(async () => {
  // The service is undefined when its start failed, and the directory must still be removed then.
  // The retries cover files that the system holds a little longer.
  await service?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});
afterEach(async () => {
  // Read before the platforms close, because the log was installed on the platform that `run`
  // opened last.
  await readDiagLogLines();
  for (const p of open.splice(0)) p.close();
  setCurrentProbePolicy(ProbePolicy.defaults);
  replaceSniPools([]);
});

/** One run of the app's remote-configuration graph over the data directory `root`. */
async function run(root: string) {
  // The names lead the endpoints' hosts to the local listeners, and the extra root lets their
  // certificates pass. Two runs with the same `root` see the same preference files.
  const platform = await createNodePlatform({ root, onExit: () => undefined, clock: new FakeClock(), http: { names: service.names, extraRoots: [service.caPem] } });
  // Registered before anything else is built, so that a failure further down still leaves the
  // platform for `afterEach` to close.
  open.push(platform);
  installLogPlatform(platform);
  const prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  const endpoints = new ApiEndpointManager({ prefs, clock: platform.clock, http: platform.http });
  const api = new ApiClient(prefs, {
    endpoints,
    clients: new ApiHttpClients(platform.http, endpoints),
    device: platform.device,
    packageInfo: platform.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "apk",
    clearStoredSession,
  });
  // The same endpoint manager serves the HTTP clients and receives the signed list, so a list
  // taken from an answer changes where later calls may go.
  const graph = appConfigGraph(api, prefs.store, endpoints);
  return { platform, graph, endpoints };
}

/**
 * "net_probe" is put in as raw text, so a test can pass any JSON fragment. With the default the
 * result reads
 * `"net_probe":{"whitelisted":["wl.example"],"ttl_sec":300},"marketing":{"max_devices":5}`. Only
 * the first match is replaced, and a "$" sequence in the fragment would be read as a replacement
 * pattern. `geoVersion` goes both into the manifest and into its signed block; the two must agree.
 */
const ANSWER = (geoVersion: number, netProbe = '{"whitelisted":["wl.example"],"ttl_sec":300}') =>
  JSON.stringify({
    endpoints_signed: signedList.doc,
    endpoints_sig: signedList.sig,
    marketing: { max_devices: 5 },
    observatory: { interval: 20, sampling: 3 },
    support_url: "https://help.nx-test/chat",
    season: { id: "Halloween", from: "2025-10-25", until: "2025-10-31" },
    plans: [{ code: "pro", price_text: "5 $", per_month_text: "", title: "Pro", url: "https://pay.nx-test/pro" }],
    plan_limits: { pro: { devices: 10 } },
    probe_policy: { mode: "auto", max_targets: 6, load_url: "https://speed.nx-test/{bytes}" },
    geo_signed: signedGeoBlock(geoSigner, JSON.stringify({ kind: "geo", v: geoVersion, enabled: true, version: "7" }), geoVersion),
  }).replace('"marketing"', `"net_probe":${netProbe},"marketing"`);

describe("the remote app configuration through the real transport", () => {
  it("applies each block, notifies once per change, writes its keys; a second process restores them", async () => {
    const root = path.join(dir, "data-1");
    const first = await run(root);
    const g = first.graph;
    const notified = { support: 0, season: 0, offers: 0, geo: 0 };
    g.appConfig.listen(() => notified.support++);
    g.appSeason.listen(() => notified.season++);
    g.planOffers.listen(() => notified.offers++);
    g.geoManager.listen(() => notified.geo++);
    service.answer(ANSWER(2));
    expect(await g.fetchAppConfig()).toBe(true);
    expect(await g.fetchAppConfig()).toBe(true);
    expect(service.fetches).toBeGreaterThanOrEqual(2);
    // Counted over both fetches. The answer sets three values of the support part (support URL,
    // device limit, observatory), hence 3, and the identical second answer must add nothing to any
    // count.
    expect(notified).toEqual({ support: 3, season: 1, offers: 1, geo: 1 });
    expect(g.planOffers.offers.map((o) => o.code)).toEqual(["pro"]);
    expect(g.netMode.ttlSec).toBe(300);
    expect(g.geoManager.acceptedSignedVersion).toBe(2);
    const stored = await first.platform.prefs.getAll();
    // An exact list: a new key under one of these prefixes fails here until it is added.
    expect(Object.keys(stored).filter((k) => /^nx(AppConfig|ProbePolicy|NetProbe|Geo|ApiEndpoints)/.test(k)).sort()).toEqual([
      "nxApiEndpoints",
      "nxApiEndpointsVersion",
      "nxAppConfigMaxDevices",
      "nxAppConfigObservatory",
      "nxAppConfigSeason",
      "nxAppConfigSupportUrl",
      "nxGeoPacks",
      "nxGeoPanel",
      "nxGeoSignedVersion",
      "nxNetProbe",
      "nxProbePolicy",
    ]);
    const log = (await readDiagLogLines()).join("\n");
    expect(log).toContain("сезон оформления: halloween 2025-10-25..2025-10-31");
    expect(log).toContain("политика проб: auto, не больше 6 входов за прогон");
    expect(log).toContain("гео: манифест (appConfig, подпись v2) — включено, версия 7");
    // what the servers area stores, for the next run to restore
    await first.platform.prefs.set("nxLockedServers", { type: "string", value: '[{"tag":"nl-1","name":"Амстердам"}]' });
    // The picked name is the second of the pool, so a restore that merely took the first would be
    // noticed.
    await first.platform.prefs.set("nxSniPools", { type: "string", value: '{"nl-1":{"pool":["a.nx-test","b.nx-test"],"picked":"b.nx-test"}}' });
    first.platform.close();
    // The second run lives in the same process. Without this reset the values left by the first
    // would satisfy the checks below even if nothing were restored.
    setCurrentProbePolicy(ProbePolicy.defaults);
    replaceSniPools([]);

    const second = await run(root);
    const h = second.graph;
    await h.restore();
    // The answer gives only the mode, the target limit and the load URL; the other three arguments
    // are what the absent fields come out as.
    expect(currentProbePolicy).toEqual(new ProbePolicy("https://speed.nx-test/{bytes}", "auto", 6, 0, true, 0));
    expect(h.appSeason.season?.toString()).toBe("AppSeason(halloween 2025-10-25..2025-10-31)");
    expect(h.lockedServers.current.map((s) => [s.tag, s.name])).toEqual([["nl-1", "Амстердам"]]);
    expect(sniPoolsByTag.get("nl-1")?.picked).toBe("b.nx-test");
    expect(h.appConfig).toMatchObject({ supportUrl: "https://help.nx-test/chat", maxDevices: 5, observatoryJson: '{"interval":20,"sampling":3}' });
    expect(h.geoManager.acceptedSignedVersion).toBe(2);
    expect(h.geoManager.panelManifest.version).toBe("7");
    // the signed list comes back verified, its endpoint first by priority
    await second.endpoints.restoreState();
    expect(second.endpoints.candidates().map((e) => e.url).slice(0, 2)).toEqual(["https://fresh.nx-test", service.listeners.listeners[0]!.url]);
    // The signed list names a single endpoint, so the other 14 show that it is added to the known
    // ones and does not replace them.
    expect(second.endpoints.candidates()).toHaveLength(15);
    // offers live in memory only
    expect(h.planOffers.offers).toEqual([]);
  });

  it("a block whose handler fails leaves the later blocks running", async () => {
    const { graph, platform } = await run(path.join(dir, "data-2"));
    // A text "ttl_sec" makes `NetProbeRecorder.applyNetProbe` throw a TypeError. The fetch still
    // counts as successful, the failed block's key is not stored, and the probe policy and geo
    // version 3 are taken.
    service.answer(ANSWER(3, '{"ttl_sec":"soon"}'));
    expect(await graph.fetchAppConfig()).toBe(true);
    const stored = await platform.prefs.getAll();
    expect(stored.nxNetProbe).toBeUndefined();
    expect(stored.nxProbePolicy).toBeDefined();
    expect(graph.geoManager.acceptedSignedVersion).toBe(3);
  });

  it("a 503 answer applies nothing", async () => {
    const { graph, platform } = await run(path.join(dir, "data-3"));
    service.answer({ status: 503 });
    expect(await graph.fetchAppConfig()).toBe(false);
    expect(Object.keys(await platform.prefs.getAll()).filter((k) => k.startsWith("nxAppConfig"))).toEqual([]);
    expect(graph.appConfig.loaded).toBe(false);
  });
});
