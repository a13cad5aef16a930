/*
 * Checks how the offer of the mobile-network mode is read from a session payload and how its
 * changes are logged. The log tests send JSON through the real parser and carry one state object
 * from call to call, because a line depends on what was logged before. The offer checks run over a
 * hand-made session, where a missing payload makes the stored flag count. The quota holder is
 * tested apart from both, for its held value and its single VPN subscription.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/xray/json-value";
import { parseSessionPayload } from "../../session/session-payload";
import { canOpenTopUp, isMeteredModeOffered, isTopUpOffered, logMeteredOffer, type MeteredOfferLogState, type MeteredOfferSession } from "./metered-offer";
import type { MeteredTopUpOffer } from "../../session/session-payload";
import { MeteredQuotaState } from "./metered-quota";

/**
 * Goes through JSON and the session parser, so a server entry may leave out fields and gets
 * whatever the parser fills in.
 */
const payload = (show: boolean, servers: Record<string, unknown>[]) => parseSessionPayload(parseJson(JSON.stringify({ show_metered_tab: show, servers })));

describe("logMeteredOffer", () => {
  it("counts limit entries (pool metered, or no pool and metered, never locked) and logs only changes", () => {
    // logMeteredOffer writes into this object. The null flag makes the first line say «не было»
    // instead of an earlier flag and count.
    const state: MeteredOfferLogState = { flag: null, count: 0 };
    const lines: string[] = [];
    // Entries a and b count, which gives 2. Entry c is metered, but its named pool "main" decides
    // against it, and d is locked.
    const servers = [{ tag: "a", pool: "metered" }, { tag: "b", metered: true }, { tag: "c", metered: true, pool: "main" }, { tag: "d", pool: "metered", locked: true }];
    logMeteredOffer(payload(true, servers), state, (l) => lines.push(l));
    // Same flag and same count as the call before, so no line is added.
    logMeteredOffer(payload(true, servers), state, (l) => lines.push(l));
    logMeteredOffer(payload(false, servers.slice(0, 1)), state, (l) => lines.push(l));
    expect(lines).toEqual([
      "лимит: панель даёт режим для мобильной сети: да, лимитных входов 2 (было не было)",
      "лимит: панель даёт режим для мобильной сети: нет, лимитных входов 1 (было да, 2)",
    ]);
  });
});

describe("MeteredQuotaState", () => {
  it("holds a quota or none, and subscribes to the VPN state once", () => {
    const q = new MeteredQuotaState();
    let subscriptions = 0;
    // Counts the call and returns an empty unsubscribe function, as the signature asks.
    q.watchVpnState(() => (subscriptions++, () => undefined));
    q.watchVpnState(() => (subscriptions++, () => undefined));
    let heard = 0;
    q.subscribe(() => heard++);
    q.apply({ state: "ok", limitBytes: 1, usedBytes: 0, tariffLimitBytes: null, tariffUsedBytes: null, periodEnd: null, purchasedLeftBytes: 0 });
    expect([q.hasQuota, subscriptions, heard]).toEqual([true, 1, 1]);
    q.apply(null);
    expect(q.hasQuota).toBe(false);
  });
});

describe("the offer checks", () => {
  // The checks only compare the offer with null, so an empty one is enough.
  const offer = { packages: [] } as unknown as MeteredTopUpOffer;
  // A null offered stands for no payload at all; topUp then has no effect and cached decides about
  // the mode.
  const session = (offered: boolean | null, topUp: boolean, cached: boolean | null = null): MeteredOfferSession => ({
    currentSession: () => (offered === null ? null : { showMeteredTab: offered, meteredTopUp: topUp ? offer : null }),
    cachedShowMeteredTab: () => cached,
  });
  // With no payload and a stored true the mode is offered, but a top-up is not, because its offer
  // exists only in a payload.
  it.each<[string, MeteredOfferSession, boolean, boolean, boolean]>([
    ["offered with a top-up", session(true, true), true, true, true],
    ["offered without a top-up", session(true, false), true, false, false],
    ["not offered, though a top-up is in the payload", session(false, true), false, false, false],
    ["not offered, no top-up", session(false, false), false, false, false],
    ["no payload, stored flag true", session(null, false, true), true, false, false],
    ["no payload, stored flag false", session(null, false, false), false, false, false],
    ["no payload, nothing stored", session(null, false, null), false, false, false],
  ])("%s: mode %s, top-up %s, openable on a phone %s and never on a TV", (_what, s, mode, topUp, phone) => {
    // The last value is the TV case, false in each row, even where the phone may open the top-up.
    expect([isMeteredModeOffered(s), isTopUpOffered(s), canOpenTopUp(s, false), canOpenTopUp(s, true)]).toEqual([mode, topUp, phone, false]);
  });
});
