// Push on this device: the token the service pushes to, the handlers of incoming messages, and the
// events feed polled instead when push messaging cannot start or gives no token.
import { JsonObject } from "../../core/xray/json-value";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Clock, PushClient, PushMessage, TimerHandle } from "../../platform/types";
import { eventIdOf } from "./inbox-items";
import { textFormOf } from "../../core/xray/json-text";
import { notificationKindLabel, notificationKindOfType } from "./notification-kinds";
import type { NotificationTexts } from "../../l10n/notification-texts";
import { ackCampaign, dataText, isSessionRefreshPayload, isSupportPayload, openedLinkOf } from "./push-messages";

export const NOTIFICATIONS_LINK = "norvex://notifications";
/**
 * Waits before the first, second and third retry: 30 s, 2 min, 8 min. The length of this list is
 * also the retry limit that scheduleTokenRetry checks.
 */
const RETRY_DELAYS_MS = [30_000, 120_000, 480_000] as const;
export const EVENTS_POLL_MS = 30 * 60_000;
/**
 * Notifications raised for foreground messages are numbered from here, while polled events are
 * shown under their own feed id, so the two share no id as long as feed ids stay below a million.
 */
const FOREGROUND_ID_BASE = 1_000_000;

// ---- preferences ----

export async function loadLastEventId(prefs: PreferenceStore): Promise<number> {
  // 0 stands for "no event seen yet"; feed ids below 1 are dropped on parsing, so no kept event
  // can carry it.
  return (await prefs.store.getInt("nxPushLastEventId")) ?? 0;
}
export function saveLastEventId(prefs: PreferenceStore, id: number): Promise<void> {
  return prefs.store.setInt("nxPushLastEventId", id);
}
export async function loadTokenSynced(prefs: PreferenceStore): Promise<string | null> {
  return prefs.store.getString("nxPushTokenSynced");
}
export function saveTokenSynced(prefs: PreferenceStore, token: string): Promise<void> {
  return prefs.store.setString("nxPushTokenSynced", token);
}
/** The read mark; first read, it starts at the last seen event, so older events count as read. */
export async function loadLastReadEventId(prefs: PreferenceStore): Promise<number> {
  // Only a missing value is seeded. A stored 0 is a real mark and is returned as it is, which is
  // why the test is for null and not for falsiness.
  const stored = await prefs.store.getInt("nxPushLastReadEventId");
  if (stored !== null) return stored;
  const seen = await loadLastEventId(prefs);
  await prefs.store.setInt("nxPushLastReadEventId", seen);
  return seen;
}
export function saveLastReadEventId(prefs: PreferenceStore, id: number): Promise<void> {
  return prefs.store.setInt("nxPushLastReadEventId", id);
}

// ---- the feed ----

export interface FeedEvent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The feed's events in feed order; none for an answer without a list. A non-number id fails the fetch. */
export function feedEventsOf(answer: unknown): FeedEvent[] | null {
  if (!(answer instanceof JsonObject)) return null;
  const list = answer.get("events");
  if (!Array.isArray(list)) return null;
  const out: FeedEvent[] = [];
  for (const e of list) {
    if (!(e instanceof JsonObject)) continue;
    const raw = e.get("id");
    // An absent or null id stays 0 and the entry is skipped below, whereas an id that is present
    // but unreadable throws and loses the whole answer: pollEvents logs it, refreshBadge leaves
    // the badge alone.
    let id = 0;
    if (raw !== undefined && raw !== null) {
      const n = eventIdOf(raw);
      if (n === null) throw new Error(`event id is not a number (${typeof raw === "string" ? "text" : typeof raw})`);
      id = n;
    }
    if (id < 1) continue;
    out.push({ id, title: textFormOf(e.get("title")), body: textFormOf(e.get("body")) });
  }
  return out;
}

/** Where the registrar posts the in-app banner (the app's bus). */
export interface BannerPoster {
  post(event: { readonly title: string; readonly text: string; readonly label: string; readonly route: string }): void;
}

export interface PushRegistrarDeps {
  readonly clock: Clock;
  readonly prefs: PreferenceStore;
  readonly push: PushClient;
  readonly api: {
    /**
     * A function, not a value, so the sign-in state is read again at each check; it can change
     * while the registrar lives.
     */
    readonly hasStoredTokens: () => boolean;
    apiGet(path: string): Promise<unknown>;
    apiPost(path: string, body: unknown): Promise<unknown>;
  };
  readonly notifier: { show(title: string, body: string | null, id: number, payload: string | null): Promise<void> };
  readonly supportInbox: { start(): unknown; refresh(): unknown };
  readonly refreshSession: (force: boolean) => Promise<unknown>;
  readonly setUnreadCount: (n: number) => void;
  readonly banner: BannerPoster;
  readonly texts: () => NotificationTexts;
  /** The installed screen opener, when there is one. */
  readonly opener: () => ((target: string) => boolean) | undefined;
  /** Opens a checked https link outside the app. */
  readonly launchUrl: (url: string) => Promise<unknown>;
  readonly log: (line: string) => void;
  /** An error's text for a log line: redacted and short. */
  readonly errorText: (e: unknown) => string;
  /** Calls back with the page's lifecycle state now and on every change. */
  readonly watchLifecycle?: (report: (state: string) => void) => void;
}

/**
 * Two routes bring news to the device: push messages while a token exists, and the polled feed
 * otherwise. `enabled` says that the messaging started, `polling` that the feed has taken over;
 * both can be true when messaging runs but yields no token. The last seen and last read marks live
 * in the preferences, so they outlast this object.
 */
export class PushRegistrar {
  enabled = false;
  polling = false;
  pollTimer: TimerHandle | null = null;
  retryStep = 0;
  retryTimer: TimerHandle | null = null;
  foregroundCounter = 0;

  constructor(private readonly deps: PushRegistrarDeps) {}

  private get signedIn(): boolean {
    return this.deps.api.hasStoredTokens();
  }

  /** Starts push messaging; without it, the events feed is polled. */
  async start(): Promise<void> {
    const push = this.deps.push;
    try {
      await push.start();
      // Set only after push.start() resolves, so a throw there skips the handlers below and falls
      // through to polling at the end.
      this.enabled = true;
      push.onForegroundMessage((m) => void this.onForegroundMessage(m));
      push.onMessageOpened((m) => void this.onMessageOpened(m));
      // A separate try, so that a failing initial message does not keep the token handler and the
      // first sync below from being set up.
      try {
        const initial = await push.initialMessage();
        if (initial) void this.onMessageOpened(initial);
      } catch {
        // no initial message
      }
      // Forced, so a refreshed token is posted without comparing it to the saved one.
      push.onTokenRefresh(() => void this.syncToken(true));
      this.deps.watchLifecycle?.((state) => void push.reportLifecycle(state).catch(() => undefined));
      await this.syncToken();
    } catch {
      // push messaging is not available here
    }
    if (!this.enabled) this.enableEventsPolling();
  }

  /**
   * Asks for the device token and posts it to the panel. A missing or empty token turns polling
   * on, a usable one turns it off, and a throw on the way schedules a retry. Without `force` the
   * post is skipped when the saved token equals the current one. Does nothing before start() has
   * enabled messaging or while signed out.
   */
  async syncToken(force = false): Promise<void> {
    if (!this.enabled || !this.signedIn) return;
    try {
      const token = await this.deps.push.token();
      if (token === null || token === "") {
        this.enableEventsPolling();
        return;
      }
      this.retryStep = 0;
      this.cancel(this.retryTimer);
      this.retryTimer = null;
      // Polling stops as soon as a token exists, before the panel has answered. Clearing the flag
      // also makes a pollEvents call that starts later return at once.
      if (this.polling) {
        this.polling = false;
        this.cancel(this.pollTimer);
        this.pollTimer = null;
      }
      if (!force && (await loadTokenSynced(this.deps.prefs)) === token) return;
      const answer = await this.deps.api.apiPost("/me/push-token", { token, provider: "fcm" });
      if (answer instanceof JsonObject && answer.get("ok") === true) {
        // An ok answer may still say the token was not registered. The token is then not saved as
        // synced, so a later unforced sync posts it again instead of taking it for done.
        if (answer.get("registered") === false) {
          this.deps.log("push-token: registered=false, повтор после /session");
        } else {
          await saveTokenSynced(this.deps.prefs, token);
          this.deps.log("push-token: зарегистрирован в панели");
        }
      } else {
        this.deps.log("push-token: панель не приняла (ответ не ok)");
      }
    } catch {
      this.scheduleTokenRetry();
    }
  }

  /**
   * Arms the next retry, or gives up and polls once the steps are used. If push.token() keeps
   * throwing, the waits are 30 s, 2 min and 8 min, and the fourth failure finds retryStep at 3 and
   * switches to polling.
   */
  scheduleTokenRetry(): void {
    if (this.retryStep >= RETRY_DELAYS_MS.length) {
      this.enableEventsPolling();
      return;
    }
    const delay = RETRY_DELAYS_MS[this.retryStep]!;
    this.retryStep++;
    // Replaces a pending retry, so at most one retry timer runs even when several syncs fail close
    // together.
    this.cancel(this.retryTimer);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.syncToken(true);
    }, delay);
  }

  /**
   * Polls at once and then every 30 minutes. Calling it again while polling is allowed: the old
   * timer is cancelled first, so there is one chain of timers, and the log line is written only on
   * the change.
   */
  enableEventsPolling(): void {
    if (!this.polling) this.deps.log("push: FCM недоступен — включён опрос /me/events");
    this.polling = true;
    this.cancel(this.pollTimer);
    const tick = () => {
      // The next timer is set before the poll runs, so a slow or failing poll does not break the
      // chain. While signed out the chain keeps running and pollEvents returns early.
      this.pollTimer = this.deps.clock.setTimeout(() => {
        tick();
        void this.pollEvents();
      }, EVENTS_POLL_MS);
    };
    tick();
    void this.pollEvents();
  }

  /** The feed's events; none when the answer holds no list. Throws on a malformed id. */
  async fetchPushEvents(): Promise<FeedEvent[] | null> {
    return feedEventsOf(await this.deps.api.apiGet("/me/events"));
  }

  /**
   * Fetches the feed, updates the unread count, and shows events newer than the last seen one. An
   * empty or listless answer leaves count and marks untouched.
   */
  async pollEvents(): Promise<void> {
    if (!this.polling || !this.signedIn) return;
    try {
      const events = await this.fetchPushEvents();
      if (events === null || events.length === 0) return;
      let maxId = 0;
      for (const e of events) if (e.id > maxId) maxId = e.id;
      // Must come before the last seen mark is saved below: on its first use the read mark is
      // copied from that mark, and with the order reversed the events of this very poll would
      // count as read.
      const lastRead = await loadLastReadEventId(this.deps.prefs);
      this.setUnreadNotificationCount(events.filter((e) => e.id > lastRead).length);
      const lastSeen = await loadLastEventId(this.deps.prefs);
      // With no event seen before, the feed is only taken as a starting point. A first poll with
      // ids 5 and 7 shows nothing and saves 7; the next one with 5, 7 and 9 shows only 9.
      if (lastSeen > 0) {
        const fresh = events.filter((e) => e.id > lastSeen && (e.title !== "" || e.body !== "")).sort((a, b) => a.id - b.id);
        const shown = new Set<number>();
        for (const e of fresh) {
          if (shown.has(e.id)) continue; // a feed listing an id twice shows it once
          shown.add(e.id);
          // The notifier gets a title in any case: an event without one uses its body as the title
          // and passes null for the body. Events with neither were filtered out above.
          await this.deps.notifier.show(e.title !== "" ? e.title : e.body, e.title !== "" ? e.body : null, e.id, NOTIFICATIONS_LINK);
        }
      }
      // Moves the mark forward only, and only after the shows have resolved. If one throws, the
      // mark stays and the next poll takes the same events again under the same ids.
      if (lastSeen < maxId) await saveLastEventId(this.deps.prefs, maxId);
    } catch (e) {
      this.deps.log("push: опрос /me/events не удался: " + this.deps.errorText(e));
    }
  }

  /**
   * Recounts unread events without showing any or moving the last seen mark, and works whether or
   * not polling is on. Unlike pollEvents, an empty feed sets the count to 0.
   */
  async refreshBadge(): Promise<void> {
    if (!this.signedIn) return;
    try {
      const events = (await this.fetchPushEvents()) ?? [];
      const lastRead = await loadLastReadEventId(this.deps.prefs);
      this.setUnreadNotificationCount(events.filter((e) => e.id > lastRead).length);
    } catch {
      // the badge stays as it is
    }
  }

  async onSignedIn(): Promise<void> {
    void this.deps.supportInbox.start();
    // Forced, because a token saved as synced earlier would otherwise suppress the post for the
    // account that has just signed in.
    await this.syncToken(true);
    await this.pollEvents();
  }

  setUnreadNotificationCount(n: number): void {
    this.deps.setUnreadCount(n);
  }

  nextForegroundNotificationId(): number {
    // Runs from 1,000,000 to 1,000,999 and then starts over, so the 1001st foreground message
    // reuses the first id.
    const id = FOREGROUND_ID_BASE + (this.foregroundCounter % 1000);
    this.foregroundCounter++;
    return id;
  }

  /**
   * The arrows read `this.deps` only when called, so this initializer does not depend on the
   * constructor having assigned it yet.
   */
  private ackDeps = { signedIn: () => this.signedIn, apiPost: (p: string, b: unknown) => this.deps.api.apiPost(p, b) };

  /**
   * Every message refreshes the badge and acknowledges its campaign without waiting. Session and
   * support payloads then do their work silently and return; only the rest reach the banner.
   */
  async onForegroundMessage(m: PushMessage): Promise<void> {
    const data = m.data;
    void this.refreshBadge();
    void ackCampaign(this.ackDeps, dataText(data, "campaign_id"), "delivered");
    if (isSessionRefreshPayload(data)) {
      if (this.signedIn) void this.deps.refreshSession(true).catch(() => undefined);
      return;
    }
    if (isSupportPayload(data)) {
      try {
        await this.deps.supportInbox.refresh();
      } catch {
        // the inbox reports its own failures
      }
      return;
    }
    // Falls back to the data fields only when the notification's own text is null or absent; an
    // empty string in the notification is kept.
    const title = m.notification?.title ?? dataText(data, "title") ?? "";
    const body = m.notification?.body ?? dataText(data, "body") ?? "";
    const label = notificationKindLabel(notificationKindOfType(dataText(data, "type")), this.deps.texts());
    this.deps.banner.post({ title, text: body, label, route: "notifications" });
    // A message carrying data alone gets the in-app banner but no system notification.
    if (m.notification === null) return;
    // Title "A" and body "B" give "A — B", a lone part stands without the dash, and two empty ones
    // give no notification.
    const line = [title, body].filter((t) => t !== "").join(" — ");
    if (line === "") return;
    void this.deps.notifier.show(line, null, this.nextForegroundNotificationId(), NOTIFICATIONS_LINK).catch(() => undefined);
  }

  /**
   * Reports the opening first, even for a message without a link, then follows the link. A target
   * word goes to the installed screen opener, and is dropped when there is none.
   */
  async onMessageOpened(m: PushMessage): Promise<void> {
    void ackCampaign(this.ackDeps, dataText(m.data, "campaign_id"), "opened");
    const link = openedLinkOf(m.data);
    if (link === null) return;
    try {
      if (link.kind === "target") this.deps.opener()?.(link.word);
      else await this.deps.launchUrl(link.url);
    } catch {
      // a link that cannot be opened is dropped
    }
  }

  private cancel(t: TimerHandle | null): void {
    if (t !== null) this.deps.clock.clearTimeout(t);
  }
}
