// The app's secure envelope on a cdn endpoint against the dev service's "/sec" server, over real
// loopback TLS with the endpoint's pins: what the caller sees, and what crossed the wire.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeCa, makeLeaf, opensslSpkiPin } from "../../host/core/test-servers";
import { sendJson, startHttpsServer, type TestHttpsServer } from "../../host/test-https";
import { ApiEndpoint } from "../../src/api/api-endpoint";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients, type ApiHttpClient } from "../../src/api/api-http-client";
import type { ApiRequest } from "../../src/api/api-request";
import { installLogPlatform, readDiagLogLines } from "../../src/app/log/app-log";
import { innerRequestOf, sealSecureRequest } from "../../src/api/secure-envelope";
import { JsonObject, stringifyJson } from "../../src/core/xray/json-value";
import { layDeploymentOverlay } from "../../src/platform/deployment";
import { HttpError, type HttpAnswer } from "../../src/platform/http";
import { createTempPlatform } from "../../src/platform/node/platform";
import { SecServer, type InnerRequest } from "./sec-server";
import { PreferenceStore } from "../../src/core/storage/preference-store";
import { SecureTokenStore } from "../../src/core/storage/secure-token-store";
import { testApiClient } from "../../src/api/api-client.fixture";

let dir: string;
let edge: TestHttpsServer;
let platform: Awaited<ReturnType<typeof createTempPlatform>>;
/**
 * One server serves the whole run, so its switches and records carry over between tests until
 * beforeEach resets them. Its constructor makes both key pairs, so the public keys are ready for
 * the overlay in beforeAll.
 */
const sec = new SecServer(echo);
const disposers: (() => unknown)[] = [];

/** The service behind "/sec": echoes what it received; a byte body comes back as the same bytes. */
function echo(inner: InnerRequest) {
  // This 401 travels inside the sealed answer; the outer HTTP status stays 200, so the client has
  // to take the status from "s".
  if (inner.p === "v1/unauthorised") return { s: 401, h: { "content-type": "application/json" }, b: '{"error":"token_expired"}' };
  if (inner.p === "v1/broken") return { s: 503, h: { "content-type": "text/plain" }, b: "down" };
  // The body goes back still in Base64, and "e" tells the client to decode it. Without "e" the
  // caller would get the Base64 text instead of the bytes.
  if (inner.e === "base64") return { s: 200, h: { "content-type": inner.h["content-type"] ?? "" }, b: inner.b, e: "base64" };
  return { s: 200, h: { "content-type": "application/json", "x-inner": "yes" }, b: JSON.stringify({ m: inner.m, p: inner.p, q: inner.q, b: inner.b }) };
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-sec-"));
  const ca = await makeCa(dir);
  const leaf = await makeLeaf(ca, "edge", "edge.nx-test");
  // The body arrives as a string with one character per byte. Latin1 restores those bytes exactly,
  // where UTF-8 would turn those above 127 into two and break the envelope.
  edge = await startHttpsServer(leaf, (req, res, body) => {
    void sec.serve(req, res, Buffer.from(body, "latin1")).then((served) => {
      // A request that is not a post to "/sec" gets its own URL back with a 200, which lets the
      // unsealed request in "the unsealed mark" succeed.
      if (!served) sendJson(res, 200, { plain: req.url });
    });
  });
  // The overlay can be laid only once the listener runs, because the port is chosen at start. It
  // gives the app the leaf's pin and the public keys that match the server's private ones.
  layDeploymentOverlay({ apiBaseUrl: `https://edge.nx-test:${edge.port}/api/v1`, apiSpkiPins: [await opensslSpkiPin(leaf.cert)], envelopeServerKeys: sec.publicKeys });
  // The test name resolves to loopback and the test CA counts as a root, so the certificate is
  // checked against "edge.nx-test" as for a real host.
  platform = await createTempPlatform({ http: { names: new Map([["edge.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(ca.ca, "utf8")] } });
  installLogPlatform(platform);
}, 60_000);
afterAll(async () => {
  // When beforeAll fails halfway, these may still be unset; the optional calls let the directory
  // be removed all the same.
  await edge?.close();
  await platform?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});
// Restores what the tests change on the shared server, so a retired slot or a skewed clock cannot
// leak into the next test. The inner handler is not among these, and edge.seen keeps growing,
// which is why tests note its length or the post count first.
beforeEach(() => {
  sec.held.clear();
  [1, 2].forEach((s) => sec.held.add(s));
  sec.clockSkewSeconds = 0;
  sec.windowSeconds = 300;
  sec.edgeStatus = null;
  sec.mangleAnswer = null;
  sec.seen.length = 0;
  // splice(0) empties the list as it hands out the entries, so a disposer runs once, ahead of the
  // test that follows its own.
  for (const d of disposers.splice(0)) d();
});

/**
 * The overrides do not call the base class, so an answer or an error is only recorded here and has
 * no other effect through these hooks.
 */
class CountingManager extends ApiEndpointManager {
  answers = 0;
  errors: HttpError[] = [];
  override endpointAnswerHook(): void {
    this.answers++;
  }
  override endpointErrorHook(_e: ApiEndpoint, error: HttpError): void {
    this.errors.push(error);
  }
}

function cdnClient(): { client: ApiHttpClient; manager: CountingManager } {
  const manager = new CountingManager({ prefs: new PreferenceStore(platform.prefs), clock: platform.clock, http: platform.http });
  const clients = new ApiHttpClients(platform.http, manager, { connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  const client = clients.createApiHttpClient(new ApiEndpoint(`https://edge.nx-test:${edge.port}`, 50, "cdn", "edge.nx-test", "edge.nx-test"));
  disposers.push(() => client.close(true));
  return { client, manager };
}

/**
 * Turns the app's JSON object into an ordinary one so that toEqual compares content; other values,
 * such as a text body, pass unchanged.
 */
const plain = (v: unknown) => (v instanceof JsonObject ? JSON.parse(stringifyJson(v)) : v);
/**
 * Counts posts on the wire, including those the service refuses before opening. sec.seen holds
 * only opened ones, so the two differ after an "unknown_key".
 */
const posts = () => edge.seen.filter((r) => r.path === "/api/v1/sec").length;
/**
 * Turns a rejection into a value. A request that unexpectedly succeeds becomes null and fails
 * below with "got null", so a missing error cannot pass unnoticed.
 */
async function failureOf(p: Promise<HttpAnswer>): Promise<HttpError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(e)}`);
  return e;
}

describe("a sealed round trip", () => {
  it("a GET with a query: the caller gets the inner answer; the wire carries only the sealed post", async () => {
    const { client, manager } = cdnClient();
    const before = edge.seen.length;
    const answer = await client.request({ method: "GET", path: "/echo?x=1&y=%C3%A4", headers: [["Authorization", "Bearer secret-token"]] });
    expect([answer.status, plain(answer.body), answer.headers.find(([n]) => n === "x-inner")?.[1]]).toEqual([200, { m: "GET", p: "v1/echo", q: { x: "1", y: "ä" }, b: "" }, "yes"]);
    const wire = edge.seen.slice(before);
    expect(wire.map((r) => [r.method, r.path])).toEqual([["POST", "/api/v1/sec"]]);
    expect(wire[0]!.body.includes("secret-token")).toBe(false);
    const seen = sec.seen[0]!;
    // The 65 bytes are 4 of magic, 1 slot byte, 32 of client key, 12 of nonce and the 16-byte tag.
    // GCM adds no padding, so the rest equals the UTF-8 length of the inner JSON. A request
    // without a byte body has no "e".
    expect([seen.length, seen.slot, seen.inner.h.authorization, Object.keys(seen.inner)]).toEqual([65 + Buffer.byteLength(seen.innerText), 1, "Bearer secret-token", ["m", "p", "q", "h", "b", "t"]]);
    expect(Math.abs(seen.inner.t - Date.now() / 1000)).toBeLessThan(5);
    expect(manager.answers).toBe(1);
  });

  it("a POST of a byte body comes back as the same bytes", async () => {
    const { client } = cdnClient();
    // 7919 is odd, so any 256 consecutive indexes give all 256 byte values (0, 239, 222 and so
    // on). Many of these are not valid UTF-8, so treating the body as text would damage it.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) & 255);
    const answer = await client.request({ method: "POST", path: "/photo", headers: [["Content-Type", "image/jpeg"]], body: bytes, responseType: "bytes" });
    expect(answer.body).toEqual(bytes);
    expect([sec.seen[0]!.inner.e, sec.seen[0]!.inner.h["content-type"]]).toEqual(["base64", "image/jpeg"]);
  });

  it("two seals of one request share no key, nonce or ciphertext", async () => {
    const { client } = cdnClient();
    for (let i = 0; i < 2; i++) await client.request({ method: "GET", path: "/same" });
    const [a, b] = sec.seen;
    // The client key feeds the key derivation, so a new one for each seal also means a new
    // encryption key.
    expect([a!.clientKey === b!.clientKey, a!.nonce === b!.nonce]).toEqual([false, false]);
    expect(edge.seen.at(-1)!.body === edge.seen.at(-2)!.body).toBe(false);
  });

  it("inner statuses meet the plain rule: a 401 is an answer, a 503 a bad response carrying it", async () => {
    const { client, manager } = cdnClient();
    const a = await client.request({ method: "GET", path: "/unauthorised" });
    expect([a.status, plain(a.body)]).toEqual([401, { error: "token_expired" }]);
    const e = await failureOf(client.request({ method: "GET", path: "/broken" }));
    expect([e.kind, e.answer?.status, e.answer?.body]).toEqual(["badResponse", 503, "down"]);
    // Only the 503 reached the error hook; the 401 counts as an answer from a working endpoint.
    expect(manager.errors).toHaveLength(1);
  });
});

describe("an inner 401", () => {
  it("runs the token refresh, whose own request is sealed too, and the call once more", async () => {
    const cdn = new ApiEndpoint(`https://edge.nx-test:${edge.port}`, 50, "cdn", "edge.nx-test", "edge.nx-test");
    // Both ways of asking for the endpoint give the cdn one, so the refresh and the repeated call
    // cannot move to another endpoint and go out unsealed.
    class OnCdn extends ApiEndpointManager {
      override get held(): ApiEndpoint {
        return cdn;
      }
      override async currentEndpoint(): Promise<ApiEndpoint> {
        return cdn;
      }
    }
    const prefs = new PreferenceStore(platform.prefs);
    prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
    const m = new OnCdn({ prefs, clock: platform.clock, http: platform.http });
    const api = testApiClient(platform, prefs, m, 3000);
    disposers.push(async () => (await api.currentHttpClient()).close(true));
    api.accessToken = "old";
    api.refreshToken = "r0";
    const json = { "content-type": "application/json" };
    // "v1/me" accepts only the token that the refresh hands out, so the call can succeed only if
    // the repeat carries the new one.
    sec.setInnerHandler((inner) => {
      if (inner.p === "v1/auth/refresh") return { s: 200, h: json, b: JSON.stringify({ access_token: "new", refresh_token: "r1" }) };
      if (inner.p === "v1/me") return inner.h.authorization === "Bearer new" ? { s: 200, h: json, b: '{"me":1}' } : { s: 401, h: json, b: '{"error":"token_expired"}' };
      return echo(inner);
    });
    try {
      const before = edge.seen.length;
      expect(plain(await api.apiGet("/me"))).toEqual({ me: 1 });
      expect(sec.seen.map((s) => [s.inner.m, s.inner.p, s.inner.h.authorization ?? null])).toEqual([
        ["GET", "v1/me", "Bearer old"],
        ["POST", "v1/auth/refresh", null],
        ["GET", "v1/me", "Bearer new"],
      ]);
      expect(JSON.parse(sec.seen[1]!.inner.b)).toEqual({ refresh_token: "r0" });
      expect(edge.seen.slice(before).map((r) => r.path)).toEqual(["/api/v1/sec", "/api/v1/sec", "/api/v1/sec"]);
      expect([api.accessToken, await prefs.readRefreshToken()]).toEqual(["new", "r1"]);
    } finally {
      // beforeEach does not restore the handler, so without this the later tests would run against
      // the token routes.
      sec.setInnerHandler(echo);
    }
  });
});

describe("the envelope's repeats", () => {
  it("stale: the repeat carries the time of the answer's date", async () => {
    // The first timestamp is 120 s behind the service, outside the 60 s window. A repeat that
    // takes its time from the "date" header lands at about 0 s and passes.
    sec.clockSkewSeconds = 120;
    sec.windowSeconds = 60;
    const { client } = cdnClient();
    const answer = await client.request({ method: "GET", path: "/echo" });
    expect(answer.status).toBe(200);
    const [first, repeat] = sec.seen;
    // The server records a request before it checks the timestamp, so the stale one is listed too.
    expect(sec.seen).toHaveLength(2);
    // Both times are whole seconds, so a second boundary can shift the difference of 120 by one.
    expect(repeat!.inner.t - first!.inner.t).toBeGreaterThanOrEqual(119);
    expect(repeat!.inner.t - first!.inner.t).toBeLessThanOrEqual(121);
  });

  it("stale twice, with a date more than a day off: one repeat, then the error", async () => {
    // 172,800 s is far outside the 300 s window. Had the repeat adopted the service's date it
    // would have been accepted, so the second "stale" shows that such a distant date is not
    // followed.
    sec.clockSkewSeconds = 2 * 86_400;
    const { client, manager } = cdnClient();
    const before = posts();
    const e = await failureOf(client.request({ method: "GET", path: "/echo" }));
    expect([e.kind, e.message, e.answer, posts() - before]).toEqual(["unknown", "secure envelope error: stale", null, 2]);
    expect(manager.errors).toHaveLength(1);
  });

  it("unknown_key twice: slot 1, then 2 with one log line, then the error; the next request starts with slot 2", async () => {
    // With no slot held, both posts are refused before decryption and sec.seen stays empty.
    sec.held.clear();
    const { client } = cdnClient();
    const before = posts();
    const e = await failureOf(client.request({ method: "GET", path: "/echo" }));
    expect([e.message, posts() - before]).toEqual(["secure envelope error: unknown_key", 2]);
    // Polled because the line may reach the log after the request has failed. Two refusals give
    // one line, since only the first leads to a switch.
    await expect.poll(async () => (await readDiagLogLines()).filter((l) => l.includes("secure: unknown_key — переключаюсь на слот ключа 2")).length).toBe(1);
    sec.held.add(2);
    await client.request({ method: "GET", path: "/echo" });
    // Only slot 2 is held now, and the total of three posts below shows that slot 1 was not tried
    // again first.
    expect(sec.seen.map((s) => s.slot)).toEqual([2]);
    expect(posts() - before).toBe(3);
  });

  it("a 502 from /sec is a connection error without a repeat", async () => {
    sec.edgeStatus = 502;
    const { client, manager } = cdnClient();
    const before = posts();
    const e = await failureOf(client.request({ method: "GET", path: "/echo" }));
    // The edge's HTML page is not passed on as an answer, and the single post shows that this
    // failure is not retried.
    expect([e.kind, e.message, e.answer, posts() - before, manager.errors.length]).toEqual(["connectionError", "cdn edge 502", null, 1, 1]);
  });
});

describe("tampering", () => {
  // Works on a copy and passes it to "at", so an offset can be counted from the end. In a sealed
  // answer the magic is bytes 0 to 3, the nonce 4 to 15, then the ciphertext, with the tag in the
  // last 16.
  const flipAt = (at: (b: Buffer) => number) => (b: Buffer) => {
    const out = Buffer.from(b);
    out[at(out)]! ^= 1;
    return out;
  };
  it.each([
    ["the tag", flipAt((b) => b.length - 1)],
    ["the ciphertext", flipAt(() => 20)],
    ["the magic", flipAt(() => 1)],
    ["the nonce", flipAt(() => 4)],
  ])("a flipped bit in the answer's %s fails the request, with no answer", async (_, mangle) => {
    sec.mangleAnswer = mangle;
    const { client } = cdnClient();
    const e = await failureOf(client.request({ method: "GET", path: "/echo" }));
    expect([e.kind, e.answer]).toEqual(["unknown", null]);
  });

  // In a request the slot is byte 4, the client key 5 to 36, the nonce 37 to 48 and the ciphertext
  // starts at 49. The slot is looked up before decryption: 1 with bit 2 flipped is 3, which has no
  // key, hence "unknown_key". A changed public key yields another shared secret, so the tag check
  // fails.
  it.each([
    ["the tag", (b: Uint8Array) => b.length - 1, "bad_envelope"],
    ["the ciphertext", () => 49, "bad_envelope"],
    ["the magic", () => 0, "bad_envelope"],
    ["the public key", () => 6, "bad_envelope"],
    ["the slot byte", () => 4, "unknown_key"],
  ])("a flipped bit in the request's %s is refused by the service", async (_, at, code) => {
    // a sealed request, one bit changed on its way
    const send = platform.http.open({ baseUrl: `https://edge.nx-test:${edge.port}/api/v1`, connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
    disposers.push(() => void send.close(true));
    // Sealed by hand and sent through a bare HTTP client, so the service's own error code is
    // visible instead of the API client's repeat or error.
    const sealed = await sealSecureRequest(innerRequestOf({ method: "GET", path: "/echo" }, "https://edge.nx-test/api/v1", [], Math.trunc(Date.now() / 1000)), 1);
    const bytes = Uint8Array.from(sealed.envelope);
    bytes[at(bytes)]! ^= 2;
    const answer = await send.request({ method: "POST", url: "/sec", body: { bytes }, responseType: "text" });
    expect(JSON.parse(answer.body as string)).toEqual({ error: code });
    // A request is recorded only after its tag has been verified, so an empty list proves that
    // nothing was opened.
    expect(sec.seen).toEqual([]);
  });
});

describe("the unsealed mark", () => {
  it.each([
    ["a plain GET goes out unsealed", { method: "GET", path: "/app-config", extras: { nxSecInner: true } }, "/api/v1/app-config"],
    ["a request with a token is sealed all the same", { method: "GET", path: "/app-config", headers: [["Authorization", "Bearer t"]], extras: { nxSecInner: true } }, "/api/v1/sec"],
    ["a request with a body is sealed all the same", { method: "POST", path: "/auth/login", body: { email: "e" }, extras: { nxSecInner: true } }, "/api/v1/sec"],
  ] as [string, ApiRequest, string][])("%s", async (_, request, wirePath) => {
    const { client } = cdnClient();
    const before = edge.seen.length;
    await client.request(request);
    // The mark alone is not enough to skip sealing: a token or a body still sends the request to
    // "/sec".
    expect(edge.seen.slice(before).map((r) => r.path)).toEqual([wirePath]);
  });
});

describe("the client's life", () => {
  it("closing the API client closes its /sec client too", async () => {
    const before = platform.http.openHandles;
    const { client } = cdnClient();
    await client.request({ method: "GET", path: "/echo" });
    // One handle belongs to the client itself and one to its "/sec" client. The count is taken
    // relative to the start, since the platform is shared with the other tests.
    expect(platform.http.openHandles).toBe(before + 2);
    client.close(true);
    // Polled because the handles may be released after close returns; a "/sec" client left open
    // would hold the count at one above the start.
    await expect.poll(() => platform.http.openHandles).toBe(before);
  });
});
