// @vitest-environment happy-dom
// The open inbox over a fake feed follows the pushes that arrive: the real push handler posts its
// banner and keeps the badge, and the screen loads once more for each push it shows (never two
// loads at once), and when the badge's count rises past its own.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../app/navigation/navigator";
import { NavigatorView } from "../../app/navigation/navigator-view";
import { InAppBannerBus } from "../../app/shell/scaffold-sources";
import { Store } from "../../app/state/store";
import { PreferenceStore } from "../../core/storage/preference-store";
import { jsonFromPlain } from "../../core/xray/json-value";
import { setAppLanguageSource } from "../../l10n";
import { notificationTexts } from "../../l10n/catalogue";
import { countWithForms } from "../../l10n/shell-texts";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { LocalNotifier } from "../../service/push/local-notifier";
import { loadLastReadEventId, PushRegistrar, saveLastReadEventId } from "../../service/push/push-registrar";
import { render } from "../../ui/hooks/dom-test-root";
import { installNotificationInboxServices, NotificationInboxScreen } from "./notification-inbox-screen";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
/**
 * Made anew before each test and disposed after it, so a read mark saved by one test is not there
 * for the next.
 */
let platform: TempPlatform;
beforeEach(async () => {
  // The expected headers are built from the English texts, so the language must be fixed before
  // the screen renders.
  setAppLanguageSource(() => "en");
  platform = await createTempPlatform();
});
afterEach(async () => {
  await platform.dispose();
});

const NOW = Date.UTC(2027, 0, 1, 12);
/**
 * A higher id is a later item: id 1 lies nine minutes before NOW, id 8 two minutes, and id 10
 * falls on NOW itself.
 */
const event = (id: number) => ({ id, type: "tip", title: `Item ${id}`, body: "Body", created_at: new Date(NOW - (10 - id) * 60_000).toISOString() });

/**
 * Builds the registrar and the screen over one feed, one preference store and one unread count, as
 * in the app, and returns handles to drive them. The services have to be installed before the
 * screen renders, because it picks them up while rendering.
 */
async function openInbox() {
  const prefs = new PreferenceStore(platform.prefs);
  // Kept as a live array: tests append to it to play a server that has received a new item.
  const feed = Array.from({ length: 8 }, (_, i) => event(i + 1));
  // Saved before the screen opens, so all eight items start as read and the first header says so.
  await saveLastReadEventId(prefs, 8);
  const unread = new Store(0);
  const bus = new InAppBannerBus();
  // Counts only the screen's requests. The registrar has its own apiGet, so its calls don't blur
  // the number.
  let screenGets = 0;
  /** While set, the screen's GET waits for it. */
  let gate: Promise<void> | null = null;
  const clock = new FakeClock(NOW);
  const registrar = new PushRegistrar({
    clock,
    prefs,
    push: platform.push,
    api: { hasStoredTokens: () => true, apiGet: async () => jsonFromPlain({ events: feed }), apiPost: async () => jsonFromPlain({ ok: true }) },
    notifier: new LocalNotifier({ facility: platform.notifications, texts: () => notificationTexts.en, isTv: () => false, opener: () => undefined, openSystemNotificationSettings: async () => false, openSystemAppSettings: async () => false }),
    supportInbox: { start: () => undefined, refresh: () => undefined },
    refreshSession: async () => undefined,
    // The registrar and the screen write to the same store, so the screen also hears the counts it
    // has set itself.
    setUnreadCount: (n) => unread.set(n),
    banner: { post: (e) => bus.post(e) },
    texts: () => notificationTexts.en,
    opener: () => undefined,
    launchUrl: async () => undefined,
    log: () => undefined,
    errorText: String,
  });
  installNotificationInboxServices({
    now: () => new Date(NOW),
    isTv: () => false,
    loadLastReadEventId: () => loadLastReadEventId(prefs),
    saveLastReadEventId: (id) => saveLastReadEventId(prefs, id),
    fetchEvents: async () => {
      screenGets++;
      // Copied when the request starts. An item appended while the gate holds the answer back is
      // missing from it, as with a real server, and needs another load to appear.
      const list = [...feed];
      // The request is already counted at this point, so a held load shows up in gets() before it
      // ends.
      if (gate) await gate;
      return jsonFromPlain({ events: list });
    },
    setUnreadCount: (n) => unread.set(n),
    notificationsEnabled: async () => true,
    openNotificationSettings: async () => false,
    isTopUpOffered: () => false,
    goToCountries: () => undefined,
    go: () => undefined,
    push: () => undefined,
    openPaywall: () => undefined,
    openTopUp: () => undefined,
    // Only banners that lead to the notifications route reach the screen. This filter is what
    // keeps a support reply from loading the feed.
    onInboxPush: (listener) => bus.stream.subscribe((e) => e.route === "notifications" && listener()),
    appUnreadCount: () => unread.get(),
    onAppUnreadCount: (listener) => unread.subscribe(() => listener()),
  });
  const nav = new AppNavigator({
    routes: [{ path: "/inbox", build: () => <NotificationInboxScreen /> }],
    branches: [],
    buildShell: () => null,
    redirect: () => null,
    initialLocation: "/inbox",
  });
  render(<NavigatorView navigator={nav} />);
  // Gives pending storage calls, promises and renders time to finish: 20 turns of 5 ms on the real
  // timer, each inside act so React applies its updates. The fake clock plays no part in this
  // wait.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await act(async () => new Promise((r) => setTimeout(r, 5)));
  };
  await settle();
  // Counts the tap areas, of which each card has exactly one.
  const cards = () => document.querySelectorAll('[data-key^="notif-card-tap-"]').length;
  const header = () => document.querySelector('[data-key="notif-unread-line"]')?.textContent ?? "";
  const foregroundPush = (data: Record<string, unknown>, notification: { title: string; body: string } | null = null) => act(async () => void registrar.onForegroundMessage({ data, notification }));
  return {
    feed,
    unread,
    settle,
    cards,
    header,
    foregroundPush,
    gets: () => screenGets,
    // Closes the gate for the requests that follow and returns the function that opens it.
    hold: () => {
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when this
      // statement ends.
      gate = new Promise<void>((r) => (release = r));
      return () => {
        // Cleared before the waiting request is let go, so the load that follows it is not held as
        // well.
        gate = null;
        release();
      };
    },
  };
}

const t = notificationTexts.en;

describe("the open inbox and the pushes that arrive", () => {
  it("a banner push loads the feed once more: the new item is listed and counted; a sync or support push loads nothing", async () => {
    const r = await openInbox();
    // The base line: eight cards, none above the read mark of 8, and one request from opening the
    // screen.
    expect([r.cards(), r.header(), r.gets()]).toEqual([8, t.allRead, 1]);
    r.feed.push(event(9));
    await r.foregroundPush({ type: "tip", campaign_id: "9" }, { title: "Item 9", body: "Body" });
    await r.settle();
    // Item 9 is above the mark of 8, so one is unread. A rise of the shared count to 1 adds no
    // third request, since after the load the screen's own count is 1 too.
    expect([r.cards(), r.header(), r.gets()]).toEqual([9, countWithForms("en", 1, t.unreadForms), 2]);
    expect(document.querySelector('[data-key="notif-mark-all-read"]')).not.toBeNull();
    expect(r.unread.get()).toBe(1);
    // Neither of these two posts a banner that leads to the inbox, so the number of requests must
    // stay at two.
    await r.foregroundPush({ action: "sync" });
    await r.foregroundPush({ type: "support_reply" }, { title: "Support", body: "A reply" });
    await r.settle();
    expect(r.gets()).toBe(2);
  });

  it("pushes during a running load start no second request; one more load follows when it ends", async () => {
    const r = await openInbox();
    const release = r.hold();
    r.feed.push(event(9));
    // The first push finds no load running and starts the second request, which the gate then
    // holds.
    await r.foregroundPush({ type: "tip" }, { title: "Item 9", body: "Body" });
    r.feed.push(event(10));
    await r.foregroundPush({ type: "tip" }, { title: "Item 10", body: "Body" });
    await r.settle();
    // The second push was only noted. A request of its own would make this three already.
    expect(r.gets()).toBe(2);
    release();
    await r.settle();
    // After the release exactly one more request runs. It brings items 9 and 10, and both are
    // above the mark of 8.
    expect([r.gets(), r.cards(), r.header()]).toEqual([3, 10, countWithForms("en", 2, t.unreadForms)]);
  });

  it("a rise of the app's unread count above the screen's own loads once; a count the screen set itself, or a fall, loads nothing", async () => {
    const r = await openInbox();
    r.feed.push(event(9));
    // The count rises from 0 to 1 with no push, while the screen still counts 0 unread of its own,
    // so it must load.
    act(() => r.unread.set(1));
    await r.settle();
    expect([r.gets(), r.cards()]).toEqual([2, 9]);
    // A fall only updates the count the screen compares with next time.
    act(() => r.unread.set(0));
    // This is a rise again, but to 1, which the screen already counts itself after loading item 9.
    // Nothing is newer than what it shows, so no request follows.
    act(() => r.unread.set(1));
    await r.settle();
    expect(r.gets()).toBe(2);
  });
});
