// Texts of the account screen, sign-out and deletion, and the devices screen; each language's
// are in catalogue/<language>/account.ts.
import type { AppLanguage } from "./app-language";
import { countWithForms, type PluralForms } from "./shell-texts";

export interface AccountTexts {
  readonly account: string;
  readonly plan: string;
  readonly devices: string;
  readonly privacy: string;
  readonly deleteAccount: string;
  readonly planNone: string;
  readonly planInactive: string;
  readonly planFree: string;
  /** The plan's title and its end date. */
  readonly planUntil: (title: string, date: string) => string;
  /** Devices used and the limit. */
  readonly usedOfLimit: (used: number, limit: number) => string;
  readonly signOutTitle: string;
  readonly signOutQuestion: string;
  readonly signOutButton: string;
  readonly deleteTitle: string;
  readonly deleteQuestion: string;
  readonly deleteFailed: string;
  readonly clearFailed: string;
  readonly thisDevice: string;
  readonly lastSeen: (when: string) => string;
  readonly justNow: string;
  readonly minuteForms: PluralForms;
  readonly hourForms: PluralForms;
  readonly dayForms: PluralForms;
  /** The number and its word: "5 minutes ago". */
  readonly ago: (count: string) => string;
  readonly inactive: string;
  readonly rename: string;
  readonly nameCaption: string;
  readonly remove: string;
  readonly removeTitle: string;
  readonly removeQuestion: string;
  readonly loadFailed: string;
  readonly noDevices: string;
  readonly renameFailed: string;
  readonly removeFailed: string;
}

/** "5 minutes ago" in the language, its plural through the language's rules. */
export function agoText(language: AppLanguage, t: AccountTexts, unit: "minutes" | "hours" | "days", count: number): string {
  const forms = unit === "minutes" ? t.minuteForms : unit === "hours" ? t.hourForms : t.dayForms;
  return t.ago(countWithForms(language, count, forms));
}
