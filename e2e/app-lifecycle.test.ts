// The app's trip to the background in Chromium over host/: the page hidden, then hidden away,
// then shown again gives one background and one return line in the diagnostic log.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DIAG_LOG_FILE_NAME } from "../src/app/log/app-log";
import type { PrefValue } from "../src/platform/types";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

let browser: Browser;
let pageBuild: HostPageBuild;
let host: TestHost | null = null;

beforeAll(async () => {
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  pageBuild?.dispose();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
});

const SIGNED_IN: Record<string, PrefValue> = { ...SIGNED_IN_PREFS, languageCode: textPref("ru") };
const appLines = async (h: TestHost) =>
  (await fsp.readFile(path.join(h.dataDir, "app", "support", DIAG_LOG_FILE_NAME), "utf8").catch(() => ""))
    .split("\n")
    .filter((l) => l.includes("приложение: "))
    .map((l) => l.slice(l.indexOf("приложение: ")));

describe("the app lifecycle in the page", () => {
  it("hiding, leaving and showing the page writes one background and one return line", async () => {
    const h = await startTestHost({ distDir: pageBuild.distDir });
    host = h;
    for (const [k, v] of Object.entries(SIGNED_IN)) await h.platform.prefs.set(k, v);
    for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await h.platform.secure.write(k, v);
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`${h.origin}${pageBuild.pagePath}#token=${h.token}`);
    await page.locator('[data-key="home-v5-toggle-slot"]').waitFor();
    await page.screenshot({ path: path.join(OUT, "app-lifecycle-home.png") });
    expect(await appLines(h)).toEqual([]);

    // headless Chromium keeps every page visible and ignores a freeze of a visible page, so
    // the page's own visibility reads hidden and its events fire as a hidden tab's would
    const setVisibility = (state: DocumentVisibilityState) =>
      page.evaluate((v) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await page.waitForTimeout(300);
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    await page.waitForTimeout(1_200);
    await setVisibility("visible");
    await page.evaluate(() => window.dispatchEvent(new Event("pageshow")));
    await expect.poll(() => appLines(h), { timeout: 10_000 }).toEqual([
      "приложение: свёрнуто (VPN: idle)",
      expect.stringMatching(/^приложение: на экране \(было свёрнуто [0-9] с; VPN: idle\)$/),
    ]);
    // a second return without a trip to the background writes nothing
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.waitForTimeout(300);
    expect(await appLines(h)).toHaveLength(2);
    await page.close();
  }, 90_000);
});
