// The traffic top-up in Chromium over host/ and the dev service: the entry goes to the plan tab and
// opens the sheet with the offer's default package; paying opens the stand-in payment page in a
// new browser page; back in the app the order is polled until paid, the session re-read and the
// paid message shown. A browser that reaches the demo site loads the payment page itself, pays
// there, and the paid order switches the mobile-network mode on. The bank's two minutes run on the
// page's clock; a sign-out while the order is polled ends the polling. An http payment page is
// refused with the sheet left open; a TV never opens it.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { launchBrowser, recordToasts } from "./browser";
import { demoSiteBrowserArgs, signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("top-up-sample");
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `top-up-${name}.png`) });
};
const journal = async (r: DemoHost) => (await r.control({ cmd: "journal" })).entries as { method: string; path: string }[];
const toastText = (page: Page) => key(page, "nx-toast").locator("[data-nx-toast-text]").allTextContents().catch(() => [] as string[]);

async function openApp(language: "en" | "fa", options: { tv?: boolean; siteBrowser?: boolean; fakeClock?: boolean; limitEntries?: boolean } = {}): Promise<{ page: Page; r: DemoHost; toasts: () => Promise<string[]> }> {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  if (options.limitEntries) await r.control({ cmd: "metered", limitEntries: true });
  await signInDemoAccount(r, "paid", language);
  let browser: Browser = suite.browser;
  if (options.siteBrowser) {
    const own = await launchBrowser(demoSiteBrowserArgs(r.service));
    suite.keep({ dispose: () => own.close() });
    browser = own;
  }
  const page = await browser.newPage({ viewport: options.tv ? { width: 1920, height: 1080 } : { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // the clock keeps running at its own pace until a test moves it on
  if (options.fakeClock) await page.clock.install();
  const toasts = await recordToasts(page);
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).not.toBe("");
  return { page, r, toasts };
}

/** The page's visibility as a folded and a returning app would give it; headless Chromium keeps its page visible. */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", { value: v ? "visible" : "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);

const openTopUp = (page: Page, flag: boolean) => page.evaluate((f) => (window as unknown as { nxTopUp: { open(flag: boolean): void } }).nxTopUp.open(f), flag);
const polling = (page: Page) => page.evaluate(() => (window as unknown as { nxTopUp: { polling(): boolean } }).nxTopUp.polling());

/** An order made, the page left and come back to, and its first status poll done; answers the poll count. */
async function orderPolled(page: Page, r: DemoHost): Promise<() => Promise<number>> {
  await openTopUp(page, false);
  await key(page, "topup-sheet").waitFor({ timeout: 10_000 });
  await key(page, "topup-pay-card").click();
  await key(page, "topup-sheet").waitFor({ state: "detached", timeout: 10_000 });
  await setVisible(page, false);
  await setVisible(page, true);
  const polls = async () => (await journal(r)).filter((c) => c.path.includes("/metered/topup/")).length;
  await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  return polls;
}

describe("the top-up", () => {
  it.each(["en", "fa"] as const)("in %s: the sheet over the plan tab, the default package, pay, the page outside, paid on return", async (language) => {
    const { page, r } = await openApp(language);
    const t = catalogues[language].topUp;
    await openTopUp(page, true);
    await key(page, "topup-sheet").waitFor({ timeout: 10_000 });
    await key(page, "nx-screen-plan").waitFor();
    expect(await key(page, "topup-pkg-gb5").locator("[data-nx-selected]").count()).toBe(1);
    expect(await key(page, "topup-status").count()).toBe(1);
    await shot(page, `sheet-${language}`);
    await key(page, "topup-pkg-gb20").click();
    expect(await key(page, "topup-pkg-gb20").locator("[data-nx-selected]").count()).toBe(1);
    expect(await key(page, "topup-pay-card").innerText()).toContain("€8.99");
    const requested: string[] = [];
    page.context().on("request", (req) => requested.push(req.url()));
    const popup = page.context().waitForEvent("page");
    await key(page, "topup-pay-card").click();
    const payment = await popup;
    // a new browser page, never the app's own; the demo site's name does not resolve in this browser
    await expect.poll(() => requested.some((u) => /^https:\/\/site\.nx-test\/pay\/topup\//.test(u))).toBe(true);
    expect(page.url()).not.toContain("/pay/topup/");
    await key(page, "topup-sheet").waitFor({ state: "detached", timeout: 10_000 });
    await setVisible(page, false);
    // the order is settled on the service; the app hears it only after its return
    const orders = (await r.control({ cmd: "topUp" })).orders as { id: string; status: string }[];
    expect(orders).toHaveLength(1);
    await r.control({ cmd: "topUp", settle: orders[0]!.id, status: "paid" });
    await r.control({ cmd: "journal", clear: true });
    await payment.close();
    await page.bringToFront();
    await setVisible(page, true);
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain(t.paid(20));
    const calls = await journal(r);
    expect(calls.filter((c) => c.path.includes("/metered/topup/")).length).toBeGreaterThanOrEqual(1);
    expect(calls.filter((c) => c.path.endsWith("/session")).length).toBeGreaterThanOrEqual(1);
    await shot(page, `paid-${language}`);
    await page.close();
  }, 120_000);

  it("a browser that reaches the demo site loads the payment page; paid there, the return switches the mode on", async () => {
    const { page, r } = await openApp("en", { siteBrowser: true, limitEntries: true });
    const t = catalogues.en.topUp;
    expect((await r.host.platform.prefs.get("nxMeteredMode"))?.value ?? false).toBe(false);
    await openTopUp(page, true);
    await key(page, "topup-sheet").waitFor({ timeout: 10_000 });
    const popup = page.context().waitForEvent("page");
    await key(page, "topup-pay-card").click();
    const payment = await popup;
    await payment.waitForLoadState();
    expect(payment.url()).toMatch(/^https:\/\/site\.nx-test\/pay\/topup\/[A-Za-z0-9_-]+$/);
    await setVisible(page, false);
    await payment.screenshot({ path: path.join(TEST_RESULTS_DIR, "top-up-payment-page.png") });
    await key(payment, "pay-confirm").click();
    await expect.poll(() => key(payment, "pay-result").textContent()).toBe("Paid — return to the app");
    expect(((await r.control({ cmd: "topUp" })).orders as { status: string }[]).map((o) => o.status)).toEqual(["paid"]);
    await payment.close();
    await page.bringToFront();
    await setVisible(page, true);
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain(t.paid(5));
    await expect.poll(async () => (await r.host.platform.prefs.get("nxMeteredMode"))?.value, { timeout: 20_000 }).toBe(true);
    // and it stays on: the session's re-read after the payment does not take it off again
    await page.waitForTimeout(1500);
    expect((await r.host.platform.prefs.get("nxMeteredMode"))?.value).toBe(true);
    await shot(page, "paid-switched-on-en");
    await page.close();
  }, 120_000);

  it("an order the bank has not settled two minutes after the return: the wait message once, then no more polls", async () => {
    const { page, r, toasts } = await openApp("en", { fakeClock: true });
    const polls = await orderPolled(page, r);
    expect(await toasts()).not.toContain(catalogues.en.topUp.bankWait);
    // past the window: the next poll tick closes it instead of asking. The toast is read from the
    // record of every toast shown: the moved clock may already have taken it down again.
    await page.clock.fastForward("02:01");
    await page.clock.fastForward(3_000);
    await expect.poll(toasts, { timeout: 10_000 }).toContain(catalogues.en.topUp.bankWait);
    await shot(page, "bank-wait-en");
    const after = await polls();
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(500);
    expect(await polls()).toBe(after);
    expect(await polling(page)).toBe(false);
    expect((await toasts()).filter((t) => t === catalogues.en.topUp.bankWait)).toHaveLength(1);
    await page.close();
  }, 120_000);

  it("a sign-out while the order is polled: the polling ends and a later payment shows nothing", async () => {
    const { page, r } = await openApp("en");
    const polls = await orderPolled(page, r);
    expect(await polling(page)).toBe(true);
    await key(page, "nx-tab-more").click();
    await key(page, "more-sign-out").click();
    await key(page, "nx-confirm-ok").click();
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    expect(await polling(page)).toBe(false);
    const orders = (await r.control({ cmd: "topUp" })).orders as { id: string }[];
    await r.control({ cmd: "topUp", settle: orders[0]!.id, status: "paid" });
    await r.control({ cmd: "journal", clear: true });
    // more than two poll periods
    await page.waitForTimeout(7_000);
    expect(await polls()).toBe(0);
    expect(await toastText(page)).not.toContain(catalogues.en.topUp.paid(5));
    await page.close();
  }, 120_000);

  it("an http payment page: the failure message, the sheet still open, the spinner gone", async () => {
    const { page, r } = await openApp("en");
    await r.control({ cmd: "topUp", orderAnswer: "http" });
    await openTopUp(page, false);
    await key(page, "topup-sheet").waitFor({ timeout: 10_000 });
    await key(page, "topup-pay-card").click();
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain(catalogues.en.topUp.failed);
    expect(await key(page, "topup-sheet").count()).toBe(1);
    expect(await key(page, "topup-pay-card").locator('[role="progressbar"], [data-nx-busy]').count()).toBe(0);
    await shot(page, "http-refused-en");
    await page.close();
  }, 120_000);

  it("a TV never opens the sheet", async () => {
    const { page } = await openApp("en", { tv: true });
    await openTopUp(page, false);
    await page.waitForTimeout(1000);
    expect(await key(page, "topup-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);
});
