// The connection-fix sheet's views and the limit offer frame in Chromium, on a harness page with
// seeded progress at every stage.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";

let pages: TestPages;
beforeAll(async () => {
  pages = await startTestPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * One harness page holds the stages and results side by side, so a single load serves a whole
 * test. The checking view being visible is taken as the sign that the page has rendered.
 */
async function open(lang: string, viewport = { width: 1600, height: 800 }): Promise<Page> {
  const page = await pages.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pages.base}/e2e/pages/fix-views.html?lang=${lang}`);
  await page.locator('[data-key="fix-checking"]').waitFor();
  // `fonts.ready` resolves to the page's font set, which is of no use outside the page; mapping it
  // to undefined leaves only the wait.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe("the fix views", () => {
  it("show each stage's steps, the results with and without the link, and the offer's flags", async () => {
    const page = await open("en");
    // Reads the step states in document order, so the position in the array is the position of the
    // step on screen: in measuring the first step is done and the second is running.
    const states = (id: string) => key(page, `fix-${id}`).locator("[data-nx-fix-step]").evaluateAll((els) => els.map((e) => e.getAttribute("data-nx-fix-step")));
    expect(await states("checking")).toEqual(["running", "pending", "pending"]);
    expect(await states("measuring")).toEqual(["done", "running", "pending"]);
    expect(await key(page, "fix-measuring").locator('[aria-label="Checked 2 of 5"]').count()).toBe(1);
    expect(await key(page, "fix-switching").textContent()).toContain("Trying Finland");
    expect(await key(page, "fix-result-link").locator('[data-key="nx-fix-secondary"]').count()).toBe(1);
    expect(await key(page, "fix-result-plain").locator('[data-key="nx-fix-secondary"]').count()).toBe(0);
    // The child combinator counts only direct spans of the flags row; spans nested inside a flag
    // would otherwise raise the number.
    const flagCount = (id: string) => key(page, `fix-${id}`).locator('[data-key="nx-upsell-flags"] > span').count();
    // The row is not one span per country: the sample with seven shows six, while its text still
    // says 7. The sample without flags has an empty row, yet its text still gives a count.
    expect([await flagCount("upsell-seven"), await flagCount("upsell-none"), await flagCount("upsell-badges")]).toEqual([6, 0, 2]);
    expect(await key(page, "fix-upsell-seven").textContent()).toContain("PRO has 7 more countries");
    expect(await key(page, "fix-upsell-none").textContent()).toContain("A paid plan has 4 more countries");
    expect(await key(page, "fix-upsell-badges").locator('[role="img"]').getAttribute("aria-label")).toBe("On a paid plan: United States, France");
    await page.screenshot({ path: path.join(OUT, "fix-views-en.png"), fullPage: true });
    await page.close();
  });

  it("count in Russian by its plural rule", async () => {
    const page = await open("ru");
    const line = (n: number) => page.locator(`[data-nx-count="${n}"]`).textContent();
    // Russian picks the noun by the number's last digits: 1 and 21 take страна, 3 takes страны, 5
    // takes стран. 21 is the telling case, since a rule that only singled out the number 1 would
    // give it the form of 5.
    expect([await line(1), await line(3), await line(5), await line(21)].map((t) => t!.match(/ещё \d+ \S+/)![0])).toEqual(["ещё 1 страна", "ещё 3 страны", "ещё 5 стран", "ещё 21 страна"]);
    await page.screenshot({ path: path.join(OUT, "fix-views-ru.png"), fullPage: true });
    await page.close();
  });

  it("the limit offer's texts take at most 0.62 of an 800 px window and rebuild on a quota change", async () => {
    const page = await open("en");
    const frame = key(page, "nx-limit-offer-sheet");
    // 800 is the default window height in open(), so the two must change together. The limit comes
    // to 800 * 0.62 = 496 px.
    expect((await key(page, "nx-limit-offer-scroll").boundingBox())!.height).toBeLessThanOrEqual(Math.floor(800 * 0.62));
    // The counter is read before the change because its starting value is not fixed; the test asks
    // for one more than it was, whatever that is.
    const before = Number(await frame.getAttribute("data-nx-revision"));
    await page.evaluate(() => (window as unknown as { nxFix: { bumpQuota(): void } }).nxFix.bumpQuota());
    await expect.poll(async () => Number(await frame.getAttribute("data-nx-revision"))).toBe(before + 1);
    await page.close();
  });
});
