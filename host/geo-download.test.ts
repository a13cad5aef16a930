// The geo packs' mirror downloads over the real HTTP facility and real HTTPS servers.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeoCancelToken, GeoDownloader, GeoFetchResult, GeoTunnelProxy, tunnelProxyOf, type GeoFetchJob } from "../src/geo/packs/geo-download";
import { createTempPlatform, type NodePlatform } from "../src/platform/node/platform";
import { makeCa, makeLeaf } from "./core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "./test-https";

/**
 * Runs GeoDownloader against one local HTTPS server that answers /ok with a whole body, /stall
 * with eight bytes and then silence, and other paths with a 404. Server, platform and part
 * directory are built once and shared, while each fetch gets its own job, whose cancel token and
 * counters the assertions read. Several tests end by checking that the part directory is empty
 * again. The second group needs no server: it covers text forms, the cancel token and the choice
 * of tunnel proxy.
 */
let dir: string;
let server: TestHttpsServer;
let platform: NodePlatform & { dispose(): Promise<void> };
let partDir: string;
let downloader: GeoDownloader;
/**
 * Called with the path before the server answers. A test that sets it must put null back, since
 * later tests use the same server.
 */
let onRequest: ((url: string) => void) | null = null;

/**
 * Sixteen bytes repeated 64 times give 1024, far below the 8192 limit most fetches pass.
 */
const BODY = Buffer.from("full:example.ru\n".repeat(64));

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-geo-dl-"));
  const ca = await makeCa(dir);
  const leaf = await makeLeaf(ca, "mirror", ["m1.nx-test", "m2.nx-test"]);
  server = await startHttpsServer(leaf, (req, res) => {
    onRequest?.(req.url ?? "");
    if (req.url === "/ok") res.writeHead(200, { "Content-Length": BODY.length }).end(BODY);
    else if (req.url === "/stall") {
      // The header promises 1024 bytes, eight follow and the response is never ended, so the
      // client waits for the other 1016 until its body gap of 300 ms runs out.
      res.writeHead(200, { "Content-Length": BODY.length });
      res.write(BODY.subarray(0, 8));
    } else res.writeHead(404, { "Content-Length": 0 }).end();
  });
  // Both names lead to the same loopback server and its certificate covers both, so one server can
  // play two mirrors.
  platform = await createTempPlatform({ http: { names: new Map([["m1.nx-test", "127.0.0.1"], ["m2.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(ca.ca, "utf8")] } });
  partDir = `${await platform.dirs.cache()}/geo`;
  mkdirSync(partDir, { recursive: true });
  downloader = new GeoDownloader({
    http: platform.http,
    files: platform.files,
    partDir,
    timeouts: { connectMs: 2000, openMs: 2000, responseMs: 2000, bodyGapMs: 300, idleMs: 500 },
  });
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before these were assigned.
  await server?.close();
  await platform?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const url = (p: string, host = "m1.nx-test") => `https://${host}:${server.port}${p}`;
const refused = (n: number) => `https://m2.nx-test:${n}/x`;

function job(): GeoFetchJob & { notices: number } {
  return {
    cancel: new GeoCancelToken(),
    bytesDone: 0,
    bytesTotal: null,
    notices: 0,
    // Counts through `this`, so the downloader has to call it as a method of the job.
    changed() {
      this.notices++;
    },
  };
}

const text = (r: { result: GeoFetchResult; url: string | null }) => [r.result.describe(), r.result.kind, r.url];

describe("fetch with mirrors", () => {
  // Candidates and expectations are functions because the table is built before `beforeAll` has
  // run, when the server has no port yet.
  it.each([
    ["an empty list", () => [], () => ["нет источников", "sourceDown", null]],
    ["three refused mirrors", () => [refused(1), refused(2), refused(3)], () => ["нет сети", "noNetwork", null]],
    ["no network, then a 404", () => [refused(1), url("/missing")], () => ["http 404", "sourceDown", null]],
    ["a stalled mirror, then one that serves", () => [url("/stall"), url("/ok", "m2.nx-test")], () => ["ok", null, url("/ok", "m2.nx-test")]],
  ])("%s", async (_, candidates, expected) => {
    const j = job();
    const r = await downloader.fetchWithMirrors(candidates(), 8192, j);
    expect(text(r)).toEqual(expected());
    if (r.result.isOk) {
      expect(Buffer.from(r.result.bytes!)).toEqual(BODY);
      // After the stalled mirror's eight bytes the count is still 1024, not 1032: a new attempt
      // starts counting afresh.
      expect([j.bytesDone, j.bytesTotal]).toEqual([BODY.length, BODY.length]);
    }
    expect(readdirSync(partDir)).toEqual([]);
  });

  it("reports a stall as a time-out and a body over the limit as too big", async () => {
    expect(text(await downloader.fetchWithMirrors([url("/stall")], 8192, job()))).toEqual(["таймаут", "sourceDown", null]);
    // The limit is 1023 for a body of 1024, so one byte too many is enough for a refusal.
    expect(text(await downloader.fetchWithMirrors([url("/ok")], BODY.length - 1, job()))).toEqual(["слишком большой", "tooBig", null]);
  });

  it("stops at a cancel: before the first attempt with no URL, during the second with its URL", async () => {
    const early = job();
    early.cancel.cancel();
    expect(text(await downloader.fetchWithMirrors([url("/ok")], 8192, early))).toEqual(["отменено", "cancelled", null]);

    const seen: string[] = [];
    const j = job();
    onRequest = (u) => {
      seen.push(u);
      // The hook runs before the handler writes, so the delay places the cancel after the first
      // eight bytes were written.
      if (u === "/stall") setTimeout(() => j.cancel.cancel(), 20);
    };
    // With the usual gap of 300 ms a time-out could compete with the cancel; 5000 ms leaves the
    // cancel as the one way out of the stall.
    const slow = new GeoDownloader({ http: platform.http, files: platform.files, partDir, timeouts: { ...downloader.timeouts, bodyGapMs: 5000 } });
    const r = await slow.fetchWithMirrors([url("/missing"), url("/stall"), url("/ok")], 8192, j);
    onRequest = null;
    expect(text(r)).toEqual(["отменено", "cancelled", url("/stall")]);
    // /ok is missing here: a cancel ends the walk through the mirrors instead of moving on to the
    // next.
    expect(seen).toEqual(["/missing", "/stall"]);
    expect(readdirSync(partDir)).toEqual([]);
  });

  it("keeps side files quiet: no progress with reporting off", async () => {
    const j = job();
    const r = await downloader.fetchWithMirrors([url("/ok")], 8192, j, false);
    expect([r.result.isOk, j.notices, j.bytesDone]).toEqual([true, 0, 0]);
  });
});

describe("results, tokens and the tunnel proxy", () => {
  it("writes results and proxies in their text forms", () => {
    expect([
      String(GeoFetchResult.ok(new Uint8Array(3))),
      String(GeoFetchResult.fail("обрыв", "sourceDown")),
      String(GeoFetchResult.fail("", null)),
      String(new GeoTunnelProxy("10808", "u", "p")),
      String(new GeoTunnelProxy("10808", "u", "")),
    ]).toEqual(["GeoFetchResult.ok(3 Б)", "GeoFetchResult.обрыв", "GeoFetchResult.sourceDown", "GeoTunnelProxy(127.0.0.1:10808 auth)", "GeoTunnelProxy(127.0.0.1:10808)"]);
  });

  it("runs a cancel reaction once, and at once when already cancelled", async () => {
    const t = new GeoCancelToken();
    let n = 0;
    t.onCancel(() => n++);
    t.cancel();
    t.cancel();
    t.onCancel(() => n++);
    // Gives a reaction queued as a microtask its turn before the count. The first cancel adds one,
    // the repeated cancel nothing, and the late registration one more, which makes 2.
    await Promise.resolve();
    expect([t.isCancelled, n]).toEqual([true, 2]);
  });

  // A proxy needs the connected state and a port. An empty password still gives a proxy, without
  // auth, and a failing read gives null instead of an error for the caller.
  it.each([
    ["not connected", "connecting", async () => ({ pingPort: "1", pingAuth: null }), null],
    ["connected", "connected", async () => ({ pingPort: "10808", pingAuth: { user: "u", pass: "p" } }), "GeoTunnelProxy(127.0.0.1:10808 auth)"],
    ["an empty password", "connected", async () => ({ pingPort: "10808", pingAuth: { user: "u", pass: "" } }), "GeoTunnelProxy(127.0.0.1:10808)"],
    ["no port", "connected", async () => ({ pingPort: "", pingAuth: null }), null],
    ["an unreadable start request", "connected", async () => Promise.reject(new Error("gone")), null],
  ])("the tunnel proxy: %s", async (_, state, read, expected) => {
    const proxy = await tunnelProxyOf(() => state, read);
    expect(proxy === null ? null : String(proxy)).toBe(expected);
  });
});
