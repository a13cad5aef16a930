/*
 * Checks how a subscription block is turned into a plan's kind, title, end, days left and warning
 * flag. Cases start from an active "pro" subscription, override the fields under test and are read
 * against one fixed time with the English texts. The results therefore depend on neither the real
 * clock nor the current language.
 */
import { describe, expect, it } from "vitest";
import { jsonFromPlain } from "../../core/xray/json-value";
import { shellTexts } from "../../l10n/catalogue";
import { DEFAULT_SUBSCRIPTION, parseSessionPayload, type SessionSubscription } from "../../session/session-payload";
import { PlanStatus } from "./plan-status";

const NOW = new Date(Date.UTC(2026, 2, 1, 12));
const DAY = 86_400_000;
const T = shellTexts.en;
const at = (ms: number) => new Date(NOW.getTime() + ms);

/**
 * The overrides are spread last, so a case can replace even the active status and the plan code.
 */
const sub = (p: Partial<SessionSubscription>): SessionSubscription => ({ ...DEFAULT_SUBSCRIPTION, status: "active", planCode: "pro", ...p });
const read = (s: SessionSubscription | null) => PlanStatus.fromSubscription(s, NOW, T);

describe("the plan reading", () => {
  it("gives none without a payload and inactive for a payload without a subscription", () => {
    expect(read(null)).toEqual({ kind: "none", title: T.planNoneTitle, daysLeft: null, expiresAt: null, expiringSoon: false });
    const payload = parseSessionPayload(jsonFromPlain({ servers: [] }));
    expect(read(payload!.subscription)).toMatchObject({ kind: "inactive", title: T.planNoneTitle });
  });

  // The comparison is exact: "Active" with a capital counts as inactive.
  it.each([
    ["expired", "inactive"],
    ["", "inactive"],
    ["Active", "inactive"],
    ["active", "paid"],
  ])("status %j is %s", (status, kind) => {
    expect(read(sub({ status })).kind).toBe(kind);
  });

  it("keeps an inactive plan's expires_at as received and ignores seconds_left", () => {
    const end = at(5 * DAY);
    expect(read(sub({ status: "expired", expiresAt: end, secondsLeft: 90 }))).toEqual({ kind: "inactive", title: T.planNoneTitle, daysLeft: null, expiresAt: end, expiringSoon: false });
    expect(read(sub({ status: "expired", secondsLeft: 90 })).expiresAt).toBeNull();
  });

  // Titles are trimmed before the fallback applies, so blanks count as empty. The fixed "PRO"
  // belongs to the lower-case code alone, and unknown codes read as paid.
  it.each([
    ["free", "", "free", T.planDefaultFreeTitle],
    ["trial", "   ", "trial", T.planDefaultPaidTitle],
    ["pro", "", "paid", "PRO"],
    ["PRO", "", "paid", T.planDefaultPaidTitle],
    ["", "", "paid", T.planDefaultPaidTitle],
    ["plus", "  Plus  ", "paid", "Plus"],
  ])("code %j with title %j reads as %s titled %j", (planCode, planTitle, kind, title) => {
    expect(read(sub({ planCode, planTitle }))).toMatchObject({ kind, title });
  });

  // Part days round up, so one millisecond past 24 h gives 2, and a past end is held at 0.
  it.each([
    ["1 ms", 1, 1],
    ["exactly 24 h", DAY, 1],
    ["24 h and 1 ms", DAY + 1, 2],
    ["an end in the past", -DAY, 0],
  ])("counts %s left as %i days", (_, ms, days) => {
    expect(read(sub({ expiresAt: at(ms) })).daysLeft).toBe(days);
  });

  // 1e300 is a finite number, but no Date can hold that many seconds, so the end is dropped.
  it("takes the end from seconds_left when expires_at is absent, and none when it leaves the range of dates", () => {
    expect(read(sub({ secondsLeft: 90 }))).toMatchObject({ daysLeft: 1, expiresAt: at(90_000) });
    expect(read(sub({ secondsLeft: -90 }))).toMatchObject({ daysLeft: 0 });
    expect(read(sub({ secondsLeft: 1e300 }))).toMatchObject({ daysLeft: null, expiresAt: null, expiringSoon: false });
  });

  // Three days is the last value that warns; one millisecond more rounds to 4. A paid plan needs
  // auto_renew to be exactly false, as null does not warn.
  it.each([
    ["trial", 3 * DAY, null, true],
    ["trial", -DAY, null, true],
    ["trial", 3 * DAY + 1, null, false],
    ["pro", 3 * DAY, false, true],
    ["pro", 3 * DAY, true, false],
    ["pro", 3 * DAY, null, false],
    ["pro", 4 * DAY, false, false],
    ["free", DAY, false, false],
  ] as const)("a %s plan with %i ms left and auto_renew %j expires soon: %j", (planCode, ms, autoRenew, soon) => {
    expect(read(sub({ planCode, expiresAt: at(ms), autoRenew })).expiringSoon).toBe(soon);
  });
});
