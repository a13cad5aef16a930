// In Chromium over host/: the built page loads the catalogue title file through its asset loader
// and reads pack titles and mode texts in English, Russian and Persian.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { startTestHost, type TestHost } from "./host-harness";

let pageBuild: HostPageBuild;
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  pageBuild = await buildHostPage("geo-titles-sample");
  browser = await launchBrowser();
  host = await startTestHost({ distDir: pageBuild.distDir });
}, 120_000);
afterAll(async () => {
  // The optional calls let this clean-up run even when beforeAll failed before every value was
  // set.
  await browser?.close();
  await host?.dispose();
  pageBuild?.dispose();
});

describe("catalogue titles in the built page", () => {
  it("come from the bundled title file in each language", async () => {
    const page = await browser.newPage();
    const assets: [string, number][] = [];
    // The listener goes on before goto, so a title file fetched during page start is caught too.
    // Responses whose URL contains catalog_titles are kept as path and status.
    page.on("response", (r) => {
      if (r.url().includes("catalog_titles")) assets.push([new URL(r.url()).pathname, r.status()]);
    });
    await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
    // The data-done="true" part of the selector makes this read wait until the page marks its
    // result as finished, so JSON.parse gets the final text.
    const text = await page.locator('[data-key="nx-geo-titles-result"][data-done="true"]').textContent();
    expect(JSON.parse(text!)).toEqual({
      en: ["Russia", "Russia direct"],
      ru: ["Россия", "Россия напрямую"],
      fa: ["روسیه", "روسیه مستقیم"],
    });
    // Three languages are read but one response is expected: a second fetch of the file, per
    // language for instance, fails here.
    expect(assets).toHaveLength(1);
    expect(assets[0]![1]).toBe(200);
    expect(assets[0]![0]).toMatch(/catalog_titles.*\.json$/);
    await page.close();
  }, 60_000);
});
