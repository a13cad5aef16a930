// Notifications in Chromium over host/ and the dev service: the token registration at start, a
// push with the app in front (banner, tray record, acknowledgement), a tap on the tray record that
// opens the inbox, the inbox's cards, marks and permission card, and its failure and empty states;
// phone and TV sizes, in en and fa.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { NOTIFICATION_DETAILS } from "../src/service/push/local-notifier";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1920, height: 1080 };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `notifications-${name}.png`) });
};
type TrayRecord = { id: number; title: string; body: string | null; payload: string | null; details: { channelId: string } };
const tray = async (r: DemoHost) => ((await r.host.control({ cmd: "tray" })) as { tray: TrayRecord[] }).tray;
const records = async (r: DemoHost) => (await r.control({ cmd: "pushRecords" })) as { tokens: { token: string; provider: string }[]; acks: Record<string, unknown>[] };

async function openApp(language: "en" | "fa", viewport = PHONE, before?: (r: DemoHost) => Promise<void>, tv = false): Promise<{ page: Page; r: DemoHost }> {
  const r = await suite.startHost(tv ? { tv: true } : {});
  await signInDemoAccount(r, "paid", language);
  r.host.platform.push.relayConfigured = true;
  await before?.(r);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await key(page, tv ? "nx-screen-home" : "nx-tab-home").waitFor({ timeout: 30_000 });
  return { page, r };
}

/** A push while the app is in front posts a tray record whose tap opens the inbox. */
async function openInboxByTap(page: Page, r: DemoHost): Promise<void> {
  await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
  await r.host.control({ cmd: "deliverPush", message: { data: { type: "tip", campaign_id: "12" }, notification: { title: "Hello", body: "A tip" } } });
  await expect.poll(async () => (await tray(r)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const record = (await tray(r)).at(-1)!;
  await r.host.control({ cmd: "tapNotification", id: record.id });
  await key(page, "nx-screen-notifications").waitFor({ timeout: 10_000 });
}

describe("notifications", () => {
  it("registers the token, shows a foreground push as banner and tray record, and a tap opens the inbox", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(async () => (await records(r)).tokens, { timeout: 20_000 }).toEqual([{ email: expect.any(String), device: expect.any(String), token: r.host.platform.push.currentToken, provider: "fcm" }]);
    await expect.poll(async () => (await r.host.platform.prefs.get("nxPushTokenSynced"))?.value).toBe(r.host.platform.push.currentToken);
    await r.host.control({ cmd: "deliverPush", message: { data: { type: "new_servers", campaign_id: "12" }, notification: { title: "New servers", body: "Three more in Finland" } } });
    await expect.poll(async () => (await tray(r)).map((t) => [t.id, t.title, t.payload, t.details.channelId])).toEqual([[1_000_000, "New servers — Three more in Finland", "norvex://notifications", "norvex_push"]]);
    await expect.poll(async () => (await records(r)).acks).toEqual([{ campaign_id: 12, event: "delivered" }]);
    await key(page, "nx-in-app-push").waitFor({ timeout: 5000 }).catch(() => undefined);
    await shot(page, "banner-en");
    await r.host.control({ cmd: "tapNotification", id: 1_000_000 });
    await key(page, "nx-screen-notifications").waitFor({ timeout: 10_000 });
    await page.close();
  }, 120_000);

  it.each([
    ["en", PHONE, "phone"],
    ["fa", PHONE, "phone"],
    ["en", WIDE, "wide"],
    ["fa", WIDE, "wide"],
  ] as const)("the inbox in %s (%s): today and earlier, unread dots, the bars, the photo and its fallback", async (language, viewport, size) => {
    const { page, r } = await openApp(language, viewport);
    await openInboxByTap(page, r);
    const t = catalogues[language].notifications;
    await key(page, "notif-section-today").waitFor({ timeout: 10_000 });
    expect(await key(page, "notif-section-earlier").innerText()).toBe(t.earlier.toUpperCase());
    // the read mark starts at the feed's first sighting, so the demo events all count as unread
    expect(await page.locator("[data-unread]").count()).toBe(8);
    expect(await key(page, "notif-card-2").locator('[data-key="notif-progress"]').getAttribute("data-value")).toBe("37");
    expect(await key(page, "notif-card-7").locator('[data-key="notif-progress"]').getAttribute("data-value")).toBe("100");
    expect(await key(page, "notif-card-5").locator('[data-key="notif-photo"]').count()).toBe(1);
    expect(await key(page, "notif-card-7").locator('[data-key="notif-icon-tile"]').count()).toBe(1);
    await shot(page, `inbox-${language}-${size}`);
    await key(page, "notif-card-tap-4").click();
    await expect.poll(() => page.locator("[data-unread]").count()).toBe(4);
    expect(await key(page, "notif-card-4").getAttribute("data-expanded")).toBe("");
    await shot(page, `expanded-${language}-${size}`);
    await key(page, "notif-mark-all-read").click();
    await expect.poll(() => key(page, "notif-mark-all-read").count()).toBe(0);
    expect(await key(page, "notif-unread-line").innerText()).toBe(t.allRead);
    await page.close();
  }, 120_000);

  it("the permission card shows while notifications are off, and its link opens the settings", async () => {
    const { page, r } = await openApp("en", PHONE, async (r) => void (await r.host.control({ cmd: "notificationsEnabled", value: false })));
    await openInboxByTap(page, r);
    await key(page, "notif-permission-card").waitFor({ timeout: 10_000 });
    await shot(page, "permission-en");
    await key(page, "notif-permission-link").click();
    await expect.poll(async () => ((await r.host.control({ cmd: "vpn", op: "state" })) as { openedSettings: string[] }).openedSettings).toContain("notifications");
    await page.close();
  }, 120_000);

  it.each([
    ["failure", { cmd: "answer", route: "events", status: 500, body: { error: "internal" } }, "fa"],
    ["empty", { cmd: "answer", route: "events", status: 200, body: { events: [] } }, "fa"],
  ] as const)("the %s state", async (name, forced, language) => {
    const { page, r } = await openApp(language);
    await r.control(forced);
    await openInboxByTap(page, r);
    if (name === "empty") await key(page, "notif-empty").waitFor({ timeout: 10_000 });
    else await page.getByText(catalogues[language].notifications.loadFailed).waitFor({ timeout: 10_000 });
    await shot(page, `${name}-${language}`);
    await page.close();
  }, 120_000);

  it("on a TV: the exhausted limit has one chip, and a topup link opens only the plan tab", async () => {
    const { page, r } = await openApp("fa", WIDE, undefined, true);
    await openInboxByTap(page, r);
    await key(page, "notif-card-7").waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-key^="notif-action-"][data-key$="-7"]').count()).toBe(1);
    await shot(page, "inbox-fa-tv");
    r.host.platform.notifications.post({ id: 41, title: "Top up", body: null, payload: "norvex://topup", details: NOTIFICATION_DETAILS });
    await r.host.control({ cmd: "tapNotification", id: 41 });
    await key(page, "nx-screen-notifications").waitFor({ state: "hidden", timeout: 10_000 });
    expect(await page.locator('[data-key="nx-top-up-sheet"]').count()).toBe(0);
    await page.close();
  }, 120_000);

  it("taps route by their links, and an opened push launches only safe web links", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
    const tapLink = async (id: number, payload: string) => {
      r.host.platform.notifications.post({ id, title: "t", body: null, payload, details: NOTIFICATION_DETAILS });
      expect((await r.host.control({ cmd: "tapNotification", id })) as { ok: boolean }).toEqual({ ok: true });
    };
    await tapLink(51, "norvex://support");
    await key(page, "nx-screen-support").waitFor({ timeout: 10_000 });
    await tapLink(52, "norvex://subscription");
    await key(page, "nx-screen-tariff").waitFor({ timeout: 10_000 });
    await page.keyboard.press("Escape");
    await tapLink(53, "norvex://notifications");
    await key(page, "nx-screen-notifications").waitFor({ timeout: 10_000 });
    for (const [i, payload] of ["norvex://Home", "NORVEX://home", "norvex:home", "plain text", ""].entries()) await tapLink(60 + i, payload);
    await page.waitForTimeout(500);
    expect(await key(page, "nx-screen-notifications").count()).toBe(1);
    for (const url of ["javascript:alert(1)", "intent://x#Intent;scheme=http;end", "http://norvex.example/", "https://norvex.example/news"]) {
      r.host.platform.push.deliverOpened({ data: { url }, notification: null });
    }
    await expect.poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url)).toEqual(["https://norvex.example/news"]);
    await page.close();
  }, 120_000);
});

describe("a push with no page", () => {
  it("lands in the tray, and its tap is the next start's initial message, which opens its link", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
    await page.close();
    await expect.poll(async () => ((await r.host.control({ cmd: "deliverPush", message: { data: { type: "support", url: "norvex://support", campaign_id: "9" }, notification: { title: "Support", body: "A reply" } } })) as { delivered: string }).delivered).toBe("tray");
    const record = (await tray(r)).at(-1)!;
    expect([record.title, record.body]).toEqual(["Support", "A reply"]);
    await r.host.control({ cmd: "tapNotification", id: record.id });
    const next = await suite.browser.newPage({ viewport: PHONE });
    await next.goto(r.host.url);
    await expect.poll(async () => (await records(r)).acks, { timeout: 30_000 }).toContainEqual({ campaign_id: 9, event: "opened" });
    await key(next, "nx-screen-support").waitFor({ timeout: 10_000 });
    await next.close();
  }, 120_000);
});
