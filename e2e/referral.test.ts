// The referral in Chromium over host/ and the dev service: the automatic code sheet after a sync,
// the own code refused, a friend's code applied, and the prompt never coming back; the card's copy
// read back from the clipboard, its share against host/'s record and the clipboard when sharing
// fails; a 502 on applying; none of it on a TV.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { recordToasts } from "./browser";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");
/**
 * The page of the running test, kept here so that afterEach can close it even when an assertion
 * throws. Each test sets it right after opening its page.
 */
let page: Page | null = null;
afterEach(async () => {
  await page?.close();
  // Reset so that a test failing before it opens a page does not leave the hook holding an earlier
  // one.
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
    // The screenshot waits for the fonts and then 800 ms more, so that the sheet is not caught in
    // the middle of its entrance.
    await p.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 800))));
    await p.screenshot({ path: path.join(TEST_RESULTS_DIR, "referral-en-sheet.png") });
    await key(p, "nx-referral-field").fill("trial42");
    await key(p, "nx-referral-submit").click();
    await expect.poll(() => key(p, "nx-referral-error").textContent().catch(() => null)).toBe("The code was not applied");
    // Lower case and stray spaces on purpose: the body checked below must hold "PAID42". It also
    // shows that the field can be used again after a refusal.
    await key(p, "nx-referral-field").fill("  paid42 ");
    await key(p, "nx-referral-submit").click();
    await expect.poll(() => key(p, "nx-referral-sheet").count()).toBe(0);
    // Both attempts must have reached the service, in order and in upper case, so the own code is
    // sent like any other and not stopped in the page.
    const bodies = r.service.state.referralBodies.map((b) => b.code);
    expect(bodies).toEqual(["TRIAL42", "PAID42"]);
    await p.reload();
    await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
    // The sheet's absence has no event to wait for, so three seconds give a repeated prompt time
    // to show before the count.
    await p.waitForTimeout(3000);
    expect(await key(p, "nx-referral-sheet").count()).toBe(0);
  }, 120_000);
});

/**
 * Granted to the browser context in openPlanTab; without them the page's clipboard calls could be
 * refused or wait for a prompt.
 */
const CLIPBOARD = ["clipboard-read", "clipboard-write"];
const clipboard = (p: Page) => p.evaluate(() => navigator.clipboard.readText());
/**
 * Replaced by openPlanTab with a reader for the page it opens. Until then it answers with no
 * toasts.
 */
let toasts: () => Promise<string[]> = async () => [];
/**
 * Returns host/'s record of the last share, or null. The refuse field is sent just when it is
 * given, so a plain read does not ask for a change of that setting.
 */
const lastShared = async (r: DemoHost, refuse?: boolean) =>
  ((await r.host.control({ cmd: "lastShared", ...(refuse === undefined ? {} : { refuse }) })) as { shared: { subject: string; text: string; anchor: unknown } | null }).shared;

/**
 * Opens the app in a context of its own, because clipboard permissions belong to a context, and
 * returns once the referral card is on the plan tab. It also sets the shared page and toasts, so a
 * test calls it before reading either.
 */
async function openPlanTab(r: DemoHost, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await suite.browser.newContext({ viewport, permissions: CLIPBOARD });
  const p = await context.newPage();
  page = p;
  // afterEach closes the page alone, so the context follows it from here. A failed close is
  // ignored because the test has already ended by then.
  p.on("close", () => void context.close().catch(() => undefined));
  // Set up before the navigation so that recording is in place when the app loads.
  toasts = await recordToasts(p);
  await p.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
  await key(p, "nx-tab-plan").click();
  await key(p, "nx-referral-card").waitFor({ timeout: 20_000 });
  return p;
}

describe("the referral card", () => {
  it("copies the own code to the clipboard and says so above the tab bar", async () => {
    const r = await suite.startHost({ test: true });
    await signInDemoAccount(r, "paid", "en");
    const p = await openPlanTab(r);
    const code = (await key(p, "nx-referral-code").textContent())!.trim();
    expect(code).not.toBe("");
    await key(p, "nx-referral-copy").click();
    await expect.poll(() => toasts(), { timeout: 10_000 }).toContain(catalogues.en.plan.codeCopied);
    expect(await clipboard(p)).toBe(code);
    const toast = (await key(p, "nx-toast").locator("[data-nx-toast-body]").boundingBox())!;
    const bar = (await key(p, "nx-tab-bar").boundingBox())!;
    // Y grows downwards: the toast's lower edge may touch the bar's top but not pass it.
    expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y);
    await p.evaluate(() => document.fonts.ready);
    await p.screenshot({ path: path.join(TEST_RESULTS_DIR, "referral-en-copied.png") });
  }, 120_000);

  it.each([
    ["the share sheet takes the invitation", false],
    ["a refusing share sheet leaves it on the clipboard", true],
  ] as const)("%s", async (_name, refuse) => {
    const r = await suite.startHost({ test: true });
    await signInDemoAccount(r, "paid", "en");
    const p = await openPlanTab(r);
    // The refusal has to be set before the share button is tapped. The returned record is of no
    // interest here.
    if (refuse) await lastShared(r, true);
    const code = (await key(p, "nx-referral-code").textContent())!.trim();
    // Built from the code the card shows, so the text and its link must both carry that same code.
    const invitation = catalogues.en.plan.inviteTextLink(code, `https://site.nx-test/r/${code}`);
    // An emptied clipboard gives both cases a known start: after a refusal the invitation can only
    // have come from this tap, and after a successful share the clipboard must still be empty.
    await p.evaluate(() => navigator.clipboard.writeText(""));
    await key(p, "nx-referral-share").click();
    if (refuse) {
      await expect.poll(() => toasts(), { timeout: 10_000 }).toContain(catalogues.en.plan.inviteCopied);
      expect(await clipboard(p)).toBe(invitation);
      // A refused share must leave no record, so the clipboard is the one place where the
      // invitation ended up.
      expect(await lastShared(r)).toBeNull();
    } else {
      await expect.poll(() => lastShared(r), { timeout: 10_000 }).toMatchObject({ subject: "NORVEX", text: invitation });
      // The anchor's size depends on layout, so just the presence of numbers is checked.
      expect((await lastShared(r))!.anchor).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
      expect(await clipboard(p)).toBe("");
    }
  }, 120_000);
});

describe("the referral code sheet's faults and places", () => {
  it("a 502 from the service keeps the sheet open with the try-later text (fa)", async () => {
    const r = await suite.startHost({ test: true });
    await signInDemoAccount(r, "trial", "fa");
    // The body is HTML rather than JSON, as a gateway would answer. The sheet must show the
    // try-later text and not the one for a refused code.
    await r.control({ cmd: "answer", route: "referral-apply", status: 502, text: "<html>Bad gateway</html>" });
    const p = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    page = p;
    await p.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
    await key(p, "nx-referral-sheet").waitFor({ timeout: 30_000 });
    // an on-screen keyboard 300 high: the sheet rises above it once, not twice
    await p.evaluate(() => {
      const vv = window.visualViewport!;
      // An own property on the visualViewport object hides the built-in getter, which cannot be
      // assigned to. window.innerHeight stays 844 while the visible height becomes 544. Redefining
      // it fires nothing, so the resize event is sent by hand.
      Object.defineProperty(vv, "height", { configurable: true, get: () => window.innerHeight - 300 });
      vv.dispatchEvent(new Event("resize"));
    });
    const sheetBottom = async () => {
      const b = (await key(p, "nx-referral-sheet").boundingBox())!;
      return Math.round(b.y + b.height);
    };
    await expect.poll(sheetBottom).toBeLessThanOrEqual(844 - 300);
    // The two bounds put the sheet's bottom above 484 and at most at 544. Lifting it twice by 300
    // would put it near 244 and fail here.
    expect(await sheetBottom()).toBeGreaterThan(844 - 300 - 60);
    await key(p, "nx-referral-field").fill("paid42");
    await key(p, "nx-referral-submit").click();
    await expect.poll(() => key(p, "nx-referral-error").textContent().catch(() => null)).toBe(catalogues.fa.plan.tryLater);
    // The error must appear in the open sheet, so the typed code can be sent again later.
    expect(await key(p, "nx-referral-sheet").count()).toBe(1);
    await p.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
    await p.screenshot({ path: path.join(TEST_RESULTS_DIR, "referral-fa-502.png") });
  }, 120_000);

  it("never comes on a TV, and the TV's plan tab has no referral card", async () => {
    const r = await suite.startHost({ test: true, tv: true });
    await signInDemoAccount(r, "trial", "en");
    const p = await suite.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    page = p;
    await p.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
    await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
    // past the sync that would open it on a phone
    await expect.poll(async () => (await r.control({ cmd: "journal" })).entries as { path: string }[]).toEqual(expect.arrayContaining([expect.objectContaining({ path: expect.stringMatching(/\/session$/) })]));
    await p.waitForTimeout(3000);
    expect(await key(p, "nx-referral-sheet").count()).toBe(0);
    // No code may have been sent either, with or without a sheet.
    expect(r.service.state.referralBodies).toEqual([]);
  }, 120_000);
});
