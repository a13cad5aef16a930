// The built page over host/ loads one language's texts at a time: the stored language's before the
// first screen, another when it is picked from the language sheet. A language whose chunk cannot be
// fetched: before the first screen, the start failure with its retry; on a switch, the language stays,
// one line is logged, and the pick can be made again.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appLanguages, type AppLanguage } from "../src/l10n/app-language";
import { catalogues } from "../src/l10n/catalogue";
import { pageTexts } from "../src/l10n/page-texts";
import { launchBrowser } from "./browser";
import { boolPref, DIST_DIR, startSeededHost, textPref, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

let browser: Browser;
let host: TestHost | null = null;
beforeAll(async () => {
  if (!existsSync(path.join(DIST_DIR, "index.html"))) throw new Error("the page is not built: run `npx vite build`");
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
});

const SIGNED_IN = {
  languageChosen: boolPref(true),
  privacyAccepted04: boolPref(true),
  languageCode: textPref("en"),
  nxAccountEmail: textPref("ann@example.com"),
  nxResidenceCountry: textPref("DE"),
};
const TOKENS = { nxAccessToken: "access-1", nxRefreshToken: "refresh-1" };
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tv", width: 1920, height: 1080 },
] as const;

const CHUNK_OF: Readonly<Record<AppLanguage, string>> = { ru: "ru", en: "en", "zh-Hans": "zh-hans", "zh-Hant": "zh-hant", uk: "uk", tr: "tr", fa: "fa", es: "es" };
/** The address pattern of a language's chunk. */
const chunkUrl = (language: AppLanguage) => new RegExp(`/assets/${CHUNK_OF[language]}-[\\w-]+\\.js$`);

const diagLines = (h: TestHost, text: string) => {
  const file = path.join(h.dataDir, "app", "support", "norvex-diag.log");
  return (existsSync(file) ? readFileSync(file, "utf8") : "").split("\n").filter((l) => l.includes(text));
};

/** Every fetch of the language's chunk fails until the returned function is called. */
async function blockChunk(page: Page, language: AppLanguage): Promise<{ readonly tries: () => number; readonly unblock: () => Promise<void> }> {
  let tries = 0;
  const pattern = chunkUrl(language);
  const handler = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => {
    tries++;
    return route.abort("failed");
  };
  await page.route(pattern, handler);
  return { tries: () => tries, unblock: () => page.unroute(pattern, handler) };
}

async function newPage(size: (typeof SIZES)[number]): Promise<{ page: Page; errors: string[]; languageChunks: AppLanguage[] }> {
  const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const languageChunks: AppLanguage[] = [];
  page.on("requestfinished", (r) => {
    const language = appLanguages.find((l) => chunkUrl(l).test(new URL(r.url()).pathname));
    if (language) languageChunks.push(language);
  });
  return { page, errors, languageChunks };
}

/** The four tab labels as the page shows them. */
const tabLabels = (page: Page) => Promise.all(["home", "countries", "plan", "more"].map((t) => page.locator(`[data-key="nx-tab-${t}"]`).innerText()));
const catalogueTabs = (language: AppLanguage) => ["home", "countries", "plan", "more"].map((t) => catalogues[language].screenTitles[t as "home"]);

const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `language-chunks-${name}.png`) });
};

describe("each language's texts as a chunk of their own", () => {
  it.each(SIZES)("a first run shows the language screen in Russian and English from the shell's texts, and fetches the default language's texts alone behind it ($name)", async (size) => {
    host = await startSeededHost({});
    const { page, errors, languageChunks } = await newPage(size);
    await page.goto(`${host.origin}/#token=${host.token}`);
    await page.locator('[data-key="nx-screen-language"]').waitFor();
    await expect.poll(() => page.locator('[data-key="nx-language-title"]').innerText()).toBe(`${pageTexts.ru.language.title}\n${pageTexts.en.language.title}`);
    await expect.poll(() => languageChunks).toEqual(["ru"]);
    await shot(page, `first-run-${size.name}`);
    // a pick shows the picked language's screen texts at once, and switches the app once its texts are in
    await page.locator('[data-key="language-fa"]').click();
    await expect.poll(() => page.locator('[data-key="nx-language-title"]').innerText()).toBe(pageTexts.fa.language.title);
    await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("rtl");
    expect(languageChunks).toEqual(["ru", "fa"]);
    await shot(page, `first-run-fa-${size.name}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  const { languageCode: _stored, ...signedInWithoutLanguage } = SIGNED_IN;
  it.each([
    ["the stored language's", { ...SIGNED_IN, languageCode: textPref("fa") }, "fa"],
    // nothing stored, and the first screen is not the language screen: the default language's
    ["the default language's", signedInWithoutLanguage, "ru"],
  ] as const)("shows the start failure when %s texts cannot be fetched, and its retry opens the first screen", async (_what, prefs, language) => {
    host = await startSeededHost(prefs, TOKENS);
    const { page, errors } = await newPage(SIZES[0]);
    const blocked = await blockChunk(page, language);
    await page.goto(`${host.origin}/#token=${host.token}`);
    await page.locator('[data-key="nx-startup-error"]').waitFor();
    expect(await page.locator('[data-key="nx-screen-home"]').count()).toBe(0);
    await expect.poll(() => diagLines(host!, `язык: тексты языка ${language} не загружены`).length, { timeout: 10_000 }).toBe(1);
    await shot(page, `start-failure-${language}`);
    await blocked.unblock();
    await page.locator('[data-key="nx-startup-retry"]').click();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    await expect.poll(() => tabLabels(page)).toEqual(catalogueTabs(language));
    expect(blocked.tries()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(SIZES)("switches en → fa → en from the language sheet, each language's texts whole, and keeps the language when a switch's texts cannot be fetched ($name)", async (size) => {
    host = await startSeededHost(SIGNED_IN, TOKENS);
    const { page, errors, languageChunks } = await newPage(size);
    await page.goto(`${host.origin}/#token=${host.token}`);
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    await page.locator('[data-key="nx-tab-more"]').click();
    await page.locator('[data-key="nx-screen-more"]').waitFor();
    await expect.poll(() => tabLabels(page)).toEqual(catalogueTabs("en"));
    await shot(page, `en-${size.name}`);
    const pick = async (language: AppLanguage) => {
      await page.locator('[data-key="more-language"]').click();
      await page.locator(`[data-key="nx-language-sheet-content"] [data-key="language-${language}"]`).click();
    };

    // the fa chunk cannot be fetched: the sheet stays open, the app stays English, one line is logged
    const blocked = await blockChunk(page, "fa");
    await pick("fa");
    await expect.poll(() => diagLines(host!, "язык: тексты языка fa не загружены").length, { timeout: 10_000 }).toBe(1);
    expect(blocked.tries()).toBe(1);
    await expect.poll(() => page.locator('[data-key="nx-language-sheet"]').count()).toBe(1);
    expect(await tabLabels(page)).toEqual(catalogueTabs("en"));
    expect(await host.platform.prefs.get("languageCode")).toEqual(textPref("en"));
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[data-key="nx-language-sheet"]').count()).toBe(0);

    // the same pick again, the chunk reachable: the whole app speaks Persian
    await blocked.unblock();
    await pick("fa");
    await expect.poll(() => tabLabels(page)).toEqual(catalogueTabs("fa"));
    await expect.poll(() => page.locator('[data-key="nx-language-sheet"]').count()).toBe(0);
    await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("rtl");
    expect(await page.locator('[data-key="more-language"]').innerText()).toContain("فارسی");
    await shot(page, `fa-${size.name}`);

    await pick("en");
    await expect.poll(() => tabLabels(page)).toEqual(catalogueTabs("en"));
    await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("ltr");
    await shot(page, `en-again-${size.name}`);
    // English was in already: only Persian's chunk came after the start
    expect(languageChunks).toEqual(["en", "fa"]);
    // no text was read in a language before its texts were in
    expect(diagLines(host, "не загружен — показаны")).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
