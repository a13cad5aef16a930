/*
 * Drives the push registrar through token registration, the events poll and incoming messages,
 * with the service scripted and time under the test's control. `rig` joins a temporary platform, a
 * fake clock, the real preference store and the real local notifier to one registrar, and collects
 * its effects in arrays. A case sets the scripted answers first, calls `start`, then delivers
 * messages or advances the clock and reads the arrays. Some registrar work outlives the call that
 * began it, so cases settle the clock or wait for a condition before they assert.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { jsonFromPlain } from "../../core/xray/json-value";
import { notificationTexts } from "../../l10n/catalogue";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { LocalNotifier } from "./local-notifier";
import { EVENTS_POLL_MS, loadLastEventId, loadLastReadEventId, loadTokenSynced, PushRegistrar } from "./push-registrar";

/**
 * A union with `unknown` is just `unknown` to the compiler, so the function form is documentation
 * here and is told apart by `typeof` where the answer is used.
 */
type Answer = unknown | (() => unknown);

/** The service's push calls as this test scripts them; every call is recorded. */
class ScriptedService {
  /**
   * Read through a closure on each `hasStoredTokens` call, so a test can sign in or out midway
   * without rebuilding the registrar.
   */
  signedIn = true;
  events: unknown = { events: [] };
  tokenAnswer: Answer = { ok: true, registered: true };
  readonly calls: [string, string, unknown][] = [];
  async apiGet(path: string): Promise<unknown> {
    // Recorded before any await, so a request counts as soon as it is issued, even while its
    // answer is pending.
    this.calls.push(["GET", path, null]);
    // A function is called anew for each request, so an answer can vary between polls or throw; a
    // plain value is given again until the test replaces it.
    const a = typeof this.events === "function" ? (this.events as () => unknown)() : this.events;
    return jsonFromPlain(a);
  }
  async apiPost(path: string, body: unknown): Promise<unknown> {
    this.calls.push(["POST", path, body]);
    // Only the token path uses the scripted answer. Every other post, the acknowledgement
    // included, succeeds, so a case that scripts a refusal affects registration alone.
    if (path === "/me/push-token") return jsonFromPlain(typeof this.tokenAnswer === "function" ? (this.tokenAnswer as () => unknown)() : this.tokenAnswer);
    return jsonFromPlain({ ok: true });
  }
  /**
   * Entries are method, path and body, which is why the cases read the sent body as `c[2]`.
   */
  posts = (path: string) => this.calls.filter((c) => c[0] === "POST" && c[1] === path);
}

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

/**
 * The defaults describe a device where push works: a configured relay and a normal token. Cases
 * turn off the relay to reach polling at once, or change the token mode to test an empty or
 * throwing token.
 */
async function rig(options: { relay?: boolean; tokenMode?: "normal" | "none" | "throw" } = {}) {
  const platform = await createTempPlatform();
  disposers.push(() => platform.dispose());
  platform.push.relayConfigured = options.relay ?? true;
  platform.push.tokenMode = options.tokenMode ?? "normal";
  // The month counts from zero, so this is 1 January, 09:00 UTC. Timers on this clock fire when a
  // test advances it, which lets minutes of retries run without real waiting.
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 9));
  const prefs = new PreferenceStore(platform.prefs);
  const service = new ScriptedService();
  const log: string[] = [];
  const unread: number[] = [];
  const banners: unknown[] = [];
  const support: string[] = [];
  const opened: string[] = [];
  const launched: string[] = [];
  const sessions: boolean[] = [];
  // The real notifier sits over the platform's notification facility, so the tray assertions also
  // cover the channel id, the icon and the way an omitted body turns into null.
  const notifier = new LocalNotifier({
    facility: platform.notifications,
    texts: () => notificationTexts.en,
    isTv: () => false,
    opener: () => undefined,
    openSystemNotificationSettings: async () => false,
    openSystemAppSettings: async () => false,
  });
  const registrar = new PushRegistrar({
    clock,
    prefs,
    push: platform.push,
    api: { hasStoredTokens: () => service.signedIn, apiGet: (p) => service.apiGet(p), apiPost: (p, b) => service.apiPost(p, b) },
    notifier,
    supportInbox: { start: () => void support.push("start"), refresh: () => void support.push("refresh") },
    refreshSession: async (force) => void sessions.push(force),
    setUnreadCount: (n) => void unread.push(n),
    banner: { post: (e) => void banners.push(e) },
    texts: () => notificationTexts.en,
    // The comma expression records the word and then returns true, the result an opener gives when
    // it has opened a target.
    opener: () => (t) => (opened.push(t), true),
    launchUrl: async (u) => void launched.push(u),
    log: (l) => void log.push(l),
    errorText: (e) => (e instanceof Error ? e.message : String(e)),
  });
  // Moves time by nothing; it is awaited after deliveries and rotations, which give no promise to
  // wait for, so the work they start can run before the assertions.
  const settle = () => clock.advance(0);
  return { platform, clock, prefs, service, log, unread, banners, support, opened, launched, sessions, registrar, settle };
}

describe("the token registration", () => {
  it("registers once with provider fcm, again on force and on a rotated token", async () => {
    const r = await rig();
    await r.registrar.start();
    const token = r.platform.push.currentToken;
    expect(r.service.posts("/me/push-token").map((c) => c[2])).toEqual([{ token, provider: "fcm" }]);
    expect(await loadTokenSynced(r.prefs)).toBe(token);
    expect(r.log).toEqual(["push-token: зарегистрирован в панели"]);
    // Without force, a token equal to the stored synced one is not sent again, so the count stays
    // at one.
    await r.registrar.syncToken();
    expect(r.service.posts("/me/push-token")).toHaveLength(1);
    // The rotated token differs from the stored one, so it is registered without the test calling
    // `syncToken`, and the stored mark moves to the new value.
    r.platform.push.rotate("rotated-token-0123456789");
    await r.settle();
    expect(r.service.posts("/me/push-token").at(-1)![2]).toEqual({ token: "rotated-token-0123456789", provider: "fcm" });
    expect(await loadTokenSynced(r.prefs)).toBe("rotated-token-0123456789");
  });

  it.each<[unknown, string]>([
    [{ ok: true, registered: false }, "push-token: registered=false, повтор после /session"],
    [{ ok: false }, "push-token: панель не приняла (ответ не ok)"],
    [{ ok: "true" }, "push-token: панель не приняла (ответ не ok)"],
    [null, "push-token: панель не приняла (ответ не ok)"],
  ])("%j logs its line and stores nothing, with no retry", async (answer, line) => {
    const r = await rig();
    // Must be set before `start`, which already sends the token. The row with the text "true"
    // shows that only a real boolean counts as acceptance.
    r.service.tokenAnswer = answer;
    await r.registrar.start();
    expect(r.log).toEqual([line]);
    expect(await loadTokenSynced(r.prefs)).toBeNull();
    // An answer that refuses the token leaves no timer behind, unlike a token request that throws,
    // which schedules a retry.
    expect(r.clock.pendingTimers).toBe(0);
  });

  it("retries a throwing token after 30 s, 2 min and 8 min, then polls the feed", async () => {
    const r = await rig({ tokenMode: "throw" });
    await r.registrar.start();
    const tokenAsks = () => r.registrar.retryStep;
    expect([tokenAsks(), r.registrar.polling]).toEqual([1, false]);
    // Stops one millisecond short of 30 s and then adds that millisecond, which pins the delay
    // exactly. The three waits add up to 30 + 120 + 480 = 630 s before polling begins.
    await r.clock.advance(29_999);
    expect(tokenAsks()).toBe(1);
    await r.clock.advance(1);
    expect(tokenAsks()).toBe(2);
    await r.clock.advance(120_000);
    expect(tokenAsks()).toBe(3);
    expect(r.registrar.polling).toBe(false);
    await r.clock.advance(480_000);
    expect(r.registrar.polling).toBe(true);
    expect(r.log).toEqual(["push: FCM недоступен — включён опрос /me/events"]);
    // a token that works again stops the polling
    r.platform.push.tokenMode = "normal";
    // Forced sync with a working token must undo the whole fallback: polling off, the retry step
    // back at 0 and the timer cleared, so that the feed is not polled beside working push.
    await r.registrar.syncToken(true);
    expect([r.registrar.polling, r.registrar.retryStep, r.registrar.pollTimer]).toEqual([false, 0, null]);
  });

  it("polls when the token is empty, and nothing is sent while signed out", async () => {
    const r = await rig({ tokenMode: "none" });
    r.service.signedIn = false;
    await r.registrar.start();
    // Having no token is not enough to start polling; the same state with a sign-in does start it
    // three lines further on, through a plain `syncToken`.
    expect(r.registrar.polling).toBe(false);
    r.service.signedIn = true;
    await r.registrar.syncToken();
    expect(r.registrar.polling).toBe(true);
    expect(r.service.posts("/me/push-token")).toEqual([]);
  });
});

describe("the events poll", () => {
  const feed = (...ids: number[]) => ({ events: ids.map((id) => ({ id, title: `t${id}`, body: `b${id}` })) });

  it("shows nothing the first time, then the new events in ascending order, and keeps the mark", async () => {
    const r = await rig({ relay: false });
    // The ids are out of order on purpose: the mark must become the highest, 6, and not the last
    // one listed, 2.
    r.service.events = feed(3, 6, 2);
    await r.registrar.start();
    // The poll may still be storing its mark when `start` resolves, so the test waits for the
    // stored value instead of reading it once.
    await vi.waitFor(async () => expect(await loadLastEventId(r.prefs)).toBe(6));
    expect(r.platform.notifications.tray).toEqual([]);
    // the read mark starts at the last seen event: 0 before the first poll, so all three count
    expect(r.unread.at(-1)).toBe(3);
    expect(await loadLastReadEventId(r.prefs)).toBe(0);

    // Covers each text case at once: 9 has a title and no body, 7 has only a body, which moves up
    // to be the title, and 8 has neither and is not shown. Event 6 is already covered by the mark,
    // so it stays out of the tray.
    r.service.events = { events: [{ id: 9, title: "nine" }, { id: 7, title: "", body: "seven" }, { id: 8, title: "", body: "" }, ...feed(6).events] };
    await r.clock.advance(EVENTS_POLL_MS);
    await vi.waitFor(async () => expect(await loadLastEventId(r.prefs)).toBe(9));
    expect(r.platform.notifications.tray.map((t) => [t.id, t.title, t.body, t.payload])).toEqual([
      [7, "seven", null, "norvex://notifications"],
      [9, "nine", "", "norvex://notifications"],
    ]);
    expect(await loadLastEventId(r.prefs)).toBe(9);
    // Unread counts the feed's events above the read mark of 0, which are 6, 7, 8 and 9; event 8
    // counts although it had nothing to show.
    expect(r.unread.at(-1)).toBe(4);

    // an older feed never lowers the mark, and nothing shows twice
    r.service.events = feed(5);
    await r.clock.advance(EVENTS_POLL_MS);
    // The unread count is awaited because the mark stays at 9 and so cannot tell that this poll
    // has run. The result is 1, since the count is taken afresh from the latest feed and not added
    // to the earlier 4.
    await vi.waitFor(() => expect(r.unread.at(-1)).toBe(1));
    expect(await loadLastEventId(r.prefs)).toBe(9);
    expect(r.platform.notifications.tray).toHaveLength(2);
  });

  it.each<[unknown, string | null]>([
    [{ events: [{ id: "7", title: "x" }] }, "push: опрос /me/events не удался: event id is not a number (text)"],
    [{ events: [{ id: 1e300 }] }, "push: опрос /me/events не удался: event id is not a number (number)"],
    [{ events: { 0: { id: 1 } } }, null],
    ["events", null],
  ])("%j", async (answer, line) => {
    const r = await rig({ relay: false });
    r.service.events = answer;
    await r.registrar.start();
    // The first log line announces that polling was enabled, so it is skipped. A bad id is logged
    // with its type but not its value, while an `events` that is no list, or an answer that is no
    // map, passes silently as nothing to show.
    if (line !== null) await vi.waitFor(() => expect(r.log.slice(1)).toEqual([line]));
    else await r.settle();
    expect(r.log.slice(1)).toEqual(line === null ? [] : [line]);
  });

  it("a second enabling restarts the period with no second line", async () => {
    const r = await rig({ relay: false });
    await r.registrar.start();
    // One second before the next poll is due, so the old timer and a restarted one would fire at
    // clearly different times.
    await r.clock.advance(EVENTS_POLL_MS - 1000);
    r.registrar.enableEventsPolling();
    const gets = () => r.service.calls.filter((c) => c[1] === "/me/events").length;
    // One request from `start` and one made at once by the second enabling.
    expect(gets()).toBe(2);
    await r.clock.advance(1000);
    // The first timer's due time has now come; a third request here would mean that it was still
    // running beside the new one.
    expect(gets()).toBe(2);
    await r.clock.advance(EVENTS_POLL_MS);
    expect(gets()).toBe(3);
    expect(r.log).toEqual(["push: FCM недоступен — включён опрос /me/events"]);
  });
});

describe("incoming messages", () => {
  it("a foreground push posts the banner, shows one tray record and acks", async () => {
    const r = await rig();
    await r.registrar.start();
    r.platform.push.deliverForeground({ data: { type: "new_servers", campaign_id: 12 }, notification: { title: "New servers", body: "Three more" } });
    // With no notification part, the banner takes its texts from the data and no tray record is
    // made; without a type, the label is the generic one.
    r.platform.push.deliverForeground({ data: { title: "Data only", body: "no tray" }, notification: null });
    await r.settle();
    expect(r.banners).toEqual([
      { title: "New servers", text: "Three more", label: "Servers", route: "notifications" },
      { title: "Data only", text: "no tray", label: "Notification", route: "notifications" },
    ]);
    const tray = r.platform.notifications.tray;
    // The tray joins title and body into one line and leaves the body null. The id is the first of
    // the foreground range, which starts at 1,000,000.
    expect(tray.map((t) => [t.id, t.title, t.body, t.payload, t.details.channelId, t.details.smallIcon])).toEqual([
      [1_000_000, "New servers — Three more", null, "norvex://notifications", "norvex_push", "ic_notification"],
    ]);
    // The numeric campaign id 12 is accepted like its text form, and the second message, which
    // carries none, sends no acknowledgement.
    expect(r.service.posts("/me/push-ack").map((c) => c[2])).toEqual([{ campaign_id: 12, event: "delivered" }]);
  });

  it("a sync push refreshes the session and a support push the inbox, showing nothing", async () => {
    const r = await rig();
    await r.registrar.start();
    // Both messages carry a notification title, so the empty banner and tray lists prove that
    // these kinds are held back for what they are, not for want of text.
    r.platform.push.deliverForeground({ data: { action: "sync" }, notification: { title: "x" } });
    r.platform.push.deliverForeground({ data: { type: "Support_Reply" }, notification: { title: "y" } });
    await r.settle();
    expect([r.sessions, r.support, r.banners, r.platform.notifications.tray]).toEqual([[true], ["refresh"], [], []]);
  });

  it("wraps the foreground ids after 1000", () => {
    // The empty dependencies work only as long as the constructor and the id counter use none of
    // them.
    const reg = new PushRegistrar({} as never);
    reg.foregroundCounter = 999;
    // The counter runs from 0 to 999 on top of 1,000,000, so 999 gives 1,000,999 and the next id
    // is 1,000,000 again. A thousand later, a new notice therefore replaces an old one that is
    // still shown.
    expect([reg.nextForegroundNotificationId(), reg.nextForegroundNotificationId()]).toEqual([1_000_999, 1_000_000]);
  });

  it("an opened push follows app links and safe web links only", async () => {
    const r = await rig();
    await r.registrar.start();
    for (const url of ["norvex://subscription", "javascript:alert(1)", "intent://x#Intent;end", "https://norvex.example/a", "NORVEX://support"]) {
      r.platform.push.deliverOpened({ data: { url }, notification: null });
    }
    await r.settle();
    expect([r.opened, r.launched]).toEqual([["subscription"], ["https://norvex.example/a"]]);
  });

  it("a tap that started the app is handled at start", async () => {
    const r = await rig();
    // Delivered before `start`, when the registrar is not yet listening, so the message has to be
    // picked up during the start; it is acknowledged as "opened", not "delivered".
    r.platform.push.deliverOpened({ data: { url: "norvex://support", campaign_id: "4" }, notification: { title: "t" } });
    await r.registrar.start();
    await r.settle();
    expect(r.opened).toEqual(["support"]);
    expect(r.service.posts("/me/push-ack").map((c) => c[2])).toEqual([{ campaign_id: 4, event: "opened" }]);
  });

  it("a sign-in starts the support inbox, registers and polls", async () => {
    const r = await rig();
    await r.registrar.start();
    // Drops the calls made by `start`, so the list below holds only what the sign-in causes.
    r.service.calls.length = 0;
    await r.registrar.onSignedIn();
    expect(r.support).toEqual(["start"]);
    // The token was already registered by `start`, yet it is sent again, so a sign-in does not
    // rely on the stored synced mark.
    expect(r.service.calls.map((c) => c[1])).toEqual(["/me/push-token"]);
  });
});
