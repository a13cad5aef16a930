// The Countries tab in Chromium over host/ and the dev service, with 1,000 stored entry rows in 40
// countries beside the demo account's own. A delay write (one batch, one transaction, through the
// app's own database) is timed until the list has loaded again and the next frame is drawn, beside
// the same write with unchanged values (the list reloads and re-renders to the same screen) in the
// same run. Then, with one country's entries sheet open over the tab, the same kind of write
// reorders its tiles: the tiles that replay their fade-in are counted (goal 0).
// Run: npx tsx bench/country-view.ts
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signInDemoAccount, startDemoHost } from "../e2e/host-harness";
import { buildHostPage } from "../e2e/host-page-build";
import { AppDatabase } from "../src/core/storage/database";
import { insertEntryRows, type TestServer } from "../src/servers/testdata/entry-rows";

const ROWS = 1000;
const ROUNDS = 15;
// 40 country codes the demo account does not use
const CODES = "at be bg ch cy cz dk ee es fr gb gr hr hu ie is it jp kr li lt lu lv mt no pl pt ro rs se si sk tr ua ca mx br ar au nz".split(" ");

interface SqlStatement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

interface BenchWindow {
  nxShell: {
    database(): { batch(statements: readonly SqlStatement[]): Promise<unknown> } | null;
    listLoads: { started: number; ended: number };
    store(): { readonly state: { readonly sweepRunning: boolean } };
  };
}

function servers(): TestServer[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const code = CODES[i % CODES.length]!;
    return { tag: `bench-${i}`, flag: code, countryCode: code.toUpperCase(), country: `Country ${code.toUpperCase()}`, title: `Bench ${i}`, city: i % 3 === 0 ? `City ${i % 7}` : null, protocol: i % 2 === 0 ? "vless" : "trojan" };
  });
}

/** One batch writing every row of a country: fast delays in a shuffled order, or all not responding. */
function delayWrite(ids: readonly number[], round: number, dead: boolean): SqlStatement[] {
  return ids.map((id, i) => ({ sql: "UPDATE core_config SET delay = ? WHERE id = ?", params: [dead ? 12_000 : 80 + ((i * 37 + round * 53) % 700), id] }));
}

/** Milliseconds from the write to the list loaded again (and, when given, the row's dot shown) and the next frame drawn. */
function timedWrite(page: Page, statements: readonly SqlStatement[], rowKey: string, dot: string | null): Promise<number> {
  return page.evaluate(
    async ({ statements, rowKey, dot }) => {
      const shell = (window as unknown as BenchWindow).nxShell;
      const db = shell.database()!;
      const loads = shell.listLoads;
      const tick = () => new Promise((r) => setTimeout(r, 0));
      const shown = () => dot === null || document.querySelector(`[data-nx-country-row="${rowKey}"] [data-nx-dot]`)?.getAttribute("data-nx-dot") === dot;
      const before = loads.started;
      const t0 = performance.now();
      await db.batch(statements);
      for (let i = 0; !(loads.started > before && loads.ended === loads.started && shown()); i++) {
        if (i > 20_000) throw new Error(`the list did not load again: ${before} ${loads.started}/${loads.ended} ${document.querySelector(`[data-nx-country-row="${rowKey}"] [data-nx-dot]`)?.getAttribute("data-nx-dot")}`);
        await tick();
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { statements, rowKey, dot },
  );
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const app = await buildHostPage("shell-host-sample", null, { demo: true });
  const browser = await launchBrowser();
  const rig = await startDemoHost({ distDir: app.distDir, test: false });
  try {
    await signInDemoAccount(rig, "paid", "en");
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    // tsx names the functions it compiles through a helper the page does not have
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.goto(`${rig.host.origin}${app.pagePath}#token=${rig.host.token}`);
    await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-key="nx-tab-countries"]').click();
    await page.locator('[data-key="nx-screen-countries"]').waitFor();
    // the sweep after the sign-in writes the demo rows; the bench rows go in once it is over
    const sweepOver = () => page.evaluate(() => !(window as unknown as BenchWindow).nxShell.store().state.sweepRunning);
    for (let t = Date.now(); ; ) {
      const dots = await page.locator('[data-nx-country-row="iso:de"] [data-nx-dot]').count();
      if (dots > 0 && (await sweepOver())) break;
      if (Date.now() - t > 60_000) throw new Error("the first sweep did not end");
      await new Promise((r) => setTimeout(r, 200));
    }

    const subPref = await rig.host.platform.prefs.get("nxSessionSubId");
    const subId = subPref?.type === "int" ? subPref.value : 0;
    if (subId <= 0) throw new Error("no session subscription stored");
    const db = AppDatabase.isolated({ sql: rig.host.platform.sql, dirs: rig.host.platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => subId } });
    const t0 = performance.now();
    const rows = await insertEntryRows(db, servers(), subId);
    const insertMs = performance.now() - t0;
    const idsOf = new Map<string, number[]>();
    rows.forEach((r, i) => {
      const code = CODES[i % CODES.length]!;
      idsOf.set(code, [...(idsOf.get(code) ?? []), r.id]);
    });
    // rows written beside the app are announced by its first own write
    await timedWrite(page, delayWrite(idsOf.get(CODES[0]!)!, 0, false), `iso:${CODES[0]}`, "works");
    const shownRows = await page.locator("[data-nx-country-row]").count();

    const changed: number[] = [];
    const unchanged: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const code = CODES[round % CODES.length]!;
      const ids = idsOf.get(code)!;
      const dead = round % 2 === 0;
      // warm each country once, so both timings meet the same caches
      const dotOf = (d: boolean) => (d ? "notResponding" : "works");
      await timedWrite(page, delayWrite(ids, round, !dead), `iso:${code}`, dotOf(!dead));
      changed.push(await timedWrite(page, delayWrite(ids, round, dead), `iso:${code}`, dotOf(dead)));
      unchanged.push(await timedWrite(page, delayWrite(ids, round, dead), `iso:${code}`, null));
    }

    // a country's entries sheet over the tab: the same writes reorder its tiles
    const code = CODES[5]!;
    await page.locator(`[data-nx-country-row="iso:${code}"] [data-key="nx-country-details"]`).click();
    await page.locator('[data-key="nx-details-entries"]').click();
    const sheet = page.locator('[data-key="nx-entries-sheet"]');
    await sheet.waitFor();
    const tileCount = idsOf.get(code)!.length;
    for (let t = Date.now(); (await sheet.locator("[data-nx-shown]").count()) < tileCount; ) {
      if (Date.now() - t > 20_000) throw new Error("the tiles did not all fade in");
      await new Promise((r) => setTimeout(r, 100));
    }
    await page.evaluate(() => {
      const root = document.querySelector('[data-key="nx-entries-sheet"]')!;
      const known = new Set(root.querySelectorAll("[data-nx-entry-tile]"));
      const w = window as unknown as { nxReplays: () => number };
      let hidden = 0;
      new MutationObserver((records) => {
        for (const r of records) if (r.type === "attributes" && r.oldValue !== null && !(r.target as Element).hasAttribute("data-nx-shown")) hidden++;
      }).observe(root, { subtree: true, attributes: true, attributeFilter: ["data-nx-shown"], attributeOldValue: true });
      // a tile element that was not there before the writes is a fresh mount, which fades in again
      w.nxReplays = () => hidden + [...root.querySelectorAll("[data-nx-entry-tile]")].filter((e) => !known.has(e)).length;
    });
    const order = () => sheet.locator("[data-nx-entry-tile]").evaluateAll((els) => els.map((e) => e.getAttribute("data-nx-entry-tile")).join(" "));
    const orderBefore = await order();
    const sheetMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) sheetMs.push(await timedWrite(page, delayWrite(idsOf.get(code)!, 100 + round, false), `iso:${code}`, null));
    await new Promise((r) => setTimeout(r, 700));
    const replays = await page.evaluate(() => (window as unknown as { nxReplays: () => number }).nxReplays());
    const tilesAfter = await sheet.locator("[data-nx-entry-tile]").count();
    const reordered = (await order()) !== orderBefore;

    const c = median(changed);
    const u = median(unchanged);
    console.log(`country-view: ${rows.length} bench rows in ${CODES.length} countries (inserted in ${insertMs.toFixed(0)} ms), ${shownRows} list rows shown, ${ROUNDS} rounds`);
    console.log(`  delay write → list re-rendered: median ${c.toFixed(1)} ms`);
    console.log(`  same write, unchanged data → re-rendered: median ${u.toFixed(1)} ms`);
    console.log(`  ratio changed ÷ unchanged: ${(c / u).toFixed(2)}`);
    console.log(`  with the entries sheet open (${tilesAfter} tiles): write → re-rendered median ${median(sheetMs).toFixed(1)} ms, order changed ${reordered}; tiles replaying their fade-in: ${replays} (goal 0)`);
    await page.close();
  } finally {
    await rig.dispose();
    await browser.close();
    app.dispose();
  }
}

await main();
