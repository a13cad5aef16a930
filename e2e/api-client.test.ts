// The page's API client through host/ to a pinned HTTPS server, in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCa, makeLeaf, opensslSpkiPin, type TestLeaf } from "../host/core/test-servers";
import { sendJson, startHttpsServer, type TestHttpsServer } from "../host/test-https";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { startTestHost, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

let dir: string;
let ca: string;
let good: TestLeaf;
let other: TestLeaf;
let server: TestHttpsServer;
let pageBuild: HostPageBuild;
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-e2e-api-"));
  const authority = await makeCa(dir);
  ca = authority.ca;
  // Both certificates come from the same authority and carry the same host name, but each has its
  // own key. Only the pin can tell them apart, and the bundle is built with the pin of this one.
  good = await makeLeaf(authority, "api", "api.nx-test");
  other = await makeLeaf(authority, "api-other", "api.nx-test");
  server = await startHttpsServer(good, (req, res) => sendJson(res, 200, req.url === "/api/v1/hello" ? { hello: "page" } : { error: "no route" }));
  // A test bundle: its API host and the pin of the server's key lie over the release values.
  pageBuild = await buildHostPage("api-client-sample", { apiBaseUrl: `https://api.nx-test:${server.port}/api/v1`, apiSpkiPins: [await opensslSpkiPin(good.cert)] });
  browser = await launchBrowser();
  // The host trusts the test authority and resolves the test name to this machine. Name and chain
  // therefore pass for both certificates, which leaves the pin to decide.
  host = await startTestHost({ distDir: pageBuild.distDir, trustCaFile: ca, testHostNames: { "api.nx-test": "127.0.0.1" } });
}, 120_000);
afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed halfway and some of these were
  // not assigned.
  await browser?.close();
  await host?.dispose();
  await server?.close();
  pageBuild?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("the page's API client over host/", () => {
  it("gets the body from a pinned server; with another key it gets none and the server sees nothing", async () => {
    const page = await browser.newPage();
    // Matches once the page marks its result as done, so the reads below wait for the finished
    // call, after the reload as well.
    const result = page.locator('[data-key="nx-api-result"][data-done="true"]');
    await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
    expect(await result.textContent()).toBe('{"hello":"page"}');
    expect(server.seen.at(-1)!.path).toBe("/api/v1/hello");
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "api-client-pinned.png") });

    // From here the server presents the other key. The unchanged request count below shows that
    // the client gave up before sending a request, not after reading the answer.
    server.use(other);
    const seen = server.seen.length;
    await page.reload();
    expect(await result.textContent()).toBe("none");
    expect(server.seen.length).toBe(seen);
    await page.close();
    // the closed page left no client open in host/
    await expect.poll(() => host.http.openHandles()).toBe(0);
  });

  it("a bundle whose pins hold no valid pin is not built", async () => {
    // Neither entry is a usable pin, so the build must reject instead of producing a bundle
    // without pinning.
    await expect(buildHostPage("api-client-sample", { apiSpkiPins: ["", "not-a-pin"] })).rejects.toThrow(/holds no valid pin/);
  });
});
