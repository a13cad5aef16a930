/*
 * Checks the plan card's data from session payloads built by the real parser, so the subscription
 * fields pass through the same reading as in the app. Every end date is an offset from one fixed
 * moment, which also goes into the status and the card, making days left and bar fractions exact.
 * Separate groups cover the card for each kind of plan, the period bar, the free plan's country
 * counts, opening the account page, and the date form shared with the account line.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonFromPlain } from "../../core/xray/json-value";
import { appLanguages, messagesForLanguage } from "../../l10n";
import { planTexts, shellTexts } from "../../l10n/catalogue";
import { accountLine } from "./account-actions";
import { parseSessionPayload, type SessionPayload } from "../../session/session-payload";
import { LockedServer } from "../../servers/locked-servers";
import { buildPlanCardModel, countFreePlanCountries, openAccountPage, planPeriodFraction } from "./plan-card";
import { PlanStatus } from "./plan-status";

const NOW = new Date(Date.UTC(2026, 2, 1, 12));
const DAY = 86_400_000;
const T = planTexts.en;
/**
 * Negative offsets give dates already past, as the expired and past-the-end cases need.
 */
const iso = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

/**
 * A null subscription leaves the member out altogether instead of sending a null.
 */
function payload(subscription: Record<string, unknown> | null, servers: unknown[] = []): SessionPayload {
  return parseSessionPayload(jsonFromPlain({ servers, ...(subscription ? { subscription } : {}) }))!;
}
/**
 * `countFreePlanCountries` reads only the country code, metered flag, reason and plan, so the
 * remaining arguments are filler.
 */
const locked = (cc: string, over: Partial<{ metered: boolean; reason: string; plan: string }> = {}) =>
  new LockedServer(`t-${cc}-${over.plan ?? ""}`, cc, cc, cc, cc, over.metered ?? false, "vless", over.reason ?? "", "", over.plan ?? "");

/**
 * The status and the card must get the same `NOW`: days left come from the first, the under-a-day
 * check and the bar from the second.
 */
function card(p: SessionPayload | null, over: { tv?: boolean; locked?: LockedServer[] } = {}) {
  const status = PlanStatus.fromSubscription(p?.subscription ?? null, NOW, shellTexts.en);
  return buildPlanCardModel(status, p, over.tv ?? false, { lockedServers: over.locked ?? [], now: NOW, texts: T, shell: shellTexts.en, language: "en" });
}

describe("the status card", () => {
  it("draws each kind with its pill, detail and action", () => {
    expect(card(null)).toEqual({ pill: null, detail: T.noPlan, progress: null, remaining: null, action: null });
    // The date is matched only by its opening words here; its month and day form is tested for
    // every language at the end.
    expect(card(payload({ status: "expired", expires_at: iso(-DAY) }))).toMatchObject({ pill: null, detail: expect.stringMatching(/^Ended on /), progress: null, action: { primary: true, text: T.renew, run: "openPaywall" } });
    expect(card(payload({ status: "active", plan: { code: "trial" }, expires_at: iso(5 * DAY) }))).toMatchObject({
      pill: { tick: false, text: T.trialLabel, tone: "neutral" },
      detail: expect.stringMatching(/^Trial until /),
      progress: { tone: "success" },
      remaining: "5 days left",
      action: { primary: true, text: T.continueAfterTrial },
    });
  });

  // Ten days ahead is not yet "soon", two days is. Without `auto_renew` the card promises no
  // renewal and says only how long the plan is valid.
  it("tells a renewing paid plan from one that ends soon", () => {
    const renewing = card(payload({ status: "active", plan: { code: "pro" }, expires_at: iso(10 * DAY), auto_renew: true }));
    expect(renewing).toMatchObject({ pill: { tick: true, text: shellTexts.en.planDefaultPaidTitle, tone: "ok" }, detail: expect.stringMatching(/^Renews on /), progress: { tone: "success" }, action: { primary: false, text: T.manage, run: "openAccountPage" } });
    expect(card(payload({ status: "active", plan: { code: "pro" }, expires_at: iso(10 * DAY) })).detail).toMatch(/^Valid until /);
    const ending = card(payload({ status: "active", plan: { code: "pro" }, expires_at: iso(2 * DAY), auto_renew: false }));
    expect(ending).toMatchObject({ pill: { tick: false, text: T.endsSoonLabel, tone: "warn" }, detail: expect.stringMatching(/^Valid until /), progress: { tone: "warning" }, action: { primary: true, text: T.renew, run: "openPaywall" } });
  });

  it("says under a day below 24 h, and has no button on a TV", () => {
    // One millisecond short of a full day, the largest remainder that still reads as under a day.
    const p = payload({ status: "active", plan: { code: "trial" }, expires_at: iso(DAY - 1) });
    expect(card(p).remaining).toBe(T.underADay);
    expect(card(p, { tv: true }).action).toBeNull();
  });
});

describe("the period bar", () => {
  // `planPeriodFraction` takes the end from the status and only the period start from the
  // subscription, so the two may come from different payloads here.
  const status = (end: number) => PlanStatus.fromSubscription(payload({ status: "active", plan: { code: "pro" }, expires_at: iso(end) }).subscription, NOW, shellTexts.en);
  // Worked rows: 15 of 30 days is 0.5; a start 10 days back and an end 10 ahead is 10 of 20, again
  // 0.5; a start after the end is ignored, giving 3 of 30, or 0.1; 10 days left of a 5-day period
  // is 2, clamped to 1.
  it.each([
    ["no end", null, null, 0],
    ["half of a 30-day fallback", 15 * DAY, null, 0.5],
    ["a period start 10 days back, 10 ahead", 10 * DAY, -10 * DAY, 0.5],
    ["a period start after the end falls back to 30 days", 3 * DAY, 20 * DAY, 0.1],
    ["past the end", -DAY, null, 0],
    ["a period start still ahead clamps to 1", 10 * DAY, 5 * DAY, 1],
  ])("%s", (_, end, start, fraction) => {
    const s = end === null ? PlanStatus.fromSubscription(null, NOW, shellTexts.en) : status(end);
    const sub = payload({ status: "active", ...(start !== null ? { period_start: iso(start) } : {}) }).subscription;
    expect(planPeriodFraction(s, sub, NOW)).toBeCloseTo(fraction, 9);
  });
});

describe("the free plan's countries", () => {
  // One open country results: "de" and " DE " fold together, FR is locked, PL is metered and so
  // neither open nor locked, and the blank code is skipped.
  const servers = [{ country_code: "de" }, { country_code: " DE " }, { country_code: "FR", locked: true }, { country_code: "PL", pool: "METERED" }, { country_code: "" }];
  // FR is locked in the payload and so counts in each row. Row one adds IT, "fr" being the same
  // country; row two adds IT and ES, whose labels differ. In the last row DE is dropped as open
  // and SE as metered, leaving FR, which has no listed entry to give a label.
  it.each([
    ["one shared plan label", [locked("fr", { plan: " plus " }), locked("it", { plan: "PLUS" })], { lockedOnlyCount: 2, openCount: 1, planLabel: "PLUS" }],
    ["two labels give none", [locked("IT", { plan: "plus" }), locked("ES", { plan: "max" })], { lockedOnlyCount: 3, openCount: 1, planLabel: null }],
    ["the paid-required label", [locked("IT", { reason: "paid_required" })], { lockedOnlyCount: 2, openCount: 1, planLabel: "PAID" }],
    ["an open code and metered entries are not locked-only", [locked("DE", { plan: "x" }), locked("SE", { metered: true, plan: "y" })], { lockedOnlyCount: 1, openCount: 1, planLabel: null }],
  ])("%s", (_, list, expected) => {
    expect(countFreePlanCountries(payload(null, servers), list, "PAID")).toEqual(expected);
  });

  // With no payload nothing is open, yet the count shown is 1. The label is PRO because the entry
  // has neither a plan nor the paid-required reason.
  it("counts an empty open set as one", () => {
    expect(countFreePlanCountries(null, [locked("IT")], "PAID")).toEqual({ lockedOnlyCount: 1, openCount: 1, planLabel: "PRO" });
  });
});

describe("the account page", () => {
  // The second call must resolve even though opening rejects; a rejection passed on would fail the
  // test at its `await`.
  it("opens /lk/ after the haptic, and a failure only logs", async () => {
    const calls: string[] = [];
    await openAccountPage({ haptic: () => calls.push("haptic"), open: async (u) => void calls.push(u), siteUrl: () => "http://127.0.0.1:9/" });
    expect(calls).toEqual(["haptic", "http://127.0.0.1:9/lk/"]);
    const log = vi.fn();
    await openAccountPage({ haptic: () => {}, open: () => Promise.reject(new Error("no browser")), siteUrl: () => "https://x.test", log });
    expect(log).toHaveBeenCalledWith("тариф: «Управлять подпиской» не открылось (Error: no browser)");
  });
});

describe("one date form for the plan's end", () => {
  const end = new Date(2026, 4, 9, 15, 0);
  const status = PlanStatus.fromSubscription(payload({ status: "active", plan: { code: "pro" }, expires_at: end.toISOString() }).subscription, NOW, shellTexts.en);
  it.each(appLanguages)("%s: the plan card and the account line write the catalogue's month and day", (language) => {
    const day = messagesForLanguage(language).monthDay(end);
    expect(day).not.toMatch(/2026/);
    const m = messagesForLanguage(language);
    // No payload is given, so the date can only come from the status, and the detail takes the
    // valid-until wording.
    const cardDetail = buildPlanCardModel(status, null, false, { lockedServers: [], now: NOW, texts: m.plan, shell: m.shell, language }).detail;
    expect(cardDetail).toContain(day);
    expect(accountLine(status, NOW, m.account, language)).toContain(day);
  });
});
