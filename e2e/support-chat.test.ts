// The support chat in Chromium over host/ and the dev service, signed in as the demo paid
// account: an operator reply raises the banner whose tap opens the chat; text sends, a refused
// send with its retry, the empty chat's chips, the diagnostic report's parts, the screens in en,
// fa and ru, and the TV's focus order.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DIAG_LOG_FILE_NAME, formatLogTimestamp } from "../src/app/log/app-log";
import { diagnosticPartPattern } from "../src/diagnostics/diagnostic-report";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };
/**
 * The size for the TV cases, which also start the host with its tv option.
 */
const WIDE = { width: 1920, height: 1080 };
type Lang = "ru" | "en" | "fa";

/**
 * Finds elements by data-key and not by their text, so the same steps work in all three languages.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  // The fonts must be loaded before the picture is taken, or it could show fallback glyphs; the
  // further 500 ms lets the layout and running transitions settle.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-${name}.png`) });
};

/** Signed in with one operator reply not seen yet: the first load announces it with the banner. */
async function openChat(language: Lang, viewport = PHONE, before?: (r: DemoHost) => Promise<void>, tv = false): Promise<{ page: Page; r: DemoHost; email: string }> {
  const r = await suite.startHost(tv ? { tv: true } : {});
  await signInDemoAccount(r, "paid", language);
  // Runs after sign-in but before the page exists, so whatever it prepares, such as a log file, is
  // there when the app starts.
  await before?.(r);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  // A first load without a stored marker takes the existing replies as known and announces
  // nothing. Storing id:0 makes the reply sent next count as new, which raises the banner.
  await r.host.platform.prefs.set("nxSupportSeenMarker", textPref("id:0"));
  await r.control({ cmd: "supportReply", email, text: "Hello! How can we help?" });
  const page = await suite.browser.newPage({ viewport });
  // Errors thrown in the page are only printed, to help explain a failing wait; they do not fail
  // the test by themselves.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  const banner = page.locator(".nx-banner-title");
  // A failed read of the banner counts as empty text, so the poll goes on until the title is
  // there.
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
    // Read once, without a poll: the line has to be there right after the click, before the
    // service has answered.
    expect(await bubbles(page, "user")).toEqual(["My connection drops every few minutes"]);
    await expect.poll(() => page.locator('[data-key="nx-support-sending"]').count(), { timeout: 20_000 }).toBe(0);
    // Time for a second copy to turn up. The line shown at once and the one loaded from the
    // service must end as a single bubble, which the exact list below checks.
    await page.waitForTimeout(1500);
    expect(await bubbles(page, "user")).toEqual(["My connection drops every few minutes"]);
    await shot(page, `conversation-${language}`);
    await page.close();
  }, 150_000);

  it("a refused send brings the text back with a retry that sends it; a 413 is refused too", async () => {
    const { page, r } = await openChat("en");
    const t = catalogues.en.support;
    // One answer is queued, so the first send meets the 413 and the retry reaches the service as
    // usual. It must be in place before the send button is clicked.
    await r.control({ cmd: "answer", route: "support", answers: [{ status: 413, body: { error: "too_large" } }] });
    await key(page, "nx-support-field").fill("please help");
    await key(page, "nx-support-send").click();
    await page.getByText(t.notSent).waitFor({ timeout: 20_000 });
    // A refused send gives the text back to the composer and takes its bubble out of the
    // conversation, so the text is not shown in both places.
    expect(await key(page, "nx-support-field").inputValue()).toBe("please help");
    expect(await bubbles(page, "user")).toEqual([]);
    await shot(page, "not-sent-en");
    await page.getByText(t.retry).click();
    await expect.poll(() => bubbles(page, "user"), { timeout: 20_000 }).toEqual(["please help"]);
    // the line shows while its send is still on the way
    const stored = async () => ((await r.control({ cmd: "supportMessages" })).messages as { body: string }[]).map((m) => m.body).filter((b) => b === "please help");
    // One stored copy means that the refused attempt left nothing behind and the retry was not
    // sent twice.
    await expect.poll(stored, { timeout: 20_000 }).toHaveLength(1);
    await page.close();
  }, 150_000);

  it.each([
    ["en", false],
    ["fa", false],
    ["en", true],
    ["fa", true],
  ] as const)("in %s (TV: %s): an emptied conversation shows the hint and the chips; a chip fills the composer and sends nothing", async (language, tv) => {
    // The tv flag sets both the viewport and the host's own TV option; the undefined skips the
    // preparation step.
    const { page, r } = await openChat(language, tv ? WIDE : PHONE, undefined, tv);
    const t = catalogues[language].support;
    const name = `${tv ? "tv-" : ""}${language}`;
    await r.control({ cmd: "clearSupport" });
    // The conversation is emptied at the service, and the open chat learns of it from a later
    // load, so the wait has to outlast the polling interval.
    await key(page, "nx-support-empty").waitFor({ timeout: 30_000 });
    // Chips are numbered from zero like the quickReplies array, so nx-support-chip-1 carries
    // quickReplies[1], the second text.
    expect(await key(page, "nx-support-chips").innerText()).toContain(t.quickReplies[1]);
    await key(page, "nx-support-chip-1").click();
    expect(await key(page, "nx-support-field").inputValue()).toBe(t.quickReplies[1]);
    await shot(page, `empty-${name}`);
    // A send started by the chip would need a moment to reach the service; without this pause the
    // count of zero could be read too early.
    await page.waitForTimeout(1000);
    expect(((await r.control({ cmd: "supportMessages" })).messages as unknown[]).length).toBe(0);
    // a send held by the service: the pending line and the ring on the send button
    await r.control({ cmd: "answer", route: "support", answers: [{ status: 200, body: { ok: true }, delayMs: 3000 }] });
    // The 3 s delay keeps the send pending long enough for the checks and the picture, which
    // itself waits at least half a second.
    await key(page, "nx-support-send").click();
    await key(page, "nx-support-sending").waitFor();
    expect(await bubbles(page, "user")).toEqual([t.quickReplies[1]]);
    await shot(page, `sending-${name}`);
    await expect.poll(() => key(page, "nx-support-sending").count(), { timeout: 20_000 }).toBe(0);
    await key(page, "nx-support-attach").click();
    await key(page, "nx-support-source-sheet").waitFor();
    await shot(page, `photo-source-${name}`);
    await page.close();
  }, 150_000);

  it("the bug button adds the diagnostics line once the report is built; a long log arrives in parts shown with their counters", async () => {
    const t = catalogues.en.support;
    const { page, r } = await openChat("en", PHONE, async (r2) => {
      // an hour's worth of long log lines, so the report needs more than one message
      const now = Date.now();
      // Lines run from oldest to newest, one second apart: i = 0 is stamped 100 s before now and i
      // = 99 one second before.
      const lines = Array.from({ length: 100 }, (_, i) => `${formatLogTimestamp(now - (100 - i) * 1000)}  connect: step ${i} ${"words ".repeat(6)}`);
      // Written before the page opens, with a closing line break so that text appended later
      // starts on a line of its own.
      await fsp.writeFile(path.join(await r2.host.platform.dirs.support(), DIAG_LOG_FILE_NAME), lines.join("\n") + "\n");
    });
    // every user line ever shown, so the short-lived pending line is seen too
    await page.evaluate(() => {
      // The observer and window hold the same array, so later reads through window see each line
      // added since. The observer has to be running before the button is clicked, or the pending
      // line could come and go unseen.
      const seen: string[] = [];
      (window as unknown as { nxSeenUserLines: string[] }).nxSeenUserLines = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-key="nx-support-bubble-user"]')) if (!seen.includes(el.textContent ?? "")) seen.push(el.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await key(page, "nx-support-diagnostics").click();
    // the pending line, shown once the report is built
    await expect.poll(() => page.evaluate(() => (window as unknown as { nxSeenUserLines: string[] }).nxSeenUserLines), { timeout: 20_000 }).toContain(t.diagnosticsLabel);
    // Direction "in" marks what the user sent, which leaves out the operator's greeting from
    // openChat.
    const parts = async () => ((await r.control({ cmd: "supportMessages" })).messages as { body: string; direction: string }[]).filter((m) => m.direction === "in").map((m) => m.body);
    await expect.poll(async () => (await parts()).length, { timeout: 30_000 }).toBeGreaterThan(1);
    // More than one part may be stored while others are still on their way. Waiting for the
    // pending line to go keeps the total used below from being read too early.
    await expect.poll(() => page.locator('[data-key="nx-support-sending"]').count(), { timeout: 30_000 }).toBe(0);
    const sent = await parts();
    // The first group of the pattern is the counter. A body that does not match gives undefined
    // and fails the comparison below.
    const counters = sent.map((body) => diagnosticPartPattern.exec(body)?.[1]);
    // Checks order and completeness together: three parts must read 1/3, 2/3, 3/3 in the order
    // they were stored.
    expect(counters).toEqual(sent.map((_, i) => `${i + 1}/${sent.length}`));
    await expect.poll(() => bubbles(page, "user"), { timeout: 20_000 }).toEqual(counters.map((c) => `${t.diagnosticsLabel} · ${c}`));
    await shot(page, "diagnostics-en");
    await page.close();
  }, 150_000);

  it.each(["en", "fa"] as const)("on a TV in %s: every control is reached by the arrows in reading order", async (language) => {
    const { page } = await openChat(language, WIDE, undefined, true);
    await expect.poll(() => bubbles(page, "operator"), { timeout: 20_000 }).toEqual(["Hello! How can we help?"]);
    // Names the nearest element with a data-key around the focus, since the focused node may be an
    // inner one; without such an element it falls back to the tag name, which makes a failure
    // readable.
    const focused = () => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? document.activeElement?.tagName ?? "");
    await key(page, "nx-support-attach").focus();
    expect(await focused()).toBe("nx-support-attach");
    // along the composer in reading order: the arrow of the reading direction goes forward
    const forward = language === "fa" ? "ArrowLeft" : "ArrowRight";
    // The starting element and two key presses give the three entries compared below. In fa the
    // row is mirrored, so the same order is walked with the left arrow.
    const row: string[] = [await focused()];
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press(forward);
      row.push(await focused());
    }
    expect(row).toEqual(["nx-support-attach", "nx-support-field", "nx-support-send"]);
    // up from the composer reaches the header's bug button
    for (let i = 0; i < 4 && (await focused()) !== "nx-support-diagnostics"; i++) await page.keyboard.press("ArrowUp");
    // The loop above stops at the button or after four presses, so this check decides whether it
    // was reached.
    expect(await focused()).toBe("nx-support-diagnostics");
    await shot(page, `tv-${language}`);
    // Enter on the focused button must start the report just as a click does, so the control is
    // usable with the remote's keys and not merely reachable.
    await page.keyboard.press("Enter");
    await expect.poll(() => bubbles(page, "user"), { timeout: 20_000 }).toContain(catalogues[language].support.diagnosticsLabel);
    await page.close();
  }, 150_000);
});
