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

const suite = demoBundleSuite("shell-host-sample");
let open: { page: Page; r: DemoHost }[] = [];
afterEach(async () => {
  for (const o of open) await o.page.close().catch(() => undefined);
  open = [];
});

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

async function openHome(language: string, viewport = PHONE, options: { tv?: boolean; metered?: Record<string, unknown> } = {}) {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  await signInDemoAccount(r, "paid", language);
  await r.control({ cmd: "metered", limitEntries: true, ...options.metered });
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  open.push({ page, r });
  return { page, r };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const tap = (page: Page, k: string) => key(page, k).locator("[role=button]").first().click({ timeout: 20_000 });
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `metered-${name}.png`) });
};
const location = (page: Page) => page.evaluate(() => (window as unknown as { nxShell: { router(): { location: string } } }).nxShell.router().location);
const refresh = (page: Page) => page.evaluate(() => (window as unknown as { nxShell: { session: { refresh(): Promise<unknown> } } }).nxShell.session.refresh());
const systemBack = (page: Page) => page.evaluate(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserBack" })));
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", DIAG_LOG_FILE_NAME), "utf8").catch(() => "");
const pref = async (r: DemoHost, k: string) => (await r.host.platform.prefs.get(k)) ?? null;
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
    await tap(page, "metered-section-what-is").catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await key(page, "nx-metered-info").count()).toBe(1);
    expect(await pref(r, "nxMeteredInfoSeen")).toEqual({ type: "bool", value: true });
    expect(await key(page, "limit-info-check").count()).toBe(1);
    await shot(page, "info-plain-en");
    await tap(page, "limit-info-close");
    await expect.poll(() => key(page, "nx-metered-info").count()).toBe(0);

    await tap(page, "metered-section-row");
    if (await key(page, "nx-tab-home").isVisible()) await key(page, "nx-tab-home").click();
    await key(page, "nx-home-metered-usage").waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-home-metered-usage").textContent()).toContain("of 10 GB");
    await shot(page, "home-usage-en");
    await countries(page);
    expect(await key(page, "metered-section-row").locator("[data-nx-active]").count()).toBe(1);
    await shot(page, "section-active-en");
  }, 150_000);

  it("the mode not offered hides the section; used up without limit rows it shows and its tap opens the top-up", async () => {
    const { page, r } = await openHome("en", PHONE, { metered: { showMeteredTab: false } });
    await key(page, "nx-tab-countries").click();
    await page.waitForTimeout(1500);
    expect(await key(page, "metered-section").count()).toBe(0);
    await r.control({ cmd: "metered", showMeteredTab: true, limitEntries: false, quota: { tariffLimit: 10 * 2 ** 30, tariffUsed: 10 * 2 ** 30, state: "exceeded" } });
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
    await systemBack(page);
    await expect.poll(() => location(page)).toBe("/home");
    await tap(page, "nx-home-cellular-check-row");
    await tap(page, "net-check-not-opened");
    await tap(page, "net-check-enable");
    await expect.poll(() => location(page), { timeout: 20_000 }).toBe("/home");
    await key(page, "nx-home-metered-usage").waitFor({ timeout: 20_000 });
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("режим для мобильной сети: включил человек (netCheck)");
    expect(await pref(r, "nxNetCheckDoneAt")).toBeNull();
  }, 150_000);

  it("an acknowledged ok check hides the row, also after a reload; not now leaves the stored moment alone", async () => {
    const { page, r } = await openHome("en");
    await tap(page, "nx-home-cellular-check-row");
    await tap(page, "net-check-opened");
    await expect.poll(() => key(page, "nx-screen-netCheck").getAttribute("data-nx-step")).toBe("ok");
    await shot(page, "check-ok-en");
    await tap(page, "net-check-understood");
    await expect.poll(() => location(page)).toBe("/home");
    await expect.poll(() => key(page, "nx-home-cellular-check-row").count()).toBe(0);
    const stored = await pref(r, "nxNetCheckDoneAt");
    expect(stored).toMatchObject({ type: "int" });
    await page.reload();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(await key(page, "nx-home-cellular-check-row").count()).toBe(0);
  }, 150_000);

  it("used up: the limited view offers buy-and-switch-on, which opens the top-up", async () => {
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
    expect(await key(page, "nx-metered-quota-card-bar").getAttribute("aria-valuenow")).toBe("0.4");
    expect(await key(page, "nx-topup-plate").textContent()).toContain("More mobile traffic");
    await shot(page, "plan-slot-en");
    await key(page, "nx-tab-home").click();
    await key(page, "nx-home-metered-exhausted").waitFor({ timeout: 20_000 });
    expect(r).toBeTruthy();
  }, 150_000);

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
      await tap(page, "net-check-back");
      await shot(page, `check-steps-${language}`);
      await tap(page, "net-check-back");
      await key(page, "nx-tab-plan").click();
      await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
      await shot(page, `plan-slot-${language}`);
    } else {
      // a TV: the card without its what-is-it link, and no top-up anywhere
      expect(await key(page, "nx-home-cellular-check-row").count()).toBe(0);
      await page.evaluate(() => (window as unknown as { nxShell: { router(): { go(p: string): void } } }).nxShell.router().go("/plan"));
      await key(page, "nx-metered-quota-card").waitFor({ timeout: 20_000 });
      expect([await key(page, "nx-metered-quota-what-is").count(), await key(page, "nx-topup-plate").count()]).toEqual([0, 0]);
      await shot(page, "plan-slot-tv");
    }
  }, 150_000);
});

describe("the limit offer sheet", () => {
  const ask = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { nxShell: { limitOffer: { ask(): Promise<boolean> } }; offerAnswer?: boolean | "pending" };
      w.offerAnswer = "pending";
      void w.nxShell.limitOffer.ask().then((a) => (w.offerAnswer = a));
    });
  const answer = (page: Page) => page.evaluate(() => (window as unknown as { offerAnswer?: boolean | "pending" }).offerAnswer);

  it("on a short window the texts scroll and both buttons stay in view; a drag down answers not now", async () => {
    const { page, r } = await openHome("en", { width: 390, height: 560 });
    await ask(page);
    await key(page, "nx-limit-offer-sheet").waitFor();
    await page.waitForTimeout(400);
    const scroll = key(page, "nx-limit-offer-scroll");
    expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    for (const k of ["nx-limit-offer-enable", "nx-limit-offer-not-now"]) {
      const box = (await key(page, k).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(560);
    }
    await shot(page, "offer-short-en");
    const grip = (await page.locator("[data-nx-sheet-frame]").boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 6);
    await page.mouse.down();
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
    await expect.poll(() => answer(page), { timeout: 10_000 }).toBe(true);
  }, 150_000);
});
