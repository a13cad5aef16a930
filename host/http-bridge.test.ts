// The page's HTTP facility over the real bridge socket into a real host/, to real HTTPS servers.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JsonObject, parseJson } from "../src/core/xray/json-value";
import { pinMismatchMessage } from "../src/platform/certificate-pins";
import { systemClock } from "../src/platform/clock";
import { FrameKind } from "../src/platform/envelope";
import { PlatformCallError } from "../src/platform/errors";
import type { HttpClientOptions } from "../src/platform/http";
import { createRemotePlatform, decodePlatformReply } from "../src/platform/remote/platform";
import type { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";
import { utf8Encode } from "../src/platform/utf8";
import { pageSocket, startTestHost, type TestHost } from "../e2e/host-harness";
import { makeCa, makeLeaf, opensslSpkiPin, type TestLeaf } from "./core/test-servers";
import { failure, sendJson, startHttpsServer, type TestHttpsServer } from "./test-https";

/**
 * Runs HTTP calls made through the page's platform over a bridge socket into a test host, which
 * sends them on to a local HTTPS server with a test certificate. One server and its certificates
 * serve all tests, while the host, socket and platform are rebuilt for each, so handle counts
 * start at zero but the server's request log keeps growing. Tests read both ends: what the page
 * receives, and what the host and server still hold open. A test that replaces the socket must
 * build a new platform over it, and one that swaps the server's certificate must put the first one
 * back.
 */
let dir: string;
let ca: string;
let good: TestLeaf;
let other: TestLeaf;
let pin: string;
let server: TestHttpsServer;
let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-http-bridge-"));
  const authority = await makeCa(dir);
  ca = authority.ca;
  good = await makeLeaf(authority, "api", "api.nx-test");
  // Same authority and same host name as the first leaf but another key, so the pin alone can tell
  // the two apart.
  other = await makeLeaf(authority, "api-other", "api.nx-test", { type: "rsa" });
  pin = await opensslSpkiPin(good.cert);
  server = await startHttpsServer(good, (req, res, body) => {
    // The 2 s delay lies between the 1 s bridge limit and the 3 s receive time-out used below.
    // "/hang" never answers, so such a request ends only by a cancel, a close or a time-out.
    if (req.url === "/slow") setTimeout(() => sendJson(res, 200, { late: true }), 2000);
    else if (req.url === "/hang") return;
    else if (req.url === "/big") res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(Buffer.alloc(3 * 1024 * 1024, 7));
    else if (req.url === "/proto") res.writeHead(200, { "Content-Type": "application/json" }).end('{"__proto__":{"polluted":true},"b":1,"a":2}');
    else if (req.url === "/echo") res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(Buffer.from(body, "latin1"));
    else sendJson(res, 200, { hello: "page" });
  });
}, 60_000);
afterAll(async () => {
  // The server is still unset if the setup failed before starting it, and the folder must be
  // removed even then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const openSocket = (callTimeoutMs = 30_000): BridgeSocket => pageSocket(host, { callTimeoutMs });

beforeEach(async () => {
  host = await startTestHost({ trustCaFile: ca, testHostNames: { "api.nx-test": "127.0.0.1" } });
  socket = openSocket();
  remote = createRemotePlatform(socket, systemClock());
});
afterEach(async () => {
  // Closes whichever socket is current, since some tests replace the one made before them.
  socket.close();
  await host.dispose();
});

/**
 * A function, because the port and the pin exist only after the setup has run. Overrides are
 * spread last and so win.
 */
const options = (over: Partial<HttpClientOptions> = {}): HttpClientOptions => ({
  baseUrl: `https://api.nx-test:${server.port}`,
  connectTimeoutMs: 3000,
  receiveTimeoutMs: 3000,
  pinnedHosts: ["api.nx-test"],
  pins: [pin],
  ...over,
});

/**
 * The log spans all tests, so callers take a base count first and wait for base + 1 or base + 2,
 * never for a fixed number.
 */
const hangs = () => server.seen.filter((r) => r.path === "/hang").length;

describe("HTTP through host/", () => {
  it("counts a download in host/: the page gets the counts, never the body, and a cancel ends it at once", async () => {
    const client = remote.http.open(options());
    const url = `https://api.nx-test:${server.port}/big`;
    // Asks for 1 MiB of a 3 MiB body: complete means the requested count was reached, not that the
    // body ended.
    const m = await client.measureDownload!({ url, bytes: 1_048_576 });
    expect(m).toMatchObject({ bytes: 1_048_576, complete: true, error: null, timedOut: false });
    // The exact key list makes the test fail if a body, or any other field, is ever added to the
    // result.
    expect(Object.keys(m).sort()).toEqual(["bytes", "complete", "error", "lastByteMs", "timedOut", "totalMs", "transferMs", "windowStopped"]);
    const abort = new AbortController();
    const pending = client.measureDownload!({ url: `https://api.nx-test:${server.port}/hang`, bytes: 10, signal: abort.signal });
    const t0 = Date.now();
    abort.abort();
    // A cancelled measurement resolves with an error text instead of rejecting. The 500 ms bound
    // is well under the 3 s receive time-out, so a time-out could not pass for the cancel.
    expect(await pending).toMatchObject({ bytes: 0, error: "the download was cancelled" });
    expect(Date.now() - t0).toBeLessThan(500);
    await client.close(true);
  });

  it("answers a pinned request, decodes JSON on the page in its own order, and carries bytes both ways", async () => {
    const client = remote.http.open(options({ parseJson }));
    expect(await client.request({ method: "GET", url: "/" })).toMatchObject({ status: 200, body: expect.any(JsonObject) });
    const ordered = (await client.request({ method: "GET", url: "/proto" })).body as JsonObject;
    expect([...ordered.keys()]).toEqual(["__proto__", "b", "a"]);
    // A fresh object would show the property if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // without an ordered decoder the strict one refuses the key: the body stays text
    const strict = remote.http.open(options());
    expect((await strict.request({ method: "GET", url: "/proto" })).body).toBe('{"__proto__":{"polluted":true},"b":1,"a":2}');
    // 250 and 255 never occur in valid UTF-8, so a text conversion on the way would change these
    // bytes.
    const sent = new Uint8Array([0, 1, 2, 250, 255]);
    expect((await client.request({ method: "POST", url: "/echo", body: { bytes: sent }, responseType: "bytes" })).body).toEqual(sent);
    await Promise.all([client.close(), strict.close()]);
  });

  it("refuses a wrong key with the pin message, and the server sees no request", async () => {
    server.use(other);
    try {
      const before = server.seen.length;
      const e = await failure(remote.http.open(options()).request({ method: "GET", url: "/" }));
      expect([e.kind, e.message]).toEqual(["badCertificate", pinMismatchMessage("api.nx-test")]);
      // An unchanged count shows the connection was refused before any request was sent over it.
      expect(server.seen.length).toBe(before);
    } finally {
      server.use(good);
    }
  });

  it("a call whose own time-outs are longer than the bridge's is not cut by the bridge", async () => {
    socket.close();
    // The platform is bound to its socket, so both are replaced to get the 1 s limit.
    socket = openSocket(1000);
    remote = createRemotePlatform(socket, systemClock());
    // an ordinary call is cut at the bridge's 1 s
    await host.control({ cmd: "failCall", name: "device.info", times: 1, mode: "hang" });
    await expect(remote.device.info()).rejects.toMatchObject({ code: "timeout" });
    const client = remote.http.open(options({ receiveTimeoutMs: 3000 }));
    // The answer takes 2 s, past the bridge's 1 s but within the client's 3 s, so it arrives only
    // if the bridge waits for the client's own limits.
    expect((await client.request({ method: "GET", url: "/slow" })).body).toEqual({ late: true });
  });

  it("a cancel and a forced close end the request at once, on the page and in host/", async () => {
    const client = remote.http.open(options({ receiveTimeoutMs: 10_000 }));
    const abort = new AbortController();
    const base = hangs();
    const asked = failure(client.request({ method: "GET", url: "/hang", signal: abort.signal }));
    // Waits until the server holds the request; an earlier abort could end it before it had a
    // connection to drop.
    await expect.poll(hangs).toBe(base + 1);
    const connections = server.openConnections;
    abort.abort();
    expect((await asked).kind).toBe("cancel");
    // host/ dropped the request's connection
    await expect.poll(() => server.openConnections).toBeLessThan(connections);

    const running = failure(client.request({ method: "GET", url: "/hang" }));
    await expect.poll(hangs).toBe(base + 2);
    await client.close(true);
    expect((await running).kind).toBe("cancel");
    await expect.poll(() => host.http.openHandles()).toBe(0);
  });

  it("a page connection that closes leaves no handle open in host/; the page's client opens again on the next connection", async () => {
    const kept = remote.http.open(options({ receiveTimeoutMs: 10_000 }));
    expect((await kept.request({ method: "GET", url: "/" })).status).toBe(200);
    for (let i = 0; i < 3; i++) await remote.http.open(options()).request({ method: "GET", url: "/" });
    // The kept client plus the three from the loop, which are left open on purpose.
    expect(host.http.openHandles()).toBe(4);
    const base = hangs();
    const running = failure(kept.request({ method: "GET", url: "/hang" }));
    await expect.poll(hangs).toBe(base + 1);
    // Losing the connection must surface as a connection error, unlike the cancel that a forced
    // close gives.
    socket.close();
    expect((await running).kind).toBe("connectionError");
    await expect.poll(() => host.http.openHandles()).toBe(0);
    // The facility keeps its own count. It is polled too because closeConnection empties the
    // host's map first and does not wait for the handles to close.
    await expect.poll(() => host.platform.http.openHandles).toBe(0);
    // a new connection of the same page: the client is opened again for it
    socket = openSocket();
    remote = createRemotePlatform(socket, systemClock());
    void remote;
    expect((await kept.request({ method: "GET", url: "/" })).status).toBe(200);
    // Only the client used again is reopened; the three others stay gone.
    expect(host.http.openHandles()).toBe(1);
  });

  it.each([
    ["options that are not an object", "http.open", ["x"]],
    ["a scheme other than http or https", "http.open", [{ baseUrl: "ftp://api.nx-test/", connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }]],
    ["a port out of range", "http.open", [{ baseUrl: "https://api.nx-test:70000/", connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }]],
    ["an explicit address that is not an IP", "http.open", [{ explicitAddress: "example.com", connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }]],
    ["a header name HTTP forbids", "http.open", [{ headers: [["X\r\nY", "v"]], connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }]],
    ["a header value with a line feed", "http.open", [{ headers: [["X-A", "v\nInjected: 1"]], connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }]],
    ["a Host header", "http.open", [{ headers: [["Host", "elsewhere"]], connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }]],
    ["a time-out that is not a number", "http.open", [{ connectTimeoutMs: "1000", receiveTimeoutMs: 1000 }]],
    ["an unknown method", "http.request", [1, 1, { method: "BREW", url: "/" }]],
    ["a request URL of another scheme", "http.request", [1, 1, { method: "GET", url: "file:///etc/passwd" }]],
    ["a handle that is not a number", "http.request", ["1", 1, { method: "GET", url: "/" }]],
    ["a body of an unknown form", "http.request", [1, 1, { method: "POST", url: "/", body: { form: "a=1" } }]],
  ])("refuses %s with a typed error", async (_, name, args) => {
    // Sent raw, so the host's own argument check is what answers. No handle 1 exists on this new
    // host, and an unknown handle would give a "gone" reply, so "bad-arguments" shows that the
    // check comes before the lookup.
    const reply = await socket.request(FrameKind.platformCall, name, utf8Encode(JSON.stringify(args)));
    let error: unknown = null;
    try {
      decodePlatformReply(reply);
    } catch (e) {
      error = e;
    }
    // If the reply decodes without throwing, error is still null and this fails.
    expect(error).toBeInstanceOf(PlatformCallError);
    expect((error as PlatformCallError).code).toBe("bad-arguments");
    expect(host.http.openHandles()).toBe(0);
  });
});

