// The one inbox of the support conversation: it loads the conversation on a delay that follows
// the situation, publishes every change to the chat, keeps the count of unread operator replies,
// and announces each new reply once. Two stored markers carry "seen" and "announced" across
// restarts.
import type { KeyValueStore } from "../core/storage/key-value-store";
import type { AppLifecycleState } from "../platform/app-lifecycle";
import type { Clock, TimerHandle } from "../platform/types";
import {
  parseSupportConversation,
  sameSupportConversation,
  supportPreviewText,
  supportRepliesAfter,
  supportReplyMarker,
  type SupportConversation,
  type SupportReplyNotice,
  type SupportUpdate,
} from "./support-messages";

/**
 * Funnels timer ticks, returns to the foreground and chat openings into one refresh path. A
 * refresh starts a load or joins the running one; the load fetches and parses, hands listeners a
 * changed conversation, then measures the operator replies against the stored markers. When a load
 * settles, the next timer is armed from the latest conversation, the time of its last change, the
 * foreground state and whether the chat is open. No timer is armed before start has been called. A
 * separate function shows the resulting notice.
 */
export const SUPPORT_SEEN_MARKER_KEY = "nxSupportSeenMarker";
/**
 * Moves ahead of the seen marker when a notice goes out with the chat closed: seen id:0 with
 * notified id:2 means reply 2 is unread but already announced.
 */
export const SUPPORT_NOTIFIED_MARKER_KEY = "nxSupportNotifiedMarker";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const SUPPORT_POLL_CHAT_OPEN_MS = 10 * SECOND;
export const SUPPORT_POLL_IDLE_MS = 15 * MINUTE;
export const SUPPORT_POLL_FOREGROUND_MS = MINUTE;
export const SUPPORT_POLL_BACKGROUND_MS = 5 * MINUTE;
const IDLE_AFTER_MS = 30 * MINUTE;
const AWAITING_FOR_MS = 3 * 24 * 60 * MINUTE;

export interface SupportInboxTexts {
  readonly newReplyTitle: string;
  readonly newReplyFallback: string;
  readonly attachmentLabel: string;
}

export interface SupportLifecycleSource {
  /** Told of every change of the lifecycle state. */
  subscribe(listener: (state: AppLifecycleState | null) => void): () => void;
}

export interface SupportInboxDeps {
  /** GET "/support" through the API client: the decoded answer, none on failure. */
  readonly fetch: () => Promise<unknown>;
  /** Signed in: tokens are stored. */
  readonly canPoll: () => boolean;
  readonly clock: Clock;
  /** Resumed, or no lifecycle state reported yet. */
  readonly isForeground: () => boolean;
  readonly notify: (notice: SupportReplyNotice) => void;
  /** Writes the app state's unread support count when it differs. */
  readonly setUnread: (count: number) => void;
  readonly prefs: KeyValueStore;
  readonly lifecycle: SupportLifecycleSource;
  readonly texts: () => SupportInboxTexts;
  readonly log: (line: string) => void;
}

export class SupportInbox {
  readonly #listeners = new Set<(update: SupportUpdate) => void>();
  latest: SupportUpdate | null = null;
  /**
   * Stays null after the first conversation arrives, since that is no change; the faster delays
   * then depend on an awaited reply.
   */
  lastChange: number | null = null;
  loadCounter = 0;
  loadInFlight: Promise<SupportConversation | null> | null = null;
  pollTimer: TimerHandle | null = null;
  chatOpen = false;
  started = false;

  constructor(private readonly deps: SupportInboxDeps) {}

  /** The updates stream: only the listeners present hear an update. */
  readonly updates = {
    subscribe: (listener: (update: SupportUpdate) => void): (() => void) => {
      // The wrapper gives each subscription its own set entry, so one function subscribed twice is
      // called twice and each unsubscribe ends just its own.
      const entry = (u: SupportUpdate) => listener(u);
      this.#listeners.add(entry);
      return () => void this.#listeners.delete(entry);
    },
  };

  canPoll(): boolean {
    return this.deps.canPoll();
  }

  start(): Promise<SupportConversation | null> {
    if (!this.started) {
      this.started = true;
      this.deps.lifecycle.subscribe((state) => {
        this.scheduleNextPoll();
        if (state === "resumed") void this.refresh();
      });
    }
    return this.refresh();
  }

  /** Loads now, or joins the load that runs. */
  refresh(): Promise<SupportConversation | null> {
    if (this.loadInFlight) return this.loadInFlight;
    const run = this.load().finally(() => {
      // Cleared before scheduling, because scheduleNextPoll arms nothing while a load is in
      // flight.
      if (this.loadInFlight === run) this.loadInFlight = null;
      this.scheduleNextPoll();
    });
    this.loadInFlight = run;
    return run;
  }

  /** A load that surely starts after the caller's change. */
  async refreshAfterCurrent(): Promise<SupportConversation | null> {
    // The running fetch may have read the conversation before the change, so joining it could
    // return stale messages.
    if (this.loadInFlight) await this.loadInFlight.catch(() => null);
    return this.refresh();
  }

  scheduleNextPoll(): void {
    // Clearing the old timer first keeps at most one pending, and also stops polling when the
    // check below returns early.
    if (this.pollTimer) this.deps.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (!this.started || this.loadInFlight || !this.deps.canPoll()) return;
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = null;
      void this.refresh();
    }, this.pollDelay());
  }

  awaitingReply(c: SupportConversation, now: number): boolean {
    const last = c.messages.at(-1);
    if (!last || !last.fromUser) return false;
    // Without a time the message counts as awaiting; at exactly three days it stops counting.
    return last.sentAt === null || now - last.sentAt < AWAITING_FOR_MS;
  }

  pollDelay(): number {
    if (this.chatOpen) return SUPPORT_POLL_CHAT_OPEN_MS;
    const now = this.deps.clock.now();
    const awaiting = this.latest !== null && this.awaitingReply(this.latest.conversation, now);
    // An awaited reply keeps the faster delays even when nothing has changed for 30 minutes or
    // more.
    if (!awaiting && (this.lastChange === null || now - this.lastChange >= IDLE_AFTER_MS)) return SUPPORT_POLL_IDLE_MS;
    return this.deps.isForeground() ? SUPPORT_POLL_FOREGROUND_MS : SUPPORT_POLL_BACKGROUND_MS;
  }

  private async load(): Promise<SupportConversation | null> {
    if (!this.deps.canPoll()) {
      this.latest = null;
      this.lastChange = null;
      this.deps.setUnread(0);
      return null;
    }
    // Failed loads take a number too, so published sequences rise but may skip values.
    const sequence = ++this.loadCounter;
    let conversation: SupportConversation | null;
    try {
      conversation = parseSupportConversation(await this.deps.fetch());
    } catch {
      conversation = null;
    }
    if (!conversation) return null;
    if (!this.latest || !sameSupportConversation(this.latest.conversation, conversation)) {
      if (this.latest) this.lastChange = this.deps.clock.now();
      const update = { conversation, sequence };
      this.latest = update;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does
      // not alter this round.
      for (const l of [...this.#listeners]) {
        try {
          l(update);
        } catch {
          // one listener's failure keeps the update from none of the others
        }
      }
    }
    try {
      // Runs for an unchanged conversation too; otherwise a reply whose marker write failed would
      // have to wait for the next change.
      await this.processReplies(conversation);
    } catch {
      // a failed marker write ends this pass; the next load repeats it
    }
    return conversation;
  }

  async processReplies(c: SupportConversation): Promise<void> {
    if (this.chatOpen) return this.markReplySeen(c);
    const prefs = this.deps.prefs;
    const marker = supportReplyMarker(c);
    const seen = (await prefs.getString(SUPPORT_SEEN_MARKER_KEY)) ?? "";
    // First run on this storage: the history is taken as known, so old replies are neither counted
    // nor announced.
    if (seen === "") {
      await prefs.setString(SUPPORT_SEEN_MARKER_KEY, marker);
      await prefs.setString(SUPPORT_NOTIFIED_MARKER_KEY, marker);
      this.deps.setUnread(0);
      return;
    }
    const unseen = supportRepliesAfter(c, seen);
    this.deps.setUnread(unseen.length);
    const notified = (await prefs.getString(SUPPORT_NOTIFIED_MARKER_KEY)) ?? "";
    // Falls back to the seen marker when no notified one is stored, for example when just the
    // first of the two initial writes succeeded.
    const fresh = supportRepliesAfter(c, notified !== "" ? notified : seen);
    // Also reached when the seen marker is unreadable or of the other kind, which is how n:3
    // becomes id:5 once the service sends ids.
    if (unseen.length === 0) {
      if (seen !== marker) await prefs.setString(SUPPORT_SEEN_MARKER_KEY, marker);
      if (notified !== marker) await prefs.setString(SUPPORT_NOTIFIED_MARKER_KEY, marker);
      return;
    }
    if (fresh.length === 0) return;
    // The chat may have opened during the awaits above; the reply is then seen and needs no
    // notice.
    if (this.chatOpen) return this.markReplySeen(c);
    // Written before the notice: a failed write throws here and the next load retries, while the
    // reverse order could announce the same reply again.
    await prefs.setString(SUPPORT_NOTIFIED_MARKER_KEY, marker);
    const texts = this.deps.texts();
    const preview = supportPreviewText(fresh.at(-1)!, texts.attachmentLabel);
    this.deps.log(`support: новый ответ оператора (${fresh.length})`);
    this.deps.notify({ title: texts.newReplyTitle, text: preview === "" ? texts.newReplyFallback : preview, foreground: this.deps.isForeground() });
  }

  async markReplySeen(c: SupportConversation): Promise<void> {
    this.deps.setUnread(0);
    const marker = supportReplyMarker(c);
    await this.deps.prefs.setString(SUPPORT_SEEN_MARKER_KEY, marker);
    await this.deps.prefs.setString(SUPPORT_NOTIFIED_MARKER_KEY, marker);
  }

  setChatOpen(open: boolean): void {
    if (open === this.chatOpen) return;
    this.chatOpen = open;
    if (open) {
      // Marks the loaded replies as seen at once, without waiting for the network or for the
      // refresh below.
      if (this.latest) void this.markReplySeen(this.latest.conversation).catch(() => undefined);
      void this.refresh();
    } else {
      this.scheduleNextPoll();
    }
  }
}

export const SUPPORT_NOTIFICATION_ID = 900001;
export const SUPPORT_NOTIFICATION_PAYLOAD = "norvex://support";

export interface SupportNoticeTargets {
  readonly postBanner: (event: { readonly title: string; readonly text: string; readonly label: string; readonly route: string }) => void;
  readonly showNotification: (title: string, body: string, id: number, payload: string) => Promise<void>;
  readonly supportLabel: () => string;
}

/** A banner in the foreground, a local notification otherwise; a failed notification is dropped. */
export function showSupportReplyNotice(notice: SupportReplyNotice, targets: SupportNoticeTargets): void {
  if (notice.foreground) {
    targets.postBanner({ title: notice.title, text: notice.text, label: targets.supportLabel(), route: "support" });
    return;
  }
  void targets.showNotification(notice.title, notice.text, SUPPORT_NOTIFICATION_ID, SUPPORT_NOTIFICATION_PAYLOAD).catch(() => undefined);
}
