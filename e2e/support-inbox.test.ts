// The support inbox in Chromium over host/ and the dev service, on the page's fake clock: the
// 10 s poll with the chat open, the background notification once, the markers of a service
// without message ids and their rewrite, and a load that fails or hangs, which loses nothing.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DIAG_LOG_FILE_NAME } from "../src/app/log/app-log";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";

const suite = demoBundleSuite();
const MINUTE = 60_000;
const t = catalogues.en.support;

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const operatorLines = (page: Page) => key(page, "nx-support-bubble-operator").allInnerTexts();
const pref = async (r: DemoHost, name: string) => ((await r.host.platform.prefs.get(name)) as { value?: unknown } | null)?.value ?? null;
const markers = async (r: DemoHost) => [await pref(r, "nxSupportSeenMarker"), await pref(r, "nxSupportNotifiedMarker")];
type TrayRecord = { id: number; title: string; body: string | null; payload: string | null };
const supportTray = async (r: DemoHost) => ((await r.host.control({ cmd: "tray" })) as { tray: TrayRecord[] }).tray.filter((n) => n.id === 900001);
const shownReplies = async (r: DemoHost) => ((await r.host.control({ cmd: "notifications" })) as { shown: string[] }).shown.filter((title) => title === t.newReplyTitle).length;
const announced = async (r: DemoHost) =>
  (await fsp.readFile(path.join(r.host.dataDir, "app", "support", DIAG_LOG_FILE_NAME), "utf8").catch(() => "")).split("\n").filter((l) => l.includes("support: новый ответ оператора")).length;
type Stored = { id: number; direction: string; body: string };
const stored = async (r: DemoHost) => (await r.control({ cmd: "supportMessages" })).messages as Stored[];

interface Opened {
  readonly page: Page;
  readonly r: DemoHost;
  readonly email: string;
  reply(text: string): Promise<void>;
}

/** Signed in as the paid account, the page on its fake clock; `before` runs ahead of the page. */
async function openApp(before: (r: DemoHost, email: string) => Promise<void>): Promise<Opened> {
  const r = await suite.startHost();
  await signInDemoAccount(r, "paid", "en");
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  await before(r, email);
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.clock.install();
  await page.goto(r.host.url);
  await key(page, "nx-tab-home").waitFor({ timeout: 40_000 });
  return { page, r, email, reply: async (text) => void (await r.control({ cmd: "supportReply", email, text })) };
}

/** The chat through the banner of one reply not seen yet. */
async function openChatByBanner(replies: readonly string[] = ["Hello! How can we help?"]): Promise<Opened> {
  const o = await openApp(async (r, email) => {
    await r.host.platform.prefs.set("nxSupportSeenMarker", textPref("id:0"));
    for (const text of replies) await r.control({ cmd: "supportReply", email, text });
  });
  const banner = o.page.locator(".nx-banner-title");
  await expect.poll(() => banner.innerText().catch(() => ""), { timeout: 40_000 }).toBe(t.newReplyTitle);
  await banner.click();
  await key(o.page, "nx-screen-support").waitFor({ timeout: 20_000 });
  await expect.poll(() => operatorLines(o.page), { timeout: 20_000 }).toEqual(replies);
  return o;
}

const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

describe("the support inbox on the page's clock", () => {
  it("with the chat open a reply shows within one 10 s poll and is seen at once; closed, it raises a banner and the badge; in the background it is announced once", async () => {
    const { page, r, reply } = await openChatByBanner();
    const before = await announced(r);
    await reply("Try another country, please");
    await page.waitForTimeout(300);
    await page.clock.fastForward(10_000);
    // well inside the next natural poll: the fast-forward's poll brought it
    await expect.poll(() => operatorLines(page), { timeout: 5000 }).toEqual(["Hello! How can we help?", "Try another country, please"]);
    const lastId = (await stored(r)).at(-1)!.id;
    await expect.poll(() => markers(r)).toEqual([`id:${lastId}`, `id:${lastId}`]);
    expect(await announced(r)).toBe(before);

    // closed in the foreground: the next poll raises one banner and counts the reply on the More badge until it opens the chat
    const badge = async () => Number((await key(page, "nx-tab-more").locator('[data-key="nx-unread-badge"]').innerText().catch(() => "0")) || 0);
    await key(page, "nx-tab-home").click();
    await key(page, "nx-screen-support").waitFor({ state: "hidden" });
    await page.waitForTimeout(300);
    const base = await badge();
    await reply("Is it better now?");
    await page.clock.fastForward(MINUTE);
    const banner = page.locator(".nx-banner-title");
    await expect.poll(() => banner.innerText().catch(() => ""), { timeout: 10_000 }).toBe(t.newReplyTitle);
    await expect.poll(badge).toBe(base + 1);
    await expect.poll(() => announced(r)).toBe(before + 1);
    await banner.click();
    await key(page, "nx-screen-support").waitFor({ state: "visible" });
    await expect.poll(badge).toBe(base);
    await expect.poll(() => operatorLines(page)).toContain("Is it better now?");

    // closed and in the background: the next poll announces through a local notification
    await key(page, "nx-tab-home").click();
    await key(page, "nx-screen-support").waitFor({ state: "hidden" });
    await setVisibility(page, "hidden");
    await page.waitForTimeout(300);
    await reply("Did it help?");
    await page.clock.fastForward(5 * MINUTE);
    await expect.poll(() => supportTray(r), { timeout: 10_000 }).toEqual([expect.objectContaining({ id: 900001, title: t.newReplyTitle, body: "Did it help?", payload: "norvex://support" })]);
    for (let i = 0; i < 2; i++) {
      await page.clock.fastForward(5 * MINUTE);
      await page.waitForTimeout(500);
    }
    expect(await shownReplies(r)).toBe(1);
    expect(await announced(r)).toBe(before + 2);
    await page.close();
  }, 150_000);

  it("a first load with five replies announces nothing; a service without ids keeps n: markers, and ids rewrite them silently", async () => {
    const { page, r, reply } = await openApp(async (r2, email) => {
      await r2.control({ cmd: "supportSwitches", ids: "none" });
      for (let i = 1; i <= 5; i++) await r2.control({ cmd: "supportReply", email, text: `reply ${i}` });
    });
    await expect.poll(() => markers(r), { timeout: 30_000 }).toEqual(["n:5", "n:5"]);
    expect(await announced(r)).toBe(0);
    // a sixth reply without ids is announced by count
    await reply("reply 6");
    await page.clock.fastForward(15 * MINUTE);
    await expect.poll(() => announced(r), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => markers(r)).toEqual(["n:5", "n:6"]);
    // ids switched on: the same conversation rewrites both markers, with no notice
    await r.control({ cmd: "supportSwitches", ids: "texts" });
    const lastId = (await stored(r)).at(-1)!.id;
    await page.clock.fastForward(MINUTE);
    await expect.poll(() => markers(r), { timeout: 10_000 }).toEqual([`id:${lastId}`, `id:${lastId}`]);
    expect(await announced(r)).toBe(1);
    await page.close();
  }, 150_000);

  it.each([
    ["answers 503", { status: 503, body: { error: "unavailable" } }],
    ["hangs", { status: 200, body: { messages: [] }, delayMs: 120_000 }],
  ])("a load that %s keeps the lines, and the next poll brings the reply", async (_, answer) => {
    const { page, r, reply } = await openChatByBanner();
    await r.control({ cmd: "answer", route: "support-get", answers: [answer] });
    await reply("Are you still there?");
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(1500);
    // the failed or hanging load takes nothing away (a poll after it may already bring the reply)
    expect((await operatorLines(page))[0]).toBe("Hello! How can we help?");
    // past the hanging load's deadline; a later poll answers
    await page.clock.fastForward(40_000);
    // a hanging request ends at its own deadline, which may run on real time: keep polling for a while
    for (let i = 0; i < 30 && (await operatorLines(page)).length < 2; i++) {
      await page.waitForTimeout(1000);
      await page.clock.fastForward(10_000);
    }
    await expect.poll(() => operatorLines(page), { timeout: 3000 }).toEqual(["Hello! How can we help?", "Are you still there?"]);
    await page.close();
  }, 150_000);

  it("a new line moves the list only when it was within 80 px of the end", async () => {
    const replies = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
    const { page, reply } = await openChatByBanner(replies);
    const list = key(page, "nx-support-list");
    const gap = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    await expect.poll(gap).toBeLessThan(2);
    const cases: [string, number, boolean][] = [
      ["scrolled far up", 10_000, false],
      ["60 px from the end", 60, true],
      ["120 px from the end", 120, false],
    ];
    let count = replies.length;
    // the follow glides over some frames: a position set before its last frame is taken back to the end
    const settled = () => list.evaluate((el) => new Promise<boolean>((res) => {
      const at = el.scrollTop;
      setTimeout(() => res(el.scrollTop === at), 400);
    }));
    for (const [label, fromEnd, follows] of cases) {
      await expect.poll(settled, { timeout: 10_000 }).toBe(true);
      await list.evaluate((el, d) => void (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - d)), fromEnd);
      const top = await scrollTop();
      await reply(`after ${label}`);
      await page.waitForTimeout(200);
      await page.clock.fastForward(10_000);
      count++;
      await expect.poll(async () => (await operatorLines(page)).length, { timeout: 5000 }).toBe(count);
      if (follows) await expect.poll(gap, { timeout: 5000, message: label }).toBeLessThan(2);
      else {
        await page.waitForTimeout(600);
        // the new line may settle the layout above by a line's height; what counts is that the list is not taken to its end
        expect(Math.abs((await scrollTop()) - top), label).toBeLessThan(80);
        expect(await gap(), label).toBeGreaterThan(2);
      }
    }
    await page.close();
  }, 150_000);
});
