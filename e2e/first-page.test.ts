// The built page over host/: the scripts fetched before the first screen, and every tab opening
// without a page error.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { boolPref, DIST_DIR, startSeededHost, textPref, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

let browser: Browser;
let host: TestHost | null = null;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
});

const SIGNED_IN = {
  languageChosen: boolPref(true),
  privacyAccepted04: boolPref(true),
  languageCode: textPref("ru"),
  nxAccountEmail: textPref("ann@example.com"),
  nxResidenceCountry: textPref("DE"),
};
const TOKENS = { nxAccessToken: "access-1", nxRefreshToken: "refresh-1" };

/** The chunks the built index page loads by itself: its entry and what that imports statically. */
function pageChunks(): Set<string> {
  const html = readFileSync(path.join(DIST_DIR, "index.html"), "utf8");
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
}

/** A route's chunk and every chunk it imports statically, through to the end. */
function chunkClosure(chunk: string): Set<string> {
  const seen = new Set<string>();
  const visit = (p: string) => {
    if (seen.has(p)) return;
    seen.add(p);
    const text = readFileSync(path.join(DIST_DIR, p), "utf8");
    for (const m of text.matchAll(/(?:^|[;\s])import\s*(?:[\w{}\s,*$]+from\s*)?"\.\/([^"]+\.js)"/g)) visit(`/assets/${m[1]}`);
  };
  visit(chunk);
  return seen;
}

it("fetches the page's own chunks and the first screen's code before the first screen, and no flag drawing", async () => {
  host = await startSeededHost(SIGNED_IN, TOKENS);
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // a fetch the page's policy refuses (an asset inlined as a data: address) shows only here
  page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
  const scripts: string[] = [];
  const drawings: string[] = [];
  page.on("request", (r) => {
    const p = new URL(r.url()).pathname;
    if (r.resourceType() === "script") scripts.push(p);
    if (p.endsWith(".svg")) drawings.push(p);
  });
  await page.goto(`${host.origin}/#token=${host.token}`);
  await page.locator('[data-key="nx-screen-home"]').waitFor();
  const before = [...scripts];
  const bytes = before.reduce((n, p) => n + statSync(path.join(DIST_DIR, p)).size, 0);
  process.stdout.write(`scripts before the first screen: ${before.length}, ${(bytes / 1024).toFixed(1)} kB minified\n`);
  const own = pageChunks();
  const home = before.find((p) => /\/home-screen-[\w-]+\.js$/.test(p));
  expect(home).toBeDefined();
  const firstScreen = chunkClosure(home!);
  expect(before.filter((p) => !own.has(p) && !firstScreen.has(p))).toEqual([]);
  expect(drawings).toEqual([]);
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "first-page-home.png") });

  for (const tab of ["countries", "plan", "more", "home"]) {
    await page.locator(`[data-key="nx-tab-${tab}"]`).click();
    await page.locator(`[data-key="nx-screen-${tab}"]`).waitFor();
    await expect.poll(() => page.locator('[data-key="nx-route-loading"]').count()).toBe(0);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `first-page-${tab}.png`) });
  }
  expect(errors).toEqual([]);
  await page.close();
});
