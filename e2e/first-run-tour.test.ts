// The first-run tour in Chromium over host/: the ringed toggle with its card above or below it, the
// fade, the focus on the card's button, a scrim that swallows taps, the system back that closes it
// and the stored mark, at phone, short wide, narrow and TV sizes.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref as text, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

/**
 * The browser and the page build are made once for all the tests, while `host` belongs to one
 * test: `openTour` sets it and `afterEach` disposes of it.
 */
let browser: Browser;
let pageBuild: HostPageBuild;
let host: TestHost | null = null;

beforeAll(async () => {
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
});
// When the page build throws, `browser` is still undefined here. The optional calls keep teardown
// from failing a second time over that.
afterAll(async () => {
  await browser?.close();
  pageBuild?.dispose();
});
afterEach(async () => {
  // Setting `host` back to null keeps a later test that fails before `openTour` starts a host from
  // disposing of this one twice.
  await host?.dispose();
  host = null;
});

/**
 * Just the part of the page's window that `openTour` calls.
 */
interface ShellWindow {
  nxShell: { hint: { show(): void; shown: boolean } };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Playwright gives null for an element that is not visible. The `!` only quiets the type, so a
 * hidden element fails at the first read of its `x` or `width`.
 */
const box = async (page: Page, k: string) => (await key(page, k).boundingBox())!;

/**
 * Preferences and tokens are stored before the page loads, so it starts on the home screen. The
 * tour is then raised by hand through `hint.show()`, once the toggle it points at is there.
 */
async function openTour({ width = 390, height = 844, tv = false, language = "en", reducedMotion = false } = {}): Promise<Page> {
  host = await startTestHost({ distDir: pageBuild.distDir, tv });
  // `languageCode` comes after the spread, so the test's language wins over one in the shared
  // preferences.
  for (const [k, v] of Object.entries({ ...SIGNED_IN_PREFS, languageCode: text(language) })) await host.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await host.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: reducedMotion ? "reduce" : "no-preference" });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
  await key(page, "nx-screen-home").waitFor();
  await key(page, "tour-toggle").waitFor();
  await page.evaluate(() => (window as unknown as ShellWindow).nxShell.hint.show());
  await key(page, "nx-tour-card").waitFor();
  await key(page, "nx-tour-ring").waitFor();
  // Outlasts the 0.25 s fade, so boxes and screenshots show the tour at rest.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 700)));
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(OUT, `first-run-tour-${name}.png`) });

describe("the first-run tour", { timeout: 60_000 }, () => {
  it("rings the toggle, swallows a tap on the scrim, closes on the system back and stores the mark", async () => {
    const page = await openTour();
    const ring = await box(page, "nx-tour-ring");
    const toggle = await box(page, "tour-toggle");
    expect(ring.x).toBeLessThanOrEqual(toggle.x);
    expect(ring.x + ring.width).toBeGreaterThanOrEqual(toggle.x + toggle.width);
    const card = await box(page, "nx-tour-card");
    // 40 less than the 390 window. The 320 window below expects 280, the same 40 less.
    expect(card.width).toBe(350);
    // on a tall phone the card stands above with its measured height, the arrow under its bottom edge
    expect(await key(page, "nx-tour-card").getAttribute("data-nx-above")).toBe("");
    // The card's bottom edge stands 18 px over the ring: with the ring's top at 600 it is at 582.
    // The tolerance allows for fractions of a pixel.
    expect(Math.abs(card.y + card.height - (ring.y - 18))).toBeLessThan(1);
    const arrow = await box(page, "nx-tour-arrow");
    expect(arrow.y + arrow.height).toBeGreaterThan(card.y + card.height);
    // Focus may sit on an element inside the keyed one, hence `closest`.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-key="nx-tour-ok"]'))).toBe(true);
    await shot(page, "en-phone");
    await shot(page, "above");
    await page.mouse.click(10, 10);
    // A poll for a count of 1 would pass at once. The pause gives a tap that wrongly closes the
    // card time to do so.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await key(page, "nx-tour-card").count()).toBe(1);
    // The back comes through the host's control channel, not as a key press in the page, and
    // `delivered` must be true.
    expect(await host!.control({ cmd: "systemBack" })).toEqual({ ok: true, delivered: true });
    await expect.poll(() => key(page, "nx-tour-card").count()).toBe(0);
    await expect.poll(() => host!.platform.prefs.get("nxOnboardingPassed")).toEqual({ type: "bool", value: true });
    await page.close();
  });

  it("near the top of a short wide window the card goes below the toggle, the arrow on its top edge", async () => {
    const page = await openTour({ width: 1280, height: 400 });
    const ring = await box(page, "nx-tour-ring");
    const card = await box(page, "nx-tour-card");
    const arrow = await box(page, "nx-tour-arrow");
    expect(await key(page, "nx-tour-card").getAttribute("data-nx-above")).toBeNull();
    // The same 18 px gap, downwards: a ring at 100 with a height of 50 puts the card's top at 168.
    expect(Math.abs(card.y - (ring.y + ring.height + 18))).toBeLessThan(1);
    expect(arrow.y).toBeLessThan(card.y);
    // the arrow points at the toggle's centre
    expect(Math.abs(arrow.x + arrow.width / 2 - (ring.x + ring.width / 2))).toBeLessThan(2);
    await shot(page, "below");
    await page.close();
  });

  it.each([
    [false, "nx-tour-fade", "0.25s"],
    [true, "none", null],
  ] as const)("fades in over 250 ms unless reduced motion is asked (reduced %s)", async (reducedMotion, name, duration) => {
    const page = await openTour({ reducedMotion });
    // Computed animation values can be read after the animation has ended, so the wait in
    // `openTour` does not spoil this check.
    const style = await key(page, "nx-first-run-hint").evaluate((e) => ({ name: getComputedStyle(e).animationName, duration: getComputedStyle(e).animationDuration }));
    expect(style.name).toBe(name);
    // With reduced motion the row carries null, since without an animation the duration says
    // nothing.
    if (duration) expect(style.duration).toBe(duration);
    await page.close();
  });

  it("at 320 wide the card is 280 wide (fa)", async () => {
    const page = await openTour({ width: 320, height: 640, language: "fa" });
    expect((await box(page, "nx-tour-card")).width).toBe(280);
    await shot(page, "fa-narrow");
    await page.close();
  });

  it("on a TV the remote's focus lands on the card's button", async () => {
    const page = await openTour({ width: 1920, height: 1080, tv: true });
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-key="nx-tour-ok"]'))).toBe(true);
    await shot(page, "tv");
    await page.close();
  });
});
