// The home screen in Chromium over host/, the dev service and the real core: the demo account's
// session pass fills the place card, one press connects and a second stops, a seeded traffic
// sample and latency show as speed and ping, the protected time is stored after the stop; the
// phone, tablet and desktop layouts in English and Persian, the lantern knob and artwork off.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";


const suite = demoBundleSuite("shell-host-sample");

interface ShellWindow {
  nxShell: {
    store(): { update(changes: Record<string, unknown>): void };
    season(id: string, from: number, until: number): void;
    checkAllCountries(): Promise<void>;
  };
}

/** The demo paid account signed in, past the first run and the residence, in the given language. */
async function openHome(language: "en" | "fa", viewport: { width: number; height: number }, query = ""): Promise<{ page: Page; r: DemoHost }> {
  // The sign-in is done before the page exists, so the first load already finds the account. The
  // host is returned with the page because a test may need to read the stored prefs behind it.
  const r = await suite.startHost({ test: false });
  await signInDemoAccount(r, "paid", language);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // The query has to stand before the fragment; after the # sign it would be part of the fragment
  // and "?artwork=off" would not count as a query.
  await page.goto(`${r.host.origin}${suite.app.pagePath}${query}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  // the first session pass chose the demo's first entry
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
  return { page, r };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
/**
 * Gives the fonts and then half a second to settle before the picture is written; no assertion
 * reads the file.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `home-${name}.png`) });
};
/**
 * Puts fixed figures into the store for the pictures, in place of whatever the core measured: 2.5
 * * 1024 * 1024 = 2621440 bytes a second down, 300 * 1024 = 307200 up, and a delay of 120. It
 * touches the page's state only and does not start or stop the tunnel.
 */
const seedValues = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ShellWindow).nxShell.store().update({
      traffic: { valid: true, downlinkTotal: 9e7, uplinkTotal: 4e6, downlinkRate: 2.5 * 1024 * 1024, uplinkRate: 300 * 1024, proxyDownlinkTotal: 0, proxyUplinkTotal: 0, hasProxyStats: false },
      latencyProbe: "success",
      exitInfo: { country: "Germany", ip_address: "203.0.113.7", delay: 120 },
    }),
  );

describe("the home toasts", () => {
  // The two heights differ, 844 and 700, so the gap has to follow the hint area; a toast at a
  // fixed height would fail in one of the rows.
  it.each([
    ["en", { width: 390, height: 844 }],
    ["fa", { width: 390, height: 700 }],
  ] as const)("in %s at %o: a home toast stands 12 above the hint area", async (language, viewport) => {
    const { page } = await openHome(language, viewport);
    // the check of all countries ends with a home toast
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.checkAllCountries());
    // The evaluate above waits for the promise of the check, so the search for the toast starts
    // once the check is over.
    const body = key(page, "nx-toast").locator("[data-nx-toast-body]");
    await body.waitFor({ timeout: 60_000 });
    const [toast, hints] = [(await body.boundingBox())!, (await key(page, "nx-home-hints").boundingBox())!];
    expect(await key(page, "nx-toast").getAttribute("data-nx-alignment")).toBe("bottomCenter");
    // The toast's lower edge must lie 12 above the top of the hints, give or take 1 for fractions
    // of a pixel. With the hints at y 600, an edge from 587 to 589 passes.
    expect(Math.abs(toast.y + toast.height - (hints.y - 12))).toBeLessThanOrEqual(1);
    await shot(page, `toast-${language}`);
    await page.close();
  }, 120_000);
});

describe("the home screen", () => {
  it("one press connects, speed and ping show the core's statistics and the latency probe, a second press stops and the protected time is stored", async () => {
    const { page, r } = await openHome("en", { width: 390, height: 844 });
    // The dash stands for no value yet. The download shows it again after the stop, so old figures
    // must not stay on screen.
    expect(await key(page, "nx-home-download").innerText()).toContain("—");
    expect(await key(page, "nx-home-ping").innerText()).toContain("—");
    await key(page, "tour-toggle").click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
    expect(await key(page, "nx-place-card").getAttribute("data-nx-trailing")).toBe("details");
    // the statistics poller reads the real core, the latency probe goes through its proxy
    await expect.poll(() => key(page, "nx-home-download").innerText(), { timeout: 20_000 }).toMatch(/\d B\/s|KB\/s|MB\/s/);
    expect(await key(page, "nx-home-upload").innerText()).toMatch(/B\/s/);
    await expect.poll(() => key(page, "nx-home-ping").innerText(), { timeout: 30_000 }).toMatch(/\d+ ms/);
    // Keeps the connection up a little longer, because the protected time stored after the stop
    // has to come out above zero.
    await page.waitForTimeout(1500);
    await key(page, "tour-toggle").click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("idle");
    // Read from the host's stored prefs and not from the page. A value not stored yet counts as 0,
    // so the poll goes on until the write has arrived.
    await expect.poll(async () => ((await r.host.platform.prefs.get("nxProtectedTodaySeconds")) as { value: number } | null)?.value ?? 0).toBeGreaterThan(0);
    expect(await key(page, "nx-home-download").innerText()).toContain("—");
    await page.close();
  }, 90_000);

  it("the change action opens the countries sheet; a country picked there becomes the selection and closes it", async () => {
    const { page } = await openHome("en", { width: 390, height: 844 });
    await key(page, "nx-place-card-change").click();
    const sheet = key(page, "nx-countries-sheet");
    await sheet.waitFor();
    await shot(page, "countries-sheet");
    // A row may hold more than one button, and Playwright would refuse to click an ambiguous
    // match; the first one picks the country.
    await sheet.locator('[data-nx-country-row="iso:nl"] [role="button"]').first().click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Only the change of name is waited for, without tying the test to a certain Dutch server; the
    // flag below then tells that the country is the right one.
    await expect.poll(() => key(page, "nx-place-card-name").textContent()).not.toBe("Frankfurt 1");
    expect(await key(page, "nx-place-card-flag").getAttribute("data-nx-flag")).toBe("NL");
    await page.close();
  }, 60_000);

  it.each([
    ["phone", { width: 390, height: 844 }],
    ["tablet", { width: 1280, height: 800 }],
    ["desktop", { width: 1920, height: 1080 }],
  ] as const)("%s in en and fa, disconnected and connected", async (name, viewport) => {
    for (const language of ["en", "fa"] as const) {
      const { page } = await openHome(language, viewport);
      const wide = name !== "phone";
      // A phone has no room for the panel beside the home, so it must be missing there and present
      // exactly once on the two wider screens.
      expect(await key(page, "nx-home-country-panel").count()).toBe(wide ? 1 : 0);
      if (wide) {
        // the panel lies on the trailing side: right in English, left in Persian
        const panel = (await key(page, "nx-home-country-panel").boundingBox())!;
        const column = (await key(page, "nx-home-panel").boundingBox())!;
        // Comparing the left edges is enough to tell the side: the panel starts further right than
        // the column in English and further left in Persian.
        expect(language === "fa" ? panel.x < column.x : panel.x > column.x).toBe(true);
      }
      await shot(page, `${name}-${language}-disconnected`);
      await key(page, "tour-toggle").click();
      await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
      // Seeded only after the connect, so the picture shows a connected home with known figures.
      await seedValues(page);
      await shot(page, `${name}-${language}-connected`);
      await page.close();
      // Both languages run within one test, so the first host is stopped here before the next
      // openHome starts another.
      await suite.stopHost();
    }
  }, 180_000);

  it("the lantern knob in the halloween season, and the accent glow with artwork off", async () => {
    const { page } = await openHome("en", { width: 390, height: 844 });
    const day = 86_400_000;
    // The season runs from a day before to a day after the present, so it is in force whatever the
    // date. The length of a day goes in as an argument, since the function runs in the page and
    // cannot see the test's variables.
    await page.evaluate((d) => (window as unknown as ShellWindow).nxShell.season("halloween", Date.now() - d, Date.now() + d), day);
    // The same attribute finds the knob and names its kind, so the poll ends when the season has
    // swapped the knob.
    await expect.poll(() => key(page, "tour-toggle").locator("[data-nx-toggle-knob]").getAttribute("data-nx-toggle-knob")).toBe("pumpkin");
    await shot(page, "halloween");
    await page.close();
    await suite.stopHost();

    // The artwork switch is part of the page's address, so it takes a newly opened page, here with
    // a new host as well.
    const off = await openHome("en", { width: 390, height: 844 }, "?artwork=off");
    expect(await key(off.page, "nx-home-hero").getAttribute("data-nx-hero")).toBe("");
    expect(await off.page.locator("[data-nx-accent-glow]").count()).toBeGreaterThan(0);
    await shot(off.page, "artwork-off");
    await off.page.close();
  }, 90_000);
});
