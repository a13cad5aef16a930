// Texts of the plan tab, the paywall, the offer after the first session and the referral, in every
// app language. "{…}" slots are filled in; counts take their word form from the *Forms plurals.
import type { AppLanguage } from "./app-language";
import type { PluralForms } from "./shell-texts";
import { plan as ruPlan } from "./catalogue/ru/plan";
import { plan as enPlan } from "./catalogue/en/plan";
import { plan as zhHansPlan } from "./catalogue/zh-hans/plan";
import { plan as zhHantPlan } from "./catalogue/zh-hant/plan";
import { plan as ukPlan } from "./catalogue/uk/plan";
import { plan as trPlan } from "./catalogue/tr/plan";
import { plan as faPlan } from "./catalogue/fa/plan";
import { plan as esPlan } from "./catalogue/es/plan";

export interface PlanTexts {
  // the plan tab
  readonly noPlan: string;
  /** "{date}". */
  readonly endedOn: string;
  readonly freeLabel: string;
  /** "{open}" countries. */
  readonly freeSummaryOpen: string;
  /** "{open}" and "{locked}" countries. */
  readonly freeSummary: string;
  /** "{open}", "{locked}" countries and "{plan}". */
  readonly freeSummaryPlan: string;
  readonly paidRequiredLabel: string;
  readonly trialLabel: string;
  readonly trialUntil: string;
  readonly endsSoonLabel: string;
  readonly validUntil: string;
  readonly renewsOn: string;
  readonly renew: string;
  readonly upgrade: string;
  readonly continueAfterTrial: string;
  readonly manage: string;
  /** "{days}". */
  readonly daysLeft: string;
  readonly underADay: string;
  readonly devices: string;
  /** "{used}" and "{limit}". */
  readonly usedOfLimit: string;
  readonly whatsIncluded: string;
  // the paywall
  readonly paywallTitle: string;
  readonly yearly: string;
  readonly monthly: string;
  readonly featureCountries: string;
  /** "{count}" countries. */
  readonly featureCountriesCount: string;
  readonly featureDevices: string;
  /** "{count}" devices. */
  readonly featureDevicesCount: string;
  readonly featureSupport: string;
  readonly paidUntil: string;
  readonly paywallNote: string;
  readonly paywallContinue: string;
  readonly consent: string;
  readonly privacyLink: string;
  readonly close: string;
  // the offer after the first session
  readonly offerTitle: string;
  /** "{countries}" and "{devices}". */
  readonly offerNow: string;
  /** "{days}" and "{free}" countries. */
  readonly offerNext: string;
  /** "{days}" only: no country stays free. */
  readonly offerNextNoFree: string;
  readonly todayTitle: string;
  readonly todayText: string;
  /** "{day}". */
  readonly dayTitle: string;
  readonly reminderText: string;
  /** "{country}". */
  readonly endFreeCountry: string;
  readonly endNoFree: string;
  /** "{count}" countries. */
  readonly endFreeCount: string;
  readonly decideLater: string;
  // the referral
  readonly referralTitle: string;
  readonly referralSubtitle: string;
  /** "{days}". */
  readonly referralSubtitleDays: string;
  /** "{count}" friends. */
  readonly invited: string;
  /** "{percent}". */
  readonly bonusPercent: string;
  readonly copyCode: string;
  readonly codeCopied: string;
  readonly inviteCopied: string;
  readonly copyFailed: string;
  readonly share: string;
  /** "{code}". */
  readonly inviteText: string;
  /** "{code}" and "{link}". */
  readonly inviteTextLink: string;
  readonly enterFriendCode: string;
  readonly sheetTitle: string;
  readonly sheetExplain: string;
  readonly sheetHint: string;
  readonly apply: string;
  readonly skip: string;
  readonly askForCode: string;
  readonly applied: string;
  readonly notApplied: string;
  readonly tryLater: string;
  /** Under upgrade buttons. */
  readonly upgradeNote: string;
  readonly countryForms: PluralForms;
  readonly deviceForms: PluralForms;
  readonly friendForms: PluralForms;
}

export const planTexts: Readonly<Record<AppLanguage, PlanTexts>> = {
  ru: ruPlan,
  en: enPlan,
  "zh-Hans": zhHansPlan,
  "zh-Hant": zhHantPlan,
  uk: ukPlan,
  tr: trPlan,
  fa: faPlan,
  es: esPlan,
};
