// The plan tab's status card as data: its pill, detail line, period bar, days left and action,
// built from the plan reading at drawing time; and the free plan's country counts.
import { appLog } from "../../app/log/app-log";
import { countWithForms, currentAppLanguage, currentMessages, messagesForLanguage, type AppLanguage, type PlanTexts, type ShellTexts } from "../../l10n";
import type { SessionPayload, SessionSubscription } from "../../session/session-payload";
import type { LockedServer } from "../../servers/locked-servers";
import { isMeteredServer } from "../../app/shell/scaffold-model";
import { DAY_MS, type PlanStatus } from "./plan-status";

export type PlanPillTone = "neutral" | "ok" | "warn";
export type PlanCardRun = "openPaywall" | "openAccountPage";

/**
 * A null member means the card has nothing to show in that place, so each part can be absent on
 * its own.
 */
export interface PlanCardModel {
  readonly pill: { readonly tick: boolean; readonly text: string; readonly tone: PlanPillTone } | null;
  readonly detail: string | null;
  readonly progress: { readonly tone: "success" | "warning"; readonly fraction: number } | null;
  readonly remaining: string | null;
  readonly action: { readonly primary: boolean; readonly text: string; readonly run: PlanCardRun } | null;
}

export interface FreePlanCountries {
  /**
   * Countries reachable only by paying: a code that also has an open server is not counted.
   */
  readonly lockedOnlyCount: number;
  readonly openCount: number;
  /**
   * Set only when every label found is the same one; null for mixed labels or none.
   */
  readonly planLabel: string | null;
}

/**
 * Stands in for the period's length when its start is absent or not before its end.
 */
const PERIOD_FALLBACK_MS = 30 * DAY_MS;

/**
 * Payload servers and the locked list must both go through this, or "de" and " DE " would count as
 * two countries and an open one could stay listed as locked.
 */
const codeOf = (raw: string): string => raw.trim().toUpperCase();

/** Share of the period still ahead, 0..1: the bar empties as the end approaches. */
export function planPeriodFraction(status: PlanStatus, subscription: SessionSubscription | null, now: Date): number {
  const end = status.expiresAt;
  if (!end) return 0;
  const start = subscription?.periodStart ?? null;
  // Requiring the start to lie before the end keeps the divisor above zero. With 3 days left and a
  // start after the end the share is 3 / 30 = 0.1.
  const period = start && start.getTime() < end.getTime() ? end.getTime() - start.getTime() : PERIOD_FALLBACK_MS;
  const f = Math.trunc(end.getTime() - now.getTime()) / Math.trunc(period);
  // An invalid date makes the quotient NaN, which `Math.min` and `Math.max` would pass through, so
  // it is turned into an empty bar first. The clamp covers an end already past (below 0) and a
  // period that has not begun (above 1).
  return Number.isNaN(f) ? 0 : Math.min(1, Math.max(0, f));
}

/**
 * Collects open and locked codes from the payload, adds the separate locked list, takes away what
 * is open, then looks for one label shared by the locked entries that remain.
 */
export function countFreePlanCountries(payload: SessionPayload | null, lockedServers: readonly LockedServer[], paidRequiredLabel: string): FreePlanCountries {
  const open = new Set<string>();
  const locked = new Set<string>();
  for (const s of payload?.servers ?? []) {
    const code = codeOf(s.countryCode);
    if (code === "") continue;
    // The locked test comes first, so a locked server counts even when metered, while an unlocked
    // metered one goes into neither set.
    if (s.locked) locked.add(code);
    else if (!isMeteredServer(s)) open.add(code);
  }
  const paidLocked = lockedServers.filter((s) => !s.metered);
  for (const s of paidLocked) {
    const code = codeOf(s.cc);
    if (code !== "") locked.add(code);
  }
  // Has to come before the labels are gathered: the loop below skips countries no longer in
  // `locked`, so an open country's plan cannot spoil the shared label.
  for (const code of open) locked.delete(code);
  const labels = new Set<string>();
  for (const s of paidLocked) {
    if (!locked.has(codeOf(s.cc))) continue;
    const plan = s.plan.trim().toUpperCase();
    // The entry's own plan wins, then the paid-required text, then "PRO". Plans " plus " and
    // "PLUS" become one label.
    labels.add(plan !== "" ? plan : s.reason === "paid_required" ? paidRequiredLabel : "PRO");
  }
  // An empty open set is reported as 1, so the summary never speaks of zero open countries. Locked
  // servers known only from the payload raise the count but bring no label.
  return { lockedOnlyCount: locked.size, openCount: open.size || 1, planLabel: labels.size === 1 ? [...labels][0]! : null };
}

export interface PlanCardInputs {
  readonly lockedServers: readonly LockedServer[];
  readonly now: Date;
  readonly texts?: PlanTexts;
  readonly shell?: ShellTexts;
  readonly language?: AppLanguage;
}

/**
 * The kind of plan picks pill, detail and action; the bar and the remaining time are worked out
 * afterwards, for trial and paid plans alone. Texts and language fall back to the app's current
 * ones, so a caller overriding one should override all to avoid a mix.
 */
export function buildPlanCardModel(status: PlanStatus, payload: SessionPayload | null, isTv: boolean, i: PlanCardInputs): PlanCardModel {
  const t = i.texts ?? currentMessages().plan;
  const shell = i.shell ?? currentMessages().shell;
  const language = i.language ?? currentAppLanguage();
  // Without an end date the whole line is null, not a sentence with a gap in it.
  const date = (text: (date: string) => string) => (status.expiresAt ? text(messagesForLanguage(language).monthDay(status.expiresAt)) : null);
  // Every action is made through this, which is what keeps a TV card without a button for each
  // kind.
  const act = (primary: boolean, text: string, run: PlanCardRun) => (isTv ? null : { primary, text, run });
  const subscription = payload?.subscription ?? null;
  let pill: PlanCardModel["pill"] = null;
  let detail: string | null = null;
  let action: PlanCardModel["action"] = null;
  switch (status.kind) {
    case "none":
      detail = t.noPlan;
      break;
    case "inactive":
      detail = date(t.endedOn);
      action = act(true, t.renew, "openPaywall");
      break;
    case "free": {
      pill = { tick: false, text: t.freeLabel, tone: "neutral" };
      const c = countFreePlanCountries(payload, i.lockedServers, t.paidRequiredLabel);
      const countries = (n: number) => countWithForms(language, n, t.countryForms);
      const open = countries(c.openCount);
      const locked = countries(c.lockedOnlyCount);
      // Three wordings: nothing locked names only the open countries, a shared label names the
      // plan, and mixed or missing labels give the two counts alone.
      detail = c.lockedOnlyCount < 1 ? t.freeSummaryOpen(open) : c.planLabel ? t.freeSummaryPlan(open, locked, c.planLabel) : t.freeSummary(open, locked);
      action = act(true, t.upgrade, "openPaywall");
      break;
    }
    case "trial":
      pill = { tick: false, text: t.trialLabel, tone: "neutral" };
      detail = date(t.trialUntil);
      action = act(true, t.continueAfterTrial, "openPaywall");
      break;
    case "paid":
      if (status.expiringSoon) {
        pill = { tick: false, text: t.endsSoonLabel, tone: "warn" };
        detail = date(t.validUntil);
        action = act(true, t.renew, "openPaywall");
      } else {
        pill = { tick: true, text: shell.planDefaultPaidTitle, tone: "ok" };
        // Only a definite true promises a renewal; a missing subscription or an unset value says
        // valid until.
        detail = date(subscription?.autoRenew === true ? t.renewsOn : t.validUntil);
        action = act(false, t.manage, "openAccountPage");
      }
      break;
  }
  let progress: PlanCardModel["progress"] = null;
  let remaining: string | null = null;
  if ((status.kind === "trial" || status.kind === "paid") && status.expiresAt) {
    progress = { tone: status.expiringSoon ? "warning" : "success", fraction: planPeriodFraction(status, subscription, i.now) };
    if (status.daysLeft !== null) {
      // Measured in milliseconds and not by `daysLeft`, so 23 h 59 min reads as under a day
      // whatever whole number the status holds.
      const underADay = status.expiresAt.getTime() - i.now.getTime() < DAY_MS;
      remaining = underADay ? t.underADay : t.daysLeft(countWithForms(language, status.daysLeft, shell.dayForms));
    }
  }
  // The freeze is shallow: the members cannot be replaced, but the pill, progress and action
  // objects inside are not frozen.
  return Object.freeze({ pill, detail, progress, remaining, action });
}

/** The service web site's account page in the external browser; a failure only logs. */
export async function openAccountPage(d: { readonly haptic: () => void; readonly open: (url: string) => Promise<void>; readonly siteUrl: () => string; readonly log?: (line: string) => void }): Promise<void> {
  // Outside the `try`, so an error thrown by the haptic does reach the caller.
  d.haptic();
  try {
    // The leading slash replaces any path in the site's address, with or without a slash at its
    // end. Building the URL inside the `try` means a malformed address is logged as well.
    await d.open(new URL("/lk/", d.siteUrl()).href);
  } catch (e) {
    (d.log ?? appLog)("тариф: «Управлять подпиской» не открылось (" + String(e) + ")");
  }
}
