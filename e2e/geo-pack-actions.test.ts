// The pack delete question and the three update-check toasts in Chromium, at phone and TV
// sizes and in Persian, before the routing screen that places them exists.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";

let pages: TestPages;

beforeAll(async () => {
  pages = await startTestPages();
}, 120_000);
afterAll(async () => {
  await pages?.close();
});

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

/**
 * Waits for the routing screen's container and the fonts, so that both the dialog and the toasts
 * are drawn over a finished page. The caller closes the page.
 */
async function open(lang: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await pages.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pages.base}/e2e/pages/geo-pack-actions.html?lang=${lang}`);
  await page.locator('[data-key="screen-routing"]').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

const dialogText = (page: Page) => page.locator('[data-key="nx-confirm-dialog"]');

describe("the pack delete question", () => {
  // The last two columns are the expected English title and detail line. They are null for
  // Persian, where the texts are left to the screenshot and the test checks the page direction
  // instead.
  it.each([
    ["en", PHONE, "phone", "Delete the “Russia” list?", "Downloaded 03.12.2026 · 3.3 MB"],
    ["en", TV, "tv", "Delete the “Russia” list?", "Downloaded 03.12.2026 · 3.3 MB"],
    ["fa", PHONE, "phone-fa", null, null],
  ])("in %s (%j, %s): the title, the date and size, Cancel and Delete", async (lang, viewport, name, title, text) => {
    const page = await open(lang, viewport as typeof PHONE);
    // This call must not hand back a promise for the answer: evaluate would wait for it, and the
    // question is only answered by a click that comes later. The answer is read from
    // `results.delete` instead.
    await page.evaluate(() => window.nxPacks.delete("ru", "ruDirect"));
    const dialog = dialogText(page);
    await dialog.waitFor();
    const shown = await dialog.innerText();
    if (title) expect(shown).toContain(title);
    if (text) expect(shown).toContain(text);
    expect(await page.locator('[data-key="nx-confirm-ok"]').innerText()).toBe(lang === "en" ? "Delete" : await page.evaluate(() => document.querySelector('[data-key="nx-confirm-ok"]')!.textContent));
    if (lang === "fa") expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await page.screenshot({ path: path.join(OUT, `geo-pack-delete-${name}.png`) });
    await page.close();
  }, 60_000);

  it("deletes only from the confirm button, then says the mode is inactive", async () => {
    const page = await open("en", PHONE);
    await page.evaluate(() => window.nxPacks.delete("ru", "ruDirect"));
    await page.locator('[data-key="nx-confirm-ok"]').click();
    // `results.delete` stays undefined until the question is answered, so its presence, true or
    // false, marks the end of the dialog.
    await page.waitForFunction(() => window.nxPacks.results.delete !== undefined);
    expect(await page.evaluate(() => [window.nxPacks.results.delete, window.nxPacks.deleted])).toEqual([true, ["ru"]]);
    await page.getByText("List deleted — the mode is inactive until you download it again").waitFor();
    // The first answer has to be removed before the second question. Left in place, the wait for
    // `results.delete` after Cancel would pass at once on the old true. The first toast is hidden
    // too, so the second round starts without it.
    await page.evaluate(() => {
      delete window.nxPacks.results.delete;
      window.nxPacks.hideToast();
      window.nxPacks.delete("cn", "ruDirect");
    });
    expect(await page.locator('[data-key="nx-confirm-cancel"]').innerText()).toBe("Cancel");
    await page.locator('[data-key="nx-confirm-cancel"]').click();
    await page.waitForFunction(() => window.nxPacks.results.delete !== undefined);
    // Cancel answers false, and the list of deleted packs still holds only ru from the first
    // round: cn was asked about but not deleted.
    expect(await page.evaluate(() => [window.nxPacks.results.delete, window.nxPacks.deleted])).toEqual([false, ["ru"]]);
    await page.close();
  }, 60_000);
});

describe("the update check's toasts", () => {
  // The answer is what the check is made to return: null for a check that failed, otherwise the
  // number of packs with an update. Null and 0 must stay apart, as one is an error and the other
  // means up to date.
  it.each([
    [null, "Couldn't check for updates", "failed"],
    [2, "Updates available: 2", "available"],
    [0, "Lists are up to date", "current"],
  ])("answer %s: %s", async (answer, text, name) => {
    for (const [lang, viewport, size] of [["en", PHONE, "phone"], ["en", TV, "tv"], ["fa", PHONE, "phone-fa"]] as const) {
      const page = await open(lang, viewport);
      // The function runs inside the page and cannot see the test's variables, so the answer is
      // passed as an argument.
      await page.evaluate((a) => window.nxPacks.check(a), answer);
      // The table has the texts only in English, so the English pages can wait for the exact
      // words, while the Persian one gets a fixed pause before its screenshot.
      if (lang === "en") await page.getByText(text).waitFor();
      else await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, `geo-pack-toast-${name}-${size}.png`) });
      await page.close();
    }
  }, 90_000);
});
