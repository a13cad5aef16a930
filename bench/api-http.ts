// Small JSON GETs over pinned TLS on keep-alive: through the Node HTTP facility, through the
// page's facility over the real bridge socket into host/, and through plain undici with the same
// connection reuse, in one run; then fresh connections with and without the pin check.
// Run: npx tsx bench/api-http.ts
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Agent } from "undici";
import { systemClock } from "../src/platform/clock";
import type { HttpClientHandle, HttpClientOptions } from "../src/platform/http";
import { createNodeHttp } from "../src/platform/node/http";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { pageSocket } from "../e2e/host-harness";
import { makeCa, makeLeaf, opensslSpkiPin } from "../host/core/test-servers";
import { startHost } from "../host/server";
import { sendJson, startHttpsServer } from "../host/test-https";

/**
 * Starts a local HTTPS server behind a throwaway certificate authority, then sends the same GET to
 * it through three clients. `rate` drives the keep-alive passes and `fresh` the passes that open
 * and close a handle per request. The clients are warmed first and then measured one after
 * another, so they don't compete for the processor during a timed pass. Both handles take their
 * options from `pinned`, and teardown runs even when a request fails.
 */
const REQUESTS = 2000;
const PARALLEL = 8;
const FRESH = 200;

const dir = mkdtempSync(path.join(os.tmpdir(), "nx-bench-http-"));
const authority = await makeCa(dir);
const leaf = await makeLeaf(authority, "api", "api.nx-test");
const caPem = readFileSync(authority.ca, "utf8");
const pin = await opensslSpkiPin(leaf.cert);
const server = await startHttpsServer(leaf, (_req, res) => sendJson(res, 200, { ok: true, n: 42 }));
const names = new Map([["api.nx-test", "127.0.0.1"]]);
const base = `https://api.nx-test:${server.port}`;
/**
 * `over` is spread last, so a caller's field replaces the default: `pinned({ pinnedHosts: [] })`
 * empties the host list while `pins` keeps its entry.
 */
const pinned = (over: Partial<HttpClientOptions> = {}): HttpClientOptions => ({
  baseUrl: base,
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  pinnedHosts: ["api.nx-test"],
  pins: [pin],
  ...over,
});

/** Runs `count` requests, `PARALLEL` at a time; answers requests per second. */
async function rate(count: number, one: () => Promise<unknown>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // The test and the increment run without an await between them, so no two workers claim the
      // same request. With a count of 32 and 8 workers, 32 calls are made and `next` ends at 40,
      // since each worker's last failed test also adds one.
      while (next++ < count) await one();
    }),
  );
  return count / ((performance.now() - t0) / 1000);
}

/**
 * Any status but 200 throws, which rejects the whole `rate` call, so quick error answers can't
 * pass as a high rate.
 */
const viaHandle = (h: HttpClientHandle) => async () => {
  const a = await h.request({ method: "GET", url: "/api/v1/ping" });
  if (a.status !== 200) throw new Error(`status ${a.status}`);
};

const host = await startHost({ dataDir: path.join(dir, "host"), test: true, echoLog: false, trustCaFile: authority.ca, testHostNames: Object.fromEntries(names) });
const socket = pageSocket(host);
const remote = createRemotePlatform(socket, systemClock());

try {
  const facility = createNodeHttp({ names, extraRoots: [caPem] });
  // The origin below is an address, so `servername` gives TLS the name the certificate was made
  // for. This agent gets no pins, so the ratios to plain include the cost of pinning.
  const plain = new Agent({ connect: { ca: [caPem], servername: "api.nx-test" } });
  const plainOne = async () => {
    const r = await plain.request({ origin: `https://127.0.0.1:${server.port}`, path: "/api/v1/ping", method: "GET", headers: { host: `api.nx-test:${server.port}` } });
    // The body is read to its end before the status is checked; undici can reuse a connection only
    // once its body is consumed.
    JSON.parse(await r.body.text());
    if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}`);
  };
  const node = facility.open(pinned());
  const page = remote.http.open(pinned());
  // warm each path's connections first
  await rate(PARALLEL * 4, plainOne);
  await rate(PARALLEL * 4, viaHandle(node));
  await rate(PARALLEL * 4, viaHandle(page));

  process.stdout.write(`${REQUESTS} small JSON GETs on keep-alive, ${PARALLEL} at a time, pinned TLS\n`);
  const plainRate = await rate(REQUESTS, plainOne);
  const nodeRate = await rate(REQUESTS, viaHandle(node));
  const pageRate = await rate(REQUESTS, viaHandle(page));
  process.stdout.write(`plain undici:          ${plainRate.toFixed(0)} req/s\n`);
  process.stdout.write(`Node facility:         ${nodeRate.toFixed(0)} req/s   ratio to plain ${(nodeRate / plainRate).toFixed(2)}\n`);
  process.stdout.write(`page over the bridge:  ${pageRate.toFixed(0)} req/s   ratio to plain ${(pageRate / plainRate).toFixed(2)}\n`);

  const fresh = async (options: HttpClientOptions) => {
    const t0 = performance.now();
    for (let i = 0; i < FRESH; i++) {
      const h = facility.open(options);
      await viaHandle(h)();
      await h.close();
    }
    return performance.now() - t0;
  };
  // This pass is a warm-up and its time is dropped, so the pinned pass that follows doesn't bear
  // the first-run costs.
  await fresh(pinned({ pinnedHosts: [] }));
  const withCheck = await fresh(pinned());
  const withoutCheck = await fresh(pinned({ pinnedHosts: [] }));
  process.stdout.write(`${FRESH} fresh connections: with the pin check ${withCheck.toFixed(0)} ms, without ${withoutCheck.toFixed(0)} ms, ratio ${(withCheck / withoutCheck).toFixed(2)}\n`);
  await Promise.all([node.close(), page.close(), plain.close(), facility.closeAll()]);
} finally {
  socket.close();
  await host.close();
  await server.close();
  // The directory goes last because the host's data directory lies inside it.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
