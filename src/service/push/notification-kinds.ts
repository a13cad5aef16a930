// What a notification is about, read from its type text, and the label the inbox and banner show.
import type { NotificationTexts } from "../../l10n/notification-texts";

/**
 * Each value repeats its key, so a kind is a plain string such as "route" at run time. `as const`
 * keeps the literal types, and the type of the same name is drawn from them, so a kind added here
 * widens that type without a second edit.
 */
export const NotificationKind = {
  servers: "servers",
  limitWarning: "limitWarning",
  limitExhausted: "limitExhausted",
  route: "route",
  dailyCheck: "dailyCheck",
  subscriptionEnding: "subscriptionEnding",
  subscriptionRenewed: "subscriptionRenewed",
  security: "security",
  tip: "tip",
  appUpdate: "appUpdate",
  unknown: "unknown",
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

/**
 * Keeps the order of the object above, with `unknown` last, and includes `unknown`; a caller that
 * wants only recognised kinds has to filter it out.
 */
export const notificationKinds: readonly NotificationKind[] = Object.values(NotificationKind);

export const notificationKindText = (kind: NotificationKind): string => `NotificationKind.${kind}`;

/**
 * Keys must be written trimmed and in lower case, because the lookup normalises its input and a
 * key such as "New_Login" could not match. The kind values themselves are not all keys:
 * "limitWarning" becomes "limitwarning" and ends as unknown, while "limit_warning" is found.
 */
const KIND_OF_TYPE: ReadonlyMap<string, NotificationKind> = new Map([
  ["servers", NotificationKind.servers],
  ["new_servers", NotificationKind.servers],
  ["limit_warning", NotificationKind.limitWarning],
  ["limit_almost", NotificationKind.limitWarning],
  ["limit_exhausted", NotificationKind.limitExhausted],
  ["limit_over", NotificationKind.limitExhausted],
  ["route", NotificationKind.route],
  ["route_updated", NotificationKind.route],
  ["route_restored", NotificationKind.route],
  ["subscription_ending", NotificationKind.subscriptionEnding],
  ["subscription_expiring", NotificationKind.subscriptionEnding],
  ["subscription_renewed", NotificationKind.subscriptionRenewed],
  ["subscription_extended", NotificationKind.subscriptionRenewed],
  ["security", NotificationKind.security],
  ["new_login", NotificationKind.security],
  ["tip", NotificationKind.tip],
  ["advice", NotificationKind.tip],
  ["app_update", NotificationKind.appUpdate],
  ["update", NotificationKind.appUpdate],
  ["daily_check", NotificationKind.dailyCheck],
  ["check", NotificationKind.dailyCheck],
]);

/** The kind of a type text, trimmed and lower-cased first; unknown for anything else or none. */
export function notificationKindOfType(type: string | null | undefined): NotificationKind {
  if (type == null) return NotificationKind.unknown;
  // " New_Servers " becomes "new_servers" and gives `servers`; an empty or unlisted text falls
  // through to `unknown`, so callers get a kind for every input.
  return KIND_OF_TYPE.get(type.trim().toLowerCase()) ?? NotificationKind.unknown;
}

/**
 * There is no default branch on purpose of the types: under strict null checks a new kind without
 * a case stops the build, because the function could then end without a string. The two limit
 * kinds share one label and so do the two subscription kinds, so a label cannot be turned back
 * into its kind.
 */
export function notificationKindLabel(kind: NotificationKind, texts: NotificationTexts): string {
  switch (kind) {
    case NotificationKind.servers:
      return texts.kindServers;
    case NotificationKind.limitWarning:
    case NotificationKind.limitExhausted:
      return texts.kindLimit;
    case NotificationKind.route:
      return texts.kindRoute;
    case NotificationKind.subscriptionEnding:
    case NotificationKind.subscriptionRenewed:
      return texts.kindSubscription;
    case NotificationKind.security:
      return texts.kindSecurity;
    case NotificationKind.tip:
      return texts.kindTip;
    case NotificationKind.appUpdate:
      return texts.kindAppUpdate;
    case NotificationKind.dailyCheck:
      return texts.kindDailyCheck;
    case NotificationKind.unknown:
      return texts.genericLabel;
  }
}

/** One inbox entry as the app keeps it. */
export interface NotificationItem {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date | null;
  readonly kind: NotificationKind;
  readonly progress: number | null;
  /** An app asset path, or "" for none. */
  readonly photo: string;
}
