// Every route in every app language, at a phone size and a TV size, in real Chromium over host/ and
// the dev service: no text clipped or overflowing its box, no English word left in another
// language, and Persian laid out right to left. A screenshot of each route per language.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appLanguages, appLanguageNames, type AppLanguage } from "../src/l10n/app-language";
import type { LanguageCode } from "../src/app/state/types";
import { messagesForLanguage } from "../src/l10n/current";
import { catalogueTexts } from "./catalogue-texts";
import { demoBundleSuite } from "./demo-suite";
import { boolPref, signInDemoAccount, textPref } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

interface ShellWindow {
  nxShell: {
    store(): { update(changes: Record<string, unknown>): void };
    language(code: LanguageCode): Promise<void>;
    router(): { go(path: string, extra?: unknown): void; push(path: string, extra?: unknown): Promise<unknown>; pop(): boolean; readonly location: string };
    openNetCheck(): Promise<void>;
    updates: { openDialog(info: unknown): void };
  };
}

const suite = demoBundleSuite("shell-host-sample");
const OUT = path.join(TEST_RESULTS_DIR, "languages");

const codeOf: Readonly<Record<AppLanguage, LanguageCode>> = { ru: "ru", en: "en", "zh-Hans": "zh", "zh-Hant": "zhHant", uk: "uk", tr: "tr", fa: "fa", es: "es" };

const UPDATE_INFO = {
  installedVersion: "1.4.0",
  version: "2.0.0",
  notes: "",
  pageUrl: "https://norvex.app/releases/2.0.0",
  installerUrl: "https://norvex.app/releases/2.0.0",
  sha256: "",
  sizeBytes: 0,
  fileName: "",
  fromStore: false,
  build: 130,
  publishedAt: null,
  mandatory: false,
};

/** A route and how its caller opens it; a dialog is closed again after its check. */
interface RouteVisit {
  readonly path: string;
  readonly open?: string;
  readonly arg?: unknown;
  readonly dialog?: boolean;
  /** The screen shows another language's texts on purpose. */
  readonly ownLanguage?: boolean;
}

const go = (p: string, extra?: unknown): RouteVisit => ({ path: p, open: "(s, a) => s.router().go(a.path, a.extra)", arg: { path: p, extra } });
// Every path of the route table: the four tabs and their pages, then the pages outside the tabs.
const ROUTES: readonly RouteVisit[] = [
  go("/home"),
  go("/countries"),
  go("/plan"),
  go("/more"),
  go("/more/notifications"),
  go("/more/support"),
  go("/more/advanced"),
  go("/more/account"),
  go("/home/routing"),
  go("/home/split-tunnel"),
  go("/home/desktop-settings"),
  // the language screen speaks the language picked on it, not the app's
  { ...go("/language"), ownLanguage: true },
  go("/privacy"),
  go("/login"),
  go("/devices"),
  go("/welcome"),
  go("/register"),
  go("/residence"),
  go("/vpn-priming"),
  go("/subscription"),
  go("/settings"),
  go("/notifications"),
  go("/support"),
  go("/tv-confirm", "123456"),
  { path: "/net-check", open: "(s) => s.openNetCheck()" },
  { path: "/app-update", open: "(s, a) => s.updates.openDialog(a)", arg: UPDATE_INFO, dialog: true },
];

const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tv", width: 1920, height: 1080 },
] as const;

// Latin words the dev service's demo data shows in every language: the countries and cities of its
// servers and the plan's title; "PRO" is the same badge in every language.
const DATA_WORDS = ["germany", "netherlands", "united", "states", "frankfurt", "amsterdam", "premium", "pro"];
// Parts whose whole text is the service's or a document's, not the catalogue's: the message board,
// the notifications, the top-up plate's title, device names, the geo packs' titles and DNS names,
// the referral code, and the privacy notice (a document packaged in Russian and English).
const DATA_KEYS = [
  "nx-board-card",
  "board-button",
  "board-email",
  '[data-key^="notif-card-"]',
  "notif-body",
  "nx-topup-plate",
  '[data-key^="device-"]',
  '[data-key^="routing-category-"]',
  '[data-key^="routing-dns-"]',
  "nx-referral-code",
  "nx-privacy-notice",
  // a toast keeps the language it was posted in until it goes, also across a switch
  "nx-toaster",
].map((k) => (k.startsWith("[") ? k : `[data-key="${k}"]`));

const allTexts = (language: AppLanguage) => [...catalogueTexts(language), appLanguageNames[language].native];
const wordsOf = (texts: readonly string[]) => new Set(texts.flatMap((t) => t.toLowerCase().match(/[a-z][a-z']{2,}/g) ?? []));

/** English words of the catalogue that the language's own texts never use. */
function englishWordsNotIn(language: AppLanguage): string[] {
  const own = wordsOf(allTexts(language));
  // every language lists the others by their native names, English among them
  for (const l of appLanguages) for (const w of wordsOf([appLanguageNames[l].native])) own.add(w);
  return [...wordsOf(allTexts("en"))].filter((w) => !own.has(w) && !DATA_WORDS.includes(w));
}

const run = (p: Page, fn: string, arg: unknown) =>
  p.evaluate(([f, a]) => new Function("s", "a", `return (${f})(s, a)`)((window as unknown as ShellWindow).nxShell, a), [fn, arg] as const);

/** What the page shows wrong: clipped or overflowing texts and English words outside English. */
function pageProblems([english, dataKeys]: readonly [readonly string[], readonly string[]]): string[] {
  const problems: string[] = [];
  const data = dataKeys.join(", ");
  const englishWords = new Set(english);
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  const keyOf = (el: Element) => el.closest("[data-key]")?.getAttribute("data-key") ?? el.tagName.toLowerCase();
  const boxes = new Set<HTMLElement>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    const text = node.data.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest("script, style, svg") || !shown(el)) continue;
    let box: HTMLElement | null = el;
    while (box && getComputedStyle(box).display.startsWith("inline")) box = box.parentElement;
    if (box) boxes.add(box);
    if (englishWords.size === 0 || el.closest(data)) continue;
    // e-mail and web addresses, host names and codes such as "HAS-395" are no words of a language
    const words = text.replace(/\S+@\S+|https?:\/\/\S+|[\w\u2060-]+(?:\.[\w\u2060-]+)+\S*|\b[A-Z0-9]+(?:-[A-Z0-9]+)+\b/g, " ");
    for (const word of words.match(/[A-Za-z][A-Za-z']{2,}/g) ?? []) if (englishWords.has(word.toLowerCase())) problems.push(`English "${word}" in ${keyOf(el)}: "${text.slice(0, 80)}"`);
  }
  for (const box of boxes) {
    const style = getComputedStyle(box);
    // a text cut with an ellipsis on purpose, a scroller, or a visually hidden text for readers is not clipped
    if (style.textOverflow === "ellipsis" || /auto|scroll/.test(style.overflowX) || box.clientWidth <= 1) continue;
    if (box.scrollWidth > box.clientWidth + 1) problems.push(`overflows in ${keyOf(box)} (${box.scrollWidth} > ${box.clientWidth}): "${(box.textContent ?? "").trim().slice(0, 80)}"`);
  }
  return problems;
}

/** Persian: the page runs right to left and the tab bar's first tab is at its right end. */
function rtlProblems(): string[] {
  const problems: string[] = [];
  if (document.documentElement.dir !== "rtl") problems.push(`page dir is "${document.documentElement.dir}"`);
  const tabs = ["home", "countries", "plan", "more"].map((t) => document.querySelector(`[data-key="nx-tab-${t}"]`)?.getBoundingClientRect()).filter((r): r is DOMRect => !!r && r.width > 0);
  const inARow = tabs.length === 4 && tabs.every((r) => Math.abs(r.top - tabs[0]!.top) < 2);
  if (inARow && !tabs.every((r, i) => i === 0 || r.left < tabs[i - 1]!.left)) problems.push(`tab bar runs left to right: ${tabs.map((r) => Math.round(r.left)).join(", ")}`);
  return problems;
}

describe("every route in every language", () => {
  it("shows no clipped text, no stray English, and Persian right to left, on a phone and a TV", async () => {
    mkdirSync(OUT, { recursive: true });
    const problems: string[] = [];
    for (const size of SIZES) {
      // the TV size runs on a TV device, with its own screens
      await suite.stopHost();
      const r = await suite.startHost({ test: true, ...(size.name === "tv" ? { tv: true } : {}) });
      await signInDemoAccount(r, "paid", "en");
      const page = await suite.browser.newPage({ viewport: size });
      page.on("pageerror", (e) => console.error("page error:", e.message));
      await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
      await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
      for (const language of appLanguages) {
        await run(page, "(s, a) => s.language(a)", codeOf[language]);
        const english = language === "en" ? [] : englishWordsNotIn(language);
        for (const route of ROUTES) {
          await run(page, route.open!, route.arg ?? null);
          await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 120))));
          const where = `${language} ${size.name} ${route.path}`;
          for (const p of await page.evaluate(pageProblems, [route.ownLanguage ? [] : english, DATA_KEYS] as const)) problems.push(`${where}: ${p}`);
          if (language === "fa") for (const p of await page.evaluate(rtlProblems)) problems.push(`${where}: ${p}`);
          await page.screenshot({ path: path.join(OUT, `${language}-${size.name}${route.path.replaceAll("/", "-")}.png`) });
          if (route.dialog) await run(page, "(s) => s.router().pop()", null);
        }
      }
      await page.close();
    }
    expect(problems).toEqual([]);
  }, 300_000);

  it("the language sheet changes the texts of the screen in front without a reload, and the choice survives a restart", async () => {
    const r = await suite.startHost({ test: true });
    for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref("en") })) await r.host.platform.prefs.set(k, v);
    const page = await suite.browser.newPage({ viewport: SIZES[0] });
    const url = `${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`;
    await page.goto(url);
    const title = page.locator('[data-key="nx-screen-login"] h1').first();
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe(messagesForLanguage("en").signIn.title);
    // a mark on the page that a reload would wipe
    await page.evaluate(() => ((window as unknown as { nxSamePage: boolean }).nxSamePage = true));
    await page.locator('[data-key="nx-language-chip"]').click();
    await page.locator('[data-key="nx-language-sheet-content"] [data-key="language-tr"]').click();
    await expect.poll(() => title.textContent()).toBe(messagesForLanguage("tr").signIn.title);
    expect(await page.evaluate(() => (window as unknown as { nxSamePage?: boolean }).nxSamePage)).toBe(true);
    expect(await r.host.platform.prefs.get("languageCode")).toEqual(textPref("tr"));
    await page.screenshot({ path: path.join(OUT, "sheet-switch-tr.png") });
    await page.close();
    const again = await suite.browser.newPage({ viewport: SIZES[0] });
    await again.goto(url);
    await expect.poll(() => again.locator('[data-key="nx-screen-login"] h1').first().textContent(), { timeout: 30_000 }).toBe(messagesForLanguage("tr").signIn.title);
    await again.close();
  }, 120_000);
});
