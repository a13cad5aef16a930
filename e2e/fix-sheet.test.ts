// The troubleshooting sheet's views in Chromium: each stage of the progress, each result card, the
// upgrade view and the empty body, on a phone and a short screen, left to right and right to left.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { upsellMessage } from "../src/l10n";
import { troubleshootingTexts } from "../src/l10n/catalogue";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";

/**
 * Assigned once in beforeAll and shared by the whole file. Tests have the server and browser in
 * common but open their own browser page, so no sheet state or action log passes from one to the
 * next.
 */
let pages: TestPages;
beforeAll(async () => {
  pages = await startTestPages();
  // the dev server compiles the sample's modules at their first load: once here, not inside a test's time
  const warm = await pages.browser.newPage();
  await warm.goto(`${pages.base}/e2e/pages/fix-sheet-sample.html`);
  // The 90-second wait covers a cold compile, well past what a test would be given, and stays
  // under the hook's own limit of 120 seconds.
  await warm.locator('[data-key="nx-fix-sheet"]').waitFor({ timeout: 90_000 });
  await warm.close();
}, 120_000);
afterAll(async () => {
  // If the start failed, `pages` is still undefined; the optional call keeps this hook from adding
  // a second error that would hide the first.
  await pages?.close();
});

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

/**
 * The query string picks the language, stage and result the sample page shows. The page comes back
 * only when the sheet is visible and its text has settled, and the caller has to close it.
 */
async function open(query: string, viewport = PHONE): Promise<Page> {
  const page = await pages.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pages.base}/e2e/pages/fix-sheet-sample.html?${query}`);
  await page.locator('[data-key="nx-fix-sheet"]').waitFor();
  // Text laid out in a fallback font has other widths and line breaks, which would change heights
  // and screenshots. The 200 ms after the fonts are ready leave time for the layout that follows
  // them.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 200))));
  return page;
}
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The sample page records what the sheet asks for in `window.nxFix.log`, in order. Tests compare
 * the whole list, so a missing, doubled or misplaced entry fails as well as a wrong one.
 */
const actions = (page: Page) => page.evaluate(() => (window as unknown as { nxFix: { log: string[] } }).nxFix.log.slice());

describe("the troubleshooting sheet's views", () => {
  it.each(["checking", "reconnecting", "measuring", "switching"])("the progress at %s, in ru, en and fa, with its cancel", async (stage) => {
    for (const lang of ["ru", "en", "fa"]) {
      // Two stages need more than their name: measuring gets a step and a total, switching gets a
      // place. For Persian and switching the query becomes
      // `lang=fa&stage=switching&detail=Berlin`.
      const page = await open(`lang=${lang}&stage=${stage}${stage === "measuring" ? "&step=2&total=5" : stage === "switching" ? "&detail=Berlin" : ""}`);
      expect(await key(page, "nx-fix-progress").getAttribute("data-nx-stage")).toBe(stage);
      await page.screenshot({ path: path.join(OUT, `fix-sheet-progress-${stage}-${lang}.png`) });
      await key(page, "nx-fix-cancel").click();
      expect(await actions(page)).toEqual(["cancel"]);
      await page.close();
    }
  });

  // The columns are the result, its detail, the expected tone and whether the card offers support.
  // The last one decides both the count of the secondary button and whether the click on it is
  // tried.
  it.each([
    ["works", "", "ok", true],
    ["reconnected", "", "ok", true],
    ["switched", "Berlin", "ok", true],
    ["worksSlow", "", "warn", true],
    ["allDead", "", "danger", true],
    ["noNetwork", "", "warn", false],
    ["foreignProfile", "", "danger", false],
  ] as const)("the %s card (%s): tone %s, support %s", async (result, detail, tone, support) => {
    for (const lang of ["en", "fa"] as const) {
      const page = await open(`lang=${lang}&stage=result&result=${result}${detail ? `&detail=${detail}` : ""}`);
      expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe(tone);
      expect(await key(page, "nx-fix-secondary").count()).toBe(support ? 1 : 0);
      // The expected sentence comes from the catalogue in the page's own language, so a reworded
      // translation does not break the test, while a card that drops the place name does.
      if (result === "switched") expect(await key(page, "nx-fix-result").innerText()).toContain(troubleshootingTexts[lang].switchedTo("Berlin"));
      await page.screenshot({ path: path.join(OUT, `fix-sheet-${result}-${lang}.png`) });
      if (support) {
        await key(page, "nx-fix-secondary").click();
        // One click logs two entries: the sheet closes first and support opens after it. The order
        // is part of the check.
        expect(await actions(page)).toEqual(["close", "support"]);
      }
      await page.close();
    }
  });

  it.each([
    ["en", "phone", PHONE],
    ["fa", "phone", PHONE],
    ["en", "tv", TV],
    ["fa", "tv", TV],
  ] as const)("the upgrade view in %s on a %s is 494 high, counts the paid countries, its buttons close then open the paywall or support", async (lang, size, viewport) => {
    const page = await open(`lang=${lang}&stage=result&result=freeUpsell&detail=Frankfurt`, viewport);
    await expect.poll(() => key(page, "nx-fix-sheet").getAttribute("data-nx-height")).toBe("494");
    // The 3 given to upsellMessage and the three flag spans below describe the same sample
    // countries, so a change to the sample's list has to change both.
    expect(await key(page, "nx-fix-upsell").innerText()).toContain(upsellMessage(lang, "Frankfurt", "PRO", 3));
    expect(await key(page, "nx-upsell-flags").locator("> span").count()).toBe(3);
    expect(await key(page, "nx-upsell-secondary").innerText()).toBe(troubleshootingTexts[lang].supportFailure);
    await page.screenshot({ path: path.join(OUT, `fix-sheet-upsell-${lang}-${size}.png`) });
    await key(page, "nx-upsell-open").click();
    await key(page, "nx-upsell-secondary").click();
    await key(page, "nx-upsell-close").click();
    // Three clicks give five entries: the main button logs close and paywall, the secondary one
    // close and support, the close button just close. The sample only records a close and keeps
    // the view up, which is why the later clicks still find their buttons.
    expect(await actions(page)).toEqual(["close", "paywall", "close", "support", "close"]);
    await page.close();
  });

  // The sheet's height is the 400 px window less the inset: 400 - 24 = 376 and 400 - 47 = 353. The
  // measured box is 63 px lower than that in the first two rows and 86 px lower in the last; the
  // 23 px more are what 47 has over 24.
  it.each([
    [0, 400, 337],
    [24, 376, 313],
    [47, 353, 267],
  ])("below a top system inset of %i px the sheet is %i high with %i for its content", async (inset, height, content) => {
    // This page is not made with open(), because the inset must be in place before the navigation
    // for the sheet to be laid out with it from its first render.
    const page = await pages.browser.newPage({ viewport: { width: 390, height: 400 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: inset, bottom: 0 } });
    await page.goto(`${pages.base}/e2e/pages/fix-sheet-sample.html?lang=en&stage=result&result=works`);
    await expect.poll(() => key(page, "nx-fix-sheet").getAttribute("data-nx-height")).toBe(String(height));
    // A bounding box can have fractions of a pixel, so it is rounded before the exact comparison.
    expect(Math.round((await key(page, "nx-fix-sheet").boundingBox())!.height)).toBe(content);
    if (inset === 47) await page.screenshot({ path: path.join(OUT, "fix-sheet-inset-47-en.png") });
    await page.close();
  });

  it("on a short screen the sheet is never taller than the screen", async () => {
    const short = await open("lang=en&stage=result&result=works", { width: 390, height: 400 });
    expect(await key(short, "nx-fix-sheet").getAttribute("data-nx-height")).toBe("400");
    await short.screenshot({ path: path.join(OUT, "fix-sheet-short-en.png") });
    await short.close();
  });

  it("a cancelled pass leaves the sheet open with an empty body and its close button; the limit offer's result gives way at once", async () => {
    for (const lang of ["en", "fa"]) {
      const cancelled = await open(`lang=${lang}&stage=result&result=cancelled`);
      // That something does not appear cannot be polled for. The pause gives a late card, or a
      // late close in the log, time to show up before the checks below.
      await cancelled.waitForTimeout(300);
      // nothing but the close button: no card, no progress, no text
      expect(await key(cancelled, "nx-fix-sheet").locator('[role="button"]').count()).toBe(1);
      // Takes each button's own text out of the sheet's whole text; whatever is left would be a
      // stray title or message, so the remainder must be empty.
      expect(await key(cancelled, "nx-fix-sheet").evaluate((el) => [...el.querySelectorAll("[role=button]")].reduce((t, b) => t.replace(b.textContent ?? "", ""), el.textContent ?? ""))).toBe("");
      expect(await key(cancelled, "nx-fix-close").isVisible()).toBe(true);
      expect(await actions(cancelled)).toEqual([]);
      await cancelled.screenshot({ path: path.join(OUT, `fix-sheet-cancelled-${lang}.png`) });
      await key(cancelled, "nx-fix-close").click();
      expect(await actions(cancelled)).toEqual(["close"]);
      await cancelled.close();
    }
    const offer = await open("lang=en&stage=result&result=offerLimit");
    // No click comes before this: the sheet asks to be closed by itself, unlike the cancelled
    // result above, whose log stays empty until its button is pressed.
    await expect.poll(() => actions(offer)).toEqual(["close"]);
    expect(await key(offer, "nx-fix-close").count()).toBe(0);
    await offer.close();
  });
});
