// The TV home's tiles in Chromium over host/ ("--tv"), the dev service and the real core: the
// tiles' size, the remote's arrows moving the focus ring, Enter picking a country that then
// connects, the check-all tile's ring; the tiles' own session refresh every 30 s while this TV
// holds the account's last place; and the service notice while the account's devices are all
// in use, retrying every 30 s on the page's clock until the session loads.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceRequest, signIn } from "../dev/service/test-client";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { framesDrawn } from "./browser";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");
const TV = { width: 1920, height: 1080 };

interface ShellWindow {
  nxShell: { store(): { state: { sweepRunning: boolean } } };
}

async function openTvHome(language: "en" | "fa", before?: (r: DemoHost) => Promise<void>, fakeClock = false): Promise<{ page: Page; r: DemoHost }> {
  const r = await suite.startHost({ test: false, tv: true });
  await signInDemoAccount(r, "paid", language);
  await before?.(r);
  const page = await suite.browser.newPage({ viewport: TV });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  if (fakeClock) await page.clock.install();
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  return { page, r };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 600))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `tv-tiles-${name}.png`) });
};
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? "");
/** The key of the element that draws the focus ring now; "" for none. */
const ringedKey = (page: Page) => page.evaluate(() => document.querySelector("[data-nx-glow]")?.parentElement?.getAttribute("data-key") ?? "");
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
const sweepRunning = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).nxShell.store().state.sweepRunning);
const sessionPasses = (page: Page) => page.evaluate(() => (window as unknown as { nxShell: { session: { passes(): number } } }).nxShell.session.passes());
const sessionRequests = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as { path: string }[]).filter((e) => e.path.endsWith("/session")).length;

describe("the TV tiles", () => {
  it("tiles are 240 × 150 in a wrap of three; arrows move the ring; Enter picks a country, which then connects; check-all shows its ring", async () => {
    const { page } = await openTvHome("en");
    await key(page, "nx-tv-tile-iso:de").waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe("nx-tv-tile-iso:de");
    const boxes = await page.locator('[data-key="nx-tv-tile-wrap"] [data-nx-tile]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((b) => ({ w: b.width, h: b.height, top: Math.round(b.top) })));
    expect(boxes.length).toBeGreaterThanOrEqual(4);
    for (const b of boxes) expect([b.w, b.h]).toEqual([240, 150]);
    // three to a row
    expect(boxes.filter((b) => b.top === boxes[0]!.top)).toHaveLength(3);
    await expect.poll(() => sweepRunning(page), { timeout: 30_000 }).toBe(false);

    // the ring follows the remote's arrows from tile to tile
    const ringed: string[] = [];
    for (const k of ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"]) {
      await page.keyboard.press(k);
      ringed.push(await ringedKey(page));
      expect(ringed.at(-1)).toBe(await focusedKey(page));
    }
    expect(new Set(ringed).size).toBeGreaterThan(1);
    expect(ringed.every((k) => k.startsWith("nx-tv-"))).toBe(true);
    await key(page, "nx-tv-tile-iso:de").focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => ringedKey(page)).not.toBe("nx-tv-tile-iso:de");
    await shot(page, "grid-focus-en");

    // Enter on a country selects it; the toggle then connects through it on the real core
    await key(page, "nx-tv-tile-iso:nl").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => key(page, "nx-tv-tile-iso:nl").locator("[data-nx-selected]").count()).toBe(1);
    await expect.poll(() => key(page, "nx-place-card-name").textContent()).toContain("Amsterdam");
    // the new selection takes the focus in the frame after it is drawn; only then does the remote move on
    await framesDrawn(page);
    // on a TV the remote's keys go to the focus target round the toggle
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-key="tour-toggle"]')!.closest<HTMLElement>("[data-nx-focus]")!.focus());
    await page.keyboard.press("Enter");
    await expect.poll(() => action(page), { timeout: 30_000 }).toBe("connected");
    expect(await key(page, "nx-place-card-name").textContent()).toContain("Amsterdam");

    // the check of all countries: the ring while it runs, and the tile refuses a second start
    await key(page, "nx-tv-check-all").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => key(page, "nx-tv-check-all-ring").count(), { timeout: 5_000 }).toBe(1);
    expect(await key(page, "nx-tv-check-all").getAttribute("aria-disabled")).toBe("true");
    await shot(page, "check-all-en");
    await expect.poll(() => key(page, "nx-tv-check-all-ring").count(), { timeout: 60_000 }).toBe(0);
    await page.close();
  }, 180_000);

  it("right to left in Persian, the focus on the selected tile", async () => {
    const { page } = await openTvHome("fa");
    await key(page, "nx-tv-tile-iso:de").waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe("nx-tv-tile-iso:de");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => ringedKey(page)).not.toBe("");
    await shot(page, "grid-focus-fa");
    await page.close();
  }, 120_000);
});

describe("the tiles at the device limit", () => {
  it("this TV takes the account's last free place: the tiles show and refresh the session every 30 s on the page clock, with no notice on screen", async () => {
    const { page, r } = await openTvHome(
      "en",
      async (rig) => {
        const token = (await signIn(rig.service, "paid")).access;
        // other installations take every place but one
        let last = "";
        for (let i = 0; i < 20; i++) {
          const hwid = `filler-${i}`;
          if ((await serviceRequest(rig.service, "GET", "/session", { token, headers: { "X-Hwid": hwid } })).status === 409) break;
          last = hwid;
        }
        const email = rig.service.accounts.find((a) => a.role === "paid")!.email;
        const devices = (await rig.control({ cmd: "account", email })).devices as { number: number; id: string }[];
        const freed = devices.find((d) => d.id === last)!;
        expect((await serviceRequest(rig.service, "DELETE", `/me/devices/${freed.number}`, { token, headers: { "X-Hwid": "someone-else" } })).status).toBe(200);
      },
      true,
    );
    await key(page, "nx-tv-tile-iso:de").waitFor({ timeout: 30_000 });
    await expect.poll(() => sweepRunning(page), { timeout: 30_000 }).toBe(false);
    // the status notice, which has a timer of its own, is not on screen
    expect(await key(page, "nx-service-status").count()).toBe(0);
    await shot(page, "device-limit-en");
    for (let round = 0; round < 2; round++) {
      const before = await sessionRequests(r);
      const passes = await sessionPasses(page);
      await page.clock.fastForward(30_000);
      // the tiles start no second refresh while one runs: the next jump waits for this one's end
      await expect.poll(() => sessionPasses(page), { timeout: 20_000 }).toBeGreaterThan(passes);
      expect(await sessionRequests(r)).toBe(before + 1);
      expect(await key(page, "nx-tv-tile-iso:de").count()).toBe(1);
    }
    expect(await key(page, "nx-service-status").count()).toBe(0);
    await page.close();
  }, 180_000);
});

describe("the service notice", () => {
  it("every device of the account in use: the device-limit notice, a retry every 30 s, until a device is removed and the session loads", async () => {
    let token = "";
    const fillers: string[] = [];
    const { page, r } = await openTvHome(
      "en",
      async (rig) => {
        token = (await signIn(rig.service, "paid")).access;
        // other installations take every free place
        for (let i = 0; i < 20; i++) {
          const hwid = `filler-${i}`;
          const answer = await serviceRequest(rig.service, "GET", "/session", { token, headers: { "X-Hwid": hwid } });
          if (answer.status === 409) break;
          fillers.push(hwid);
        }
      },
      true,
    );
    const notice = key(page, "nx-service-status");
    await expect.poll(() => notice.textContent().catch(() => ""), { timeout: 30_000 }).toMatch(/Device limit reached: \d+ of \d+/);
    await shot(page, "notice-device-limit-en");
    // a tick while the last retry still runs is skipped: each step starts from a notice at rest
    const atRest = () => expect.poll(() => notice.locator("[data-nx-busy]").count(), { timeout: 10_000 }).toBe(0);
    for (let round = 0; round < 2; round++) {
      const before = await sessionRequests(r);
      await page.clock.fastForward(30_000);
      await expect.poll(() => sessionRequests(r), { timeout: 10_000 }).toBeGreaterThan(before);
      await atRest();
      expect(await notice.textContent()).toMatch(/Device limit reached/);
    }
    // a filler gives up its place; the next round loads the session and the tiles replace the notice
    const email = r.service.accounts.find((a) => a.role === "paid")!.email;
    const devices = (await r.control({ cmd: "account", email })).devices as { number: number; id: string }[];
    const filler = devices.find((d) => d.id === fillers[0])!;
    expect((await serviceRequest(r.service, "DELETE", `/me/devices/${filler.number}`, { token, headers: { "X-Hwid": "someone-else" } })).status).toBe(200);
    await page.clock.fastForward(30_000);
    await key(page, "nx-tv-tile-iso:de").waitFor({ timeout: 20_000 });
    expect(await notice.count()).toBe(0);
    await page.close();
  }, 180_000);
});
