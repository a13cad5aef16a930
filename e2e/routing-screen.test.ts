// "Routes and lists" in Chromium over host/ and the dev service: the built-in pack's row, a pack
// download from the demo mirror, the mode and category saves, the reconnect offer with a tunnel
// up, one and two columns, the own-rules editor with its errors and the reveal of a pack's row.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");

export const PHONE = { width: 390, height: 844 };
export const TV = { width: 1920, height: 1080 };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `routing-${name}.png`) });
}

async function go(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go(p), to);
}

async function openRouting(language: string, viewport: { width: number; height: number }, options: { tv?: boolean } = {}) {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  await signInDemoAccount(r, "paid", language);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await go(page, "/home/routing");
  await key(page, "routing-body").waitFor({ timeout: 20_000 });
  await key(page, "routing-pack-ru").waitFor({ timeout: 20_000 });
  return { page, rig: r };
}

const statusOf = (page: Page, pack: string) => key(page, `routing-pack-status-${pack}`).innerText();

describe("Routes and lists", () => {
  it("shows the built-in pack, downloads ru from the demo mirror and saves the mode and a category", async () => {
    const { page, rig } = await openRouting("en", PHONE);
    await page.waitForTimeout(3000);
    await shot(page, "builtin-en-phone");
    console.log(await statusOf(page, "ru"));
    await page.locator('[data-key="routing-pack-update-ru"], [data-key="routing-pack-download-ru"]').first().click();
    const seen: string[] = [];
    await expect
      .poll(
        async () => {
          const s = await statusOf(page, "ru").catch(() => "");
          if (seen.at(-1) !== s) seen.push(s);
          return s;
        },
        { timeout: 60_000, interval: 50 },
      )
      .toMatch(/^Downloaded \d\d\.\d\d\.\d{4} · [0-9.]+ MB$/);
    expect(seen.some((s) => /^Downloading 1 of \d+…/.test(s))).toBe(true);
    expect(await key(page, "routing-pack-source-ru").innerText()).toBe("from the mirror");

    await key(page, "routing-mode-all").click();
    await expect.poll(() => rig.host.platform.prefs.get("nxGeoMode")).toEqual({ type: "string", value: "all" });
    await key(page, "routing-mode-ruDirect").click();
    await expect.poll(() => rig.host.platform.prefs.get("nxGeoMode")).toEqual({ type: "string", value: "ruDirect" });
    // the first category's segment that is not chosen
    const chipKey = await page.evaluate(() => [...document.querySelectorAll('[data-key^="routing-direction-"]')].find((e) => !e.querySelector("[data-nx-selected]"))!.getAttribute("data-key")!);
    const [, name, direction] = /^routing-direction-(.+)-(direct|proxy)$/.exec(chipKey)!;
    await key(page, chipKey).click();
    await expect.poll(async () => JSON.parse(((await rig.host.platform.prefs.get("nxGeoDirections")) as { value: string } | null)?.value ?? "{}")).toEqual({ [name!]: direction });
    expect(await key(page, chipKey).locator("[data-nx-selected]").count()).toBe(1);
    await shot(page, "ruDirect-en-phone");
    await page.close();
  }, 120_000);
});
