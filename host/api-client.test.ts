// ApiClient over the page's platform, through a real host/, to real HTTPS servers with pinned keys.
import { mkdtempSync, promises as fsp, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, type ApiStatusResponse } from "../src/api/api-client";
import { ApiEndpoint } from "../src/api/api-endpoint";
import { ApiEndpointManager } from "../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../src/api/api-http-client";
import { installLogPlatform } from "../src/app/log/app-log";
import { CoreBridge } from "../src/core/bridge/core-bridge";
import { BridgeHostApi } from "../src/core/bridge/host-api";
import { hwidFromSource } from "../src/core/storage/device-identity";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { SecureTokenStore } from "../src/core/storage/secure-token-store";
import { JsonObject } from "../src/core/xray/json-value";
import { systemClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import { SocketMessenger } from "../src/platform/remote/messenger";
import { createRemotePlatform } from "../src/platform/remote/platform";
import type { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";
import { clearStoredSession } from "../src/session/stored-session";
import { pageSocket, startTestHost, type TestHost } from "../e2e/host-harness";
import { makeCa, makeLeaf, opensslSpkiPin } from "./core/test-servers";
import { headerNames, seenHeader, sendJson, startHttpsServer, type SeenRequest, type TestHttpsServer } from "./test-https";

/**
 * The servers live for the whole file, so their seen lists grow from test to test. A test takes
 * the length first and compares against it, or looks at the last entry.
 */
let dir: string;
let ca: string;
let a: TestHttpsServer;
let b: TestHttpsServer;
let silent: net.Server;
/**
 * Kept so that afterAll can destroy them: a net server's close does not finish while a connection
 * is open.
 */
const silentSockets: net.Socket[] = [];
let refusedPort: number;

/**
 * Valid only once the server listens on TCP; before that address() gives null.
 */
const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-api-client-"));
  const authority = await makeCa(dir);
  ca = authority.ca;
  const leafA = await makeLeaf(authority, "api", "api.nx-test");
  // B's certificate names another host but uses A's key. The one pin laid below therefore fits
  // both servers, and without that the endpoint change test could not reach B.
  const leafB = await makeLeaf(authority, "api2", "api2.nx-test", { key: leafA.key });
  a = await startHttpsServer(leafA, (req, res) => {
    // A path outside /api/v1, such as /edge/sec, keeps its full form, matches no case and gets the
    // 404 at the end.
    const route = (req.url ?? "").replace(/^\/api\/v1/, "");
    switch (route) {
      case "/ok":
        return sendJson(res, 200, { ok: true });
      case "/empty":
        return res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 0 }).end();
      case "/no-content":
        return res.writeHead(204).end();
      case "/not-modified":
        return res.writeHead(304).end();
      case "/unauthorised":
        return sendJson(res, 401, { error: "token_expired" });
      case "/missing":
        return sendJson(res, 404, { error: "not_found" });
      case "/limited":
        return sendJson(res, 429, { error: "slow_down" }, { "Retry-After": "30" });
      case "/broken":
        return sendJson(res, 500, { error: "boom" });
      case "/unavailable":
        return res.writeHead(503, { "Content-Type": "text/plain" }).end("down for maintenance");
      case "/stall":
        // Promises 50 bytes and sends one, so the client has a good status but waits for the rest
        // until its receive time-out.
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 50 });
        return res.write("{");
      // Leaves the request open with no answer, so that a test can change the endpoint while the
      // call is in flight.
      case "/hang":
        return;
      case "/where":
        return sendJson(res, 200, { server: "A" });
    }
    sendJson(res, 404, { error: "no route" });
  });
  b = await startHttpsServer(leafB, (_req, res) => sendJson(res, 200, { server: "B" }));
  // Accepts the connection and reads what arrives but never replies, so a TLS handshake cannot
  // complete. Without the error listener a reset by the client would be thrown as an uncaught
  // exception.
  silent = net.createServer((s) => {
    silentSockets.push(s);
    s.resume();
    s.on("error", () => undefined);
  });
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()));
  // Listening on port 0 and closing again yields a port number where nothing listens, so a
  // connection to it is refused.
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, "127.0.0.1", () => r()));
  refusedPort = portOf(closed);
  await new Promise<void>((r) => closed.close(() => r()));
  // The test bundle's deployment values: this file's API host and the pin of its key.
  layDeploymentOverlay({ apiBaseUrl: `https://api.nx-test:${a.port}/api/v1`, apiSpkiPins: [await opensslSpkiPin(leafA.cert), ""] });
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  // Comes before silent.close(), which would otherwise wait on these connections.
  for (const s of silentSockets) s.destroy();
  silent?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;

beforeEach(async () => {
  // Each test gets a fresh host. It trusts the CA made above and resolves the three test names to
  // the loopback address, so URLs can carry real host names without DNS.
  host = await startTestHost({ trustCaFile: ca, testHostNames: { "api.nx-test": "127.0.0.1", "api2.nx-test": "127.0.0.1", "silent.nx-test": "127.0.0.1" } });
  socket = pageSocket(host);
  remote = createRemotePlatform(socket, systemClock());
  installLogPlatform(remote);
  // The starting point is a device without an Android ID; the migration test sets one itself.
  await host.control({ cmd: "vpn", op: "setAndroidId", value: null });
});
afterEach(async () => {
  socket.close();
  await host.dispose();
});

/** Short connect time-outs, so that the failure rows stay short; these rows test the transport, so the choice holds and never sweeps. */
class QuickManager extends ApiEndpointManager {
  /**
   * Read again for each connect, so a test can change it after build(). The silent row lowers it
   * to 500, which caps its four failing connects at about 2 seconds in place of 12.
   */
  connectMs = 3000;
  override connectTimeoutFor(): number {
    return this.connectMs;
  }
  override isChoiceStale(): boolean {
    return false;
  }
  override async sweepIfNeeded(): Promise<void> {}
  /**
   * Restoring nothing keeps an endpoint stored earlier from replacing the one a test has chosen.
   */
  override async restoreState(): Promise<void> {}
}

class CountingClients extends ApiHttpClients {
  /**
   * Counts how often an HTTP client is built; the endpoint change test compares it before and
   * after a burst of calls.
   */
  made = 0;
  override createApiHttpClient(...args: Parameters<ApiHttpClients["createApiHttpClient"]>) {
    this.made++;
    return super.createApiHttpClient(...args);
  }
}

/**
 * Wires a client to the current remote, so it must run inside a test, after beforeEach. Passing a
 * subclass replaces single methods, as the refresh test does. The preferences lie in the test's
 * host, so what is saved through the returned prefs is there for the client's first call.
 */
function build(ClientClass: typeof ApiClient = ApiClient) {
  const prefs = new PreferenceStore(remote.prefs);
  // The token store needs the preference store's fallback, so the preference store has to exist
  // first and is given the token store afterwards.
  prefs.attachSecureTokens(new SecureTokenStore(remote.secure, prefs.fallbackStore));
  const endpoints = new QuickManager({ prefs, clock: systemClock(), http: remote.http });
  // The receive time-out of one second is what ends the /stall row.
  const clients = new CountingClients(remote.http, endpoints, { connectTimeoutMs: 3000, receiveTimeoutMs: 1000 });
  const core = new CoreBridge(null, new BridgeHostApi(new SocketMessenger(socket)));
  const api = new ClientClass(prefs, {
    endpoints,
    clients,
    device: remote.device,
    packageInfo: remote.packageInfo,
    androidId: () => core.androidId(),
    distributionChannel: () => "apk",
    clearStoredSession,
  });
  // Set in memory only. Without a token the authorised calls stop before sending anything.
  api.accessToken = "token-1";
  return { api, prefs, endpoints, clients };
}

/** Ordered JSON as plain values, for comparing. */
function plain(v: unknown): unknown {
  // Goes down through objects and arrays alike, since a JsonObject may sit at any depth; other
  // values pass through unchanged.
  if (v instanceof JsonObject) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  return v;
}
const status = (r: ApiStatusResponse) => [r.status, plain(r.body)];
const last = (s: TestHttpsServer): SeenRequest => s.seen.at(-1)!;

describe("the four calls", () => {
  const ok = { ok: true };
  const notFound = { error: "not_found" };
  const slow = { error: "slow_down" };
  // Each expected row lists the results of apiPost, apiGet, apiGetPublic and postForStatus, in
  // that order. For a 404 with a JSON body the first two hand back the body, the public call gives
  // null, and postForStatus gives [404, body]. Status 0 stands for a call that got no complete
  // HTTP answer.
  it.each([
    ["200 with a body", "/ok", [ok, ok, ok, [200, ok]]],
    ["200 without a body", "/empty", [null, null, null, [200, null]]],
    ["204", "/no-content", [null, null, null, [204, null]]],
    ["304", "/not-modified", [null, null, null, [304, null]]],
    ["401 (the refresh gives nothing)", "/unauthorised", [null, null, null, [401, { error: "token_expired" }]]],
    ["404 with a JSON body", "/missing", [notFound, notFound, null, [404, notFound]]],
    ["429", "/limited", [slow, slow, null, [429, slow]]],
    ["500", "/broken", [null, null, null, [500, { error: "boom" }]]],
    ["503 with a text", "/unavailable", [null, null, null, [503, "down for maintenance"]]],
    ["an answer that stalls after its head", "/stall", [null, null, null, [0, null]]],
    ["a refused connection", "refused", [null, null, null, [0, null]]],
    ["a listener that never completes TLS", "silent", [null, null, null, [0, null]]],
  ] as const)("%s", async (_, route, expected) => {
    const { api, endpoints } = build();
    let path: string = route;
    if (route === "silent") endpoints.connectMs = 500;
    if (route === "refused" || route === "silent") {
      // The route becomes /ok, which server A would answer with 200, so the nulls in these two
      // rows can come only from the connection. The refused row keeps A's host name and changes
      // just the port.
      await endpoints.choose(new ApiEndpoint(`https://${route === "silent" ? "silent" : "api"}.nx-test:${route === "silent" ? portOf(silent) : refusedPort}`, 10, "direct"));
      path = "/ok";
    }
    // The awaits run one after another, so the four calls do not overlap, and their order must
    // match the columns of the table.
    const got = [plain(await api.apiPost(path, { n: 1 })), plain(await api.apiGet(path)), plain(await api.apiGetPublic(path)), status(await api.postForStatus(path, { n: 1 }))];
    expect(got).toEqual(expected);
  });

  it("without a token no request is made", async () => {
    const { api } = build();
    api.accessToken = "";
    const before = a.seen.length;
    // The 401 here is made by the client itself: the server's list does not grow. The public call
    // is left out because it needs no token.
    expect([await api.apiPost("/ok", {}), await api.apiGet("/ok"), status(await api.postForStatus("/ok", {}))]).toEqual([null, null, [401, null]]);
    expect(a.seen.length).toBe(before);
  });

  it("a 401 is refreshed once per call: the repeat's 401 is the result", async () => {
    let refreshes = 0;
    class Refreshing extends ApiClient {
      override async refreshTokensOnce(): Promise<boolean> {
        refreshes++;
        // Claims success but leaves the token as it was, so the repeated request meets the same
        // 401.
        return true;
      }
    }
    const { api } = build(Refreshing);
    const before = a.seen.length;
    // With a refresh that fails, as in the table above, apiGet gives null for this route. After
    // one that succeeds, the repeat's answer is handed back, even though it is a 401 again.
    expect(plain(await api.apiGet("/unauthorised"))).toEqual({ error: "token_expired" });
    expect(status(await api.postForStatus("/unauthorised", {}))).toEqual([401, { error: "token_expired" }]);
    // Two calls with one refresh each make 2; each call sends its request and one repeat, which
    // makes 4. A client that kept refreshing would exceed both.
    expect([refreshes, a.seen.length - before]).toEqual([2, 4]);
  });

  it("a header value HTTP does not allow: the call answers none and nothing is sent", async () => {
    const { api } = build();
    // CR and LF would end the header line and start a second header. The value is refused before
    // anything is sent, and postForStatus reports it like a transport failure, with status 0.
    api.accessToken = "token\r\nX-Injected: 1";
    const before = a.seen.length;
    expect([await api.apiGet("/ok"), status(await api.postForStatus("/ok", {}))]).toEqual([null, [0, null]]);
    expect(a.seen.length).toBe(before);
  });

  it("a cdn endpoint never sends the plain request: only a sealed post to its /sec, here unanswered", async () => {
    const { api, endpoints } = build();
    await endpoints.choose(new ApiEndpoint(`https://api.nx-test:${a.port}/edge`, 50, "cdn", "api.nx-test", "api.nx-test"));
    const before = a.seen.length;
    // Server A has no route for /edge/sec and replies 404, so the sealed exchange fails and the
    // public call ends as null. The list below holds exactly one request, so no plain one follows
    // as a fallback.
    expect(await api.apiGetPublic("/ok")).toBeNull();
    expect(a.seen.slice(before).map((r) => [r.method, r.path, seenHeader(r, "content-type")])).toEqual([["POST", "/edge/sec", "application/octet-stream"]]);
    // The body starts with the sealed format's marker and not with a readable request.
    expect(a.seen.at(-1)!.body.startsWith("NXE1")).toBe(true);
  });

  it("an ip endpoint names the API host in the URL, SNI and Host while the socket goes to the address", async () => {
    const { api, endpoints } = build();
    await endpoints.choose(new ApiEndpoint(`https://127.0.0.1:${a.port}`, 40, "ip", "api.nx-test"));
    expect(plain(await api.apiGetPublic("/where"))).toEqual({ server: "A" });
    // The endpoint's URL holds an address and no path, yet the server sees the API host in SNI,
    // the same host with A's port in Host, and the usual /api/v1 prefix.
    expect([last(a).servername, seenHeader(last(a), "host"), last(a).path]).toEqual(["api.nx-test", `api.nx-test:${a.port}`, "/api/v1/where"]);
  });
});

describe("an endpoint change", () => {
  it("sends the next call to the new base URL, fails a call in flight on the old one, and rebuilds once for many calls", async () => {
    const { api, endpoints, clients } = build();
    // The choice a new manager starts with, here server A from the deployment values; kept so that
    // the test can return to it.
    const endpointA = endpoints.held;
    const endpointB = new ApiEndpoint(`https://api2.nx-test:${b.port}`, 20, "mirror");
    expect(plain(await api.apiGet("/where"))).toEqual({ server: "A" });
    // Deliberately not awaited. The poll below waits until A has received the request, because
    // otherwise the endpoint could change before it was sent and the call would go to B.
    const hanging = api.apiGet("/hang");
    await expect.poll(() => a.seen.filter((r) => r.path === "/api/v1/hang").length).toBeGreaterThan(0);
    await endpoints.choose(endpointB);
    expect(plain(await api.apiGet("/where"))).toEqual({ server: "B" });
    expect(last(b).path).toBe("/api/v1/where");
    expect(await hanging).toBeNull();

    await endpoints.choose(endpointA);
    // Taken after the switch back but before the next call. The client is rebuilt by the first
    // call that needs it, and the 20 parallel calls must share that one build: made + 1, not made
    // + 20.
    const made = clients.made;
    const answers = await Promise.all(Array.from({ length: 20 }, () => api.apiGetPublic("/where")));
    expect(answers.map(plain)).toEqual(Array(20).fill({ server: "A" }));
    expect(clients.made).toBe(made + 1);
  });
});

describe("headers and device identity on the wire", () => {
  // Headers the HTTP library adds by itself. They are set aside so that the lists below show just
  // the client's own headers, in the order they were sent.
  const UNDICI_OWN = new Set(["host", "connection", "content-length"]);
  const names = (r: SeenRequest) => headerNames(r).filter((n) => !UNDICI_OWN.has(n));

  it("sends both sets in their order, with the client's Content-Type", async () => {
    const { api } = build();
    await api.apiGet("/ok");
    const auth = last(a);
    expect(names(auth)).toEqual(["content-type", "authorization", "x-hwid", "x-device-platform", "x-device-os", "x-device-model", "x-app-version", "x-app-build", "x-app-lang", "x-app-channel"]);
    expect(seenHeader(auth, "authorization")).toBe("Bearer token-1");
    expect(seenHeader(auth, "content-type")).toBe("application/json");
    expect(seenHeader(auth, "x-hwid")).toMatch(/^[0-9a-f]{32}$/);
    expect(seenHeader(auth, "x-device-model")).toBe("NORVEX NORVEX host");
    expect(seenHeader(auth, "x-app-version")).toBe(JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8")).version);
    expect(seenHeader(auth, "x-app-channel")).toBe("apk");
    // The test does not set a language, so the value depends on the machine it runs on; one of the
    // eight is accepted.
    expect(["ru", "en", "zh-Hans", "zh-Hant", "uk", "tr", "fa", "es"]).toContain(seenHeader(auth, "x-app-lang"));
    await api.apiGetPublic("/ok");
    // The public set drops Authorization, X-Device-OS and X-Device-Model, and keeps the rest in
    // the same order.
    expect(names(last(a))).toEqual(["content-type", "x-hwid", "x-device-platform", "x-app-version", "x-app-build", "x-app-lang", "x-app-channel"]);
    expect(seenHeader(last(a), "x-hwid")).toBe(seenHeader(auth, "x-hwid"));
  });

  it("the package information failing leaves X-Hwid, X-Device-Platform and X-App-Lang", async () => {
    // Must be set before the first request, since it fails just the next package.info call. The
    // request still goes out, without the version, build and channel headers.
    await host.control({ cmd: "failCall", name: "package.info", times: 1 });
    const { api } = build();
    await api.apiGetPublic("/ok");
    expect(names(last(a))).toEqual(["content-type", "x-hwid", "x-device-platform", "x-app-lang"]);
  });

  it("migrates an id made from the build id to the Android ID once, and sends the old one as X-Hwid-Prev", async () => {
    await fsp.writeFile(path.join(host.dataDir, "host", "device.json"), JSON.stringify({ buildId: "NXTEST.240101.001" }));
    await host.control({ cmd: "vpn", op: "setAndroidId", value: "a1b2c3d4e5f60718" });
    // Both ids come from the same function, over "android:" plus the build id or the Android ID.
    // Since the stored id equals the one made from the build id, the client can tell that it is an
    // old one and replace it.
    const legacy = (await hwidFromSource("android:NXTEST.240101.001"))!;
    const fresh = (await hwidFromSource("android:a1b2c3d4e5f60718"))!;
    const { api, prefs } = build();
    // Has to be stored before the first call, which is where the migration takes place.
    await prefs.saveHwid(legacy);
    await api.apiGet("/ok");
    expect([seenHeader(last(a), "x-hwid"), seenHeader(last(a), "x-hwid-prev")]).toEqual([fresh, legacy]);
    // Skips Content-Type and Authorization, the first two of the set, to show that the previous id
    // comes directly after the new one.
    expect(names(last(a)).slice(2, 5)).toEqual(["x-hwid", "x-hwid-prev", "x-device-platform"]);
    expect([await prefs.readHwid(), await prefs.readHwidPrev()]).toEqual([fresh, legacy]);
    // The log line may reach the file after the call has returned, so the file is polled, and one
    // that does not exist yet reads as empty. The $ matches only at the end of the text, so the
    // migration must be the last entry.
    await expect.poll(async () => (await fsp.readFile(path.join(host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => ""))).toMatch(/ {2}hwid: миграция с Build\.ID на ANDROID_ID\n$/);
    // the public set carries no previous id
    await api.apiGetPublic("/ok");
    expect(seenHeader(last(a), "x-hwid-prev")).toBeNull();
  });

  it("50 first calls at once with no stored id and no Android ID all send one id, and it is stored", async () => {
    const { api, prefs } = build();
    const before = a.seen.length;
    // Odd indexes make authorised calls and even ones public calls, 25 of each, so both header
    // sets compete for the first id.
    await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? api.apiGet("/ok") : api.apiGetPublic("/ok"))));
    const ids = new Set(a.seen.slice(before).map((r) => seenHeader(r, "x-hwid")));
    // If each call made its own id while none was stored yet, the set would hold several. One
    // entry means the first creation is shared by the calls waiting for it.
    expect(ids.size).toBe(1);
    const [id] = [...ids];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await prefs.readHwid()).toBe(id);
  });
});
