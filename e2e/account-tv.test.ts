// The account screens on a TV in Chromium over host/ and the dev service, reached by their routes:
// the account screen's rows taken in turn by the remote's arrows, and the devices screen.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Opens the app on a TV-sized page against a host started in TV mode and signed in to the paid
 * demo account. The tests then jump to the account route through the app's own router, and either
 * press arrow keys while noting which row holds focus, or click through to the devices screen.
 * Elements are found by their data-key attribute throughout.
 */
interface ShellWindow {
  nxShell: { router(): { go(path: string): void; push(path: string): Promise<unknown> } };
}

const suite = demoBundleSuite("shell-host-sample");
const key = (p: Page, k: string) => p.locator(`[data-key="${k}"]`);
const shot = async (p: Page, name: string) => {
  // Waits for the fonts and a further 400 ms, so the picture is not taken with fallback type or in
  // mid-change.
  await p.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await p.screenshot({ path: path.join(TEST_RESULTS_DIR, `account-tv-${name}.png`) });
};
const go = (p: Page, to: string) => p.evaluate((t) => (window as unknown as ShellWindow).nxShell.router().go(t), to);
/**
 * Focus may sit on an inner element, so the nearest keyed ancestor is reported; an empty string
 * means there is none.
 */
const focused = (p: Page) => p.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? "");

async function openTv(language: "en" | "fa"): Promise<Page> {
  const r = await suite.startHost({ tv: true });
  await signInDemoAccount(r, "paid", language);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  const p = await suite.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // Hands the page to the suite for disposal, as the tests here don't close it themselves.
  suite.keep({ dispose: () => p.close() });
  p.on("pageerror", (e) => console.error("page error:", e.message));
  await p.goto(`${r.host.origin}${suite.app.pagePath}?email=${encodeURIComponent(email)}#token=${r.host.token}`);
  await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
  return p;
}

describe("the account screens on a TV", () => {
  it.each(["en", "fa"] as const)("in %s the remote's arrows take every row of the account screen in turn", async (language) => {
    const p = await openTv(language);
    await go(p, "/more/account");
    await key(p, "nx-screen-account").waitFor();
    await expect.poll(() => key(p, "account-plan").innerText(), { timeout: 20_000 }).toContain("Premium");
    const seen: string[] = [];
    // onto the rail, off it into the screen, up to its top and down its rows
    const inward = language === "fa" ? "ArrowLeft" : "ArrowRight";
    // Eleven presses in all: two inward, four up, five down. Focus is noted after each one, so a
    // row passed on the way up counts as seen too. The Persian layout is mirrored, which is why
    // inward is the left arrow there.
    for (const k of [inward, inward, ...Array<string>(4).fill("ArrowUp"), ...Array<string>(5).fill("ArrowDown")]) {
      await p.keyboard.press(k);
      seen.push(await focused(p));
    }
    for (const row of ["account-plan", "account-devices", "account-privacy", "account-delete"]) expect(seen, row).toContain(row);
    // indexOf compares first visits: the plan row must have had focus before the deletion row
    // first did.
    expect(seen.indexOf("account-plan")).toBeLessThan(seen.indexOf("account-delete"));
    expect((await key(p, "account-email").boundingBox())!.width).toBeLessThanOrEqual(560);
    await shot(p, `screen-${language}`);
  }, 120_000);

  it("the devices screen lists the account's devices", async () => {
    const p = await openTv("en");
    await go(p, "/more/account");
    await key(p, "nx-screen-account").waitFor();
    await key(p, "account-devices").click();
    await key(p, "nx-screen-devices").waitFor();
    // The list fills after the screen appears, so the marked current device is polled for.
    await expect.poll(() => p.locator("[data-nx-current]").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await shot(p, "devices-en");
  }, 120_000);
});
