// Notifications in Chromium over host/ and the dev service: the token registration at start, a
// push with the app in front (banner, tray record, acknowledgement), a tap on the tray record that
// opens the inbox, the inbox's cards, marks and permission card, and its failure and empty states;
// the top-up link and chip, which open the sheet only while the mobile-network mode is on offer;
// phone and TV sizes, in en and fa.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { NOTIFICATION_DETAILS } from "../src/service/push/local-notifier";
import { diagLogLines, signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Follows pushes and feed events from the sender to what the user sees. A message enters through
 * the dev service's relay or the host's `deliverPush`, and the app turns it into a banner, a tray
 * record, an acknowledgement or a new load. The results are read in five places: the page, the
 * host's tray and preferences, the service's push records, its request journal and the diagnostic
 * log. The host outlives its pages, so several tests reload or close the page and carry on with
 * the same tray, preferences and log. A push sent before the token is registered may find no
 * receiver, so tests that send one early wait for the registration first.
 */
const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1920, height: 1080 };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The language and size belong in the name, because a second picture of the same name replaces the
 * first.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `notifications-${name}.png`) });
};
/**
 * The `id` is what `tapNotification` takes, and `payload` is the link that the tap follows. For a
 * push handled by the running app the title already holds title and body joined; for one that
 * lands without a page the two stay apart.
 */
type TrayRecord = { id: number; title: string; body: string | null; payload: string | null; details: { channelId: string } };
/**
 * Gives a snapshot of the tray at the time of the call. Records arrive with a delay, so waiting
 * for one means polling this function, not keeping its result.
 */
const tray = async (r: DemoHost) => ((await r.host.control({ cmd: "tray" })) as { tray: TrayRecord[] }).tray;
/**
 * Comes from the service's side: which tokens it has registered and which acknowledgements it has
 * received. This shows that a request arrived, where the page could only show that it was sent.
 */
const records = async (r: DemoHost) => (await r.control({ cmd: "pushRecords" })) as { tokens: { token: string; provider: string }[]; acks: Record<string, unknown>[] };

/**
 * The relay is switched on before `before` runs, so a test can still override it there, and the
 * page is opened last so that the app starts with all of it in place. A TV is waited for by its
 * home screen, a phone by its home tab.
 */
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
    // Comparing the whole array also proves that the token was registered once and not twice.
    // E-mail and device are checked only for being strings.
    await expect.poll(async () => (await records(r)).tokens, { timeout: 20_000 }).toEqual([{ email: expect.any(String), device: expect.any(String), token: r.host.platform.push.currentToken, provider: "fcm" }]);
    // This preference keeps the last token that the service accepted; the test of refused answers
    // below relies on it staying put after a refusal.
    await expect.poll(async () => (await r.host.platform.prefs.get("nxPushTokenSynced"))?.value).toBe(r.host.platform.push.currentToken);
    await r.host.control({ cmd: "deliverPush", message: { data: { type: "new_servers", campaign_id: "12" }, notification: { title: "New servers", body: "Three more in Finland" } } });
    // The first push shown by the running app takes the id 1,000,000, whereas events found by
    // polling the feed take their own small event ids. Title and body are joined by a dash in the
    // title.
    await expect.poll(async () => (await tray(r)).map((t) => [t.id, t.title, t.payload, t.details.channelId])).toEqual([[1_000_000, "New servers — Three more in Finland", "norvex://notifications", "norvex_push"]]);
    // The campaign id is sent as the text "12" and has to arrive in the acknowledgement as the
    // number 12.
    await expect.poll(async () => (await records(r)).acks).toEqual([{ campaign_id: 12, event: "delivered" }]);
    // The wait serves only the picture. Its failure is swallowed, so a banner that has already
    // gone doesn't fail this test; the relay tests check the banner strictly.
    await key(page, "nx-in-app-push").waitFor({ timeout: 5000 }).catch(() => undefined);
    await shot(page, "banner-en");
    await r.host.control({ cmd: "tapNotification", id: 1_000_000 });
    await key(page, "nx-screen-notifications").waitFor({ timeout: 10_000 });
    await page.close();
  }, 120_000);

  // Each language runs in both sizes. The third column only names the pictures, so the checks are
  // the same for all four runs.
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
    // The heading is drawn in capitals, hence the upper-case comparison. Persian has no letter
    // case, so the same line holds for it unchanged.
    expect(await key(page, "notif-section-earlier").innerText()).toBe(t.earlier.toUpperCase());
    // the read mark starts at the feed's first sighting, so the demo events all count as unread
    expect(await page.locator("[data-unread]").count()).toBe(8);
    expect(await key(page, "notif-card-2").locator('[data-key="notif-progress"]').getAttribute("data-value")).toBe("37");
    expect(await key(page, "notif-card-7").locator('[data-key="notif-progress"]').getAttribute("data-value")).toBe("100");
    expect(await key(page, "notif-card-5").locator('[data-key="notif-photo"]').count()).toBe(1);
    expect(await key(page, "notif-card-7").locator('[data-key="notif-icon-tile"]').count()).toBe(1);
    await shot(page, `inbox-${language}-${size}`);
    await key(page, "notif-card-tap-4").click();
    // The read state is one mark, not a flag per card: opening event 4 marks everything up to 4 as
    // read. Of the eight events, 5, 6, 7 and 8 stay unread, which gives 4.
    await expect.poll(() => page.locator("[data-unread]").count()).toBe(4);
    // The attribute is present without a value when the card is open, so the check is for an empty
    // string; a closed card without it would give null.
    expect(await key(page, "notif-card-4").getAttribute("data-expanded")).toBe("");
    await shot(page, `expanded-${language}-${size}`);
    await key(page, "notif-mark-all-read").click();
    // The button removes itself once nothing is left to mark, so its disappearance is the sign
    // that the mark has been applied.
    await expect.poll(() => key(page, "notif-mark-all-read").count()).toBe(0);
    expect(await key(page, "notif-unread-line").innerText()).toBe(t.allRead);
    await page.close();
  }, 120_000);

  it("the permission card shows while notifications are off, and its link opens the settings", async () => {
    // The setting is switched off before the page opens, so the app already starts without the
    // permission. The `void` drops the control's answer, as `before` must return nothing.
    const { page, r } = await openApp("en", PHONE, async (r) => void (await r.host.control({ cmd: "notificationsEnabled", value: false })));
    await openInboxByTap(page, r);
    await key(page, "notif-permission-card").waitFor({ timeout: 10_000 });
    await shot(page, "permission-en");
    await key(page, "notif-permission-link").click();
    // The host reports the settings pages it was asked to open as part of its vpn state, hence the
    // unexpected command for a check on notifications.
    await expect.poll(async () => ((await r.host.control({ cmd: "vpn", op: "state" })) as { openedSettings: string[] }).openedSettings).toContain("notifications");
    await page.close();
  }, 120_000);

  it.each([
    ["failure", { cmd: "answer", route: "events", status: 500, body: { error: "internal" } }, "fa"],
    ["empty", { cmd: "answer", route: "events", status: 200, body: { events: [] } }, "fa"],
  ] as const)("the %s state", async (name, forced, language) => {
    const { page, r } = await openApp(language);
    // The forced answer is set after the app has started but before the inbox opens, so the start
    // itself is undisturbed and the inbox's own load meets the error or the empty list.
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
    // Prefix and suffix together catch any action chip of card 7, whichever action it carries. The
    // dash in the suffix keeps out other ids: a key ending in "-17" doesn't match.
    expect(await page.locator('[data-key^="notif-action-"][data-key$="-7"]').count()).toBe(1);
    await shot(page, "inbox-fa-tv");
    // Posted straight into the tray, without a push, so that only the handling of the link is
    // under test. The inbox has to give way to the plan tab before the sheet is looked for.
    r.host.platform.notifications.post({ id: 41, title: "Top up", body: null, payload: "norvex://topup", details: NOTIFICATION_DETAILS });
    await r.host.control({ cmd: "tapNotification", id: 41 });
    await key(page, "nx-screen-notifications").waitFor({ state: "hidden", timeout: 10_000 });
    expect(await page.locator('[data-key="topup-sheet"]').count()).toBe(0);
    await page.close();
  }, 120_000);

  // The last column is the expected number of sheets after the link, and it serves again as the
  // expected number of top-up chips on card 7.
  it.each([
    ["offered", true, 1],
    ["not offered", false, 0],
  ] as const)("with a top-up offer and the mobile-network mode %s: a topup link and the exhausted limit's top-up chip open the sheet only then", async (_name, offered, sheets) => {
    const { page, r } = await openApp("en", PHONE, async (h) => void (await h.control({ cmd: "metered", showMeteredTab: offered })));
    // The log line shows that the app has taken in the service's answer about the mode, ending in
    // "да" or "нет". Tapping earlier would test the link against an unknown state.
    await expect.poll(() => diagLogLines(r.host.dataDir).some((l) => l.includes(`лимит: панель даёт режим для мобильной сети: ${offered ? "да" : "нет"}`)), { timeout: 20_000 }).toBe(true);
    r.host.platform.notifications.post({ id: 41, title: "Top up", body: null, payload: "norvex://topup", details: NOTIFICATION_DETAILS });
    await r.host.control({ cmd: "tapNotification", id: 41 });
    await key(page, "nx-screen-plan").waitFor({ timeout: 10_000 });
    // A sheet that must not come can't be waited for, so the other case allows a full second in
    // which a wrong one could still open before the count is taken.
    if (offered) await key(page, "topup-sheet").waitFor({ timeout: 10_000 });
    else await page.waitForTimeout(1_000);
    expect(await key(page, "topup-sheet").count()).toBe(sheets);
    // The sheet opened by the link is closed first; left open, it would be counted as the one that
    // the chip opens later.
    if (offered) await key(page, "topup-close").click();
    await expect.poll(() => key(page, "topup-sheet").count()).toBe(0);

    await openInboxByTap(page, r);
    await key(page, "notif-card-7").waitFor({ timeout: 10_000 });
    const chip = key(page, "notif-action-topUp-7");
    expect(await chip.count()).toBe(sheets);
    await shot(page, `inbox-top-up-${offered ? "offered" : "not-offered"}`);
    if (offered) {
      await chip.click();
      await key(page, "topup-sheet").waitFor({ timeout: 10_000 });
    }
    await page.close();
  }, 120_000);

  it("taps route by their links, and an opened push launches only safe web links", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
    // Posts a record with the given link and taps it at once. The host must accept the tap, so a
    // later check that nothing moved can't pass merely because the tap was lost. Each call needs
    // an id of its own.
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
    // Links must match exactly: another letter case in the scheme or the target, or a missing
    // "//", leads nowhere, and the inbox stays where it is.
    for (const [i, payload] of ["norvex://Home", "NORVEX://home", "norvex:home", "plain text", ""].entries()) await tapLink(60 + i, payload);
    await page.waitForTimeout(500);
    expect(await key(page, "nx-screen-notifications").count()).toBe(1);
    for (const url of ["javascript:alert(1)", "intent://x#Intent;scheme=http;end", "http://norvex.example/", "https://norvex.example/news"]) {
      r.host.platform.push.deliverOpened({ data: { url }, notification: null });
    }
    // Of the four links only the https one may be launched; even plain http is dropped. It is
    // delivered last, so by the time it shows up the other three have had their turn.
    await expect.poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url)).toEqual(["https://norvex.example/news"]);
    await page.close();
  }, 120_000);
});

describe("the open inbox and a push that arrives", () => {
  it.each(["en", "fa"] as const)("in %s: the new event is listed with its time and counted, and a tap on its banner opens no second inbox", async (language) => {
    const { page, r } = await openApp(language);
    await openInboxByTap(page, r);
    const t = catalogues[language].notifications;
    await key(page, "notif-card-8").waitFor({ timeout: 10_000 });
    await key(page, "notif-mark-all-read").click();
    await expect.poll(() => key(page, "notif-unread-line").innerText()).toBe(t.allRead);
    await shot(page, `open-inbox-before-${language}`);
    // The baseline is taken after the inbox has loaded and everything is marked read, so the later
    // difference belongs to the new event.
    const gets = await count(r, "GET /me/events");
    // Reads hours and minutes in the page, so that its time zone applies and not that of the test
    // process: "14:05:09 GMT…" becomes "14:05".
    const clock = () => page.evaluate(() => new Date().toTimeString().slice(0, 5));
    const before = await clock();
    // an event without a date: the service dates it now
    await r.control({ cmd: "events", email: emailOf(r), events: [{ id: 9, type: "tip", title: "Fresh servers", body: "Two more in Sweden", push: true }] });
    await key(page, "notif-card-9").waitFor({ timeout: 10_000 });
    const after = await clock();
    // Both readings are allowed because the minute may turn in between: with 14:05 before and
    // 14:06 after, either is right. The card draws "· 14:05", so the leading dot and spaces are
    // cut off first.
    expect([before, after]).toContain((await key(page, "notif-card-9").locator('[data-key="notif-time"]').innerText()).replace(/^·\s*/, ""));
    expect(await key(page, "notif-card-9").getAttribute("data-unread")).toBe("");
    await expect.poll(() => key(page, "notif-unread-line").innerText()).not.toBe(t.allRead);
    expect(await key(page, "notif-mark-all-read").count()).toBe(1);
    // Everything older was marked read above, so a count of one shows that the new event didn't
    // bring the old ones back as unread.
    expect(await page.locator("[data-unread]").count()).toBe(1);
    // the badge keeps its own count from the feed, the screen loads it once more: at most two GETs for the push
    await expect.poll(() => count(r, "GET /me/events")).toBeGreaterThan(gets);
    expect(await count(r, "GET /me/events")).toBeLessThanOrEqual(gets + 2);
    await banner(page).waitFor({ timeout: 5000 });
    await shot(page, `open-inbox-banner-${language}`);
    // the banner leads to the inbox on screen: no second one over it
    await banner(page).click();
    await expect.poll(() => banner(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await key(page, "nx-screen-notifications").count()).toBe(1);
    expect(await key(page, "notif-card-9").count()).toBe(1);
    await shot(page, `open-inbox-after-${language}`);
    await page.close();
  }, 120_000);
});

describe("a push with no page", () => {
  // Covers the cold start: the tap happens while no page exists, so the host has to keep it until
  // the next page asks.
  it("lands in the tray, and its tap is the next start's initial message, which opens its link", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
    await page.close();
    // The host may take a moment to notice that the page has gone, so the push is sent again until
    // it reports the tray as its destination. Several sends are possible, which is why the last
    // record is taken afterwards.
    await expect.poll(async () => ((await r.host.control({ cmd: "deliverPush", message: { data: { type: "support", url: "norvex://support", campaign_id: "9" }, notification: { title: "Support", body: "A reply" } } })) as { delivered: string }).delivered).toBe("tray");
    const record = (await tray(r)).at(-1)!;
    // Title and body stay in separate fields here, as no running app was there to join them.
    expect([record.title, record.body]).toEqual(["Support", "A reply"]);
    await r.host.control({ cmd: "tapNotification", id: record.id });
    const next = await suite.browser.newPage({ viewport: PHONE });
    await next.goto(r.host.url);
    // A push that was tapped is acknowledged as "opened", unlike the "delivered" of one that
    // merely arrived. This also proves that the new page received the kept message.
    await expect.poll(async () => (await records(r)).acks, { timeout: 30_000 }).toContainEqual({ campaign_id: 9, event: "opened" });
    await key(next, "nx-screen-support").waitFor({ timeout: 10_000 });
    await next.close();
  }, 120_000);
});

/**
 * Turns the service's request log into short lines without the API prefix: a GET of
 * "/api/v1/session" becomes "GET /session". The callers' texts must use this short form.
 */
const journal = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as { method: string; path: string }[]).map((e) => `${e.method} ${e.path.replace(/^\/api\/v1/, "")}`);
/**
 * Compares the whole line, so "GET /support" doesn't count requests to longer paths below it. The
 * total runs from the host's start; tests take a reading first and look at the difference, or
 * expect an absolute number on a new host.
 */
const count = async (r: DemoHost, line: string) => (await journal(r)).filter((l) => l === line).length;
/**
 * Searches by substring in the log kept in the host's data directory. The log survives reloads and
 * new pages, so a count covers all starts on this host.
 */
const lines = (r: DemoHost, text: string) => diagLogLines(r.host.dataDir).filter((l) => l.includes(text));
/**
 * The `!` assumes that the service has a paid account; without one the call throws. This is the
 * role that the tests sign in with.
 */
const emailOf = (r: DemoHost) => r.service.accounts.find((a) => a.role === "paid")!.email;
/** English and Persian on a phone, and Persian on a TV. */
const LANGUAGES_AND_SIZES = [
  ["en", PHONE, false],
  ["fa", PHONE, false],
  ["fa", WIDE, true],
] as const;
/**
 * Asks for an ancestor marked visible as well as for the banner's own key, so a banner that is
 * still in the DOM but no longer shown counts as 0. Checks for its disappearance depend on this.
 */
const banner = (page: Page) => page.locator('[data-nx-visible="true"] [data-key="nx-in-app-push"]');

describe("pushes over the dev service's relay", () => {
  it.each(LANGUAGES_AND_SIZES)("in %s (%s, TV %s): a push shows banner and tray record; data-only, sync and support pushes show no tray record", async (language, viewport, tv) => {
    const { page, r } = await openApp(language, viewport, undefined, tv);
    await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
    // The notification part is left out altogether when none is given; its absence is what makes a
    // push data-only.
    const send = (data: Record<string, unknown>, notification?: Record<string, string>) => r.control({ cmd: "sendPush", to: emailOf(r), data, ...(notification ? { notification } : {}) });
    // One send means one receiver: exactly one token is registered for the account at this point.
    expect(await send({ type: "new_servers", campaign_id: "31" }, { title: "Relay", body: "Over the relay" })).toMatchObject({ sent: 1 });
    await expect.poll(async () => (await tray(r)).map((t) => [t.id, t.title, t.payload])).toEqual([[1_000_000, "Relay — Over the relay", "norvex://notifications"]]);
    await expect.poll(async () => (await records(r)).acks).toContainEqual({ campaign_id: 31, event: "delivered" });
    await banner(page).waitFor({ timeout: 5000 });
    await shot(page, `relay-banner-${language}${tv ? "-tv" : ""}`);
    // The first banner has to be gone before the next push, so that the following text check reads
    // the new banner.
    await expect.poll(() => banner(page).count(), { timeout: 10_000 }).toBe(0);
    // data only: the banner, no tray record
    await send({ type: "tip", title: "Quiet", body: "Data only" });
    await expect.poll(() => banner(page).textContent().catch(() => ""), { timeout: 5000 }).toContain("Quiet");
    // a sync push asks for the session, a support push for the conversation; neither shows anything
    const sessions = await count(r, "GET /session");
    const support = await count(r, "GET /support");
    await send({ action: "sync" });
    await send({ type: "support_reply" });
    await expect.poll(() => count(r, "GET /session"), { timeout: 10_000 }).toBeGreaterThan(sessions);
    await expect.poll(() => count(r, "GET /support"), { timeout: 10_000 }).toBeGreaterThan(support);
    // Placed after both requests were seen, so the two silent pushes have been handled by now. The
    // one record is still that of the first push.
    expect((await tray(r)).length).toBe(1);
    // an event added with a push goes out too
    await r.control({ cmd: "events", email: emailOf(r), events: [{ id: 40, type: "tip", title: "Pushed event", body: "From the feed", push: true }] });
    await expect.poll(async () => (await tray(r)).map((t) => t.title)).toContain("Pushed event — From the feed");
    await page.close();
  }, 120_000);

  it("registers once per token: a second start sends nothing, a rotation registers again, and refused answers store nothing", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(() => count(r, "POST /me/push-token"), { timeout: 20_000 }).toBe(1);
    const first = r.host.platform.push.currentToken;
    await page.reload();
    await key(page, "nx-tab-home").waitFor({ timeout: 30_000 });
    // A second log line of the stored session shows that the reloaded app has got past its start.
    // Only then does the pause that follows give a repeated registration a fair chance to appear.
    await expect.poll(() => lines(r, "loadStoredSession").length, { timeout: 10_000 }).toBeGreaterThan(1);
    await page.waitForTimeout(1500);
    expect(await count(r, "POST /me/push-token")).toBe(1);
    const synced = async () => (await r.host.platform.prefs.get("nxPushTokenSynced"))?.value;
    await r.host.control({ cmd: "rotatePushToken", token: "rotated-token-0000000001" });
    await expect.poll(synced, { timeout: 10_000 }).toBe("rotated-token-0000000001");
    // The new token replaces the old one for this device; a list of two would mean that pushes go
    // to a dead token as well.
    expect((await records(r)).tokens.map((t) => t.token)).toEqual(["rotated-token-0000000001"]);
    expect(first).not.toBe("rotated-token-0000000001");
    // Two ways to refuse with status 200, each with its own log line. Every round brings a new
    // token, since one that is already registered would cause no request.
    for (const [body, line, token] of [
      [{ ok: true, registered: false }, "push-token: registered=false, повтор после /session", "rotated-token-0000000002"],
      [{ ok: false }, "push-token: панель не приняла (ответ не ok)", "rotated-token-0000000003"],
    ] as const) {
      await r.control({ cmd: "answer", route: "push-token", status: 200, body });
      await r.host.control({ cmd: "rotatePushToken", token });
      await expect.poll(() => lines(r, line).length, { timeout: 10_000 }).toBe(1);
      // The stored value stays at the last accepted token, so the refused one is never mistaken
      // for registered.
      expect(await synced()).toBe("rotated-token-0000000001");
    }
    await page.close();
  }, 120_000);
});

describe("on the page's clock", () => {
  /** `tokenAsked`: the pass asks the push client for its token, and the clock stops only after the first ask. */
  async function openOnClock(before: (r: DemoHost) => Promise<void>, tokenAsked = false): Promise<{ page: Page; r: DemoHost }> {
    const r = await suite.startHost({});
    await signInDemoAccount(r, "paid", "en");
    await before(r);
    const page = await suite.browser.newPage({ viewport: PHONE });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.clock.install();
    await page.goto(r.host.url);
    await key(page, "nx-tab-home").waitFor({ timeout: 30_000 });
    // the first token attempt plans its retry on the running clock: it came, and its answer went back
    const tokenCalls = async () => ((await r.host.control({ cmd: "pushClient" })) as { tokenCalls: number }).tokenCalls;
    // Counted on the host, so the ask is known to have crossed the bridge. Pausing earlier could
    // freeze the page before its first retry is planned.
    if (tokenAsked) await expect.poll(tokenCalls, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    // from here on the page's time moves only when the test runs it on
    // a moment ahead: the page's time goes on while the pause is asked for, and it cannot go back
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    return { page, r };
  }
  // The app writes this log line when it gives up on FCM and turns to polling the feed. The tests
  // count it to learn whether and how often that switch happened.
  const FALLBACK = "push: FCM недоступен — включён опрос /me/events";

  // Each retry plans the next one only once its token call came back over the bridge: the clock
  // runs step by step, with a moment between for that round trip.
  const step = async (page: Page, ms: number) => {
    await page.clock.runFor(ms);
    await page.waitForTimeout(400);
  };

  it("a token that cannot be had is asked again after 30 s: a token there by then registers", async () => {
    const { page, r } = await openOnClock(async (r) => void (await r.host.control({ cmd: "pushClient", token: "throw" })), true);
    // the first attempt ran at the start, a moment before the clock was paused
    await step(page, 25_000);
    expect(await count(r, "POST /me/push-token")).toBe(0);
    await r.host.control({ cmd: "pushClient", token: "normal" });
    await step(page, 5000);
    await expect.poll(() => count(r, "POST /me/push-token"), { timeout: 10_000 }).toBe(1);
    expect(lines(r, FALLBACK)).toHaveLength(0);
    await page.close();
  }, 120_000);

  it("after the retries at 30 s, 2 min and 8 min it polls the feed every 30 minutes, with one line", async () => {
    const { page, r } = await openOnClock(async (r) => void (await r.host.control({ cmd: "pushClient", token: "throw" })), true);
    const polls = () => count(r, "GET /me/events");
    const before = await polls();
    // Each step exceeds its delay by half a second, so the retry surely falls inside it. The
    // delays count from the previous attempt, not from the start, so they can't be run as one sum.
    await step(page, 30_500);
    await step(page, 120_500);
    // Two failed retries are not enough: no log line yet and no poll of the feed.
    expect([lines(r, FALLBACK).length, await polls()]).toEqual([0, before]);
    await step(page, 480_500);
    await expect.poll(() => lines(r, FALLBACK).length, { timeout: 10_000 }).toBe(1);
    // The switch to polling loads the feed at once and doesn't wait for the first interval; the
    // next load follows 30 minutes later, making two in all.
    await expect.poll(polls).toBe(before + 1);
    await step(page, 30 * 60_000);
    await expect.poll(polls, { timeout: 10_000 }).toBe(before + 2);
    expect(lines(r, FALLBACK)).toHaveLength(1);
    await page.close();
  }, 120_000);

  it("polls the feed when push cannot start: new events go to the tray in order, the mark follows, and a malformed feed writes its line", async () => {
    const ev = (id: number) => ({ id, type: "tip", title: `Event ${id}`, body: "", created_at: new Date().toISOString() });
    // Push fails at its very start, so there is no token to retry and polling begins without
    // moving the clock. `replace` leaves event 6 as the only one in the feed.
    const { page, r } = await openOnClock(async (r) => {
      await r.host.control({ cmd: "pushClient", failStart: true });
      await r.control({ cmd: "events", email: emailOf(r), replace: true, events: [ev(6)] });
    });
    await expect.poll(() => lines(r, FALLBACK).length, { timeout: 10_000 }).toBe(1);
    const mark = async () => (await r.host.platform.prefs.get("nxPushLastEventId"))?.value;
    await expect.poll(mark, { timeout: 10_000 }).toBe(6);
    // The first poll only sets the mark, here to 6, and announces nothing; otherwise a new device
    // would fill its tray with old events.
    expect(await tray(r)).toEqual([]);
    await r.control({ cmd: "events", email: emailOf(r), events: [ev(7), ev(9)] });
    await page.clock.runFor(30 * 60_000);
    // Events above the mark are posted in rising order under their own ids. The gap at 8 does no
    // harm, since the mark simply moves to the highest id, 9.
    await expect.poll(async () => (await tray(r)).map((t) => [t.id, t.title, t.payload]), { timeout: 10_000 }).toEqual([
      [7, "Event 7", "norvex://notifications"],
      [9, "Event 9", "norvex://notifications"],
    ]);
    await expect.poll(mark).toBe(9);
    await r.control({ cmd: "events", feed: "textId" });
    await page.clock.runFor(30 * 60_000);
    // The text ends at the colon because the reason for the failure follows it in the log.
    await expect.poll(() => lines(r, "push: опрос /me/events не удался: ").length, { timeout: 10_000 }).toBe(1);
    await page.close();
  }, 120_000);
});

describe("a push while the page is hidden", () => {
  // The browser tab stays in front; only the value that the page reads is overridden on its own
  // document object. The event has to be sent by hand, as a page that listens for changes wouldn't
  // notice the new value.
  const hide = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });

  it("runs the background task: the ack and the session pass, no banner; after a revoke the tunnel's stop waits for the next start", async () => {
    const { page, r } = await openApp("en");
    await expect.poll(async () => (await records(r)).tokens.length, { timeout: 20_000 }).toBe(1);
    await hide(page);
    // The host must know of the hidden state before the push is sent, because that decides between
    // the running page and the background task.
    await expect.poll(() => r.host.platform.push.pageState).toBe("hidden");
    const sessions = await count(r, "GET /session");
    await r.control({ cmd: "sendPush", to: emailOf(r), data: { action: "sync", campaign_id: "41" } });
    // Comparing the whole list shows that one push started exactly one task and that it ended as
    // done.
    await expect.poll(async () => ((await r.host.control({ cmd: "backgroundTasks" })) as { outcomes: string[] }).outcomes, { timeout: 30_000 }).toEqual(["done"]);
    expect((await records(r)).acks).toContainEqual({ campaign_id: 41, event: "delivered" });
    expect(await count(r, "GET /session")).toBeGreaterThan(sessions);
    expect(await banner(page).count()).toBe(0);
    // with no page left, only the background task hears of the revoke (a live page would sign out itself)
    await page.close();
    await expect.poll(() => r.host.platform.push.pageState).not.toBe("hidden");
    // The session is revoked before the push goes out, so the task's session pass finds it gone.
    await r.control({ cmd: "revoke", email: emailOf(r) });
    await r.control({ cmd: "sendPush", to: emailOf(r), data: { action: "sync" } });
    await expect.poll(async () => (await r.host.platform.prefs.get("nxVpnStopPending"))?.value, { timeout: 30_000 }).toBe(true);
    // the task's log line may land a moment after its preference
    await expect.poll(() => lines(r, "push bg: сессии больше нет — стоп туннеля отложен до старта").length, { timeout: 10_000 }).toBe(1);
    // the next start finds no session and the kept stop: it stops the tunnel and clears the flag
    const next = await suite.browser.newPage({ viewport: PHONE });
    await next.goto(r.host.url);
    await expect.poll(() => lines(r, "старт без сессии: фон оставил флаг — гасим туннель").length, { timeout: 30_000 }).toBe(1);
    // The cleared flag may be stored as false or be missing altogether; both count as cleared.
    await expect.poll(async () => (await r.host.platform.prefs.get("nxVpnStopPending"))?.value ?? false).toBe(false);
    await next.close();
  }, 120_000);
});

describe("the inbox's chips", () => {
  it("route: ping to the countries, notMe to the devices, renew to the paywall, topUp to the sheet", async () => {
    const { page, r } = await openApp("en");
    await openInboxByTap(page, r);
    let n = 70;
    // Returns to the inbox through a link, whatever screen the chip has opened. The record is
    // posted under `n`, tapped under the same number, and only then is `n` raised, so each return
    // has its own record: 70, 71, 72, 73.
    const back = async () => {
      r.host.platform.notifications.post({ id: n, title: "t", body: null, payload: "norvex://notifications", details: NOTIFICATION_DETAILS });
      await r.host.control({ cmd: "tapNotification", id: n++ });
      await key(page, "nx-screen-notifications").waitFor({ timeout: 10_000 });
    };
    // The number at the end of each chip key is the demo event it belongs to. Three chips lead to
    // screens, the last to a sheet, and all four are found by the same kind of key.
    for (const [chip, screen] of [
      ["notif-action-ping-1", "nx-screen-countries"],
      ["notif-action-notMe-4", "nx-screen-devices"],
      ["notif-action-renew-3", "nx-screen-tariff"],
      ["notif-action-topUp-7", "topup-sheet"],
    ] as const) {
      await key(page, chip).click();
      await key(page, screen).waitFor({ timeout: 10_000 });
      if (screen === "topup-sheet") await shot(page, "chip-topup-en");
      // Escape closes the sheet or screen first, so that it doesn't lie over the inbox when the
      // next chip is clicked.
      await page.keyboard.press("Escape");
      await back();
    }
    await page.close();
  }, 120_000);
});

describe("the board card on the plan tab", () => {
  it.each(LANGUAGES_AND_SIZES)("in %s (%s, TV %s): its button opens the chat or launches a web link; without an e-mail or a link it shows less", async (language, viewport, tv) => {
    // One board for each case: a chat link with an e-mail, a web link with markup in its text, and
    // a button text without a link.
    const boards = [
      { name: "chat", board: { title: "Ask us", body: "We answer within an hour.", button_text: "Open chat", button_url: "norvex://support", email: "support@demo.nx-test" } },
      { name: "web", board: { title: "News", body: "<b>plain</b>", button_text: "Read", button_url: "https://site.nx-test/news" } },
      { name: "no-link", board: { title: "Maintenance", body: "Tonight at two.", button_text: "Read", button_url: "" } },
    ];
    for (const { name, board } of boards) {
      // Every board gets a host of its own, with the session edited before the page opens. Three
      // starts in one test are the reason for the doubled time limit at the end.
      const { page, r } = await openApp(language, viewport, async (r) => void (await r.control({ cmd: "session", edits: { top: { board } } })), tv);
      // the plan tab through a notification's link, which a TV reaches the same way
      r.host.platform.notifications.post({ id: 80, title: "t", body: null, payload: "norvex://plan", details: NOTIFICATION_DETAILS });
      // The record is posted once, but the tap is repeated until the host accepts it.
      await expect.poll(async () => ((await r.host.control({ cmd: "tapNotification", id: 80 })) as { ok: boolean }).ok).toBe(true);
      const card = key(page, "nx-board-card");
      await expect.poll(() => card.textContent().catch(() => ""), { timeout: 15_000 }).toContain(board.title);
      // Looks for the presence of the field, which only the chat board has. The board's name is
      // passed along so that a failure tells which of the three it was.
      expect(await card.locator('[data-key="board-email"]').count(), name).toBe("email" in board ? 1 : 0);
      // The link alone decides: the last board has a button text and still must show no button.
      expect(await card.locator('[data-key="board-button"]').count(), name).toBe(board.button_url === "" ? 0 : 1);
      await card.scrollIntoViewIfNeeded();
      await shot(page, `board-${name}-${language}${tv ? "-tv" : ""}`);
      if (name === "chat") {
        await card.locator('[data-key="board-button"]').click();
        await key(page, "nx-screen-support").waitFor({ timeout: 10_000 });
      } else if (name === "web") {
        // The tags must appear as written. Had the card parsed the body as HTML, its text would
        // read just "plain".
        expect(await card.textContent()).toContain("<b>plain</b>");
        await card.locator('[data-key="board-button"]').click();
        await expect.poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url)).toEqual(["https://site.nx-test/news"]);
      }
      await page.close();
    }
  }, 240_000);
});
