// In Chromium: the primitives' vectors in the page's WebCrypto, and one call sealed and opened by
// the page through host/ to a cdn endpoint of the dev service's "/sec" server, whose signed list
// the page verifies and accepts.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListSigner } from "../dev/service/list-signer";
import { SecServer } from "../dev/service/sec-server";
import { makeCa, makeLeaf, opensslSpkiPin } from "../host/core/test-servers";
import { sendJson, startHttpsServer, type TestHttpsServer } from "../host/test-https";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { startTestHost, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

let dir: string;
let edge: TestHttpsServer;
let pageBuild: HostPageBuild;
let browser: Browser;
let host: TestHost;
const signer = new ListSigner();
const list = signer.list(3, [{ url: "https://m1.nx-test", priority: 20, kind: "mirror" }]);
const sec = new SecServer((inner) => ({ s: 200, h: { "content-type": "application/json" }, b: inner.p === "v1/endpoints" ? JSON.stringify(list) : "{}" }));

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-e2e-envelope-"));
  const authority = await makeCa(dir);
  const leaf = await makeLeaf(authority, "edge", "edge.nx-test");
  edge = await startHttpsServer(leaf, (req, res, body) => {
    void sec.serve(req, res, Buffer.from(body, "latin1")).then((served) => served || sendJson(res, 404, { error: "no route" }));
  });
  pageBuild = await buildHostPage("envelope-sample", {
    apiBaseUrl: `https://edge.nx-test:${edge.port}/api/v1`,
    apiSpkiPins: [await opensslSpkiPin(leaf.cert)],
    envelopeServerKeys: sec.publicKeys,
    endpointListPublicKey: signer.publicKey,
  });
  browser = await launchBrowser();
  host = await startTestHost({ distDir: pageBuild.distDir, trustCaFile: authority.ca, testHostNames: { "edge.nx-test": "127.0.0.1" } });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await edge?.close();
  pageBuild?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("the envelope in the page", () => {
  it("passes the vectors, seals one call through host/ and accepts the signed list it brings", async () => {
    const page = await browser.newPage();
    await page.goto(`${host.origin}${pageBuild.pagePath}?edge=${encodeURIComponent(`https://edge.nx-test:${edge.port}`)}#token=${host.token}`);
    const text = await page.locator('[data-key="nx-envelope-result"][data-done="true"]').textContent();
    const result = JSON.parse(text!) as { vectors: Record<string, boolean>; status: number; verified: boolean; tampered: boolean; accepted: boolean; stored: unknown };
    expect(Object.entries(result.vectors).filter(([, ok]) => !ok)).toEqual([]);
    expect(Object.keys(result.vectors).length).toBeGreaterThan(10);
    expect([result.status, result.verified, result.tampered, result.accepted]).toEqual([200, true, false, true]);
    expect(result.stored).toEqual({ version: 3, listed: true });
    expect(edge.seen.map((r) => [r.method, r.path])).toEqual([["POST", "/api/v1/sec"]]);
    expect(sec.seen.map((s) => [s.inner.m, s.inner.p, s.inner.q])).toEqual([["GET", "v1/endpoints", { from: "page" }]]);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "envelope-sample.png") });
    await page.close();
    await expect.poll(() => host.http.openHandles()).toBe(0);
  });
});
