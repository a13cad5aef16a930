// The endpoint bootstrap against the dev service's DoH resolvers (both forms) and the 14 listeners
// of the built-in list serving "app/endpoints.json", over real loopback TLS; the API client's
// shared bootstrap, the start's bootstrap and probe report, and the sign-in retry on top of it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bootstrapEndpointsAndReport, loginWithEndpointRetry, type ApiClient } from "../src/api/api-client";
import { testApiClient } from "../src/api/api-client.fixture";
import { ApiEndpointManager } from "../src/api/api-endpoint-manager";
import { apiAttemptProgress } from "../src/api/api-attempt-progress";
import { fetchAppConfig } from "../src/api/app-config-fetch";
import { AppConfigStore } from "../src/api/app-config-store";
import { AppSeasonStore } from "../src/api/app-season";
import { reportEndpointProbes } from "../src/api/endpoint-probe-report";
import { PlanOfferStore } from "../src/api/plan-offers";
import { installLogPlatform, readDiagLogLines } from "../src/app/log/app-log";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { SecureTokenStore } from "../src/core/storage/secure-token-store";
import { buildProbeReport } from "../src/diagnostics/probe-report";
import { appConfigGeoTarget, GeoManager } from "../src/geo/packs/geo-manager";
import { DOH_RESOLVER_NAMES, layDeploymentOverlay, type DohResolverName } from "../src/platform/deployment";
import { createTempPlatform } from "../src/platform/node/platform";
import { loginOnce } from "../src/session/login-attempt";
import { dohHandler, newDohZone, type DohZone } from "../dev/service/doh-server";
import { startEndpointListeners, type EndpointListeners } from "../dev/service/endpoint-listeners";
import { serveEndpointsFile } from "../dev/service/endpoints-file-server";
import { endpointsFileOf, ListSigner, packOf, txtChainOf } from "../dev/service/list-signer";
import { makeCa, makeLeaf } from "./core/test-servers";
import { sendJson, startHttpsServer, type TestHttpsServer } from "./test-https";

let dir: string;
let L: EndpointListeners;
const doh: TestHttpsServer[] = [];
const zones: DohZone[] = DOH_RESOLVER_NAMES.map(() => newDohZone());
/** Real milliseconds each resolver waits before it answers. */
const dohDelay = [0, 0, 0, 0];
/** Endpoints files by listener host. */
const files = new Map<string, unknown>();
/** The statuses "/app-config" answers in turn; 200 answers "{}". When empty, 503. */
const appConfigStatuses: number[] = [];
let appConfigFetches = 0;
/** "drop" resets the connection; "ok" answers a token pair. */
const loginModes: ("drop" | "ok")[] = [];
let logins = 0;
const probeReports: unknown[] = [];
let caPems: string[] = [];

const signer = new ListSigner();
const FRESH = { url: "https://fresh.nx-test", priority: 5, kind: "mirror" };
const list = signer.list(7, [FRESH]);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-bootstrap-"));
  L = await startEndpointListeners({
    dir,
    routes: (listener, req, res, body) => {
      const url = (req.url ?? "").split("?")[0];
      if (url === "/app/endpoints.json") return serveEndpointsFile({ body: files.get(listener.host) ?? null }, req, res);
      if (url === "/api/v1/app-config") {
        appConfigFetches++;
        const status = appConfigStatuses.shift() ?? 503;
        if (status === 200) sendJson(res, 200, {});
        else res.writeHead(status, { "Content-Length": 0 }).end();
        return true;
      }
      if (url === "/api/v1/auth/login") {
        logins++;
        if ((loginModes.shift() ?? "drop") === "drop") req.socket.destroy();
        else sendJson(res, 200, { access_token: "a1", refresh_token: "r1" });
        return true;
      }
      if (url === "/api/v1/me/probes") {
        probeReports.push(JSON.parse(body));
        sendJson(res, 200, { ok: true });
        return true;
      }
      return false;
    },
  });
  const ca = await makeCa(dir, "doh-ca");
  const leaf = await makeLeaf(ca, "doh", "doh.nx-test");
  for (const [i, zone] of zones.entries()) {
    const handler = dohHandler(zone, i < 2 ? "json" : "message");
    doh.push(await startHttpsServer(leaf, (req, res) => void setTimeout(() => handler(req, res), dohDelay[i])));
  }
  const paths = ["/resolve", "/dns-query", "/dns-query", "/dns-query"];
  layDeploymentOverlay({
    ...L.overlay,
    endpointListPublicKey: signer.publicKey,
    dohResolverUrls: Object.fromEntries(DOH_RESOLVER_NAMES.map((n, i) => [n, `https://doh.nx-test:${doh[i]!.port}${paths[i]}`])) as Record<DohResolverName, string>,
  });
  caPems = [readFileSync(L.caFile, "utf8"), readFileSync(ca.ca, "utf8")];
}, 60_000);
afterAll(async () => {
  await Promise.all(doh.map((s) => s.close()));
  await L?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const disposers: (() => Promise<void>)[] = [];
beforeEach(() => {
  L.setAll("answer");
  for (const z of zones) {
    z.records.clear();
    z.asked.length = 0;
  }
  dohDelay.fill(0);
  files.clear();
  appConfigStatuses.length = 0;
  appConfigFetches = 0;
  loginModes.length = 0;
  logins = 0;
  probeReports.length = 0;
});
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

/** The real manager, counting its bootstraps. */
class Counted extends ApiEndpointManager {
  bootstraps = 0;
  sweeping = 0;
  override async sweep(reason: string): Promise<void> {
    this.sweeping++;
    try {
      await super.sweep(reason);
    } finally {
      this.sweeping--;
    }
  }
  override bootstrap(): Promise<string | null> {
    this.bootstraps++;
    return super.bootstrap();
  }
}

async function setup(options: { fileBoundMs?: number } = {}) {
  const p = await createTempPlatform({ http: { names: new Map(Object.entries(L.names).concat([["doh.nx-test", "127.0.0.1"]])), extraRoots: caPems } });
  installLogPlatform(p);
  const prefs = new PreferenceStore(p.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(p.secure, prefs.fallbackStore));
  // a confirmed choice of the direct endpoint: no sweep unless its requests fail
  await prefs.store.setString("nxApiEndpointLastGood", L.listeners[0]!.url);
  await prefs.store.setInt("nxApiEndpointChosenAt", Date.now());
  // the bounds under test are the file bound's; a request's own time-outs only keep a hung one from lasting
  const m = new Counted({ prefs, clock: p.clock, http: p.http, probeTimeoutMs: 5000, connectTimeoutMs: 5000, bootstrapFileBoundMs: options.fileBoundMs ?? 8000 });
  const store = prefs.store;
  const api: ApiClient = testApiClient(p, prefs, m, 1500, {
    fetchAppConfig: () =>
      fetchAppConfig({
        api,
        prefs: store,
        applySignedEndpointList: (doc, sig, source) => m.applySignedEndpointList(doc, sig, source),
        support: new AppConfigStore(store),
        season: new AppSeasonStore(),
        offers: new PlanOfferStore(),
        netMode: { applyNetProbe: () => undefined },
        geo: appConfigGeoTarget(new GeoManager({ prefs: store, verifier: () => async () => false }), store),
      }),
  });
  disposers.push(async () => {
    // tasks of a bootstrap may still run: let them end before the directory goes
    // the API client's own client stays open; a sweep that a failed request started ends too
    await expect.poll(() => p.http.openHandles <= 1 && m.sweeping === 0, { timeout: 10_000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    await readDiagLogLines();
    await p.dispose();
  });
  return { m, api, prefs, p };
}

const publish = (records: Map<string, string[]>, only?: number) => zones.forEach((z, i) => (only === undefined || only === i) && records.forEach((v, k) => z.records.set(k, v)));
const storedDoc = async (prefs: PreferenceStore) => JSON.parse((await prefs.store.getString("nxApiEndpoints")) ?? "null") as { doc: string } | null;

describe("the bootstrap over every carrier", () => {
  it.each<[string, () => void, string]>([
    ["a chain through a JSON resolver", () => publish(txtChainOf("norvex.app", packOf(list, true, true), { prefix: "ab12" }), 0), "dns:google:norvex.app"],
    ["a chain through a DNS message resolver", () => publish(txtChainOf("norvex.net", packOf(list, false), { chunks: 2, compressed: false }), 3), "dns:comss:norvex.net"],
    ["a chain under the mirror domain", () => publish(txtChainOf("mirror.nx-test", packOf(list, true)), 2), "dns:adguard:mirror.nx-test"],
    ["the endpoints file of a mirror", () => files.set("m3.mirror.nx-test", endpointsFileOf(packOf(list, true))), "static:m3.mirror.nx-test"],
    ["the endpoints file of the cdn endpoint, read plainly", () => files.set("edge.mirror.nx-test", endpointsFileOf(packOf(list, false), "plain")), "static:edge.mirror.nx-test"],
  ])("%s gives its source label and is stored", async (_, arrange, label) => {
    arrange();
    const { m, prefs } = await setup();
    expect(await m.bootstrap()).toBe(label);
    expect((await storedDoc(prefs))?.doc).toBe(list.doc);
    expect(await prefs.store.getInt("nxApiEndpointsVersion")).toBe(7);
    expect(m.candidates()[0]!.url).toBe(FRESH.url);
    expect(m.takeProbeEvents()).toEqual([{ endpoint: "bootstrap", kind: label, ok: true }]);
  });

  it("a chain broken in one resolver leaves the others; copies that come after the result are taken too", async () => {
    const chain = txtChainOf("norvex.app", packOf(list, true), { prefix: "c" });
    publish(chain);
    zones[0]!.records.delete("c-1.norvex.app");
    dohDelay[3] = 600;
    const { m } = await setup();
    const label = await m.bootstrap();
    expect(["dns:cloudflare:norvex.app", "dns:adguard:norvex.app"]).toContain(label);
    const kinds: string[] = [];
    const drain = () => kinds.push(...m.takeProbeEvents().map((e) => String(e.kind)));
    await expect
      .poll(() => {
        drain();
        return kinds.includes("dns:comss:norvex.app");
      }, { timeout: 5000 })
      .toBe(true);
    expect(kinds).not.toContain("dns:google:norvex.app");
    expect(kinds.filter((k) => k === label)).toHaveLength(1);
  });

  it("every carrier failing gives none within the file bound; a bomb and a long prefix end without a document", async () => {
    publish(txtChainOf("norvex.app", deflateSync(Buffer.alloc(32 << 20, 0x7b), { level: 9 }).toString("base64"), { chunks: 2 }), 0);
    publish(txtChainOf("norvex.app", packOf(list, true), { prefix: "p".repeat(64), chunks: 2 }), 2);
    L.listeners[4]!.set("hang");
    L.listeners[5]!.set("refuse");
    L.listeners[6]!.set("unavailable");
    const { m, prefs } = await setup({ fileBoundMs: 1500 });
    const started = Date.now();
    expect(await m.bootstrap()).toBeNull();
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(took).toBeLessThan(4000);
    expect(zones[2]!.asked).toEqual(["_ep.norvex.app", "_ep.mirror.nx-test", "_ep.norvex.net"]);
    expect(await prefs.store.getString("nxApiEndpoints")).toBeNull();
    L.listeners[4]!.set("answer");
  });

  it("a second call while one runs answers none at once, and the attempt line advances", async () => {
    L.listeners[4]!.set("hang");
    const { m } = await setup({ fileBoundMs: 800 });
    m.beginVisibleAttempt();
    const first = m.bootstrap();
    expect(await m.bootstrap()).toBeNull();
    expect(apiAttemptProgress.get()?.attempt).toBe(2);
    expect(await first).toBeNull();
    m.endVisibleAttempt();
    L.listeners[4]!.set("answer");
  });
});

describe("the API client's bootstrap", () => {
  it("an answering /app-config runs no bootstrap", async () => {
    appConfigStatuses.push(200);
    const { m, api } = await setup();
    expect(await api.bootstrapEndpoints()).toBe(true);
    expect([m.bootstraps, appConfigFetches]).toEqual([0, 1]);
  });

  it("a failing /app-config runs one bootstrap shared by every caller, then fetches once more", async () => {
    appConfigStatuses.push(503, 200);
    files.set("m1.mirror.nx-test", endpointsFileOf(packOf(list, true)));
    const { m, api } = await setup();
    const [a, b] = await Promise.all([api.bootstrapEndpoints(), api.bootstrapEndpoints()]);
    expect([a, b, m.bootstraps, appConfigFetches]).toEqual([true, true, 1, 2]);
    // the run ended: a later call starts a new one
    appConfigStatuses.push(503, 200);
    expect(await api.bootstrapEndpoints()).toBe(true);
    expect(m.bootstraps).toBe(2);
  });

  it("a bootstrap that finds nothing gives false without a second fetch", async () => {
    const { m, api } = await setup({ fileBoundMs: 1500 });
    expect(await api.bootstrapEndpoints()).toBe(false);
    expect([m.bootstraps, appConfigFetches]).toEqual([1, 1]);
  });
});

describe("the start's bootstrap and report", () => {
  it.each([
    ["a start whose /app-config fails runs one bootstrap", 503, 1],
    ["a start whose /app-config answers runs none", 200, 0],
  ])("%s", async (_, status, bootstraps) => {
    appConfigStatuses.push(status, 503);
    const { m, api } = await setup({ fileBoundMs: 1500 });
    let reported = 0;
    // what the launch decision starts detached; a failing bootstrap does not keep the report back
    await bootstrapEndpointsAndReport(api, async () => void reported++);
    expect([m.bootstraps, reported]).toEqual([bootstraps, 1]);
    await bootstrapEndpointsAndReport({ bootstrapEndpoints: () => Promise.reject(new Error("x")) }, async () => void reported++);
    expect(reported).toBe(2);
  });

  it("signed in, the queued events reach /me/probes; signed out, nothing is sent and the queue stays", async () => {
    const { m, api } = await setup();
    m.queueProbeEvent({ endpoint: "bootstrap", kind: "static:m1.mirror.nx-test", ok: true });
    m.queueProbeEvent({ endpoint: "https://m2.mirror.nx-test", kind: "mirror", ok: false, error: "connectionError: refused" });
    m.queueProbeEvent({ endpoint: "https://m3.mirror.nx-test", kind: "mirror", ok: false });
    const deps = { api, endpoints: m, buildProbeReport: (r: readonly unknown[]) => buildProbeReport(r as never) };
    await reportEndpointProbes(deps);
    expect(probeReports).toEqual([]);
    api.accessToken = "a";
    api.refreshToken = "r";
    await reportEndpointProbes(deps);
    expect(probeReports).toEqual([
      {
        net_type: "unknown",
        net_mode: "unknown",
        results: [
          { tag: "api:bootstrap", kind: "static:m1.mirror.nx-test", event: "probe", ok: true, method: "GET" },
          { tag: "api:https://m2.mirror.nx-test", kind: "mirror", event: "probe", ok: false, method: "GET", err: "connectionError: refused" },
          { tag: "api:https://m3.mirror.nx-test", kind: "mirror", event: "probe", ok: false, method: "GET", err: "error" },
        ],
      },
    ]);
    expect(m.takeProbeEvents()).toEqual([]);
  });
});

describe("sign-in with one retry after a bootstrap", () => {
  it.each<[string, () => void, string, number]>([
    [
      "a network failure, then a bootstrap that finds a list: two sign-ins",
      () => {
        loginModes.push("drop", "ok");
        appConfigStatuses.push(503, 200);
        publish(txtChainOf("norvex.app", packOf(list, true)), 1);
      },
      "success",
      2,
    ],
    [
      "a network failure twice: still two sign-ins, never a third",
      () => {
        loginModes.push("drop", "drop", "ok");
        appConfigStatuses.push(200);
      },
      "network",
      2,
    ],
    [
      "a network failure and a bootstrap that finds nothing: one sign-in",
      () => {
        loginModes.push("drop", "ok");
      },
      "network",
      1,
    ],
  ])("%s", async (_, arrange, result, count) => {
    arrange();
    const { m, api, prefs } = await setup({ fileBoundMs: 1500 });
    const got = await loginWithEndpointRetry(api, m, (e, pw) => loginOnce(api, e, pw), " user@nx-test ", "pw");
    expect([got, logins]).toEqual([result, count]);
    expect(apiAttemptProgress.get()).toBeNull();
    if (result === "success") expect([await prefs.readAccessToken(), await prefs.readAccountEmail()]).toEqual(["a1", "user@nx-test"]);
  });
});
