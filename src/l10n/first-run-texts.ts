// Texts of the road before sign-in: the welcome page, the privacy notice and the language chip.
import type { AppLanguage } from "./app-language";
import { dateLocaleTag } from "./date-format";
import { pluralFormOf, type PluralForms } from "./shell-texts";

export interface FirstRunTexts {
  /** A toast after a setting could not be stored. */
  readonly failedSave: string;
  readonly welcomeTitle: string;
  readonly welcomeSpeed: string;
  readonly welcomePrivate: string;
  /** The welcome row for the account's device limit. */
  readonly deviceCount: (count: number) => string;
  readonly welcomeConsent: string;
  readonly welcomePrivacyLink: string;
  readonly welcomeStart: string;
  readonly welcomeHaveAccount: string;
  /** The spoken label of the language chip, for the current language's name. */
  readonly languageChipLabel: (name: string) => string;
  readonly privacySubtitle: string;
  readonly privacyAccept: string;
}

const numberFormats = new Map<AppLanguage, Intl.NumberFormat>();

/** The number in Latin digits (as every number the app writes), and the word form its plural category takes. */
export function counted(language: AppLanguage, count: number, forms: PluralForms): { readonly n: string; readonly word: string } {
  let format = numberFormats.get(language);
  if (!format) numberFormats.set(language, (format = new Intl.NumberFormat(dateLocaleTag(language), { useGrouping: false })));
  return { n: format.format(count), word: pluralFormOf(language, count, forms) };
}
