// Texts of the country list, the entries sheet and the connection-fix sheet in every app language.
import type { AppLanguage } from "./app-language";
import { countWithForms, type PluralForms } from "./shell-texts";
import { countryList as ruCountryList } from "./catalogue/ru/country-list";
import { countryList as enCountryList } from "./catalogue/en/country-list";
import { countryList as zhHansCountryList } from "./catalogue/zh-hans/country-list";
import { countryList as zhHantCountryList } from "./catalogue/zh-hant/country-list";
import { countryList as ukCountryList } from "./catalogue/uk/country-list";
import { countryList as trCountryList } from "./catalogue/tr/country-list";
import { countryList as faCountryList } from "./catalogue/fa/country-list";
import { countryList as esCountryList } from "./catalogue/es/country-list";
import { fixSheet as ruFixSheet } from "./catalogue/ru/country-list";
import { fixSheet as enFixSheet } from "./catalogue/en/country-list";
import { fixSheet as zhHansFixSheet } from "./catalogue/zh-hans/country-list";
import { fixSheet as zhHantFixSheet } from "./catalogue/zh-hant/country-list";
import { fixSheet as ukFixSheet } from "./catalogue/uk/country-list";
import { fixSheet as trFixSheet } from "./catalogue/tr/country-list";
import { fixSheet as faFixSheet } from "./catalogue/fa/country-list";
import { fixSheet as esFixSheet } from "./catalogue/es/country-list";

export interface CountryListTexts {
  readonly searchHint: string;
  readonly fastestNow: string;
  readonly notResponding: string;
  readonly recent: string;
  readonly allCountries: string;
  readonly freeHeading: string;
  readonly freeChip: string;
  /** Under the free plan's button and the upsell's button. */
  readonly paidPlanNote: string;
  readonly openAllCountries: string;
  readonly checkAll: string;
  readonly checking: string;
  /** A country's details button, by the country's name. */
  readonly details: (name: string) => string;
  readonly autoFastest: string;
  readonly availableIn: (badge: string) => string;
  readonly freeCountry: string;
  readonly working: string;
  readonly notRespondingWord: string;
  readonly selected: (label: string) => string;
  readonly noServersActive: string;
  readonly noServersInactive: string;
  readonly entriesTitle: string;
  readonly entriesRow: string;
  readonly best: string;
  readonly notLoading: string;
  readonly entryNotResponding: string;
  /** A delay figure with its unit. */
  readonly delayText: (figure: number) => string;
  readonly marksNote: string;
  readonly clearMarks: string;
  readonly meteredCardTitle: string;
  readonly meteredCardOff: string;
  readonly meteredCardOn: string;
  readonly meteredCardUsedUp: string;
}

export interface FixSheetTexts {
  readonly progressTitle: string;
  readonly checkingStep: string;
  readonly checkFoundStep: string;
  readonly reconnectStep: string;
  readonly reconnectNote: string;
  readonly switchStep: string;
  readonly trying: (name: string) => string;
  readonly meter: (done: number, total: number) => string;
  readonly cancel: string;
  readonly confirm: string;
  readonly freeFailingTitle: string;
  readonly inBadge: (badge: string) => string;
  readonly onPaidPlan: string;
  /** "Sites aren't opening right now." and the one after a name. */
  readonly sitesDown: string;
  readonly sitesDownAfterName: string;
  /** "A paid plan has" and the word put after a badge. */
  readonly paidPlanHas: string;
  readonly badgeHas: (badge: string) => string;
  readonly moreCountries: PluralForms;
  readonly moreTail: string;
}

export const countryListTexts: Readonly<Record<AppLanguage, CountryListTexts>> = {
  ru: ruCountryList,
  en: enCountryList,
  "zh-Hans": zhHansCountryList,
  "zh-Hant": zhHantCountryList,
  uk: ukCountryList,
  tr: trCountryList,
  fa: faCountryList,
  es: esCountryList,
};

export const fixSheetTexts: Readonly<Record<AppLanguage, FixSheetTexts>> = {
  ru: ruFixSheet,
  en: enFixSheet,
  "zh-Hans": zhHansFixSheet,
  "zh-Hant": zhHantFixSheet,
  uk: ukFixSheet,
  tr: trFixSheet,
  fa: faFixSheet,
  es: esFixSheet,
};

/**
 * The free plan's offer when its country fails: which country, what the paid plan (or its one
 * badge) adds, and how many countries, by the language's plural rule.
 */
export function upsellMessage(language: AppLanguage, name: string | null, badge: string | null, count: number): string {
  const t = fixSheetTexts[language];
  const first = name ? name + t.sitesDownAfterName : t.sitesDown;
  const who = badge ? t.badgeHas(badge) : t.paidPlanHas;
  if (language === "en") return `${first} ${who} ${count} more ${countWithForms(language, count, t.moreCountries).slice(String(count).length + 1)}${t.moreTail}`;
  if (language === "ru" || language === "uk") return `${first} ${who} ${language === "ru" ? "ещё" : "ще"} ${countWithForms(language, count, t.moreCountries)}${t.moreTail}`;
  return `${first} ${who} ${countWithForms(language, count, t.moreCountries)}${t.moreTail}`;
}
