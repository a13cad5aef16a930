// The language switch on the home screen in Chromium over host/ and the dev service: from the
// change of the app state's language (what a press on the language sheet does) to the new texts
// painted, into the language with the largest catalogue and back, beside a rebuild of the same
// screen in the same language (dark and light in turn: every part draws again), in the same run, with
// unthrottled frames; first the one switch into the largest language before its texts are loaded.
// Then the share of the eight catalogues' texts in the page's bundle.
// Run: npx tsx bench/l10n.ts
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { catalogueTexts } from "../e2e/catalogue-texts";
import { signInDemoAccount, startDemoHost } from "../e2e/host-harness";
import { buildAppBundle, buildHostPage } from "../e2e/host-page-build";
import { appLanguages, type AppLanguage } from "../src/l10n/app-language";
import { messagesForLanguage } from "../src/l10n/current";
import type { LanguageCode } from "../src/app/state/types";

// Steady figures on a shared machine: warm-up rounds that count for nothing, then blocks of
// interleaved rounds; each block gives its medians, and the figures are the medians of those.
const WARM_UP = 10;
const BLOCKS = 9;
const ROUNDS = 12;
const codeOf: Readonly<Record<AppLanguage, LanguageCode>> = { ru: "ru", en: "en", "zh-Hans": "zh", "zh-Hant": "zhHant", uk: "uk", tr: "tr", fa: "fa", es: "es" };

interface BenchWindow {
  nxShell: { store(): { update(changes: Record<string, unknown>): void }; language(code: string): Promise<void> };
}

const bytesOf = (texts: readonly string[]) => Buffer.byteLength(texts.join(""), "utf8");

/**
 * Milliseconds from a change of the app state to the awaited attribute or text on the page, and the
 * next frame drawn. A language goes the way a pick takes it: its texts loaded first (at once when
 * they are in), then the app state.
 */
function timedChange(page: Page, changes: Record<string, unknown>, selector: string, attribute: string | null, expected: string): Promise<number> {
  return page.evaluate(
    async ({ changes, selector, attribute, expected }) => {
      const shell = (window as unknown as BenchWindow).nxShell;
      const read = () => {
        const el = document.querySelector(selector);
        return attribute ? el?.getAttribute(attribute) : el?.textContent;
      };
      const t0 = performance.now();
      if (typeof changes.languageCode === "string") void shell.language(changes.languageCode);
      else shell.store().update(changes);
      for (let i = 0; read() !== expected; i++) {
        if (i > 20_000) throw new Error(`${selector} never read ${expected}: ${read()}`);
        await new Promise((r) => setTimeout(r, 0));
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { changes, selector, attribute, expected },
  );
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const sizes = appLanguages.map((l) => [l, bytesOf(catalogueTexts(l))] as const).sort((a, b) => b[1] - a[1]);
  const largest = sizes[0]![0];
  const other: AppLanguage = largest === "en" ? "ru" : "en";
  const app = await buildHostPage("shell-host-sample", null, { demo: true });
  // unthrottled frames: a measure is the work of the change, not the wait for the next vsync
  const browser = await launchBrowser(["--disable-frame-rate-limit", "--disable-gpu-vsync"]);
  const rig = await startDemoHost({ distDir: app.distDir, test: false });
  try {
    await signInDemoAccount(rig, "paid", other);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, colorScheme: "dark" });
    // tsx names the functions it compiles through a helper the page does not have
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.goto(`${rig.host.origin}${app.pagePath}#token=${rig.host.token}`);
    await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const title = (l: AppLanguage) => messagesForLanguage(l).screenTitles.home;
    const home = '[data-key="nx-tab-home"]';
    // the tab label paints last of the home's texts: the tab bar is the outermost memoised part
    const switchTo = (l: AppLanguage) => timedChange(page, { languageCode: codeOf[l] }, home, null, title(l));
    // dark and light in turn: every part of the screen draws again, in the same language
    let rebuilds = 0;
    const rebuild = () => {
      const theme = rebuilds++ % 2 === 0 ? "light" : "dark";
      return timedChange(page, { themeCode: theme }, '[data-key="nx-root"]', "data-nx-theme", theme);
    };
    // the first switch into the largest language, whose texts the page has not loaded yet
    const firstSwitch = await switchTo(largest);
    const firstRebuild = await rebuild();
    await switchTo(other);
    const round = async (into: { switches: number[]; rebuilds: number[] }) => {
      into.switches.push(await switchTo(largest));
      into.rebuilds.push(await rebuild());
      into.switches.push(await switchTo(other));
      into.rebuilds.push(await rebuild());
    };
    for (let i = 0; i < WARM_UP; i++) await round({ switches: [], rebuilds: [] });
    const blocks: { switch: number; rebuild: number; ratio: number }[] = [];
    for (let b = 0; b < BLOCKS; b++) {
      const block = { switches: [] as number[], rebuilds: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) await round(block);
      const sw = median(block.switches);
      const rb = median(block.rebuilds);
      blocks.push({ switch: sw, rebuild: rb, ratio: sw / rb });
    }

    // the catalogues' texts against the scripts of the app's own page build
    const own = await buildAppBundle(false);
    const assets = path.join(own.distDir, "assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    const bundle = Buffer.concat(scripts.map((f) => readFileSync(path.join(assets, f))));
    own.dispose();
    const texts = appLanguages.flatMap(catalogueTexts);
    const textBytes = bytesOf(texts);
    const textGzip = gzipSync(Buffer.from(texts.join("\n"))).length;
    const bundleGzip = gzipSync(bundle).length;

    // the share of the switch that is the page's language tag alone: its styles and fonts go by it
    const langOnly: number[] = [];
    for (let round = 0; round < BLOCKS * ROUNDS; round++)
      langOnly.push(
        await page.evaluate(async (tag) => {
          const root = document.querySelector('[data-key="nx-root"]')!;
          const t0 = performance.now();
          document.documentElement.lang = tag;
          root.setAttribute("lang", tag);
          document.body.getBoundingClientRect();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }, round % 2 === 0 ? largest : other),
      );
    await switchTo(other);

    const s = median(blocks.map((b) => b.switch));
    const r = median(blocks.map((b) => b.rebuild));
    const ratios = blocks.map((b) => b.ratio).sort((a, b) => a - b);
    console.log(`l10n: the home screen, ${BLOCKS} blocks of ${ROUNDS * 2} switches between ${largest} (largest catalogue, ${sizes[0]![1]} bytes of text) and ${other}, after ${WARM_UP * 2} warm-up switches`);
    console.log(`  language switch → new texts painted: median of block medians ${s.toFixed(1)} ms`);
    console.log(`  rebuild in the same language → painted: median of block medians ${r.toFixed(1)} ms`);
    console.log(`  ratio switch ÷ rebuild: ${median(ratios).toFixed(2)} (median of the blocks' ratios; blocks ${ratios[0]!.toFixed(2)}–${ratios[ratios.length - 1]!.toFixed(2)}; goal ≤ 1.5)`);
    console.log(`  the first switch into ${largest}, its texts not loaded yet → painted: ${firstSwitch.toFixed(1)} ms (${(firstSwitch / firstRebuild).toFixed(2)} × the rebuild after it, ${firstRebuild.toFixed(1)} ms; ${(firstSwitch / s).toFixed(2)} × a switch between loaded languages)`);
    console.log(`  of it, the page's language tag alone → painted: median ${median(langOnly).toFixed(1)} ms`);
    console.log(`  the eight catalogues' texts: ${(textBytes / 1024).toFixed(0)} KiB of ${(bundle.length / 1024).toFixed(0)} KiB of the page's scripts (${((100 * textBytes) / bundle.length).toFixed(1)} %); gzip ${(textGzip / 1024).toFixed(0)} of ${(bundleGzip / 1024).toFixed(0)} KiB (${((100 * textGzip) / bundleGzip).toFixed(1)} %)`);
    console.log(`  per language: ${sizes.map(([l, b]) => `${l} ${(b / 1024).toFixed(0)} KiB`).join(", ")}`);
    await page.close();
  } finally {
    await rig.dispose();
    await browser.close();
    app.dispose();
  }
}

await main();
