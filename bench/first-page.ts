// The page as it ships, in Chromium over host/ and the dev service: the time from navigation to the
// first screen's data key (a first run's language screen, a signed-in home), beside the same for a
// bare page of the same build (preact drawing one element) served by the same host/ in the same
// run. Each load is a fresh browser context: nothing cached between loads.
// Run: npx tsx bench/first-page.ts
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser";
import { signInDemoAccount, startDemoHost, type DemoHost } from "../e2e/host-harness";
import { REPO_ROOT } from "../e2e/test-pages";
import { DEMO_BUNDLE_ENV, DEPLOYMENT_OVERLAY_ENV } from "../vite.config";

const WARM_UP = 2;
const LOADS = 7;
const BARE_PAGE = "/bench/pages/first-page-bare.html";
const BARE_KEY = "nx-bare";

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * `vite build` of the app into a temp directory, as a demo bundle (the release build that takes
 * the dev service's addresses from host/), then the bare page by the same config into the same
 * directory: the app's files are those a plain build writes.
 */
async function buildPages(): Promise<string> {
  const distDir = mkdtempSync(path.join(os.tmpdir(), "nx-first-page-"));
  delete process.env[DEPLOYMENT_OVERLAY_ENV];
  process.env[DEMO_BUNDLE_ENV] = "1";
  const configFile = path.join(REPO_ROOT, "vite.config.ts");
  await build({ configFile, logLevel: "error", build: { outDir: distDir, emptyOutDir: true } });
  const bare = path.join(REPO_ROOT, "bench", "pages", "first-page-bare.html");
  await build({ configFile, logLevel: "error", build: { outDir: distDir, emptyOutDir: false, sourcemap: false, rolldownOptions: { input: bare } } });
  return distDir;
}

/** Milliseconds from navigation to the first element carrying `key`, read in the page. */
async function loadMs(browser: Browser, url: string, key: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const selector = JSON.stringify(`[data-key="${key}"]`);
    await page.addInitScript({
      content: `new MutationObserver((_, o) => { if (document.querySelector(${selector})) { window.nxFirstKeyMs = performance.now(); o.disconnect(); } })
        .observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-key"] });`,
    });
    await page.goto(url);
    await page.locator(`[data-key="${key}"]`).waitFor({ timeout: 30_000 });
    const ms = await page.evaluate(() => (window as unknown as { nxFirstKeyMs?: number }).nxFirstKeyMs);
    if (errors.length > 0) throw new Error(`page errors on ${url}: ${errors.join("; ")}`);
    if (ms === undefined) throw new Error(`${key} shown but not seen appear on ${url}`);
    return ms;
  } finally {
    await context.close();
  }
}

/** The app's first screen and the bare page in turn, after warm-up loads that count for nothing. */
async function measure(browser: Browser, rig: DemoHost, label: string, key: string, goal: number): Promise<void> {
  const app = `${rig.host.origin}/#token=${rig.host.token}`;
  const bare = `${rig.host.origin}${BARE_PAGE}`;
  const apps: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < WARM_UP + LOADS; i++) {
    const a = await loadMs(browser, app, key);
    const b = await loadMs(browser, bare, BARE_KEY);
    if (i < WARM_UP) continue;
    apps.push(a);
    bares.push(b);
  }
  const ratio = median(apps) / median(bares);
  console.log(
    `${label.padEnd(15)} ${key.padEnd(19)} ${median(apps).toFixed(0).padStart(5)} ms vs bare page ${median(bares).toFixed(0).padStart(4)} ms  ratio ${ratio.toFixed(2)} (goal ≤ ${goal})  [app ${apps.map((x) => x.toFixed(0)).join(" ")}]`,
  );
}

async function main(): Promise<void> {
  const distDir = await buildPages();
  let browser: Browser | null = null;
  let rig: DemoHost | null = null;
  try {
    browser = await launchBrowser();
    rig = await startDemoHost({ distDir, test: false });
    console.log(`median of ${LOADS} loads each, after ${WARM_UP} warm-up loads; navigation to the first screen's data key`);
    await measure(browser, rig, "first run", "nx-screen-language", 3);
    await signInDemoAccount(rig, "paid", "en");
    await measure(browser, rig, "signed-in home", "nx-screen-home", 5);
  } finally {
    await browser?.close();
    await rig?.dispose();
    rmSync(distDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
