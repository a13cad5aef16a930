// The support chat in Chromium over host/ and the dev service, signed in as the demo paid
// account: an operator reply raises the banner whose tap opens the chat; text sends, a refused
// send with its retry, the empty chat's chips, and the screens in en, fa and ru.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };
type Lang = "ru" | "en" | "fa";

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-${name}.png`) });
};

/** Signed in with one operator reply not seen yet: the first load announces it with the banner. */
async function openChat(language: Lang, viewport = PHONE): Promise<{ page: Page; r: DemoHost; email: string }> {
  const r = await suite.startHost();
  await signInDemoAccount(r, "paid", language);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  await r.host.platform.prefs.set("nxSupportSeenMarker", textPref("id:0"));
  await r.control({ cmd: "supportReply", email, text: "Hello! How can we help?" });
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  const banner = page.locator(".nx-banner-title");
  await expect.poll(() => banner.innerText().catch(() => ""), { timeout: 40_000 }).toBe(catalogues[language].support.newReplyTitle);
  await banner.click();
  await key(page, "nx-screen-support").waitFor({ timeout: 20_000 });
  return { page, r, email };
}

const bubbles = (page: Page, side: "user" | "operator") => key(page, `nx-support-bubble-${side}`).allInnerTexts();

describe("the support chat", () => {
  it.each(["en", "fa", "ru"] as const)("in %s: the banner opens the chat; a text shows at once and once after the service's copy", async (language) => {
    const { page } = await openChat(language);
    await expect.poll(() => bubbles(page, "operator"), { timeout: 20_000 }).toEqual(["Hello! How can we help?"]);
    await key(page, "nx-support-field").fill("My connection drops every few minutes");
    await key(page, "nx-support-send").click();
    expect(await bubbles(page, "user")).toEqual(["My connection drops every few minutes"]);
    await expect.poll(() => page.locator('[data-key="nx-support-sending"]').count(), { timeout: 20_000 }).toBe(0);
    await page.waitForTimeout(1500);
    expect(await bubbles(page, "user")).toEqual(["My connection drops every few minutes"]);
    await shot(page, `conversation-${language}`);
    await page.close();
  }, 150_000);

  it("a refused send brings the text back with a retry that sends it; a 413 is refused too", async () => {
    const { page, r } = await openChat("en");
    const t = catalogues.en.support;
    await r.control({ cmd: "answer", route: "support", answers: [{ status: 413, body: { error: "too_large" } }] });
    await key(page, "nx-support-field").fill("please help");
    await key(page, "nx-support-send").click();
    await page.getByText(t.notSent).waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-support-field").inputValue()).toBe("please help");
    expect(await bubbles(page, "user")).toEqual([]);
    await shot(page, "not-sent-en");
    await page.getByText(t.retry).click();
    await expect.poll(() => bubbles(page, "user"), { timeout: 20_000 }).toEqual(["please help"]);
    // the line shows while its send is still on the way
    const stored = async () => ((await r.control({ cmd: "supportMessages" })).messages as { body: string }[]).map((m) => m.body).filter((b) => b === "please help");
    await expect.poll(stored, { timeout: 20_000 }).toHaveLength(1);
    await page.close();
  }, 150_000);

  it("an emptied conversation shows the hint and the chips; a chip fills the composer and sends nothing", async () => {
    const { page, r } = await openChat("en");
    const t = catalogues.en.support;
    await r.control({ cmd: "clearSupport" });
    await key(page, "nx-support-empty").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-support-chips").innerText()).toContain(t.quickReplies[1]);
    await key(page, "nx-support-chip-1").click();
    expect(await key(page, "nx-support-field").inputValue()).toBe(t.quickReplies[1]);
    await shot(page, "empty-en");
    await page.waitForTimeout(1000);
    expect(((await r.control({ cmd: "supportMessages" })).messages as unknown[]).length).toBe(0);
    await key(page, "nx-support-attach").click();
    await key(page, "nx-support-source-sheet").waitFor();
    await shot(page, "photo-source-en");
    await page.close();
  }, 150_000);
});
