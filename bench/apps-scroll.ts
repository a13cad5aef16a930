// "Apps and VPN" in Chromium over host/ and the dev service with 2,000 app rows beside 50 in the
// same run: the time from opening the screen to the rows drawn, the frame time while the list
// scrolls at a steady pace, and one search keystroke until its frame. Prints each with its ratio
// 2,000 ÷ 50 (a list that draws only what shows stays near 1).
// Run: npx tsx bench/apps-scroll.ts
import { promises as fsp } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signInDemoAccount, startDemoHost } from "../e2e/host-harness";
import { buildHostPage, type HostPageBuild } from "../e2e/host-page-build";

/**
 * Measures one list size at a time, each on its own demo host with a generated app list, and
 * compares the sizes at the end. `measure` seeds the host, signs in, loads the page, then times
 * opening, scrolling and searching in that order on the same page. `main` shares one page build
 * and one browser between the runs, so the hosts differ only in their number of apps.
 */
const FRAMES = 180;

interface Measure {
  readonly openMs: number;
  readonly frameMedianMs: number;
  readonly frameP95Ms: number;
  readonly longFrames: number;
  readonly searchMs: number;
}

/**
 * The number is padded to four digits and the title repeats 0 to 2 times: app 5 becomes
 * "Application 0005 long title long title", while app 42 stays "Application 0042". Ten names
 * contain "Application 004" at either list size, and one contains "Application 0042", so the
 * search has equally many matches in both runs.
 */
const apps = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Application ${String(i).padStart(4, "0")} ${"long title ".repeat(i % 3)}`.trim(), packageName: `org.bench.app${i}` }));

async function measure(app: HostPageBuild, browser: Browser, n: number): Promise<Measure> {
  const rig = await startDemoHost({ distDir: app.distDir, test: false });
  try {
    await fsp.mkdir(path.join(rig.host.dataDir, "host"), { recursive: true });
    await fsp.writeFile(path.join(rig.host.dataDir, "host", "installed-apps.json"), JSON.stringify(apps(n)));
    await signInDemoAccount(rig, "paid", "en");
    await rig.host.platform.prefs.set("nxSplitTunnelMode", { type: "string", value: "exclude" });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`${rig.host.origin}${app.pagePath}#token=${rig.host.token}`);
    await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
    const last = `org.bench.app${n - 1}`;
    const openMs = await page.evaluate(async (last) => {
      const t0 = performance.now();
      (window as unknown as { nxShell: { router(): { go(p: string): void } } }).nxShell.router().go("/home/split-tunnel");
      // Waits for the last app's package name to appear in the document text. The zero timeout
      // gives the page's thread back between looks; without it the rows could never be drawn.
      while (!document.body.textContent?.includes(last)) await new Promise((r) => setTimeout(r, 0));
      // An animation frame callback runs before the paint, so the timeout queued inside it lets
      // the time include that frame's drawing.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, last);
    // The sample count is min(180, n × 2): 100 frames for 50 rows and 180 for 2,000.
    const frames = await page.evaluate(async (count) => {
      const row = [...document.querySelectorAll('[role="switch"]')].at(-1)!;
      let scroller: HTMLElement | null = row.parentElement;
      // Climbs from the last switch to the nearest ancestor that both overflows and may scroll; if
      // there is none, the document's own scroller is used.
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
      const s = scroller ?? (document.scrollingElement as HTMLElement);
      // Spreads the whole distance over the samples: 2,600 px in 100 frames is 26 px each. The
      // floor of 1 px keeps the step positive when there is nothing to scroll.
      const step = Math.max(1, (s.scrollHeight - s.clientHeight) / count);
      const out: number[] = [];
      let prev = performance.now();
      for (let i = 0; i < count; i++) {
        s.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        out.push(now - prev);
        prev = now;
      }
      return out;
    }, Math.min(FRAMES, n * 2));
    // one keystroke's filter, until the next frame (timed from here: includes the driver's round trip)
    const search = page.locator('input[placeholder="Search apps"]');
    // This first filter is left to settle untimed, so the timed fill only narrows an already
    // filtered list.
    await search.fill("Application 004");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const t1 = performance.now();
    await search.fill("Application 0042");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const searchMs = performance.now() - t1;
    await page.close();
    // Sorts a copy with a numeric comparison, as the default sort compares numbers as text. With
    // 180 samples the median is index 90 and the 95th percentile index 171.
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      openMs,
      frameMedianMs: sorted[Math.floor(sorted.length / 2)]!,
      frameP95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
      longFrames: frames.filter((f) => f > 50).length,
      searchMs,
    };
  } finally {
    await rig.dispose();
  }
}

async function main(): Promise<void> {
  const app = await buildHostPage("shell-host-sample", null, { demo: true });
  const browser = await launchBrowser();
  try {
    // The result is dropped; otherwise the first size measured would carry the start-up costs and
    // the ratios would look too low.
    await measure(app, browser, 50); // warm the bundle and the browser
    const small = await measure(app, browser, 50);
    const big = await measure(app, browser, 2000);
    const line = (label: string, a: number, b: number) => console.log(`${label.padEnd(26)} 50: ${a.toFixed(1).padStart(7)}   2,000: ${b.toFixed(1).padStart(7)}   ratio ${(b / a).toFixed(2)}×`);
    line("open to rows drawn, ms", small.openMs, big.openMs);
    line("scroll frame median, ms", small.frameMedianMs, big.frameMedianMs);
    line("scroll frame p95, ms", small.frameP95Ms, big.frameP95Ms);
    line("search keystroke, ms", small.searchMs, big.searchMs);
    console.log(`frames over 50 ms while scrolling: 50 rows ${small.longFrames}, 2,000 rows ${big.longFrames}`);
  } finally {
    await browser.close();
    app.dispose();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
