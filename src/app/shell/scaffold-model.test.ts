/*
 * Checks the scaffold's decision functions at the values where their answers change. Plain inputs
 * go straight in, while plan and server cases start as wire data and pass through the real session
 * parser first, so a parser change can fail them too. The plan cases share one fixed moment, and
 * expiry times are offsets from it, which keeps day counts independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { labelTexts, shellTexts } from "../../l10n/catalogue";
import {
  entryAccessibleLabel,
  homeBackdropCentreLine,
  moreCount,
  planCountryCount,
  planLineOf,
  railIsCompact,
  railPlanTexts,
  scaffoldLayout,
  showUpdateDot,
  unreadBadgeText,
} from "./scaffold-model";
import { jsonFromPlain } from "../../core/xray/json-value";
import { parseSessionPayload, type SessionPayload } from "../../session/session-payload";
import { leastPlanReading } from "./scaffold-sources";
import { PlanStatus } from "../../features/account/plan-status";

/**
 * Joins the real subscription reading with the home line from leastPlanReading, so these cases do
 * not exercise planHomeLine, which the app installs.
 */
const planReading = { fromSubscription: PlanStatus.fromSubscription, homeLine: leastPlanReading.homeLine };

/** A payload as the service would send it. */
const payloadOf = (wire: Record<string, unknown>): SessionPayload => parseSessionPayload(jsonFromPlain(wire));
/**
 * Parsing a payload with a single server fills in the fields the case leaves out; the extras can
 * override even the country code.
 */
const server = (code: string, extra: Record<string, unknown> = {}) => payloadOf({ servers: [{ country_code: code, ...extra }] }).servers[0]!;
/**
 * Months count from 0, so this is noon UTC on 10 January.
 */
const NOW = new Date(Date.UTC(2026, 0, 10, 12));
const DAY = 86_400_000;

describe("the layout decision", () => {
  it.each([
    [false, 699, 0, "bar"],
    [false, 700, 0, "rail"],
    [false, 700, 2, "rail"],
    [true, 390, 0, "tvHome"],
    [true, 1920, 1, "sidebar"],
    [true, 390, 3, "sidebar"],
  ] as const)("tv %s, width %i, tab %i → %s", (isTv, width, tabIndex, layout) => {
    // 699 and 700 sit on either side of the rail's minimum width. The TV rows use 390 and 1920 to
    // show that width plays no part there and only the tab index matters.
    expect(scaffoldLayout({ isTv, width, tabIndex })).toBe(layout);
  });

  it("a rail 560 high is not compact, 559 is", () => {
    expect([railIsCompact(560), railIsCompact(559)]).toEqual([false, true]);
  });

  it.each([
    [1280, false, 92 + (1188 - 380) / 2],
    [1280, true, (1188 + 380) / 2],
    [892, false, 92 + (800 - 380) / 2],
    [891, false, null],
  ])("width %i (rtl %s) gives the centre line %s", (width, rtl, line) => {
    // The limit applies to the content, not the window: 892 - 92 = 800 still gets a line, while
    // 891 leaves 799 and gets null.
    expect(homeBackdropCentreLine(width, 92, rtl)).toBe(line);
  });
});

describe("the More count, the dot and the badge", () => {
  it("adds both counts; the dot shows only with an update and no count", () => {
    expect(moreCount(3, 2)).toBe(5);
    // The negative count is clamped before adding, so the result is 2 and not -2.
    expect(moreCount(-4, 2)).toBe(2);
    expect([showUpdateDot(true, 0), showUpdateDot(true, 5), showUpdateDot(false, 0)]).toEqual([true, false, false]);
  });

  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [4000, "99+"],
  ])("count %i reads %s", (n, text) => expect(unreadBadgeText(n)).toBe(text));

  it("the entry label carries the unread text from 1 on", () => {
    expect(entryAccessibleLabel("Ещё", 5, labelTexts.ru)).toBe("Ещё, 5 непрочитанных");
    expect(entryAccessibleLabel("More", 1, labelTexts.en)).toBe("More, 1 unread");
    expect(entryAccessibleLabel("More", 0, labelTexts.en)).toBe("More");
  });
});

// In the first case "DE" and " DE " trim to one code and the empty code is skipped, which leaves
// DE and NL. A result of 1 can mean one country or none, since an empty set is raised to 1.
describe("the country count", () => {
  it.each([
    { name: "distinct trimmed codes", servers: [server("DE"), server(" DE "), server("NL"), server("")], count: 2 },
    { name: "locked and metered servers are left out", servers: [server("DE", { locked: true }), server("NL", { pool: "metered" }), server("FR", { metered: true }), server("PL")], count: 1 },
    { name: "a named pool other than metered wins over the flag", servers: [server("DE", { pool: "premium", metered: true }), server("NL")], count: 2 },
    { name: "all locked or metered gives 1", servers: [server("DE", { locked: true }), server("NL", { metered: true })], count: 1 },
    { name: "no servers gives 1", servers: [], count: 1 },
  ])("$name", ({ servers, count }) => expect(planCountryCount(servers)).toBe(count));
});

describe("the plan line", () => {
  /** The subscription block on the wire; `plan_code` and `plan_title` go into its "plan". */
  const sub = ({ plan_code = "pro", plan_title = "Pro", ...rest }: Record<string, unknown>) => ({ status: "active", plan: { code: plan_code, title: plan_title }, ...rest });
  const line = (s: Record<string, unknown> | null, language: "ru" | "en" = "ru") =>
    planLineOf(s ? payloadOf({ subscription: s, servers: [{ country_code: "DE" }] }) : null, NOW, planReading, shellTexts[language], language);

  it("no payload gives no line", () => expect(line(null)).toBeNull());

  it("an inactive plan warns with the summary of its title", () => {
    // The capital letter is the point: "Active" replaces the default "active" in the block and is
    // read as an inactive plan, so the status comparison is case-sensitive.
    const l = line(sub({ status: "Active" }), "en")!;
    expect([l.fullText, l.shortText, l.warning]).toEqual([`Plan: ${l.status.title}`, l.status.title, true]);
  });

  // Days appear only for trial and paid plans with at least 1 left, so a trial that ended a
  // millisecond ago shows none. 90 seconds reads as "1 day" because part of a day counts as a
  // whole one. The Russian rows with 5, 21 and 2 cover the three plural forms.
  it.each([
    { s: { plan_code: "free", plan_title: "" }, lang: "ru", title: "Бесплатно", days: null },
    { s: { plan_code: "trial", plan_title: "Trial", expires_at: new Date(NOW.getTime() + 5 * DAY).toISOString() }, lang: "ru", title: "Trial", days: "5 дней" },
    { s: { plan_code: "trial", plan_title: "Trial", expires_at: new Date(NOW.getTime() - 1).toISOString() }, lang: "en", title: "Trial", days: null },
    { s: { seconds_left: 90 }, lang: "en", title: "Pro", days: "1 day" },
    { s: { expires_at: new Date(NOW.getTime() + 21 * DAY).toISOString() }, lang: "ru", title: "Pro", days: "21 день" },
    { s: { expires_at: new Date(NOW.getTime() + 2 * DAY).toISOString() }, lang: "ru", title: "Pro", days: "2 дня" },
  ] as const)("rail texts of $s.plan_code in $lang: $title / $days", ({ s, lang, title, days }) => {
    const l = line(sub(s), lang)!;
    expect(railPlanTexts(l, shellTexts[lang], lang)).toEqual({ title, days });
  });

  // The two flags come by different paths: expiringSoon from the status, and warning from the tone
  // of the home line. Two days left must set both, or the icon and the warning style would
  // disagree.
  it("a trial about to end warns", () => {
    const l = line(sub({ plan_code: "trial", expires_at: new Date(NOW.getTime() + 2 * DAY).toISOString() }))!;
    expect([l.warning, l.status.expiringSoon]).toEqual([true, true]);
  });
});
