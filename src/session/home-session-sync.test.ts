/*
 * Drives the home screen's session sync with a fake clock and a recorded host. A pass refreshes
 * the session, writes access fields to the host, reloads the selection and its places, or leads to
 * the login screen when the panel has signed the account out. Further tests cover the timer that
 * schedules the next pass from the session's ttl and the watch that reacts to refused refreshes.
 * Most checks read the shared `calls` list, so the order of effects is tested along with their
 * presence.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import { Store } from "../app/state/store";
import { FakeClock } from "../platform/clock";
import { HomeSessionSync, type HomeSessionHost, type SessionHomeFields } from "./home-session-sync";
import { DEFAULT_ACCESS, type SessionAccess } from "./session-access";
import { parseSessionPayload, type SessionPayload } from "./session-payload";

/**
 * Goes through the real JSON parser and payload reader, so the ttl reaches the sync in the form a
 * service answer would give it.
 */
const payload = (ttl: number) => parseSessionPayload(parseJson(JSON.stringify({ session: { ttl } })));

function rig(options: { ttl?: number | null; signedOut?: boolean; fails?: boolean; access?: SessionAccess } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  // Starts with panelGivesMetered true while the host below answers false, and with the notice
  // dismissed, so a test can tell that a pass really wrote these fields.
  let fields: SessionHomeFields = { panelGivesMetered: true, sessionAccess: DEFAULT_ACCESS, accessNoticeDismissed: true };
  const host: HomeSessionHost & { open: boolean } = {
    open: true,
    get canEmit() {
      return this.open;
    },
    get sessionFields() {
      return fields;
    },
    emitSessionFields: (patch) => void (fields = { ...fields, ...patch }),
    panelGivesMetered: () => false,
    resyncSelection: async () => void calls.push("resync"),
    refreshSelectedPlace: async (id) => void calls.push(`place ${id}`),
    // Place 4 is listed twice on purpose: a pass is expected to refresh each distinct place once.
    placeIds: () => [4, 9, 4],
  };
  let signedOut = options.signedOut ?? false;
  const session = {
    refresh: async () => {
      calls.push("refresh");
      if (options.fails) throw new Error("write failed");
    },
    // Reading the flag clears it, so one sign-out by the panel is acted on by one pass only.
    takeSignedOutByPanel: () => {
      const f = signedOut;
      signedOut = false;
      return f;
    },
    // The loose comparison covers both null and an omitted ttl; either means there is no current
    // session.
    currentSession: (): SessionPayload | null => (options.ttl == null ? null : payload(options.ttl)),
    currentAccess: () => options.access ?? DEFAULT_ACCESS,
    settled: async () => void calls.push("settled"),
  };
  const refusals = new Store(0);
  const refreshing: boolean[] = [];
  const sync = new HomeSessionSync(host, {
    session,
    setRefreshing: (f) => void refreshing.push(f),
    revalidateMeteredMode: async () => void calls.push("revalidate"),
    navigateToLogin: () => void calls.push("/login"),
    maybeShowReferralPrompt: async () => void calls.push("referral"),
    showCheckAllHint: async (t) => void calls.push(`hint ${t}`),
    refusals,
    clock,
  });
  // Refusals are a counter in a store, and raising it by one is the signal that the watch listens
  // to.
  const refuse = () => refusals.set(refusals.get() + 1);
  return { clock, calls, host, sync, refreshing, refuse, signOut: () => void (signedOut = true), fields: () => fields };
}

describe("HomeSessionSync", () => {
  it("a pass raises and lowers the refresh flag, then writes the home state and reloads the selection", async () => {
    const r = rig({ ttl: 600, access: { vpnEnabled: false, reason: "unpaid", banner: null } });
    await r.sync.syncSession();
    expect(r.refreshing).toEqual([true, false]);
    // The ids 4, 9, 4 came down to two place calls, and the referral prompt and hint follow only
    // after the selection work.
    expect(r.calls).toEqual(["refresh", "resync", "place 4", "place 9", "referral", "hint session"]);
    // The access differs from the default, so the dismissed notice is brought back: a new
    // restriction has to be seen even if an earlier one was waved away.
    expect(r.fields()).toMatchObject({ panelGivesMetered: false, sessionAccess: { vpnEnabled: false, reason: "unpaid" }, accessNoticeDismissed: false });
  });

  it("an unchanged access keeps the banner dismissed", async () => {
    const r = rig({ ttl: 600 });
    await r.sync.syncSession();
    expect(r.fields().accessNoticeDismissed).toBe(true);
  });

  // The error is swallowed, but the flag still has to drop, or the refresh indicator would stay
  // on. Nothing after the refresh runs.
  it("a failing pass lowers the flag and stays quiet", async () => {
    const r = rig({ fails: true });
    await expect(r.sync.syncSession()).resolves.toBeUndefined();
    expect(r.refreshing).toEqual([true, false]);
    expect(r.calls).toEqual(["refresh"]);
  });

  it("signed out by the panel: the metered mode revalidated, then /login", async () => {
    const r = rig({ signedOut: true });
    await r.sync.syncSession();
    // Neither the selection nor the prompts are touched once the account is signed out.
    expect(r.calls).toEqual(["refresh", "revalidate", "/login"]);
  });

  // The ttl is held between 300 and 1800 seconds: 60 is raised to 300, 7200 is cut to 1800, 900
  // passes unchanged, and no session at all uses the lower bound.
  it.each([
    [60, 300],
    [7200, 1800],
    [900, 900],
    [null, 300],
  ])("a ttl of %s schedules the next pass after %s s", async (ttl, seconds) => {
    const r = rig({ ttl });
    r.sync.scheduleSessionRefresh();
    // Stops one millisecond short, then steps over the edge, which proves the exact delay and not
    // just that a pass happens eventually.
    await r.clock.advance(seconds * 1000 - 1);
    expect(r.calls).toEqual([]);
    await r.clock.advance(1);
    expect(r.calls[0]).toBe("refresh");
    // Exactly one timer is waiting after the pass: the next round has been scheduled, and not
    // twice.
    expect(r.clock.pendingTimers).toBe(1);
  });

  it("a refused refresh while watched: once the passes settle, one more pass, then /login; none once the watch ends or the sync closes", async () => {
    const r = rig({ ttl: 600 });
    const stop = r.sync.watchRefusals();
    r.signOut();
    r.refuse();
    await r.clock.advance(0);
    // "settled" comes first: the extra pass waits for passes already under way before it asks
    // about the sign-out.
    expect(r.calls).toEqual(["settled", "refresh", "revalidate", "/login"]);
    // no timer was needed
    expect(r.clock.pendingTimers).toBe(0);
    stop();
    r.calls.length = 0;
    r.refuse();
    await r.clock.advance(0);
    expect(r.calls).toEqual([]);
    // A fresh watch is opened so that close() itself, not the earlier stop(), is what has to end
    // it.
    r.sync.watchRefusals();
    r.sync.close();
    r.refuse();
    await r.clock.advance(0);
    expect(r.calls).toEqual([]);
  });

  it("a timer firing after the controller closed runs nothing", async () => {
    const r = rig({ ttl: 300 });
    r.sync.scheduleSessionRefresh();
    // Closes only the host, leaving the timer armed, so the callback has to check canEmit itself
    // when it fires.
    r.host.open = false;
    await r.clock.advance(300_000);
    expect(r.calls).toEqual([]);
  });
});
