// The one reading of the session's subscription block: kind, title, end, days left and whether
// the end is near enough to warn. Pure; every screen builds it at drawing time with one clock reading.
import { currentMessages, type ShellTexts } from "../../l10n";
import type { SessionSubscription } from "../../session/session-payload";

export const PlanKind = { none: "none", inactive: "inactive", free: "free", trial: "trial", paid: "paid" } as const;
export type PlanKind = (typeof PlanKind)[keyof typeof PlanKind];

/** "PlanKind.trial". */
export const planKindText = (kind: PlanKind): string => `PlanKind.${kind}`;

export interface PlanStatus {
  readonly kind: PlanKind;
  readonly title: string;
  readonly daysLeft: number | null;
  readonly expiresAt: Date | null;
  readonly expiringSoon: boolean;
}

export const DAY_MS = 86_400_000;
const EXPIRING_DAYS = 3;

type PlanTitles = Pick<ShellTexts, "planNoneTitle" | "planDefaultFreeTitle" | "planDefaultPaidTitle">;

const validDate = (ms: number): Date | null => {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
};

function fromSubscription(subscription: SessionSubscription | null, now: Date, texts: PlanTitles = currentMessages().shell): PlanStatus {
  if (!subscription) return Object.freeze({ kind: PlanKind.none, title: texts.planNoneTitle, daysLeft: null, expiresAt: null, expiringSoon: false });
  const received = subscription.expiresAt && !Number.isNaN(subscription.expiresAt.getTime()) ? subscription.expiresAt : null;
  if (subscription.status !== "active") {
    return Object.freeze({ kind: PlanKind.inactive, title: texts.planNoneTitle, daysLeft: null, expiresAt: received, expiringSoon: false });
  }
  const code = subscription.planCode;
  const kind: PlanKind = code === "free" ? PlanKind.free : code === "trial" ? PlanKind.trial : PlanKind.paid;
  const title = subscription.planTitle.trim() || (code === "pro" ? "PRO" : kind === PlanKind.free ? texts.planDefaultFreeTitle : texts.planDefaultPaidTitle);
  const seconds = subscription.secondsLeft;
  // A seconds_left beyond the range of dates gives no end rather than an Invalid Date.
  const end = received ?? (seconds !== null && Number.isFinite(seconds) ? validDate(now.getTime() + seconds * 1000) : null);
  let daysLeft: number | null = null;
  if (end) {
    const ms = Math.trunc(end.getTime() - now.getTime());
    daysLeft = ms > 0 ? Math.ceil(ms / DAY_MS) : 0;
  }
  const expiringSoon =
    daysLeft !== null && daysLeft <= EXPIRING_DAYS && (kind === PlanKind.trial || (kind === PlanKind.paid && subscription.autoRenew === false));
  return Object.freeze({ kind, title, daysLeft, expiresAt: end, expiringSoon });
}

/** `PlanStatus.fromSubscription(subscription | none, now)`: never fails. */
export const PlanStatus = Object.freeze({ fromSubscription });
