/*
 * Gathers table tests for the small decisions behind the home's notices: where a notice's action
 * leads, when the quota warning shows, what the plan pill says, and whether the home page is the
 * one on screen. A separate test covers the no-break spaces of the formatter. The functions are
 * called directly on plain inputs, without rendering. The pill cases go through the real session
 * parser first, so they also depend on the payload's field names.
 */
import { describe, expect, it } from "vitest";
import { jsonFromPlain } from "../../core/xray/json-value";
import { shellTexts } from "../../l10n/catalogue";
import { parseSessionPayload } from "../../session/session-payload";
import { PlanStatus } from "../account/plan-status";
import type { NavigatorState, RouteEntry } from "../../app/navigation/navigator";
import { withNoBreakSpaces } from "../../ui/format";
import { noticeTargetOf } from "./access-notice-link";
import { homeVisibleOf } from "./home-visibility";
import { planHomeLine } from "./plan-home-line";
import { planPillOf } from "./plan-pill";
import { shouldShowQuotaWarning } from "./quota-warning";

describe("where the access notice's action leads", () => {
  const target = (action: string, url: string) => noticeTargetOf({ text: "Open", action, url });
  // A filled address decides over the word: a javascript: address together with "devices" gives
  // none, not the devices route. App links match in capitals too, and one that names neither
  // devices nor subscription comes back as a word for the opener. The "__proto__" row guards the
  // word lookup, since indexing a plain object with that key finds its prototype instead of
  // nothing.
  it.each([
    ["an https address", "", "https://site.nx-test/lk/", { kind: "external", href: "https://site.nx-test/lk/" }],
    ["an https address padded with spaces", "open_url", "  https://site.nx-test/a b", { kind: "none" }],
    ["a javascript: address", "open_url", "javascript:alert(1)", { kind: "none" }],
    ["a javascript: address with the devices word", "devices", "JavaScript:alert(document.cookie)", { kind: "none" }],
    ["a plain http address", "", "http://site.nx-test/", { kind: "none" }],
    ["an https address with user information", "", "https://ann:pw@site.nx-test/", { kind: "none" }],
    ["https without a host", "", "https:/site.nx-test", { kind: "none" }],
    ["a data: address", "", "data:text/html,<b>x</b>", { kind: "none" }],
    ["an app link to the devices", "", "norvex://devices", { kind: "route", path: "/devices" }],
    ["an app link in capitals", "", "NORVEX://Subscription", { kind: "route", path: "/subscription" }],
    ["an app link to another screen", "", "norvex://support", { kind: "word", word: "support" }],
    ["the devices word", "devices", "", { kind: "route", path: "/devices" }],
    ["the subscription word", "subscription", "", { kind: "route", path: "/subscription" }],
    ["another word, left to the opener", "plan", "", { kind: "word", word: "plan" }],
    ["a prototype key as the word", "__proto__", "", { kind: "word", word: "__proto__" }],
    ["nothing at all", "", "", { kind: "none" }],
  ])("%s", (_name, action, url, expected) => expect(target(action, url)).toEqual(expected));
});

describe("the quota warning", () => {
  // The columns are offered, flag, hasQuota, isExhausted and the result. Not being offered wins
  // over the rest. Once offered, the flag is enough by itself; without it the quota must both
  // exist and be used up, so isExhausted without a quota shows nothing.
  it.each([
    ["not offered", false, true, true, true, false],
    ["offered, with the flag", true, true, false, false, true],
    ["offered, a used-up quota", true, false, true, true, true],
    ["offered, a quota with room", true, false, true, false, false],
    ["offered, no quota", true, false, false, true, false],
  ])("%s", (_name, offered, flag, hasQuota, isExhausted, expected) => expect(shouldShowQuotaWarning({ hasQuota, isExhausted }, flag, () => offered)).toBe(expected));
});

it("every space becomes a no-break space and nothing else changes", () => {
  expect(withNoBreakSpaces("2,5 GB left · until 3 May")).toBe("2,5\u00a0GB\u00a0left\u00a0·\u00a0until\u00a03\u00a0May");
  // Just the ordinary space is replaced, so a change to a general whitespace pattern would fail
  // here.
  expect(withNoBreakSpaces("a\tb\nc")).toBe("a\tb\nc");
});

describe("the plan pill over the plan kinds", () => {
  // A fixed moment handed to the pill, so the day counts do not depend on the clock of the
  // machine.
  const NOW = new Date(Date.UTC(2026, 0, 10, 12));
  const DAY = 86_400_000;
  const reading = { fromSubscription: PlanStatus.fromSubscription, homeLine: planHomeLine };
  // The free plan's label expects "Countries: 2" from these three entries, which matches the two
  // that are not locked.
  const servers = [{ country_code: "DE" }, { country_code: "FI" }, { country_code: "PL", locked: true }];
  // Without a subscription the pill gets a null session; otherwise the plain object becomes a
  // parsed payload with the same servers in each case.
  const pill = (subscription: Record<string, unknown> | undefined) =>
    planPillOf(subscription ? parseSessionPayload(jsonFromPlain({ subscription, servers })) : null, NOW, reading, shellTexts.en, "en");
  // Adds whole days in milliseconds: ends(2) lies exactly 172,800,000 ms after NOW, which the pill
  // shows as "2 days".
  const ends = (days: number) => new Date(NOW.getTime() + days * DAY).toISOString();
  it.each([
    ["no session", undefined, null],
    ["an inactive plan", { status: "expired", plan: { code: "premium", title: "Premium" } }, null],
    ["the free plan", { status: "active", plan: { code: "free", title: "Free" } }, { text: "Free", label: "Plan: \u2068Free\u2069 · Countries: 2", tone: "free" }],
    ["a trial ending in two days", { status: "active", plan: { code: "trial", title: "Trial" }, expires_at: ends(2) }, { text: "\u2068Trial\u2069 · 2 days", label: "Plan: \u2068Trial\u2069 · 2 days", tone: "expiring" }],
    ["a paid plan renewing itself", { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(2), auto_renew: true }, { text: "\u2068Premium\u2069 · 2 days", label: "Plan: \u2068Premium\u2069 · 2 days", tone: "plain" }],
    ["a paid plan not renewing", { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(3), auto_renew: false }, { text: "\u2068Premium\u2069 · 3 days", label: "Plan: \u2068Premium\u2069 · 3 days", tone: "expiring" }],
  ])("%s", (_name, subscription, expected) => expect(pill(subscription)).toEqual(expected));
});

describe("whether the home page is on screen", () => {
  const entry = (id: number, kind: RouteEntry["kind"] = "route"): RouteEntry => ({ id, path: "/x", extra: undefined, name: undefined, presentation: "page", kind }) as RouteEntry;
  // Fills the first branch with `home` pages and gives the second a single one. The location stays
  // "/home" in each row, so the differing results come from the stacks and the branch index.
  const state = (root: RouteEntry[], branchIndex: number, home: number): NavigatorState => ({ root, branches: [Array.from({ length: home }, (_, i) => entry(10 + i)), [entry(20)]], branchIndex, location: "/home" });
  // Home counts as visible when the shell is the top of the root stack, the first branch is chosen
  // and that branch holds one page. Each later row breaks one of these conditions; the last has an
  // ordinary route where the shell should be.
  it.each([
    ["the home tab with its own page", state([entry(1, "shell")], 0, 1), true],
    ["another tab", state([entry(1, "shell")], 1, 1), false],
    ["a page pushed over home", state([entry(1, "shell")], 0, 2), false],
    ["a sheet on the root stack", state([entry(1, "shell"), entry(2)], 0, 1), false],
    ["before the shell", state([entry(1)], 0, 1), false],
  ])("%s", (_name, s, expected) => expect(homeVisibleOf(s)).toBe(expected));
});
