
import type { PluralForms } from "./shell-texts";

export interface PlanTexts {
  // the plan tab
  readonly noPlan: string;
  readonly endedOn: (date: string) => string;
  readonly freeLabel: string;
  /** The open countries. */
  readonly freeSummaryOpen: (open: string) => string;
  /** The open countries and those locked to a paid plan. */
  readonly freeSummary: (open: string, locked: string) => string;
  /** The open and the locked countries and the plan that opens them. */
  readonly freeSummaryPlan: (open: string, locked: string, plan: string) => string;
  readonly paidRequiredLabel: string;
  readonly trialLabel: string;
  readonly trialUntil: (date: string) => string;
  readonly endsSoonLabel: string;
  readonly validUntil: (date: string) => string;
  readonly renewsOn: (date: string) => string;
  readonly renew: string;
  readonly upgrade: string;
  readonly continueAfterTrial: string;
  readonly manage: string;
  /** The days left, with their word. */
  readonly daysLeft: (days: string) => string;
  readonly underADay: string;
  readonly devices: string;
  /** Devices used and the limit. */
  readonly usedOfLimit: (used: number, limit: number) => string;
  readonly whatsIncluded: string;
  // the paywall
  readonly paywallTitle: string;
  readonly yearly: string;
  readonly monthly: string;
  readonly featureCountries: string;
  /** The countries, with their word. */
  readonly featureCountriesCount: (count: string) => string;
  readonly featureDevices: string;
  /** The devices, with their word. */
  readonly featureDevicesCount: (count: string) => string;
  readonly featureSupport: string;
  readonly paidUntil: (date: string) => string;
  readonly paywallNote: string;
  readonly paywallContinue: string;
  readonly consent: string;
  readonly privacyLink: string;
  readonly close: string;
  // the offer after the first session
  readonly offerTitle: string;
  /** The open countries and the devices, each with its word. */
  readonly offerNow: (countries: string, devices: string) => string;
  /** The days until the trial ends and the countries that stay free, each with its word. */
  readonly offerNext: (days: string, free: string) => string;
  /** The days only: no country stays free. */
  readonly offerNextNoFree: (days: string) => string;
  readonly todayTitle: string;
  readonly todayText: string;
  /** The day's number. */
  readonly dayTitle: (day: number) => string;
  readonly reminderText: string;
  /** The name of the country that stays free. */
  readonly endFreeCountry: (country: string) => string;
  readonly endNoFree: string;
  /** The countries that stay free, with their word. */
  readonly endFreeCount: (count: string) => string;
  readonly decideLater: string;
  // the referral
  readonly referralTitle: string;
  readonly referralSubtitle: string;
  /** The bonus days, with their word. */
  readonly referralSubtitleDays: (days: string) => string;
  /** The friends invited, with their word. */
  readonly invited: (count: string) => string;
  readonly bonusPercent: (percent: number) => string;
  readonly copyCode: string;
  readonly codeCopied: string;
  readonly inviteCopied: string;
  readonly copyFailed: string;
  readonly share: string;
  readonly inviteText: (code: string) => string;
  /** The code and the share link. */
  readonly inviteTextLink: (code: string, link: string) => string;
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
