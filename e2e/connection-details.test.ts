// A country's connection details in Chromium over host/, the dev service and the real core: from
// the home card while connected the five rows and a connection time that advances, the copy to
// the clipboard with its toast, the road to the entries, "—" after a stop; from the Countries tab;
// the phone, wide and TV layouts in English and Persian.
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectionDetailsTexts } from "../src/l10n/catalogue";
import { launchBrowser } from "./browser";
import { signInDemoAccount, startDemoHost, type DemoHost } from "./host-harness";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Built once for the whole run and shared by the tests; openHome takes both distDir and pagePath
 * from it.
 */
let build: HostPageBuild;
let browser: Browser;
/**
 * The host and browser context of the running test. openHome assigns them as soon as each exists,
 * so afterEach can close them even when a test fails halfway.
 */
let rig: DemoHost | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  build = await buildHostPage("shell-host-sample", null, { demo: true });
  browser = await launchBrowser();
}, 180_000);
afterEach(async () => {
  // The context goes first, so the page is gone before the host that serves it. Setting both
  // variables back to null keeps a later test that fails early in openHome from disposing the same
  // object twice.
  await context?.close();
  context = null;
  await rig?.dispose();
  rig = null;
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed before it assigned one of these: the cleanup
  // then does not throw a second error over the first.
  await browser?.close();
  build?.dispose();
});

/**
 * Starts a fresh host, signs the paid demo account in before the page loads, and returns once the
 * home card names an entry. Callers can therefore press the toggle at once.
 */
async function openHome(language: "en" | "fa", viewport: { width: number; height: number }, tv = false, refuseClipboard = false): Promise<Page> {
  const r = await startDemoHost({ distDir: build.distDir, test: false, ...(tv ? { tv: true } : {}) });
  rig = r;
  await signInDemoAccount(r, "paid", language);
  // Both permissions are granted up front: the copy button writes to the clipboard and the first
  // test reads it back, and no prompt can be answered here.
  context = await browser.newContext({ viewport, permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  // a clipboard that refuses, as a locked-down browser's does
  if (refuseClipboard) await page.addInitScript(() => Object.defineProperty(navigator.clipboard, "writeText", { value: () => Promise.reject(new DOMException("denied", "NotAllowedError")) }));
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${build.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  // The name appears after the home screen does, so it is polled. The catch turns a failed read
  // into an empty text, which makes the poll try again instead of ending the test.
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
  return page;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
/**
 * The last span of each row is its value. Tests index the result by position: 0 server, 1
 * protocol, 2 exit, 3 connection time, 4 version.
 */
const values = (page: Page) => key(page, "nx-details-values").locator("[data-nx-detail-value] span:last-child").allTextContents();
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `details-${name}.png`) });
};
/**
 * Folds a clock text from the left, multiplying by 60 at each colon: "0:01:05" gives 0, then 1,
 * then 65.
 */
const seconds = (clock: string) => clock.split(":").reduce((acc, part) => acc * 60 + Number(part), 0);

/** Connects, then opens Germany's details from the home card, or on a TV from its row in the list. */
async function connectAndOpen(page: Page, tv = false): Promise<void> {
  await key(page, "tour-toggle").click();
  // The details are opened after the tunnel is up, so the sheet is first drawn for a live
  // connection.
  await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
  if (tv) {
    await page.evaluate(() => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go("/countries"));
    await page.locator('[data-nx-country-row="iso:de"] [data-key="nx-country-details"]').click();
  } else {
    await key(page, "nx-place-card-details").click();
  }
  await key(page, "nx-country-details-sheet").waitFor();
}

describe("the connection details", () => {
  it("from the home card: five rows, the time advancing, a copy to the clipboard with its toast, the entries, and — after a stop", async () => {
    const page = await openHome("en", { width: 390, height: 844 });
    await connectAndOpen(page);
    await expect.poll(async () => (await values(page)).length).toBe(5);
    await expect.poll(async () => (await values(page))[3], { timeout: 10_000 }).toMatch(/^\d+:\d\d:\d\d$/);
    // The exit at index 2 is skipped on purpose, as its value is not fixed here; the copy check
    // below matches just its label.
    const [server, protocol, , first, version] = await values(page);
    expect(server).toBe("Frankfurt 1");
    expect(protocol).not.toBe("—");
    expect(version).not.toBe("—");
    await shot(page, "en-phone-1");
    // The clock shows whole seconds, so 2.5 s of waiting moves it by at least 2 wherever in a
    // second the first reading fell.
    await page.waitForTimeout(2500);
    const later = (await values(page))[3]!;
    expect(seconds(later) - seconds(first!)).toBeGreaterThanOrEqual(2);
    await shot(page, "en-phone-2");

    await key(page, "nx-details-copy").click();
    const m = connectionDetailsTexts.en;
    await expect.poll(() => key(page, "nx-toast").innerText().catch(() => ""), { timeout: 5000 }).toContain(m.copied);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy is the country's name followed by the five rows as "label: value". Time is matched
    // by shape because it has moved on since it was read, while protocol and version must equal
    // what the sheet showed.
    expect(copied.split("\n")).toEqual(["Germany", `${m.server}: Frankfurt 1`, `${m.protocol}: ${protocol}`, expect.stringMatching(new RegExp(`^${m.exit}: `)), expect.stringMatching(new RegExp(`^${m.time}: \\d+:\\d\\d:\\d\\d$`)), `${m.version}: ${version}`]);
    // The copied text is meant for sharing, so no piece of the entry's configuration may appear in
    // it.
    expect(copied).not.toMatch(/outbound|vless:\/\/|"id"|password/i);
    await shot(page, "en-copied");

    await key(page, "nx-details-entries").click();
    await key(page, "nx-entries-sheet").waitFor();
    await key(page, "nx-entries-sheet-close").click();
    // The entries sheet has to be gone before the next step, which closes the details sheet it was
    // opened from.
    await expect.poll(() => key(page, "nx-entries-sheet").count()).toBe(0);

    // after a stop the time and the exit read —
    await key(page, "country-sheet-close").click();
    // The same toggle that connected now stops the tunnel; the details are then reopened from the
    // Countries tab, the other way in.
    await key(page, "tour-toggle").click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("idle");
    await key(page, "nx-tab-countries").click();
    await page.locator('[data-nx-country-row="iso:de"] [data-key="nx-country-details"]').click();
    await key(page, "nx-country-details-sheet").waitFor();
    await expect.poll(async () => (await values(page))[3]).toBe("—");
    expect((await values(page))[2]).toBe("—");
    await shot(page, "en-countries-idle");
    await page.close();
  }, 120_000);

  it.each([
    ["fa-phone", "fa", { width: 390, height: 844 }, false],
    ["en-wide", "en", { width: 1280, height: 800 }, false],
    ["fa-wide", "fa", { width: 1280, height: 800 }, false],
    ["en-tv", "en", { width: 1920, height: 1080 }, true],
  ] as const)("%s: the sheet lays out its rows while connected", async (name, language, viewport, tv) => {
    // The tv flag goes to both helpers: it starts the host as a TV and makes connectAndOpen take
    // the route through the country list.
    const page = await openHome(language, viewport, tv);
    await connectAndOpen(page, tv);
    await expect.poll(async () => (await values(page))[3], { timeout: 10_000 }).toMatch(/^\d+:\d\d:\d\d$/);
    await key(page, "nx-details-copy").click();
    await expect.poll(() => key(page, "nx-toast").innerText().catch(() => ""), { timeout: 5000 }).toContain(connectionDetailsTexts[language].copied);
    await shot(page, name);
    await page.close();
  }, 120_000);

  it("a clipboard that refuses gives one toast saying the text could not be copied", async () => {
    // The last argument replaces writeText before any page script runs, so the app meets the
    // refusal on its first copy.
    const page = await openHome("en", { width: 390, height: 844 }, false, true);
    await connectAndOpen(page);
    await key(page, "nx-details-copy").click();
    await expect.poll(() => key(page, "nx-toast").innerText().catch(() => ""), { timeout: 5000 }).toContain(connectionDetailsTexts.en.copyFailed);
    // Exactly one toast means the failure is not shown together with the success message.
    expect(await key(page, "nx-toast").count()).toBe(1);
    await shot(page, "en-copy-refused");
    await page.close();
  }, 120_000);
});
