// The inbox over the real preference file and the fake clock: the poll delays, one load at a
// time, and each operator reply announced once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { jsonFromPlain } from "../core/xray/json-value";
import type { AppLifecycleState } from "../platform/app-lifecycle";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { showSupportReplyNotice, SUPPORT_NOTIFIED_MARKER_KEY, SUPPORT_SEEN_MARKER_KEY, SupportInbox } from "./support-inbox";
import type { SupportReplyNotice } from "./support-messages";

/**
 * Drives a real SupportInbox through fakes that a test can change between loads. The rig builds
 * the inbox over stored preferences, a fake clock and an in-memory conversation, and records what
 * the inbox hands out: notices, log lines and the unread count. A test normally starts the inbox,
 * which stores the first markers, then edits the conversation or the state and refreshes. The
 * expectations compare notices, count and markers together, since the three must move in step.
 * Later groups check load sharing, the poll delay with its timer, and where a notice is shown.
 */
type Wire = { id?: unknown; direction: string; body?: string; sent_at?: string; attachments?: unknown[] };
const DAY = 24 * 3600_000;

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(() => platform.dispose());

function rig(messages: Wire[] = []) {
  const clock = new FakeClock();
  const prefs = new KeyValueStore(platform.prefs);
  // Unread starts at -1, a count the inbox does not write, so an expected 0 proves that setUnread
  // was called.
  const state = { signedIn: true, foreground: true, unread: -1, fetches: 0, answer: null as unknown, throwNext: false };
  const notices: SupportReplyNotice[] = [];
  const logs: string[] = [];
  const listeners = new Set<(s: AppLifecycleState | null) => void>();
  let release: (() => void) | null = null;
  // With hold set, a fetch is counted and then waits until release is called, which lets a test
  // look at the inbox while a load is still running.
  const gate = { hold: false };
  const conversation = { messages };
  const inbox = new SupportInbox({
    fetch: async () => {
      state.fetches++;
      if (gate.hold) await new Promise<void>((r) => (release = r));
      if (state.throwNext) throw new Error("offline");
      // The clone makes each answer a snapshot: messages a test pushes or numbers later change the
      // next answer, not one already given. A non-null answer replaces the conversation
      // altogether.
      return state.answer ?? jsonFromPlain(structuredClone(conversation));
    },
    canPoll: () => state.signedIn,
    clock,
    isForeground: () => state.foreground,
    notify: (n) => notices.push(n),
    setUnread: (n) => (state.unread = n),
    prefs,
    lifecycle: { subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) },
    texts: () => ({ newReplyTitle: "Support replied", newReplyFallback: "An operator answered", attachmentLabel: "Photo" }),
    log: (l) => logs.push(l),
  });
  const markers = async () => [await prefs.getString(SUPPORT_SEEN_MARKER_KEY), await prefs.getString(SUPPORT_NOTIFIED_MARKER_KEY)];
  const lifecycle = (s: AppLifecycleState | null) => [...listeners].forEach((l) => l(s));
  return { clock, prefs, state, notices, logs, inbox, conversation, markers, lifecycle, gate, release: () => release?.() };
}

const replies = (n: number, from = 1): Wire[] => Array.from({ length: n }, (_, i) => ({ id: from + i, direction: "out", body: `reply ${from + i}` }));

describe("announcing operator replies", () => {
  it("a first load after installation announces none of five replies", async () => {
    // No seen marker is stored yet, so the inbox takes the whole history as known: both markers
    // jump to the highest operator id, 6, and the count is set to 0.
    const r = rig([{ id: 1, direction: "in", body: "help" }, ...replies(5, 2)]);
    await r.inbox.start();
    expect([r.notices, r.state.unread, await r.markers()]).toEqual([[], 0, ["id:6", "id:6"]]);
  });

  it("a reply in the background is announced once and stays unread until the chat opens", async () => {
    const r = rig([{ id: 1, direction: "in", body: "help" }]);
    // This load stores id:0 in both markers: the user's message has an id, but no operator reply
    // exists yet. Reply 2 then counts as new against that 0.
    await r.inbox.start();
    r.state.foreground = false;
    r.conversation.messages.push({ id: 2, direction: "out", body: "  We are\n\nlooking  " });
    await r.inbox.refresh();
    // The second load finds reply 2 after the seen marker but not after the notified one, so the
    // count stays 1 and no second notice goes out.
    await r.inbox.refresh();
    expect(r.notices).toEqual([{ title: "Support replied", text: "We are looking", foreground: false }]);
    expect([r.logs, r.state.unread, await r.markers()]).toEqual([["support: новый ответ оператора (1)"], 1, ["id:0", "id:2"]]);
    r.inbox.setChatOpen(true);
    await r.inbox.refresh();
    expect([r.state.unread, await r.markers(), r.notices.length]).toEqual([0, ["id:2", "id:2"], 1]);
  });

  it("in the foreground the notice is a banner; a picture-only reply reads as the attachment label", async () => {
    // Started on an empty conversation, the inbox stores n:0. A zero marker covers no reply of
    // either kind, so the reply with id 3 pushed next still counts as new.
    const r = rig([]);
    await r.inbox.start();
    r.conversation.messages.push({ id: 3, direction: "out", body: "", attachments: [{ id: "a", url: "/support/files/a" }] });
    await r.inbox.refresh();
    expect(r.notices).toEqual([{ title: "Support replied", text: "Photo", foreground: true }]);
  });

  it("with the chat open replies are seen at once", async () => {
    const r = rig([]);
    await r.inbox.start();
    r.conversation.messages.push(...replies(2, 4));
    r.inbox.setChatOpen(true);
    // setChatOpen returns nothing to wait for, but the load it starts is already in this field
    // when it returns. That load reads both pushed replies and marks the higher id, 5.
    await r.inbox.loadInFlight;
    expect([r.notices, r.state.unread, await r.markers()]).toEqual([[], 0, ["id:5", "id:5"]]);
  });

  it("counted markers of a service without ids turn into id markers without a notice", async () => {
    const r = rig(replies(3).map((m): Wire => ({ direction: m.direction, body: m.body! })));
    await r.inbox.start();
    expect(await r.markers()).toEqual(["n:3", "n:3"]);
    r.conversation.messages.push({ direction: "out", body: "four" }, { direction: "out", body: "five" });
    await r.inbox.refresh();
    // Two replies beyond n:3 are unread, yet one notice goes out, with the text of the last. The
    // notified marker moves to n:5 while seen stays behind.
    expect([r.notices.map((n) => n.text), r.state.unread, await r.markers()]).toEqual([["five"], 2, ["n:3", "n:5"]]);
    r.conversation.messages.forEach((m, i) => (m.id = i + 1));
    // Once ids exist, a nonzero count cannot be compared with them, so nothing lies after n:3:
    // unread falls to 0 and both markers are rewritten as id:5.
    await r.inbox.refresh();
    expect([r.notices.length, r.state.unread, await r.markers()]).toEqual([1, 0, ["id:5", "id:5"]]);
  });

  // None of these texts can be read as a position. The inbox finds no reply after them, and with
  // nothing unseen it replaces both with id:2, so the next reply is compared with a usable marker.
  it.each(["x", ":5", "id:", "n:abc"])("a stored marker %j announces nothing and is rewritten", async (marker) => {
    const r = rig(replies(2));
    await r.prefs.setString(SUPPORT_SEEN_MARKER_KEY, marker);
    await r.prefs.setString(SUPPORT_NOTIFIED_MARKER_KEY, marker);
    await r.inbox.start();
    expect([r.notices, r.state.unread, await r.markers()]).toEqual([[], 0, ["id:2", "id:2"]]);
  });

  it("a failed marker write announces nothing; the next load repeats the step", async () => {
    const r = rig([]);
    await r.inbox.start();
    r.conversation.messages.push(...replies(1, 7));
    const set = r.prefs.setString.bind(r.prefs);
    // The notified marker is written before the notice goes out, so the rejection ends the pass
    // first. The next load brings an unchanged conversation but still runs the reply step, which
    // then announces reply 7.
    r.prefs.setString = () => Promise.reject(new Error("disk full"));
    await r.inbox.refresh();
    expect(r.notices).toEqual([]);
    r.prefs.setString = set;
    await r.inbox.refresh();
    expect(r.notices.map((n) => n.text)).toEqual(["reply 7"]);
  });
});

describe("loading", () => {
  it("concurrent refreshes share one load; a refresh after the current one is a new load", async () => {
    const r = rig(replies(1));
    r.gate.hold = true;
    const a = r.inbox.refresh();
    const b = r.inbox.refresh();
    const after = r.inbox.refreshAfterCurrent();
    await new Promise((res) => setImmediate(res));
    expect([r.state.fetches, a === b]).toEqual([1, true]);
    // The hold is lifted before the release; otherwise the follow-up load would stop at the gate
    // too and the awaits below would not finish.
    r.gate.hold = false;
    r.release();
    await Promise.all([a, b, after]);
    expect([r.state.fetches, r.inbox.loadCounter]).toEqual([2, 2]);
  });

  it("publishes only changes, with the load's sequence number", async () => {
    const r = rig(replies(1));
    const seen: number[] = [];
    r.inbox.updates.subscribe((u) => seen.push(u.sequence));
    await r.inbox.refresh();
    await r.inbox.refresh();
    r.conversation.messages.push({ id: 9, direction: "in", body: "thanks" });
    await r.inbox.refresh();
    // Load 2 brings the same conversation and is not published, but it uses up a number, so the
    // third load reports 3.
    expect(seen).toEqual([1, 3]);
  });

  it.each([
    ["a throw", () => Object.assign({}, { throwNext: true })],
    ["an answer that is no object", () => ({ answer: jsonFromPlain(["x"]) })],
    ["messages that are no list", () => ({ answer: jsonFromPlain({ messages: 5 }) })],
  ])("%s changes nothing and logs nothing", async (_, change) => {
    const r = rig(replies(2));
    await r.inbox.start();
    const before = r.inbox.latest;
    Object.assign(r.state, change());
    expect(await r.inbox.refresh()).toBeNull();
    expect([r.inbox.latest, r.state.unread, await r.markers(), r.logs]).toEqual([before, 0, ["id:2", "id:2"], []]);
    // A failed load still ends by arming the next timer, so polling goes on after an outage.
    expect(r.clock.pendingTimers).toBe(1);
  });

  it("signed out clears the conversation and the count, fetches nothing and arms no timer", async () => {
    const r = rig(replies(1));
    await r.inbox.start();
    r.state.unread = 3;
    r.state.signedIn = false;
    expect(await r.inbox.refresh()).toBeNull();
    // The one fetch was made by start. The signed-out load returns before fetching, and the
    // scheduling after it clears the old timer without arming a new one.
    expect([r.inbox.latest, r.inbox.lastChange, r.state.unread, r.state.fetches, r.clock.pendingTimers]).toEqual([null, null, 0, 1, 0]);
  });
});

describe("the poll delay", () => {
  // The limits are exact: 30 minutes since the last change already counts as idle, and a last user
  // message 3 days old no longer counts as awaiting. An open chat wins over the background state.
  it.each([
    ["chat open", { chatOpen: true, lastMessage: null, changedAgo: null, foreground: false }, 10_000],
    ["no conversation yet", { chatOpen: false, lastMessage: null, changedAgo: null, foreground: true }, 15 * 60_000],
    ["idle, never changed", { chatOpen: false, lastMessage: "out", changedAgo: null, foreground: true }, 15 * 60_000],
    ["idle for 30 min", { chatOpen: false, lastMessage: "out", changedAgo: 30 * 60_000, foreground: true }, 15 * 60_000],
    ["changed recently, foreground", { chatOpen: false, lastMessage: "out", changedAgo: 60_000, foreground: true }, 60_000],
    ["changed recently, background", { chatOpen: false, lastMessage: "out", changedAgo: 60_000, foreground: false }, 5 * 60_000],
    ["awaiting 2 days, foreground", { chatOpen: false, lastMessage: "in-2d", changedAgo: null, foreground: true }, 60_000],
    ["awaiting 2 days, background", { chatOpen: false, lastMessage: "in-2d", changedAgo: null, foreground: false }, 5 * 60_000],
    ["awaiting, no time", { chatOpen: false, lastMessage: "in", changedAgo: null, foreground: false }, 5 * 60_000],
    ["unanswered 3 days and idle", { chatOpen: false, lastMessage: "in-3d", changedAgo: 31 * 60_000, foreground: true }, 15 * 60_000],
  ] as const)("%s", (_, s, delay) => {
    const r = rig();
    const now = r.clock.now();
    r.state.foreground = s.foreground;
    r.inbox.chatOpen = s.chatOpen;
    r.inbox.lastChange = s.changedAgo === null ? null : now - s.changedAgo;
    if (s.lastMessage !== null) {
      const days = s.lastMessage === "in-2d" ? 2 : s.lastMessage === "in-3d" ? 3 : null;
      const sentAt = days === null ? null : now - days * DAY;
      r.inbox.latest = { sequence: 1, conversation: { messages: [{ id: 1, fromUser: s.lastMessage.startsWith("in"), text: "x", attachments: [], sentAt }] } };
    }
    expect(r.inbox.pollDelay()).toBe(delay);
  });

  it("the timer follows the chat and the lifecycle, and a return to the foreground loads", async () => {
    const r = rig([{ id: 1, direction: "in", body: "help", sent_at: new Date(Date.UTC(2026, 0, 1)).toISOString() }]);
    await r.inbox.start();
    await r.clock.advance(59_999);
    expect(r.state.fetches).toBe(1);
    await r.clock.advance(1);
    await r.inbox.loadInFlight;
    expect(r.state.fetches).toBe(2);
    r.inbox.setChatOpen(true);
    await r.inbox.loadInFlight;
    expect(r.state.fetches).toBe(3);
    await r.clock.advance(10_000);
    await r.inbox.loadInFlight;
    expect(r.state.fetches).toBe(4);
    r.inbox.setChatOpen(false);
    r.state.foreground = false;
    // Closing the chat armed a one-minute timer while still in the foreground. The lifecycle event
    // re-arms it at five minutes, so four minutes pass without a fetch.
    r.lifecycle("hidden");
    await r.clock.advance(4 * 60_000);
    expect([r.state.fetches, r.clock.pendingTimers]).toEqual([4, 1]);
    r.state.foreground = true;
    // The return loads at once. When that load ends, the old timer is cleared before a new one is
    // armed, which leaves one pending.
    r.lifecycle("resumed");
    await r.inbox.loadInFlight;
    expect([r.state.fetches, r.clock.pendingTimers]).toEqual([5, 1]);
  });
});

describe("the reply notice", () => {
  it("goes to the banner in the foreground and to a local notification otherwise", async () => {
    const banners: unknown[] = [];
    const shown: unknown[] = [];
    const targets = {
      postBanner: (e: unknown) => banners.push(e),
      showNotification: async (...a: unknown[]) => void shown.push(a),
      supportLabel: () => "Support",
    };
    showSupportReplyNotice({ title: "T", text: "P", foreground: true }, targets);
    showSupportReplyNotice({ title: "T", text: "P", foreground: false }, targets);
    // A rejected notification must not surface as an unhandled rejection, and nothing is recorded
    // for it.
    showSupportReplyNotice({ title: "T", text: "P", foreground: false }, { ...targets, showNotification: () => Promise.reject(new Error("denied")) });
    await new Promise((res) => setImmediate(res));
    expect(banners).toEqual([{ title: "T", text: "P", label: "Support", route: "support" }]);
    expect(shown).toEqual([["T", "P", 900001, "norvex://support"]]);
  });
});
