// The referral in Chromium over host/ and the dev service: the automatic code sheet after a sync,
// the own code refused, a friend's code applied, and the prompt never coming back.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { signInDemoAccount } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");
let page: Page | null = null;
afterEach(async () => {
  await page?.close();
  page = null;
});
const key = (p: Page, k: string) => p.locator(`[data-key="${k}"]`);

describe("the referral code sheet", () => {
  it("comes once after a sync, refuses the own code, applies a friend's and never comes again", async () => {
    const r = await suite.startHost({ test: true });
    await signInDemoAccount(r, "trial", "en");
    const p = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    page = p;
    await p.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
    await key(p, "nx-referral-sheet").waitFor({ timeout: 30_000 });
    await p.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 800))));
    await p.screenshot({ path: path.join(TEST_RESULTS_DIR, "referral-en-sheet.png") });
    await key(p, "nx-referral-field").fill("trial42");
    await key(p, "nx-referral-submit").click();
    await expect.poll(() => key(p, "nx-referral-error").textContent().catch(() => null)).toBe("The code was not applied");
    await key(p, "nx-referral-field").fill("  paid42 ");
    await key(p, "nx-referral-submit").click();
    await expect.poll(() => key(p, "nx-referral-sheet").count()).toBe(0);
    const bodies = r.service.state.referralBodies.map((b) => b.code);
    expect(bodies).toEqual(["TRIAL42", "PAID42"]);
    await p.reload();
    await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
    await p.waitForTimeout(3000);
    expect(await key(p, "nx-referral-sheet").count()).toBe(0);
  }, 120_000);
});
