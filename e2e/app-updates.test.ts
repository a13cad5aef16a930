// The update screens in Chromium over host/: the home card idle, busy and soft, the update dialog
// with and without notes, and the forced update screen with and without a version and with an
// error, in English and Persian, on a phone and on a TV screen.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

type Lang = "en" | "fa";
/**
 * Types just the part of the page's window.nxShell that this test drives. It is erased at run
 * time, so the code strings given to run are not checked against it.
 */
interface UpdatesWindow {
  nxShell: {
    store(): { update(changes: Record<string, unknown>): void };
    updates: {
      writers: { readonly gateRefreshes: number; readonly homeChecks: number };
      verdict(level: string, days?: number, reason?: string): void;
      available(info: unknown): void;
      openDialog(info: unknown): void;
    };
  };
}

const suite = demoBundleSuite("shell-host-sample");

/**
 * Markdown with a heading, a list, bold text and a link, plus raw HTML at the end. If the img tag
 * became an element, its failed load would run alert, which the dialog listener in open turns into
 * a failure.
 */
const NOTES = "## What's new\n\n- Faster connect on mobile networks\n- A fix for the **country list**\n\nSee [the release page](https://norvex.app/releases/2.0.0).\n\n<img src=x onerror=alert(1)>";
/**
 * Builds a fresh offer for each call. The overrides are spread last, so they win: info({ notes: ""
 * }) keeps version 2.0.0 and changes the notes alone.
 */
const info = (over: Record<string, unknown> = {}) => ({
  installedVersion: "1.4.0",
  version: "2.0.0",
  notes: NOTES,
  pageUrl: "https://norvex.app/releases/2.0.0",
  installerUrl: "https://norvex.app/releases/2.0.0",
  sha256: "",
  sizeBytes: 0,
  fileName: "",
  fromStore: false,
  build: 130,
  publishedAt: null,
  mandatory: false,
  minBuild: 0,
  graceDays: 20,
  ...over,
});

/**
 * Set by each call of open to the host it started. Read it only after open has returned, as the TV
 * test does for its control calls.
 */
let host: DemoHost | null = null;

/**
 * Starts a new host for each call and signs in before the page loads, so that the first screen to
 * wait for is the home. The listeners go on before goto, so nothing raised during loading is
 * missed.
 */
async function open(language: Lang, viewport: { width: number; height: number }, tv = false): Promise<Page> {
  // the TV run also uses host/'s test switches
  const r: DemoHost = await suite.startHost({ test: tv, distributionChannel: "apk", ...(tv ? { tv: true } : {}) });
  host = r;
  await signInDemoAccount(r, "paid", language);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // With a listener attached, Playwright leaves the dialog to it, and the page would hang until
  // the dialog is dismissed. The failure is raised outside the test's own await chain, as a
  // rejected promise.
  page.on("dialog", (d) => void d.dismiss().then(() => expect.fail("the notes ran a script")));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  // The start's own update writers are over before a test sets their stores: the gate's first
  // refresh would put its verdict back, and the home's daily check clears the offered update (the
  // demo service has no newer release).
  await expect
    .poll(() => page.evaluate(() => Object.values((window as unknown as UpdatesWindow).nxShell.updates.writers).map((ended) => ended > 0)), { timeout: 30_000 })
    .toEqual([true, true]);
  return page;
}

/**
 * A locator is looked up anew at each use, so it may be made before its element exists.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Takes the function as source text, because evaluate can pass only serializable values. The page
 * rebuilds it and calls it with nxShell as s and the argument as a; the argument must be
 * serializable too.
 */
const run = (page: Page, fn: string, arg: unknown) =>
  page.evaluate(([f, a]) => new Function("s", "a", `return (${f})(s, a)`)((window as unknown as UpdatesWindow).nxShell, a), [fn, arg] as const);
const shot = async (page: Page, name: string) => {
  // Waits for the fonts, then half a second of real time, so that short transitions are less
  // likely to be caught midway.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `app-updates-${name}.png`) });
};

describe("the update screens", () => {
  it.each<[Lang]>([["en"], ["fa"]])("home card, dialog and forced screen in %s at 390", async (language) => {
    const page = await open(language, { width: 390, height: 844 });
    // Writes the offer straight into the store, so the card appears without an update check.
    await run(page, "(s, a) => s.store().update({ updateOffer: a })", info());
    await key(page, "nx-home-update-card").waitFor();
    await shot(page, `card-${language}`);
    await run(page, "(s) => s.updates.verdict('soft', 15)", null);
    await key(page, "nx-home-update-days").waitFor();
    await shot(page, `card-soft-${language}`);
    // the apk build with no hash in the release: the card says the file cannot be checked
    await key(page, "nx-home-update-card").locator("[role=button]").first().click();
    await expect.poll(() => page.locator("body").textContent()).toMatch(language === "en" ? /damaged/ : /خراب/);
    await shot(page, `card-result-${language}`);

    await run(page, "(s, a) => s.updates.openDialog(a)", info());
    await key(page, "nx-update-dialog").waitFor();
    // count does not wait, so this relies on the dialog having been awaited just before.
    expect(await key(page, "nx-update-dialog-notes").locator("img").count()).toBe(0);
    // An empty string means the attribute is present; getAttribute gives null when it is absent,
    // which is what the TV test expects.
    expect(await key(page, "nx-update-dialog-actions").getAttribute("data-nx-narrow")).toBe("");
    await shot(page, `dialog-notes-${language}`);
    await key(page, "nx-update-dialog-later").click();
    // The first dialog must be gone before the second opens, or the next waitFor could match the
    // old one.
    await expect.poll(() => key(page, "nx-update-dialog").count()).toBe(0);
    await run(page, "(s, a) => s.updates.openDialog(a)", info({ notes: "" }));
    await key(page, "nx-update-dialog").waitFor();
    await shot(page, `dialog-plain-${language}`);
    await key(page, "nx-update-dialog-later").click();

    // This comes before any call of available on this page, so the screen has no version to show;
    // the call further down adds it.
    await run(page, "(s) => s.updates.verdict('blocked', 0, 'min_build')", null);
    await key(page, "nx-update-gate").waitFor();
    expect(await key(page, "nx-update-gate-version").count()).toBe(0);
    await shot(page, `forced-bare-${language}`);
    await run(page, "(s, a) => s.updates.available(a)", info());
    await key(page, "nx-update-gate-version").waitFor();
    await shot(page, `forced-${language}`);
    await key(page, "nx-update-gate-install").click();
    await key(page, "nx-update-gate-error").waitFor();
    await shot(page, `forced-error-${language}`);
    await run(page, "(s) => s.updates.verdict('ok')", null);
    await expect.poll(() => key(page, "nx-update-gate").count()).toBe(0);
    await page.close();
  }, 180_000);

  it("a window a little over 460 leaves the actions less room than that: they stack", async () => {
    // The window is wider than 460 but the row inside it is not. A rule that measured the window
    // would leave the buttons side by side here, so this size tells the two rules apart.
    const page = await open("en", { width: 470, height: 844 });
    await run(page, "(s, a) => s.updates.openDialog(a)", info());
    await key(page, "nx-update-dialog").waitFor();
    const box = await key(page, "nx-update-dialog-actions").boundingBox();
    expect(box!.width).toBeLessThan(460);
    expect(await key(page, "nx-update-dialog-actions").getAttribute("data-nx-narrow")).toBe("");
    const [later, install] = [await key(page, "nx-update-dialog-later").boundingBox(), await key(page, "nx-update-dialog-install").boundingBox()];
    // y grows downwards, so install stands below later; side by side and aligned, the two would
    // share one y.
    expect(install!.y).toBeGreaterThan(later!.y);
    await shot(page, "dialog-470");
    await page.close();
  }, 120_000);

  it("the dialog's row and the forced screen on a TV screen", async () => {
    const page = await open("en", { width: 1920, height: 1080 }, true);
    await run(page, "(s, a) => s.updates.openDialog(a)", info());
    await key(page, "nx-update-dialog").waitFor();
    expect((await key(page, "nx-update-dialog").boundingBox())!.width).toBe(560);
    expect(await key(page, "nx-update-dialog-actions").getAttribute("data-nx-narrow")).toBeNull();
    await shot(page, "dialog-tv");
    await key(page, "nx-update-dialog-later").click();
    // Both calls run in one evaluate, the offer first, so the forced screen already has its
    // release when the verdict raises it.
    await run(page, "(s, a) => { s.updates.available(a); s.updates.verdict('blocked', 0, 'mandatory'); }", info());
    await key(page, "nx-update-gate").waitFor();
    await shot(page, "forced-tv");
    // a release with a hash, on a host that does not allow installs: the settings are opened and the screen says why
    await host!.host.control({ cmd: "updates", canInstall: "no" });
    await run(page, "(s, a) => s.updates.available(a)", info({ version: "2.0.1", sha256: "a".repeat(64) }));
    // The version element is already on screen with 2.0.0, so waiting for the key alone would pass
    // at once. The text filter holds the click back until the new offer is shown.
    await key(page, "nx-update-gate-version").filter({ hasText: "2.0.1" }).waitFor();
    await key(page, "nx-update-gate-install").click();
    await expect.poll(() => key(page, "nx-update-gate-error").textContent()).toBe("Allow installing apps from this source, then try again");
    // toMatchObject ignores other fields, but an array must match in full, so handOffs has to be
    // empty. The count of one holds because this host was started for this test and install was
    // clicked once.
    expect(await host!.host.control({ cmd: "updates" })).toMatchObject({ openInstallSettingsCalls: 1, handOffs: [] });
    await page.close();
  }, 180_000);
});
