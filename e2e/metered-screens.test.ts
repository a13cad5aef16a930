// The mobile-network mode's screens in Chromium over host/ and the dev service: the country list
// section and the info sheet, the home cards, the network check from the home row to the switch-on,
// the plan tab's card and plate, with screenshots on a phone, on a TV and right to left.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";
import { DIAG_LOG_FILE_NAME } from "../src/app/log/app-log";
import type { PrefValue } from "../src/platform/types";

const suite = demoBundleSuite("shell-host-sample");
/**
 * The pages the current test has opened. openHome adds to the list and afterEach closes and
 * empties it, also after a failed test; a page that is already closed is passed over.
 */
let open: { page: Page; r: DemoHost }[] = [];
afterEach(async () => {
  for (const o of open) await o.page.close().catch(() => undefined);
  open = [];
});

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

/**
 * Prepares everything the app reads at start, then loads the page: host, signed-in paid account,
 * service settings, stored prefs. Limit entries are on unless a test says otherwise, because
 * options.metered is spread after that default and overrides it. A test that wants a different
 * state later must send a control command and then call refresh. rootFontPx is applied by an init
 * script, so it holds again after a reload.
 */
async function openHome(language: string, viewport = PHONE, options: { tv?: boolean; metered?: Record<string, unknown>; prefs?: Record<string, PrefValue>; rootFontPx?: number } = {}) {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  await signInDemoAccount(r, "paid", language);
  await r.control({ cmd: "metered", limitEntries: true, ...options.metered });
  for (const [k, v] of Object.entries(options.prefs ?? {})) await r.host.platform.prefs.set(k, v);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // the user's text size as the page knows it: the root font size
  if (options.rootFontPx) await page.addInitScript((px) => document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.fontSize = `${px}px`)), options.rootFontPx);
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  open.push({ page, r });
  return { page, r };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Clicks the first button inside the keyed element. The locator searches descendants only, so a
 * key that sits on the button itself with no button within has to be clicked through `key`
 * instead.
 */
const tap = (page: Page, k: string) => key(page, k).locator("[role=button]").first().click({ timeout: 20_000 });
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `metered-${name}.png`) });
};
const location = (page: Page) => page.evaluate(() => (window as unknown as { nxShell: { router(): { location: string } } }).nxShell.router().location);
const refresh = (page: Page) => page.evaluate(() => (window as unknown as { nxShell: { session: { refresh(): Promise<unknown> } } }).nxShell.session.refresh());
/**
 * Stands in for the platform's back key by sending the event straight to window, so it reaches
 * window listeners whatever has the focus. The void drops dispatchEvent's boolean result.
 */
const systemBack = (page: Page) => page.evaluate(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserBack" })));
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", DIAG_LOG_FILE_NAME), "utf8").catch(() => "");
/**
 * An absent pref comes out as null whether the store reports null or undefined, which lets the
 * tests use toBeNull.
 */
const pref = async (r: DemoHost, k: string) => (await r.host.platform.prefs.get(k)) ?? null;
/** Shows the limit offer; its answer lands in the page for `answer` to read. */
const ask = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { nxShell: { limitOffer: { ask(): Promise<boolean> } }; offerAnswer?: boolean | "pending" };
    // Set before the call, so a poll for false cannot pass while the sheet is still waiting for
    // its answer.
    w.offerAnswer = "pending";
    // Left running on purpose. Awaiting it would hold page.evaluate until someone answers the
    // sheet, and the answer comes from the test's next steps.
    void w.nxShell.limitOffer.ask().then((a) => (w.offerAnswer = a));
  });
const answer = (page: Page) => page.evaluate(() => (window as unknown as { offerAnswer?: boolean | "pending" }).offerAnswer);
/**
 * Waits for the mode's section as well as the tab, so it suits only tests where the service offers
 * the mode; the test that hides the section clicks the tab itself.
 */
const countries = async (page: Page) => {
  await key(page, "nx-tab-countries").click();
  await key(page, "metered-section").waitFor({ timeout: 20_000 });
};

describe("the country section and the info sheet", () => {
  it("one info sheet for two calls, seen written once; the row then switches the mode on and home shows the usage card", async () => {
    const { page, r } = await openHome("en");
    await countries(page);
    await shot(page, "section-off-en");
    await tap(page, "metered-section-what-is");
    await key(page, "nx-metered-info").waitFor();
    // The open sheet may cover this link, in which case the click runs into its timeout and is
    // ignored. Whether the second call gets through or not, the count below must stay at one.
    await tap(page, "metered-section-what-is").catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await key(page, "nx-metered-info").count()).toBe(1);
    // Read while the sheet is still open: the seen mark is stored on showing, without waiting for
    // the sheet to be closed.
    expect(await pref(r, "nxMeteredInfoSeen")).toEqual({ type: "bool", value: true });
    expect(await key(page, "limit-info-check").count()).toBe(1);
    await shot(page, "info-plain-en");
    await tap(page, "limit-info-close");
    await expect.poll(() => key(page, "nx-metered-info").count()).toBe(0);

    await tap(page, "metered-section-row");
    // The test does not depend on where the app stands after the switch-on. isVisible answers at
    // once without waiting, and the tab is pressed only if it is there.
    if (await key(page, "nx-tab-home").isVisible()) await key(page, "nx-tab-home").click();
    await key(page, "nx-home-metered-usage").waitFor({ timeout: 20_000 });
    // No quota was passed to openHome, so the 10 GB comes from the dev service's own default.
    expect(await key(page, "nx-home-metered-usage").textContent()).toContain("of 10 GB");
    await shot(page, "home-usage-en");
    await countries(page);
    expect(await key(page, "metered-section-row").locator("[data-nx-active]").count()).toBe(1);
    await shot(page, "section-active-en");
  }, 150_000);

  it("the mode not offered hides the section; used up without limit rows it shows and its tap opens the top-up", async () => {
    const { page, r } = await openHome("en", PHONE, { metered: { showMeteredTab: false } });
    await key(page, "nx-tab-countries").click();
    // A section that has not been drawn yet also counts as zero, so the pause gives it time to
    // appear before its absence means anything.
    await page.waitForTimeout(1500);
    expect(await key(page, "metered-section").count()).toBe(0);
    // Turns the section back on but takes the limit rows away, with 10 of 10 GiB used and the
    // state "exceeded". The section therefore has to show with no entry to connect to, and its row
    // leads to the plan tab instead of switching the mode on.
    await r.control({ cmd: "metered", showMeteredTab: true, limitEntries: false, quota: { tariffLimit: 10 * 2 ** 30, tariffUsed: 10 * 2 ** 30, state: "exceeded" } });
    // The control command reaches the service only; without this refresh the test would depend on
    // when the page next asks for its session.
    await refresh(page);
    await key(page, "metered-section").waitFor({ timeout: 20_000 });
    expect(await key(page, "metered-section-line").textContent()).toBe("Limit used up");
    await shot(page, "section-exhausted-en");
    await tap(page, "metered-section-row");
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe("/plan");
  }, 150_000);
});

describe("the mobile network check", () => {
  it("home row → not opened → limited → switch on: the mode goes on from the check, the screen closes, home shows the usage card", async () => {
    const { page, r } = await openHome("en");
    await tap(page, "nx-home-cellular-check-row");
    await key(page, "nx-screen-netCheck").waitFor();
    expect(await location(page)).toBe("/net-check");
    await shot(page, "check-steps-en");
    await tap(page, "net-check-not-opened");
    // The screen stays on the same route throughout and names its current step in data-nx-step, so
    // steps are checked by that attribute and not by the location.
    await expect.poll(() => key(page, "nx-screen-netCheck").getAttribute("data-nx-step")).toBe("limited");
    await shot(page, "check-limited-en");
    // the info sheet without a controller: no check row
    await tap(page, "net-check-what-is");
    await key(page, "nx-metered-info").waitFor();
    expect(await key(page, "limit-info-check").count()).toBe(0);
    await tap(page, "limit-info-understood");
    await expect.poll(() => key(page, "nx-metered-info").count()).toBe(0);
    // a system back from a result shows the steps; from the steps it closes
    await systemBack(page);
    await expect.poll(() => key(page, "nx-screen-netCheck").getAttribute("data-nx-step")).toBe("steps");
    // The same key now closes the screen, because the step before it was "steps" and not a result.
    await systemBack(page);
    await expect.poll(() => location(page)).toBe("/home");
    await tap(page, "nx-home-cellular-check-row");
    await tap(page, "net-check-not-opened");
    await tap(page, "net-check-enable");
    await expect.poll(() => location(page), { timeout: 20_000 }).toBe("/home");
    await key(page, "nx-home-metered-usage").waitFor({ timeout: 20_000 });
    // The source in brackets tells a switch-on made from the check screen apart from one made
    // elsewhere, which the usage card alone could not show.
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("режим для мобильной сети: включил человек (netCheck)");
    // Switching the mode on from the limited result does not store a check moment; the
    // acknowledged "ok" result in the next test does.
    expect(await pref(r, "nxNetCheckDoneAt")).toBeNull();
  }, 150_000);

  it("an acknowledged ok check hides the row, also after a reload", async () => {
    const { page, r } = await openHome("en");
    await tap(page, "nx-home-cellular-check-row");
    await tap(page, "net-check-opened");
    await expect.poll(() => key(page, "nx-screen-netCheck").getAttribute("data-nx-step")).toBe("ok");
    await shot(page, "check-ok-en");
    await tap(page, "net-check-understood");
    await expect.poll(() => location(page)).toBe("/home");
    await expect.poll(() => key(page, "nx-home-cellular-check-row").count()).toBe(0);
    const stored = await pref(r, "nxNetCheckDoneAt");
    // Only the type is compared, since the value differs from run to run.
    expect(stored).toMatchObject({ type: "int" });
    // A reload throws away the page's memory but keeps the host and its prefs, so a row still
    // hidden afterwards must be hidden by the stored value.
    await page.reload();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    // Leaves the row time to appear after the home screen does; counted at once, zero could simply
    // mean it was not drawn yet.
    await page.waitForTimeout(1500);
    expect(await key(page, "nx-home-cellular-check-row").count()).toBe(0);
  }, 150_000);

  it("used up: the limited view offers buy-and-switch-on, which opens the top-up", async () => {
    // The quota is set before the page loads, so the check screen knows it is used up from the
    // start and no refresh is needed.
    const { page } = await openHome("ru", PHONE, { metered: { quota: { tariffLimit: 10 * 2 ** 30, tariffUsed: 10 * 2 ** 30, state: "exceeded" } } });
    await tap(page, "nx-home-cellular-check-row");
    await tap(page, "net-check-not-opened");
    await key(page, "net-check-buy").waitFor();
    expect(await key(page, "net-check-buy").textContent()).toBe("Докупить и включить");
    await shot(page, "check-limited-buy-ru");
    await tap(page, "net-check-buy");
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe("/plan");
  }, 150_000);
});

describe("the plan tab slot and the other languages", () => {
  it("the card with its plain fraction and the plate; a pass without the offer's texts still shows the default plate", async () => {
    const { page, r } = await openHome("en", PHONE, { metered: { quota: { tariffLimit: 10 * 2 ** 30, tariffUsed: 4 * 2 ** 30, state: "exceeded" } } });
    await key(page, "nx-tab-plan").click();
    await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
    await key(page, "nx-topup-plate").waitFor();
    // The value is a fraction, not a percentage: 4 GiB used of 10 GiB gives 0.4. The state
    // "exceeded" does not push this bar to full.
    expect(await key(page, "nx-metered-quota-card-bar").getAttribute("aria-valuenow")).toBe("0.4");
    expect(await key(page, "nx-topup-plate").textContent()).toContain("More mobile traffic");
    await shot(page, "plan-slot-en");
    await key(page, "nx-tab-home").click();
    // With the same quota the home shows its used-up card although only 4 of 10 GiB are counted,
    // so this card goes by the state and not by the numbers.
    await key(page, "nx-home-metered-exhausted").waitFor({ timeout: 20_000 });
    expect(r).toBeTruthy();
  }, 150_000);

  // Each row is language, viewport and whether the host runs as a TV. `as const` keeps the rows as
  // fixed triples, so the three parameters get their own types instead of one union.
  it.each([
    ["fa", PHONE, false],
    ["ru", PHONE, false],
    ["en", TV, true],
  ] as const)("%s at %o (TV %s): home, the check screen and the plan slot", async (language, viewport, tv) => {
    const { page } = await openHome(language, viewport, { tv });
    await shot(page, `home-${language}${tv ? "-tv" : ""}`);
    if (!tv) {
      await tap(page, "nx-home-cellular-check-row");
      await tap(page, "net-check-not-opened");
      await shot(page, `check-limited-${language}`);
      // The screen's own back button moves in two stages like the system back: this press returns
      // from the result to the steps, and the second one leaves the screen.
      await tap(page, "net-check-back");
      await shot(page, `check-steps-${language}`);
      await tap(page, "net-check-back");
      await key(page, "nx-tab-plan").click();
      await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
      await shot(page, `plan-slot-${language}`);
    } else {
      // a TV: the card without its what-is-it link, and no top-up anywhere
      expect(await key(page, "nx-home-cellular-check-row").count()).toBe(0);
      // Goes to the plan through the router, so this run does not depend on how a TV reaches that
      // screen.
      await page.evaluate(() => (window as unknown as { nxShell: { router(): { go(p: string): void } } }).nxShell.router().go("/plan"));
      await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
      // The card is already on screen, so the zeros are not just an early look. Comparing both
      // counts as one array shows both in a failure.
      expect([await key(page, "nx-metered-quota-what-is").count(), await key(page, "nx-topup-plate").count()]).toEqual([0, 0]);
      await shot(page, "plan-slot-tv");
    }
  }, 150_000);
});

describe("the limit offer sheet", () => {

  it("on a short window the texts scroll and both buttons stay in view; a drag down answers not now", async () => {
    // The height of 560 instead of the usual 844 is what forces the sheet's texts to overflow; the
    // button check below uses the same number and has to change with it.
    const { page, r } = await openHome("en", { width: 390, height: 560 });
    await ask(page);
    await key(page, "nx-limit-offer-sheet").waitFor();
    // The boxes measured below are only right once the sheet has stopped moving.
    await page.waitForTimeout(400);
    const scroll = key(page, "nx-limit-offer-scroll");
    // Content taller than its visible box means there is really something to scroll; without this
    // the button check could pass on a sheet that simply fits.
    expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    for (const k of ["nx-limit-offer-enable", "nx-limit-offer-not-now"]) {
      const box = (await key(page, k).boundingBox())!;
      // The lower edge must lie inside the window: a button at y 500 with a height of 48 ends at
      // 548 and passes, one at y 530 ends at 578 and fails.
      expect(box.y + box.height).toBeLessThanOrEqual(560);
    }
    await shot(page, "offer-short-en");
    const grip = (await page.locator("[data-nx-sheet-frame]").boundingBox())!;
    // Takes hold 6 px under the frame's top edge, in the middle of its width.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 6);
    await page.mouse.down();
    // Travels from 6 to 400 px below the top, 394 px in all. The twelve steps send moves of about
    // 33 px each, so the sheet sees a drag with points in between and not one jump.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 400, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => answer(page), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("поиск: «Лимит» — «Не сейчас»");
  }, 150_000);

  it("enable before the info sheet was seen: its switch-on answers yes", async () => {
    const { page } = await openHome("en");
    await ask(page);
    await tap(page, "nx-limit-offer-enable");
    await key(page, "nx-metered-info").waitFor();
    await shot(page, "info-offer-en");
    await tap(page, "limit-info-enable");
    // The offer's promise stays open across both sheets: pressing enable on the first does not
    // settle it, the switch-on in the info sheet does.
    await expect.poll(() => answer(page), { timeout: 10_000 }).toBe(true);
  }, 150_000);
});

describe("the remote, the tones and the plate", () => {
  const GB = 2 ** 30;
  // The focus usually sits on an element inside a keyed wrapper, so closest climbs from it to the
  // nearest key, the element itself included. With no focus or no keyed ancestor the result is an
  // empty string.
  const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? "");
  /** The keys the focus passes through on the given presses, in order, repeats left out. */
  const walk = async (page: Page, keys: readonly string[]) => {
    // Starts with the key focused before any press, so the list shows where the walk began as well
    // as where it went.
    const seen: string[] = [await focusedKey(page)];
    for (const k of keys) {
      await page.keyboard.press(k);
      const now = await focusedKey(page);
      // Only a repeat of the last entry is dropped; coming back to an earlier key is recorded
      // again.
      if (now !== seen.at(-1)) seen.push(now);
    }
    return seen;
  };
  // Each caller stores nxMeteredInfoSeen as true beforehand, and the steps count on that: they go
  // from the row straight to the usage card and would not answer an info sheet in between.
  const enableFromSection = async (page: Page) => {
    await countries(page);
    await tap(page, "metered-section-row");
    if (await key(page, "nx-tab-home").isVisible()) await key(page, "nx-tab-home").click();
    await key(page, "nx-home-metered-usage").waitFor({ timeout: 20_000 });
  };

  it.each(["en", "ru"])("the offer sheet on a TV in %s: no check link, the remote walks its two buttons and Enter answers", async (language) => {
    const { page } = await openHome(language, TV, { tv: true });
    await shot(page, `home-${language}-tv`);
    await ask(page);
    await key(page, "nx-limit-offer-sheet").waitFor();
    await page.waitForTimeout(400);
    expect(await key(page, "nx-limit-offer-check").count()).toBe(0);
    // the switch-on button takes the focus first on a TV
    await expect.poll(() => focusedKey(page)).toBe("nx-limit-offer-enable");
    await shot(page, `offer-tv-${language}`);
    const seen = await walk(page, ["ArrowDown", "ArrowDown", "ArrowUp"]);
    // Three presses give three entries, not four: the first Down moves to "not now", the second
    // finds nothing below and leaves the focus there, so it adds nothing, and Up returns to
    // enable.
    expect(seen).toEqual(["nx-limit-offer-enable", "nx-limit-offer-not-now", "nx-limit-offer-enable"]);
    // The walk ended on enable, so one more Down is needed for Enter to land on "not now" and
    // answer false.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => answer(page), { timeout: 10_000 }).toBe(false);
  }, 150_000);

  it("on a TV the remote reaches the mobile-network tile; Enter opens the info sheet, whose buttons the remote walks; the mode goes on", async () => {
    const { page } = await openHome("en", TV, { tv: true });
    await key(page, "nx-tv-metered").waitFor({ timeout: 20_000 });
    // the first show's focus request and the first sweep's reordering settle before the remote moves
    await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe("nx-tv-tile-iso:de");
    // Polls the app's own store, since a sweep still running could reorder the tiles under the
    // focus.
    await expect.poll(() => page.evaluate(() => (window as unknown as { nxShell: { store(): { state: { sweepRunning: boolean } } } }).nxShell.store().state.sweepRunning), { timeout: 30_000 }).toBe(false);
    await key(page, "nx-tv-metered").focus();
    expect(await focusedKey(page)).toBe("nx-tv-metered");
    await page.keyboard.press("Enter");
    await key(page, "nx-metered-info").waitFor();
    await page.waitForTimeout(400);
    expect(await key(page, "limit-info-check").count()).toBe(0);
    const seen = await walk(page, ["Tab", "Tab", "Tab", "ArrowDown", "ArrowDown", "ArrowUp", "ArrowUp", "ArrowUp"]);
    // Asks only that each button was reached at some point, not in which order. The second
    // argument prints the whole walk when one is missing.
    for (const k of ["limit-info-close", "limit-info-enable", "limit-info-not-now"]) expect(seen, seen.join(" ")).toContain(k);
    await shot(page, "info-tv-en");
    await key(page, "limit-info-enable").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => key(page, "nx-metered-info").count(), { timeout: 10_000 }).toBe(0);
    // Exactly one selected mark inside the tile shows that the mode is on, beyond the sheet merely
    // having closed.
    await expect.poll(() => key(page, "nx-tv-metered").locator("[data-nx-selected]").count(), { timeout: 20_000 }).toBe(1);
    await shot(page, "tile-active-tv-en");
  }, 150_000);

  it("the meter in amber at 70 %: the plan card and the offer sheet's meter", async () => {
    // 7 of 10 GiB is a share of 0.7 with the state still "ok", so the warning tone has to come
    // from the share and not from the state.
    const { page } = await openHome("en", PHONE, { metered: { quota: { tariffLimit: 10 * GB, tariffUsed: 7 * GB, state: "ok" } } });
    await key(page, "nx-tab-plan").click();
    await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-metered-quota-card-bar").getAttribute("data-nx-bar-tone")).toBe("warning");
    await shot(page, "plan-amber-en");
    await key(page, "nx-tab-home").click();
    await ask(page);
    await key(page, "nx-limit-offer-sheet").waitFor();
    // The sheet draws its own meter under another key, so its tone is checked separately from the
    // plan card's for the same quota.
    expect(await key(page, "nx-metered-quota-bar-fill").getAttribute("data-nx-bar-tone")).toBe("warning");
    await shot(page, "offer-amber-en");
  }, 150_000);

  it("purchased gigabytes: the section's line and the plan card's purchased row", async () => {
    // The tariff part is fully used, 10 of 10 GiB, yet the state is "ok" with 3 GiB purchased
    // left. The texts must therefore show the purchased rest and not treat the tariff numbers
    // alone as used up.
    const { page } = await openHome("en", PHONE, { metered: { quota: { tariffLimit: 10 * GB, tariffUsed: 10 * GB, purchasedLeft: 3 * GB, state: "ok" } } });
    await countries(page);
    expect(await key(page, "metered-section-line").textContent()).toContain("3");
    await shot(page, "section-purchased-en");
    await key(page, "nx-tab-plan").click();
    await key(page, "nx-metered-quota-purchased").waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-metered-quota-purchased").textContent()).toContain("3");
  }, 150_000);

  it("the mode on without a quota: the usage card names the mode and draws no bar", async () => {
    // An explicit null tells the service to report no quota; leaving the field out would keep its
    // default one. The seen mark is stored as well, because enableFromSection relies on it.
    const { page } = await openHome("en", PHONE, { metered: { quota: null }, prefs: { nxMeteredInfoSeen: { type: "bool", value: true } } });
    await enableFromSection(page);
    expect(await key(page, "nx-home-metered-usage").textContent()).toContain("Mobile network mode");
    // The usage card is known to be on screen by now, so a count of zero means it was drawn
    // without a bar.
    expect(await key(page, "nx-home-metered-bar").count()).toBe(0);
    await shot(page, "usage-no-quota-en");
  }, 150_000);

  it("at twice the text size the usage card stacks its button under the texts", async () => {
    // 32 px is twice the 16 px that browsers use as the root size by default; sizes given in rem
    // grow with it.
    const { page } = await openHome("en", PHONE, { prefs: { nxMeteredInfoSeen: { type: "bool", value: true } }, rootFontPx: 32 });
    await enableFromSection(page);
    await expect.poll(() => key(page, "nx-home-metered-usage").locator("[data-nx-narrow]").count()).toBe(1);
    await shot(page, "usage-large-text-en");
  }, 150_000);

  it("exceeded while on: the mode steps back, the home's used-up meter is full while the plan card shows the plain used share", async () => {
    const { page, r } = await openHome("en", PHONE, { prefs: { nxMeteredInfoSeen: { type: "bool", value: true } } });
    await enableFromSection(page);
    // Makes sure the meter is not full beforehand, so the full one checked after the change cannot
    // be a leftover.
    expect(await key(page, "nx-home-metered-bar").getAttribute("aria-valuenow")).not.toBe("1");
    // Only 4 of 10 GiB are used while the state says "exceeded". The two disagree on purpose, so
    // that the checks below can tell a bar driven by the state from one driven by the numbers.
    await r.control({ cmd: "metered", quota: { tariffLimit: 10 * GB, tariffUsed: 4 * GB, state: "exceeded" } });
    await refresh(page);
    await key(page, "nx-home-metered-exhausted").waitFor({ timeout: 20_000 });
    await expect.poll(() => key(page, "nx-home-metered-usage").count()).toBe(0);
    // The home's bar follows the state and reads 1; the plan card's bar further down follows the
    // numbers, 4 / 10, and reads 0.4.
    expect(await key(page, "nx-home-metered-exhausted-bar").getAttribute("aria-valuenow")).toBe("1");
    await shot(page, "usage-exceeded-en");
    await key(page, "nx-tab-plan").click();
    await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-metered-quota-card-bar").getAttribute("aria-valuenow")).toBe("0.4");
  }, 150_000);

  it("a session without the top-up offer takes the plate away; the card stays, and without a quota the slot goes", async () => {
    const { page, r } = await openHome("en");
    await key(page, "nx-tab-plan").click();
    await key(page, "nx-topup-plate").waitFor({ timeout: 20_000 });
    // Removes only the top-up offer from the session and leaves the quota alone, so the plate has
    // to go while the card and the slot around it remain.
    await r.control({ cmd: "session", edits: { top: { metered_topup: null } } });
    await refresh(page);
    await expect.poll(() => key(page, "nx-topup-plate").count(), { timeout: 20_000 }).toBe(0);
    expect(await key(page, "nx-metered-quota-card").count()).toBe(1);
    expect(await key(page, "nx-plan-metered-slot").count()).toBe(1);
    // offered, but neither a quota nor an offer: the slot is gone with all it held
    await r.control({ cmd: "metered", quota: null });
    await refresh(page);
    await expect.poll(() => key(page, "nx-metered-quota-card").count(), { timeout: 20_000 }).toBe(0);
    // No poll is needed: the wait above has already seen the card disappear, and the slot must be
    // gone with it.
    expect(await key(page, "nx-plan-metered-slot").count()).toBe(0);
  }, 150_000);

  it("not now on the check screen closes it and leaves the stored moment of the last check alone", async () => {
    // 8 * 86,400,000 ms is 691,200,000 ms, eight days. A check acknowledged just now hides the
    // home row, while one this old must let it show again, or the first tap below would time out.
    const eightDaysAgo = Date.now() - 8 * 86_400_000;
    const { page, r } = await openHome("en", PHONE, { prefs: { nxNetCheckDoneAt: { type: "int", value: eightDaysAgo } } });
    await tap(page, "nx-home-cellular-check-row");
    await tap(page, "net-check-not-opened");
    await tap(page, "net-check-not-now");
    await expect.poll(() => location(page)).toBe("/home");
    // Compares the exact stored number, so writing a new moment on "not now" would fail here, and
    // so would clearing the old one.
    expect(await pref(r, "nxNetCheckDoneAt")).toEqual({ type: "int", value: eightDaysAgo });
  }, 150_000);
});
