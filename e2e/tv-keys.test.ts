// The TV window driven by a keyboard alone in Chromium over host/ ("--tv") at 1920 × 1080: Escape
// and Backspace as the system back, one back per press, none with a modifier or while text is
// composed, Backspace editing a field, and the focus on a target after every change of screen.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { boolPref, SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

let browser: Browser;
let pageBuild: HostPageBuild;
let host: TestHost | null = null;

beforeAll(async () => {
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  pageBuild?.dispose();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
});

interface ShellWindow {
  nxShell: { hint: { show(): void; shown: boolean } };
}

const TV = { width: 1920, height: 1080 };

async function openTv(signedIn: boolean, firstScreen: string): Promise<Page> {
  host = await startTestHost({ distDir: pageBuild.distDir, tv: true });
  const prefs = signedIn ? SIGNED_IN_PREFS : { languageChosen: boolPref(true) };
  for (const [k, v] of Object.entries({ ...prefs, languageCode: textPref("en") })) await host.platform.prefs.set(k, v);
  if (signedIn) for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await host.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport: TV });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
  await page.locator(`[data-key="${firstScreen}"]`).waitFor({ timeout: 30_000 });
  return page;
}

/** The screen on top (the last drawn "nx-screen-" element outside inert parts) and the TV menu's state. */
const screenOf = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-key^="nx-screen-"]')].filter((el) => !el.closest("[inert]") && el.getClientRects().length > 0);
    const menu = document.querySelector(".nx-sidebar-overlay") ? " + menu" : "";
    return (shown.at(-1)?.getAttribute("data-key") ?? "none") + menu;
  });

/** The data-key of the focused element or its nearest keyed ancestor; "body" when nothing has the focus. */
const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return "body";
    return a.closest("[data-key]")?.getAttribute("data-key") ?? a.tagName;
  });

/** Waits until the window shows `screen` with `focused` holding the focus. */
async function reaches(page: Page, screen: string, focused: string, message = ""): Promise<void> {
  await expect.poll(async () => [await screenOf(page), await focusedKey(page)], { message, timeout: 10_000 }).toEqual([screen, focused]);
}

const moves = async () => ((await host!.control({ cmd: "activity" })) as { moveTaskToBackCalls: number }).moveTaskToBackCalls;
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(OUT, `tv-keys-${name}.png`) });

/** A key press as a step of the table: a name Playwright presses, or a held key with its repeats. */
type Step = string | { readonly hold: string; readonly repeats: number } | { readonly composing: string };

async function press(page: Page, step: Step): Promise<void> {
  if (typeof step === "string") return page.keyboard.press(step);
  if ("hold" in step) {
    // the second and later downs of a held key are repeats
    for (let i = 0; i <= step.repeats; i++) await page.keyboard.down(step.hold);
    return page.keyboard.up(step.hold);
  }
  await page.evaluate((key) => {
    const target = document.activeElement ?? document.body;
    for (const type of ["keydown", "keyup"]) target.dispatchEvent(new KeyboardEvent(type, { key, isComposing: true, keyCode: 229, bubbles: true, cancelable: true }));
  }, step.composing);
}

/**
 * Each step's key, then the screen and focus it leads to. A back that should not have happened
 * shows at the next step, whose key then acts on another screen (or leaves the app).
 */
async function walk(page: Page, table: readonly (readonly [Step, string, string])[]): Promise<void> {
  for (const [step, screen, focused] of table) {
    await press(page, step);
    await reaches(page, screen, focused, `after ${JSON.stringify(step)}`);
  }
}

describe("a TV with a keyboard", { timeout: 120_000 }, () => {
  it("signs in from the welcome screen: the e-mail row takes the focus, Backspace edits the field, Escape comes back", async () => {
    const page = await openTv(false, "nx-screen-welcome");
    await reaches(page, "nx-screen-welcome", "nx-welcome-start");
    await walk(page, [
      ["ArrowDown", "nx-screen-welcome", "nx-welcome-account"],
      ["Enter", "nx-screen-tvLogin", "tv-login-email"],
    ]);
    await shot(page, "sign-in");
    await walk(page, [["Enter", "nx-screen-login", "nx-login-email"]]);
    await page.keyboard.type("ann@x");
    const field = page.locator('[data-key="nx-login-email"] input, input[data-key="nx-login-email"]').first();
    await walk(page, [
      ["Backspace", "nx-screen-login", "nx-login-email"],
      [{ composing: "Escape" }, "nx-screen-login", "nx-login-email"],
      ["Control+Escape", "nx-screen-login", "nx-login-email"],
    ]);
    expect(await field.inputValue()).toBe("ann@");
    await shot(page, "email-form");
    await walk(page, [
      ["Escape", "nx-screen-tvLogin", "tv-login-email"],
      ["Enter", "nx-screen-login", "nx-login-email"],
      ["Escape", "nx-screen-tvLogin", "tv-login-email"],
    ]);
    expect(await moves()).toBe(0);
    await page.close();
  });

  it("home: the menu opens on Escape, a chosen tab's entry keeps the focus, Backspace goes home, one back per press", async () => {
    const page = await openTv(true, "nx-screen-home");
    // the home's first target, the toggle's, holds the focus from the start
    const homeFirst = "nx-toggle-focus";
    await reaches(page, "nx-screen-home", homeFirst);
    await walk(page, [
      ["Control+Escape", "nx-screen-home", homeFirst],
      ["Alt+Escape", "nx-screen-home", homeFirst],
      ["Escape", "nx-screen-home + menu", "nx-tab-home"],
    ]);
    await shot(page, "menu");
    await walk(page, [
      ["ArrowDown", "nx-screen-home + menu", "nx-tab-countries"],
      ["Enter", "nx-screen-countries", "nx-tab-countries"],
      ["Backspace", "nx-screen-home", homeFirst],
      ["Escape", "nx-screen-home + menu", "nx-tab-home"],
      ["ArrowDown", "nx-screen-home + menu", "nx-tab-countries"],
      ["ArrowDown", "nx-screen-home + menu", "nx-tab-plan"],
      ["Enter", "nx-screen-plan", "nx-tab-plan"],
      ["Escape", "nx-screen-home", homeFirst],
      ["Escape", "nx-screen-home + menu", "nx-tab-home"],
      ["ArrowDown", "nx-screen-home + menu", "nx-tab-countries"],
      ["ArrowDown", "nx-screen-home + menu", "nx-tab-plan"],
      ["ArrowDown", "nx-screen-home + menu", "nx-tab-more"],
      ["Enter", "nx-screen-more", "nx-tab-more"],
      // held on More: home, and not the menu a second back would open
      [{ hold: "Escape", repeats: 4 }, "nx-screen-home", homeFirst],
      // Enter on the home entry of the menu: the focus goes back to where it was
      ["Escape", "nx-screen-home + menu", "nx-tab-home"],
      ["Enter", "nx-screen-home", homeFirst],
    ]);
    expect(await moves()).toBe(0);
    await press(page, "Escape");
    await reaches(page, "nx-screen-home + menu", "nx-tab-home");
    // a second back with the menu open leaves the app
    await press(page, "Backspace");
    await expect.poll(moves).toBe(1);
    // host/ has no task to move: the page leaves its root screen itself
    await expect.poll(() => page.url()).toBe("about:blank");
    await page.close();
  });

  it("the tour gives the focus back to what held it when it closes", async () => {
    const page = await openTv(true, "nx-screen-home");
    await page.locator('[data-key="tour-toggle"]').waitFor();
    await reaches(page, "nx-screen-home", "nx-toggle-focus");
    // another target than the toggle holds the focus when the tour comes up: the country grid's
    // button, which comes with the home's further parts
    await page.locator('[data-key="nx-tv-check-all"]').waitFor();
    await press(page, "ArrowDown");
    await expect.poll(() => focusedKey(page)).not.toMatch(/^(nx-toggle-focus|body)$/);
    const before = await focusedKey(page);
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.hint.show());
    await page.locator('[data-key="nx-tour-card"]').waitFor();
    await reaches(page, "nx-screen-home", "nx-tour-ok");
    await page.locator('[data-key="nx-first-run-hint"]').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, "tour");
    await walk(page, [["Enter", "nx-screen-home", before]]);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).nxShell.hint.shown)).toBe(false);
    // shown again, Escape closes it the same way
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.hint.show());
    await reaches(page, "nx-screen-home", "nx-tour-ok");
    await walk(page, [["Escape", "nx-screen-home", before]]);
    await page.close();
  });
});
