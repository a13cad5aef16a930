// The home's values and the plan texts in Chromium over host/, in every app language at phone
// widths: today's protected time stays inside its cell and the stats card whatever its length,
// and the plan title joined with the day count reads in order, right to left as well, on the
// phone's plan pill and the TV sidebar's plan card, for any title the service sends.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LanguageCode } from "../src/app/state/types";
import { appLanguages, type AppLanguage } from "../src/l10n/app-language";
import { durationText } from "../src/l10n/duration-text";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref, type TestHost } from "./host-harness";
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

/**
 * The part of the page's nxShell object that these tests call. It is a cast, not a runtime check,
 * so a renamed member shows up as an error inside the page.
 */
interface ShellWindow {
  nxShell: {
    session: { apply(wire: unknown): void };
    store(): { update(changes: Record<string, unknown>): void };
    language(code: LanguageCode): Promise<void>;
    protectedToday(seconds: number): void;
  };
}

/**
 * Maps the l10n language names to the codes the shell and the languageCode pref take; they differ
 * for the two Chinese scripts. The Record type makes a missing language a compile error.
 */
const codeOf: Readonly<Record<AppLanguage, LanguageCode>> = { ru: "ru", en: "en", "zh-Hans": "zh", "zh-Hant": "zhHant", uk: "uk", tr: "tr", fa: "fa", es: "es" };
// the page's plan clock
const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

async function openHome(language: AppLanguage, viewport: { width: number; height: number }, tv = false): Promise<Page> {
  host = await startTestHost({ distDir: pageBuild.distDir, tv });
  for (const [k, v] of Object.entries({ ...SIGNED_IN_PREFS, languageCode: textPref(codeOf[language]) })) await host.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await host.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport });
  // Page errors are printed to explain a failure; they do not fail the test by themselves.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
  await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
  // Text widths depend on the font, so measuring waits until the fonts in use have loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Runs a function given as source text in the page, with nxShell as `s` and `arg` as `a`. For
 * "zh-Hans", setLanguage sends "(s, a) => s.language(a)" with "zh", and the page evaluates `return
 * ((s, a) => s.language(a))(s, a)`. The inner brackets are needed to call an arrow function in
 * place. A returned promise is awaited by evaluate, and `arg` must be serialisable. The source
 * cannot use names from this module.
 */
const shell = (page: Page, fn: string, arg?: unknown) => page.evaluate(([f, a]) => new Function("s", "a", `return (${f})(s, a)`)((window as unknown as ShellWindow).nxShell, a), [fn, arg] as const);
const setLanguage = (page: Page, language: AppLanguage) => shell(page, "(s, a) => s.language(a)", codeOf[language]);
/**
 * Two nested animation frames let the latest change be drawn: the first callback runs before a
 * paint, the second in the frame after it.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
  await page.screenshot({ path: path.join(OUT, `home-fit-${name}.png`) });
};

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The drawn box of the protected time's text (its glyphs, not its element), its cell's and the card's. */
const valueBoxes = (page: Page) =>
  page.evaluate(() => {
    // Defined inside the callback because that code runs in the page and cannot reach this
    // module's helpers. It copies the edges into a plain object to send back.
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const text = document.createRange();
    // A range around the contents measures the text even where it spills out of its element, which
    // the element's own box would hide.
    text.selectNodeContents(document.querySelector("[data-nx-protected-today]")!);
    return {
      text: box(text.getBoundingClientRect()),
      cell: box(document.querySelector('[data-key="nx-home-protected"]')!.getBoundingClientRect()),
      card: box(document.querySelector('[data-key="nx-home-values"]')!.getBoundingClientRect()),
      wrapped: !!document.querySelector('[data-key="nx-home-protected"] [data-nx-fit-wrap]'),
    };
  });

/**
 * Half a pixel of slack on each side absorbs fractional layout: against an outer right edge of
 * 200, an inner one of 200.4 passes and 200.6 fails.
 */
const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/** The drawn boxes of the given pieces of the text inside the element of `selector`, found in its text nodes. */
const pieceBoxes = (page: Page, selector: string, pieces: readonly string[]) =>
  page.evaluate(
    ([sel, want]) => {
      const el = document.querySelector(sel)!;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const out: Record<string, { left: number; right: number }> = {};
      // Text nodes are visited in document order, and the first hit for a piece is kept. A piece
      // split across two nodes is not found and gets no entry, so the test's access to its edges
      // then throws.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const piece of want) {
          const at = n.textContent!.indexOf(piece);
          if (at < 0 || out[piece]) continue;
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + piece.length);
          const b = r.getBoundingClientRect();
          out[piece] = { left: b.left, right: b.right };
        }
      }
      return out;
    },
    [selector, pieces] as const,
  );

/**
 * In seconds: zero, under a minute, 586 (9 min 46 s), 37265 (10 h 21 min 5 s) and 86399, the last
 * second of a day.
 */
const DURATIONS = [0, 59, 9 * 60 + 46, 10 * 3600 + 21 * 60 + 5, 23 * 3600 + 59 * 60 + 59];

describe("today's protected time", () => {
  it("stays inside its cell and the stats card for every length, in every language, at 390 and 360 wide", { timeout: 240_000 }, async () => {
    const page = await openHome("en", { width: 390, height: 844 });
    // One page is resized and reused for all combinations, which is why the test has a long
    // timeout.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      for (const seconds of DURATIONS) {
        await shell(page, "(s, a) => s.protectedToday(a)", seconds);
        for (const language of appLanguages) {
          // each language draws the label again, with the total just set
          await setLanguage(page, language);
          const text = durationText(seconds, language);
          // Waits until the label shows the text for this language and length, so the boxes below
          // are not taken from the previous round. The message names the combination that failed.
          await expect.poll(() => page.locator("[data-nx-protected-today]").textContent(), { message: `${language} ${seconds}` }).toBe(text);
          const b = await valueBoxes(page);
          const where = `${language}, ${width} wide, "${text}": ${JSON.stringify(b)}`;
          // Both boxes are checked because a cell could itself stick out of the card; `where` puts
          // the measured edges into the failure.
          expect(inside(b.text, b.cell), where).toBe(true);
          expect(inside(b.text, b.card), where).toBe(true);
          if (language === "fa" && seconds === DURATIONS.at(-1)) await shot(page, `fa-${width}`);
        }
      }
    }
    await page.close();
  });
});

/**
 * A session reply with an active premium plan that ends one minute short of `days` full days after
 * NOW. With the default that is 29 days, 23 hours and 59 minutes, which the texts below expect to
 * be shown as 30, so a started day counts as a whole one.
 */
const premium = (title: string, days = 30) => ({ subscription: { status: "active", plan: { code: "premium", title }, expires_at: new Date(NOW + days * DAY - 60_000).toISOString(), auto_renew: true }, servers: [{ country_code: "DE" }, { country_code: "NL" }] });
const PILL = '[data-key="nx-home-plan-pill"] button';
const CARD = '[data-key="nx-sidebar-plan"] .nx-sidebar-plan-text';

describe("the plan title joined with the day count", () => {
  it("reads in order on the phone's pill: in Persian «30» between the title (right) and «روز» (left), in English after a Persian title", { timeout: 120_000 }, async () => {
    const page = await openHome("fa", { width: 390, height: 844 });
    await shell(page, "(s, a) => s.session.apply(a)", premium("Premium"));
    await page.locator(PILL).waitFor();
    const fa = await pieceBoxes(page, PILL, ["Premium", "30", "روز"]);
    // Right to left, what is read first stands further right: the title begins where the number
    // ends, and the day word lies to the number's left.
    expect(fa.Premium!.left, JSON.stringify(fa)).toBeGreaterThanOrEqual(fa["30"]!.right);
    expect(fa["روز"]!.right, JSON.stringify(fa)).toBeLessThanOrEqual(fa["30"]!.left);
    await shot(page, "pill-fa-light");
    await shell(page, "(s) => s.store().update({ themeCode: 'dark' })");
    // The total is set first and the language switched away and back, so that the label is drawn
    // again with the new total before the screenshot.
    await shell(page, "(s, a) => s.protectedToday(a)", DURATIONS.at(-1));
    await setLanguage(page, "en");
    await setLanguage(page, "fa");
    await shot(page, "pill-fa-dark");
    await setLanguage(page, "en");
    await shell(page, "(s, a) => s.session.apply(a)", premium("ویژه طلایی"));
    // The title is wrapped in U+2068 (first strong isolate) and U+2069 (pop directional isolate),
    // so its Persian letters cannot reorder the number and the day word. The poll also waits for
    // the new session to be drawn before measuring.
    await expect.poll(() => page.locator(PILL).textContent()).toBe("\u2068ویژه طلایی\u2069 · 30 days");
    const en = await pieceBoxes(page, PILL, ["ویژه طلایی", "30", "days"]);
    expect(en["ویژه طلایی"]!.right, JSON.stringify(en)).toBeLessThanOrEqual(en["30"]!.left);
    expect(en.days!.left, JSON.stringify(en)).toBeGreaterThanOrEqual(en["30"]!.right);
    await page.close();
  });

  // an empty title takes the plan's default one
  it.each([
    ["an empty title", "fa", "", "ویژه"],
    ["a very long title", "fa", "Premium Unlimited Family Plan For Every Device In The House".repeat(3), null],
    ["a right-to-left title", "en", "ویژه طلایی", "ویژه طلایی"],
    ["a long word", "ru", "Суперпремиумбезлимитныйсемейныйтарифнавсеустройства", null],
  ] as const)("%s (%s): the pill stays on the screen and the title isolated", { timeout: 60_000 }, async (_name, language, title, shown) => {
    const page = await openHome(language, { width: 360, height: 780 });
    await shell(page, "(s, a) => s.session.apply(a)", premium(title));
    await page.locator(PILL).waitFor();
    const text = (await page.locator(PILL).textContent())!;
    // One isolate pair must open the text with no further marks inside it, followed by the count.
    // The end is left open because the day word depends on the language.
    expect(text).toMatch(/^\u2068[^\u2068\u2069]*\u2069 · 30 /);
    // Index 0 is the opening mark, so the slice from 1 to the closing mark is the bare title. Rows
    // with null leave the shown title unpinned.
    if (shown !== null) expect(text.slice(1, text.indexOf("\u2069"))).toBe(shown);
    const pill = (await page.locator(PILL).boundingBox())!;
    // 360 is the viewport width set above, so these two checks keep the whole pill within the
    // screen's sides.
    expect(pill.x).toBeGreaterThanOrEqual(0);
    expect(pill.x + pill.width).toBeLessThanOrEqual(360);
    await shot(page, `pill-${language}-${title === "" ? "empty" : title.length > 40 ? "long" : "rtl"}`);
    await page.close();
  });

  it.each([
    ["Premium", false],
    ["Premium Unlimited Family Plan For Every Device In The House".repeat(2), true],
    ["Суперпремиумбезлимитныйсемейныйтарифнавсеустройства", true],
  ] as const)("on the TV sidebar's card in Persian: %s", { timeout: 60_000 }, async (title, long) => {
    const page = await openHome("fa", { width: 1920, height: 1080 }, true);
    await shell(page, "(s, a) => s.session.apply(a)", premium(title));
    await page.keyboard.press("Escape");
    await page.locator(CARD).waitFor();
    // The first box is the whole card, the second just its text block; the text must fit inside on
    // the left, right and bottom.
    const card = (await page.locator('[data-key="nx-sidebar-plan"]').boundingBox())!;
    const text = (await page.locator(CARD).boundingBox())!;
    // the text and its two lines at most stay inside the card
    expect(text.x).toBeGreaterThanOrEqual(card.x);
    expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
    expect(text.y + text.height).toBeLessThanOrEqual(card.y + card.height);
    // Order is measured for the short title alone: a long one may wrap, and edges on different
    // lines no longer tell the reading order. Long screenshots carry the title's length, 118 and
    // 51, so they do not overwrite each other.
    if (!long) {
      const b = await pieceBoxes(page, CARD, ["Premium", "30", "روز"]);
      expect(b.Premium!.left, JSON.stringify(b)).toBeGreaterThanOrEqual(b["30"]!.right);
      expect(b["روز"]!.right, JSON.stringify(b)).toBeLessThanOrEqual(b["30"]!.left);
      await shot(page, "tv-card-fa");
    } else await shot(page, `tv-card-fa-long-${title.length}`);
    await page.close();
  });
});
