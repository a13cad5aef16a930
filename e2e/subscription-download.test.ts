// The page's subscription downloader through host/ to a provider's HTTPS listener, in Chromium:
// the redirect is followed by the page, the body comes back through the file in chunks.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROVIDER_HOST, startProviderListener, type ProviderListener } from "../dev/service/provider-listener";
import { utf8TextToBase64 } from "../src/platform/base64";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { startTestHost, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

let dir: string;
let provider: ProviderListener;
let pageBuild: HostPageBuild;
let browser: Browser;
let host: TestHost;

// Larger than one read-back chunk and than one bridge frame would carry in Base64.
const BODY = Buffer.alloc(13 * 1024 * 1024, "trojan://pw@t.example.net:443#T\n");

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-e2e-sub-"));
  provider = await startProviderListener(dir);
  provider.route("/start", (_req, res) => void res.writeHead(302, { location: "/sub?k=1", "content-length": 0 }).end());
  provider.route("/sub", (_req, res) => void res.writeHead(200, { "content-length": BODY.length, "profile-title": `base64:${utf8TextToBase64("Профиль")}` }).end(BODY));
  pageBuild = await buildHostPage("subscription-sample");
  browser = await launchBrowser();
  host = await startTestHost({ distDir: pageBuild.distDir, trustCaFile: provider.caFile, testHostNames: { [PROVIDER_HOST]: "127.0.0.1" } });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await provider?.close();
  pageBuild?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("the page's subscription download over host/", () => {
  it("follows the redirect itself and reads the whole body back", async () => {
    const page = await browser.newPage();
    const seen = provider.journal.length;
    const result = page.locator('[data-key="nx-subscription-result"][data-done="true"]');
    await page.goto(`${host.origin}${pageBuild.pagePath}?url=${encodeURIComponent(provider.url("/start"))}#token=${host.token}`);
    expect(JSON.parse((await result.textContent({ timeout: 60_000 }))!)).toEqual({ status: "ok", bytes: BODY.length, head: "trojan://pw@t.ex", fileName: "Профиль" });
    expect(provider.journal.slice(seen).map((r) => r.path)).toEqual(["/start", "/sub?k=1"]);
    // The request's own headers crossed the bridge: the user agent is the app's, not the client's default.
    const raw = provider.journal.at(-1)!.rawHeaders;
    expect(raw[raw.findIndex((n) => n.toLowerCase() === "user-agent") + 1]).toMatch(/^NORVEX\/\S+$/);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "subscription-download.png") });
    await page.close();
    await expect.poll(() => host.http.openHandles()).toBe(0);
  }, 90_000);
});
