// Texts of the country list, the entries sheet and the connection-fix sheet; each language's are in
// catalogue/<language>/country-list.ts.
import type { PluralForms } from "./shell-texts";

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
