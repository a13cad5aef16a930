// The built page over host/: the scripts fetched before the first screen, and every tab opening
// without a page error.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import type { PrefValue } from "../src/platform/types";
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

/** What one first screen fetched before it was shown: the scripts, their size and any drawing. */
async function firstScreen(screen: string): Promise<{ page: Page; errors: string[]; scripts: string[]; bytes: number; drawings: string[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // a fetch the page's policy refuses (an asset inlined as a data: address) shows only here
  page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
  // The page notes when the screen's key first shows; what was asked for after that is not counted.
  await page.addInitScript((key: string) => {
    performance.setResourceTimingBufferSize(100_000);
    const seen = () => document.querySelector(`[data-key="${key}"]`) !== null;
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      (window as { nxShownAt?: number }).nxShownAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  }, `nx-screen-${screen}`);
  await page.goto(`${host!.origin}/#token=${host!.token}`);
  await page.locator(`[data-key="nx-screen-${screen}"]`).waitFor();
  const fetched = await page.evaluate(() => {
    const shownAt = (window as { nxShownAt?: number }).nxShownAt ?? Infinity;
    return performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime <= shownAt)
      .map((e) => new URL(e.name).pathname);
  });
  const scripts = fetched.filter((p) => p.endsWith(".js"));
  const drawings = fetched.filter((p) => p.endsWith(".svg"));
  return { page, errors, scripts, bytes: scripts.reduce((n, p) => n + statSync(path.join(DIST_DIR, p)).size, 0), drawings };
}

// Each language's texts are a chunk named after the language.
const LANGUAGE_CHUNK = /\/assets\/(ru|en|zh-hans|zh-hant|uk|tr|fa|es)-[\w-]+\.js$/;

/** The built chunk whose name starts with `name`. */
const builtChunk = (name: string): string => `/assets/${readdirSync(path.join(DIST_DIR, "assets")).find((f) => f.startsWith(`${name}-`) && f.endsWith(".js"))!}`;

// The home draws before the areas' code: with the shell's and its controller's, what the launch's
// session decision, side services and the shell's overlays import, and the HTTP facility's code.
const HOME_CHUNKS = ["shell-home", "vpn-restore", "plan-store", "update-gate-overlay", "tv-confirm-route", "text-events", "previous-run", "http"];

// The goals, in bytes of script as host/ serves them (minified, not compressed).
const FIRST_RUN_BYTES = 250_000;
const SIGNED_IN_HOME_BYTES = 500_000;

/** The scripts' size as gzip would send them; the goals count what host/ serves. */
const gzipped = (scripts: readonly string[]): number => scripts.reduce((n, p) => n + gzipSync(readFileSync(path.join(DIST_DIR, p))).length, 0);

it.each<[string, string, Record<string, PrefValue>, Record<string, string>, string | null, readonly string[], number]>([
  // no stored language: the language screen speaks the shell's own texts; nothing of the areas
  ["a first run", "language", {}, {}, null, [], FIRST_RUN_BYTES],
  ["a signed-in start", "home", SIGNED_IN, TOKENS, "ru", HOME_CHUNKS, SIGNED_IN_HOME_BYTES],
])("%s fetches the page's own chunks, its language's texts and its first screen's code before that screen, and no flag drawing", async (what, screen, prefs, tokens, language, screenChunks, goal) => {
  host = await startSeededHost(prefs, tokens);
  const { page, errors, scripts, bytes, drawings } = await firstScreen(screen);
  process.stdout.write(`${what}: scripts before the first screen: ${scripts.length}, ${bytes} bytes (${(bytes / 1024).toFixed(1)} kB) minified, ${gzipped(scripts)} bytes gzipped\n`);
  if (process.env.NX_LIST) for (const p of scripts) process.stdout.write(`  ${statSync(path.join(DIST_DIR, p)).size} ${p}\n`);
  expect(bytes).toBeLessThanOrEqual(goal);
  expect(scripts.filter((p) => p.startsWith("/assets/areas-"))).toEqual([]);
  const own = pageChunks();
  // the screen's own chunk, not one named after it ("home-screen-services")
  const chunk = scripts.find((p) => new RegExp(`/${screen}-screen-[\\w-]{8}\\.js$`).test(p));
  expect(chunk).toBeDefined();
  const texts = scripts.filter((p) => LANGUAGE_CHUNK.test(p));
  expect(texts.map((p) => LANGUAGE_CHUNK.exec(p)![1])).toEqual(language === null ? [] : [language]);
  const fetchedFor = new Set([chunk!, ...texts, ...screenChunks.map(builtChunk)].flatMap((c) => [...chunkClosure(c)]));
  expect(scripts.filter((p) => !own.has(p) && !fetchedFor.has(p))).toEqual([]);
  expect(drawings).toEqual([]);
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `first-page-${screen}.png`) });
  expect(errors).toEqual([]);
  await page.close();
});

it("opens every tab without a page error", async () => {
  host = await startSeededHost(SIGNED_IN, TOKENS);
  const { page, errors } = await firstScreen("home");
  for (const tab of ["countries", "plan", "more", "home"]) {
    await page.locator(`[data-key="nx-tab-${tab}"]`).click();
    await page.locator(`[data-key="nx-screen-${tab}"]`).waitFor();
    await expect.poll(() => page.locator('[data-key="nx-route-loading"]').count()).toBe(0);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `first-page-${tab}.png`) });
  }
  expect(errors).toEqual([]);
  await page.close();
});

it("a screen whose code cannot be fetched any more shows the app's notice with a reload, and no uncaught error", async () => {
  host = await startSeededHost(SIGNED_IN, TOKENS);
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  const uncaught: string[] = [];
  page.on("pageerror", (e) => uncaught.push(e.message));
  // a rebuild took the file away under the open page
  await page.route("**/assets/onboarding-screens-*.js", (r) => r.fulfill({ status: 404, body: "" }));
  await page.goto(`${host.origin}/#token=${host.token}`);
  await page.locator('[data-key="nx-screen-home"]').waitFor();
  await page.locator('[data-key="nx-tab-more"]').click();
  const notice = page.locator('[data-key="nx-code-gone-notice"]');
  await notice.waitFor();
  expect(await notice.textContent()).toContain("NORVEX обновился");
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "first-page-code-gone.png") });
  await page.unroute("**/assets/onboarding-screens-*.js");
  await page.locator('[data-key="nx-code-gone-reload"]').click();
  await page.locator('[data-key="nx-screen-home"]').waitFor();
  expect(await notice.count()).toBe(0);
  expect(uncaught).toEqual([]);
  await page.close();
});

it("a signed-in home whose areas' code cannot be fetched draws, then tells it with the reload notice, and no uncaught error", async () => {
  host = await startSeededHost(SIGNED_IN, TOKENS);
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  const uncaught: string[] = [];
  page.on("pageerror", (e) => uncaught.push(e.message));
  await page.route("**/assets/areas-*.js", (r) => r.fulfill({ status: 404, body: "" }));
  await page.goto(`${host.origin}/#token=${host.token}`);
  await page.locator('[data-key="nx-screen-home"]').waitFor();
  const notice = page.locator('[data-key="nx-code-gone-notice"]');
  await notice.waitFor();
  await page.unroute("**/assets/areas-*.js");
  await page.locator('[data-key="nx-code-gone-reload"]').click();
  await page.locator('[data-key="nx-screen-home"]').waitFor();
  await expect.poll(() => notice.count()).toBe(0);
  expect(uncaught).toEqual([]);
  await page.close();
});
