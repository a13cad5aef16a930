// Texts of the account screen, sign-out and deletion, and the devices screen, in every app
// language.
import type { AppLanguage } from "./app-language";
import { countWithForms, type PluralForms } from "./shell-texts";
import { account as ruAccount } from "./catalogue/ru/account";
import { account as enAccount } from "./catalogue/en/account";
import { account as zhHansAccount } from "./catalogue/zh-hans/account";
import { account as zhHantAccount } from "./catalogue/zh-hant/account";
import { account as ukAccount } from "./catalogue/uk/account";
import { account as trAccount } from "./catalogue/tr/account";
import { account as faAccount } from "./catalogue/fa/account";
import { account as esAccount } from "./catalogue/es/account";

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

export const accountTexts: Readonly<Record<AppLanguage, AccountTexts>> = {
  ru: ruAccount,
  en: enAccount,
  "zh-Hans": zhHansAccount,
  "zh-Hant": zhHantAccount,
  uk: ukAccount,
  tr: trAccount,
  fa: faAccount,
  es: esAccount,
};

/** "5 minutes ago" in the language, its plural through the language's rules. */
export function agoText(language: AppLanguage, t: AccountTexts, unit: "minutes" | "hours" | "days", count: number): string {
  const forms = unit === "minutes" ? t.minuteForms : unit === "hours" ? t.hourForms : t.dayForms;
  return t.ago(countWithForms(language, count, forms));
}
