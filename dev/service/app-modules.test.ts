// The app's own API modules against a started dev service over real pinned loopback TLS: the
// four calls with a real token, a refresh after the access token expired, a failover when the
// direct listener stops, the signed list through the DoH resolvers naming a fresh listener while
// every known one is down, and sealed calls on the cdn endpoint.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiEndpoint, ApiEndpointList } from "../../src/api/api-endpoint";
import { CHOSEN_AT_KEY, LAST_GOOD_KEY, STORED_LIST_KEY, STORED_VERSION_KEY } from "../../src/api/api-endpoint-manager";
import { dohResolvers } from "../../src/api/doh";
import { fetchEndpointsFile, fetchTxtEndpointDoc } from "../../src/api/endpoint-carriers";
import { verifyEndpointListSignature } from "../../src/api/signed-endpoint-list";
import { currentProbePolicy } from "../../src/api/probe-policy";
import { bootstrapDomains } from "../../src/platform/deployment";
import type { HttpError } from "../../src/platform/http";
import type { createTempPlatform } from "../../src/platform/node/platform";
import { DEMO_GEO_VERSION } from "./app-config-doc";
import { appConfigGraph } from "./app-config-graph";
import { controlCommand } from "./control-server";
import { appApiClient, plainJson, signedInApiClient, startServiceRig, type ServiceRig } from "./app-client.fixture";
import type { DevService } from "./service";
import { serviceRequest } from "./test-client";
import { buildProbeReport } from "../../src/diagnostics/probe-report";
import { LoadMeasurement, reportLoadProbe, type LoadReportDeps, type ReportRow } from "../../src/vpn/tunnel-check";

/**
 * The tests drive the app's client and the service from both sides: a control command switches the
 * service into some state, the client makes its calls, and the service's own counters and records
 * show what arrived. One service and one platform serve all tests, so stored preferences, recorded
 * probes and counters carry over from test to test. For this reason the tests compare counts with
 * a value taken beforehand, and switches such as refused listeners or a broken carrier are turned
 * back in a `finally` block.
 */
let service: DevService;
let platform: Awaited<ReturnType<typeof createTempPlatform>>;
const plain = plainJson;
/**
 * Sends one command to the service's control address and gives its decoded reply, which some tests
 * use as the expected value.
 */
const control = (cmd: Record<string, unknown>) => controlCommand(service.controlUrl, service.controlToken, cmd);

let rig: ServiceRig;

beforeAll(async () => {
  rig = await startServiceRig();
  ({ service, platform } = rig);
}, 60_000);
afterAll(async () => {
  await rig?.close();
});

/**
 * Each call builds a new client, but over the shared platform, so it starts from whatever
 * preferences earlier clients stored.
 */
const client = () => appApiClient(platform);
const signedIn = (role: "paid" | "free" = "paid") => signedInApiClient(platform, service, role);

describe("the app's API client against the dev service", () => {
  it("the four calls with a real token", async () => {
    const { api } = await signedIn();
    expect(plain(await api.apiGetPublic("/health"))).toEqual({ ok: true });
    const session = plain(await api.apiGet("/session")) as Record<string, unknown>;
    expect((session.servers as unknown[]).length).toBeGreaterThan(3);
    expect(plain(await api.apiPost("/me/probes", { net_type: "wifi", net_mode: "auto", results: [] }))).toEqual({ ok: true });
    expect(await api.postForStatus("/me/probes", { net_type: "mobile", net_mode: "auto", results: [] })).toMatchObject({ status: 200 });
    const probes = (await control({ cmd: "probes" })).probes as { body: { net_type: string } }[];
    // The service keeps the probes of all tests, so only the last two are this test's own.
    expect(probes.slice(-2).map((p) => p.body.net_type)).toEqual(["wifi", "mobile"]);
  });

  it("the load report reaches /me/probes with exactly its keys; not without tokens, nor for a limit row", async () => {
    const { api } = await signedIn();
    // The rows differ only in id and tag, so the limit tag alone decides that the second is not
    // reported.
    const rows: Record<number, ReportRow> = { 1: { id: 1, tags: "", data: "x" }, 2: { id: 2, tags: "· Лимит", data: "x" } };
    // Only the API client can be varied; with the other answers fixed, a missing report can come
    // only from the row or from the client.
    const deps = (over: Pick<LoadReportDeps<ReportRow>, "api">): LoadReportDeps<ReportRow> => ({
      ...over,
      findRow: async (id) => rows[id] ?? null,
      isWatchdogCandidate: async () => true,
      firstOutboundTag: () => "de-1",
      transportOfRow: () => "raw",
      buildProbeReport: (results) => buildProbeReport(results),
    });
    const before = ((await control({ cmd: "probes" })).probes as unknown[]).length;
    // 200,000 bytes in 3,200 ms make 200,000 / 3.2 = 62,500 bytes per second, the speed expected
    // in the report below.
    const slow = new LoadMeasurement(null, false, 200_000, 3_200, false, 3_200, false);
    await reportLoadProbe(deps({ api }), 1, slow);
    await reportLoadProbe(deps({ api }), 2, slow);
    // This client was never signed in, so it has no tokens to report with.
    await reportLoadProbe(deps({ api: (await client()).api }), 1, slow);
    const probes = (await control({ cmd: "probes" })).probes as { body: { results: Record<string, unknown>[] } }[];
    // Of the three calls only the first may arrive.
    expect(probes.length - before).toBe(1);
    const result = probes.at(-1)!.body.results[0]!;
    // Comparing the key array also fixes the order of the keys and catches an extra key holding
    // undefined, which cannot be told from the object comparison below.
    expect(Object.keys(result)).toEqual(["tag", "transport", "event", "ok", "method", "bytes_downloaded", "speed_bytes_s", "duration_ms", "cut", "err"]);
    expect(result).toEqual({ tag: "de-1", transport: "raw", event: "load", ok: false, method: "LOAD", bytes_downloaded: 200_000, speed_bytes_s: 62_500, duration_ms: 3_200, cut: false, err: "slow" });
  });

  it("a call after the access token expired refreshes the pair once and succeeds", async () => {
    const { api } = await signedIn();
    const before = api.refreshToken;
    // Only the access token is expired, so the next call can still succeed by way of the refresh
    // token.
    await control({ cmd: "expireAccess" });
    const session = plain(await api.apiGet("/session")) as Record<string, unknown>;
    expect(session.session).toMatchObject({ force_logout: false });
    // A changed refresh token proves that a new pair was fetched and that the old access token was
    // not simply accepted.
    expect(api.refreshToken).not.toBe(before);
    // the old refresh token is spent
    expect((await serviceRequest(service, "POST", "/auth/refresh", { body: { refresh_token: before } })).status).toBe(401);
  });

  it("fails over to a mirror when the direct endpoint's listener refuses", async () => {
    const direct = service.endpoints.listeners[0]!;
    await control({ cmd: "listener", host: direct.host, mode: "refuse" });
    try {
      const { api, endpoints } = await client();
      // The refused connection fails that call and sweeps the list; the next calls use the mirror found.
      await expect.poll(async () => plain(await api.apiGetPublic("/health")), { timeout: 10_000 }).toEqual({ ok: true });
      const chosen = await endpoints.currentEndpoint();
      expect(chosen.kind).toBe("mirror");
      // The mirror's own count shows that it was really asked for its health before being chosen.
      expect(service.endpoints.byUrl(chosen.url).healthChecks).toBeGreaterThan(0);
    } finally {
      // Later tests reach the direct endpoint again only because of this, even when an expectation
      // above fails.
      await control({ cmd: "listener", host: direct.host, mode: "answer" });
    }
  });

  it("with every known endpoint down, the DoH resolvers and the endpoints file carry a new signed list naming a fresh listener", async () => {
    // The reply holds the document just published, which is the text each carrier is compared with
    // below.
    const published = await control({ cmd: "publish", addFresh: true, remove: [service.endpoints.listeners[1]!.host] });
    // The fresh listener is not among those switched off: the requests to it further down must
    // succeed.
    await control({ cmd: "listener", all: true, mode: "refuse" });
    try {
      const { clients } = await client();
      // Each resolver is asked for each domain, and the label names the pair that failed. The text
      // must match exactly, because the signature is checked over the document as text.
      for (const resolver of dohResolvers()) {
        for (const domain of bootstrapDomains()) {
          const doc = await fetchTxtEndpointDoc(platform.http, domain, resolver);
          expect(doc?.doc, `${resolver.name} for ${domain}`).toBe(published.doc);
          expect(await verifyEndpointListSignature(doc!.doc, doc!.sig)).toBe(true);
        }
      }
      const endpoints = (JSON.parse(published.doc as string) as { endpoints: unknown[] }).endpoints.map((e) => ApiEndpoint.fromJson(e)!);
      const fresh = endpoints.find((e) => e.url === service.fresh.url)!;
      expect(fresh).toBeDefined();
      // This client is bound to the fresh endpoint, so no failover can hide a listener that does
      // not answer.
      const answer = await clients.createApiHttpClient(fresh).request({ method: "GET", path: "/health" });
      expect(plain(answer.body)).toEqual({ ok: true });
      // the fresh listener's root carries the same document
      expect((await fetchEndpointsFile(clients, fresh))?.doc).toBe(published.doc);

      // The app's own road: its bootstrap takes the list, and the next calls find the fresh listener.
      const app = await client();
      // Either carrier may deliver the list first; the prefix of the result tells which one did.
      expect(await app.endpoints.bootstrap()).toMatch(/^(dns|static):/);
      expect(app.endpoints.candidates().map((e) => e.url)).toContain(service.fresh.url);
      await expect.poll(async () => plain(await app.api.apiGetPublic("/health")), { timeout: 20_000 }).toEqual({ ok: true });
      // With the known listeners refusing, no other endpoint could have answered the health call.
      expect((await app.endpoints.currentEndpoint()).url).toBe(service.fresh.url);
    } finally {
      // The bootstrap stored the new list and the chosen endpoint in the shared preferences, so
      // turning the listeners back on is not enough and the keys are removed too.
      await control({ cmd: "listener", all: true, mode: "answer" });
      // the later tests start from the built-in list again
      for (const key of [STORED_LIST_KEY, STORED_VERSION_KEY, LAST_GOOD_KEY, CHOSEN_AT_KEY]) await platform.prefs.remove(key);
    }
  });

  it.each([
    ["a chunk missing", "missing-chunk"],
    ["bad Base64", "bad-base64"],
    ["a stream that is not zlib", "not-zlib"],
  ])("a TXT chain with %s gives no document; the endpoints file still does", async (_, how) => {
    // Only the TXT carrier is broken. The reader must give null for it without throwing, while the
    // file at an endpoint's root still carries the current document.
    await control({ cmd: "break", carrier: "txt", how });
    try {
      const { clients } = await client();
      expect(await fetchTxtEndpointDoc(platform.http, bootstrapDomains()[0]!, dohResolvers()[0]!)).toBeNull();
      expect((await fetchEndpointsFile(clients, ApiEndpointList()[0]!))?.doc).toBe(service.list.current.doc);
    } finally {
      await control({ cmd: "break", carrier: "txt", how: null });
    }
  });

  it("a list signed with another key fails the signature check", async () => {
    const published = await control({ cmd: "publish", otherKey: true });
    const doc = await fetchTxtEndpointDoc(platform.http, bootstrapDomains()[1]!, dohResolvers()[2]!);
    expect(doc?.doc).toBe(published.doc);
    // Fetching does not judge the signature: the document arrives whole, and only this separate
    // check turns it down.
    expect(await verifyEndpointListSignature(doc!.doc, doc!.sig)).toBe(false);
    // Publishes again without the other key, so the later tests do not meet the list that fails
    // the check.
    await control({ cmd: "publish" });
  });

  it("calls on the cdn endpoint go sealed; a plain request there is refused", async () => {
    const { api, clients } = await signedIn();
    const cdn = ApiEndpointList().at(-1)!;
    // The sealed tests below also take the last built-in endpoint as the cdn one, so a change in
    // the list's order shows here first.
    expect(cdn.kind).toBe("cdn");
    const sealedBefore = service.sec.seen.length;
    const http = clients.createApiHttpClient(cdn);
    const answer = await http.request({ method: "GET", path: "/session", headers: await api.authHeaders(api.accessToken) });
    expect(answer.status).toBe(200);
    expect((plain(answer.body) as { servers: unknown[] }).servers.length).toBeGreaterThan(3);
    // Exactly one more sealed request was opened, and its inner path shows that the call for
    // "/session" travelled inside the envelope.
    expect(service.sec.seen.length).toBe(sealedBefore + 1);
    expect(service.sec.seen.at(-1)!.inner.p).toBe("v1/session");
    // Sent by the plain test client straight to the cdn address, without sealing, to show that the
    // path itself gives nothing away.
    const unsealed = await serviceRequest(service, "GET", `${cdn.url}/api/v1/session`);
    expect([unsealed.status, unsealed.json]).toEqual([403, { error: "forbidden" }]);
  });

  // "posts" counts the sealed requests that came, "opened" those the service could unseal. A stale
  // answer or a wrong date is found after opening, so both tries count as opened. With slot 1
  // retired the first try cannot be opened, which leaves 2 posts but 1 opened, the latter under
  // slot 2.
  it.each([
    ["one stale answer: the client seals once more", { staleOnce: true }, { posts: 2, opened: 2, slot: 1 }],
    ["slot 1 retired: the client switches to slot 2", { retireSlot1: true }, { posts: 2, opened: 1, slot: 2 }],
    ["the service's date 400 s ahead: the client takes the date and repeats", { skewSeconds: 400 }, { posts: 2, opened: 2, slot: 1 }],
  ])("sealed calls under a switch: %s", async (_, sw, expected) => {
    const { api, clients } = await signedIn();
    await control({ cmd: "sec", ...sw });
    try {
      // Both counters run on over all tests, so the starting values are subtracted afterwards.
      const [posts, opened] = [service.sec.posts, service.sec.seen.length];
      const answer = await clients.createApiHttpClient(ApiEndpointList().at(-1)!).request({ method: "GET", path: "/session", headers: await api.authHeaders(api.accessToken) });
      expect(answer.status).toBe(200);
      expect({ posts: service.sec.posts - posts, opened: service.sec.seen.length - opened, slot: service.sec.seen.at(-1)!.slot }).toEqual(expected);
    } finally {
      // Resets both lasting switches whichever row ran. The stale answer needs no reset, as the
      // first try uses it up.
      await control({ cmd: "sec", restoreSlot1: true, skewSeconds: 0 });
    }
  });

  it("an edge answering 502 fails the sealed call as a connection failure", async () => {
    const { clients } = await signedIn();
    await control({ cmd: "sec", status: 502 });
    try {
      // A success is turned into null, so an unexpected answer fails in the comparison below, with
      // undefined in place of the kind and message.
      const error = await clients
        .createApiHttpClient(ApiEndpointList().at(-1)!)
        .request({ method: "GET", path: "/health" })
        .then(
          () => null,
          (e: unknown) => e as HttpError,
        );
      // A failing edge counts as a connection failure of that endpoint, so failover moves on.
      expect([error?.kind, error?.message]).toEqual(["connectionError", "cdn edge 502"]);
    } finally {
      await control({ cmd: "sec", status: null });
    }
  });

  it("the app's remote-configuration graph applies the demo app configuration", async () => {
    // No sign-in is needed: the app configuration is fetched by a client without tokens of its
    // own.
    const { api, prefs, endpoints } = await client();
    const graph = appConfigGraph(api, prefs.store, endpoints);
    expect(await graph.fetchAppConfig()).toBe(true);
    const targets = service.config.deployment.checkTargetUrls!;
    // The support address is the demo's site address with "/lk/support.html" added, and the
    // observatory's destination is the check target laid over the build's values when the rig
    // started.
    expect([graph.appConfig.maxDevices, graph.appConfig.supportUrl, graph.appConfig.observatory.destination]).toEqual([5, "https://site.nx-test/lk/support.html", targets.cloudflare204]);
    expect(graph.appSeason.season?.id).toBe("winter");
    expect(graph.planOffers.offers.map((o) => o.code)).toEqual(["month", "quarter", "year", "pro"]);
    // `currentProbePolicy` is a live import binding, so reading it after the fetch gives the
    // policy that the fetch set.
    expect([currentProbePolicy.mode, currentProbePolicy.loadUrl]).toEqual(["auto", targets.speedTest]);
    // the geo manifest signed by the demo key is taken with its version (above the built-in least one)
    expect(graph.geoManager.acceptedSignedVersion).toBe(DEMO_GEO_VERSION);
  });
});
