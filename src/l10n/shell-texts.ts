// Texts of the tab shell: the unread count, the plan line and its day count; each language's are in
// catalogue/<language>/shell.ts.
import type { AppLanguage } from "./app-language";

/** Word forms by plural category; "other" is the fallback of every language. */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

export interface ShellTexts {
  /** "5 unread". */
  readonly unread: (count: number) => string;
  /** The rail plan button's title for a free plan. */
  readonly planFree: string;
  readonly dayForms: PluralForms;
  /** The number of countries on the free plan's line. */
  readonly planCountries: (count: number) => string;
  /** "Plan: Pro", optionally followed by the days-left part (the title then a bidi isolate). */
  readonly planSummary: (title: string, daysPart?: string) => string;
  /** The short plan line: the title, optionally followed by the days-left part (the title then a bidi isolate). */
  readonly planShort: (title: string, daysPart?: string) => string;
  /** A title for an account without an active plan. */
  readonly planNoneTitle: string;
  readonly planDefaultFreeTitle: string;
  readonly planDefaultPaidTitle: string;
  /** The dismiss label of the first-run hint. */
  readonly firstRunHintDismiss: string;
  /** The accessible label of a page's back button. */
  readonly backLabel: string;
}

/** Joins the plan title and its days-left part, the same in every language. */
export const PLAN_SUMMARY_JOIN = " · ";

// explicit embeddings, overrides and isolates: a stray one in a title would end our isolate early
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * The title, then the days-left part when there is one. The title is the service's, in any
 * script: joined with the count it is a bidi isolate, or a number after a Latin title in
 * right-to-left text would join the title's run («روز Premium · 30»), and after a Persian one in
 * left-to-right text the Persian one's.
 */
export const withDays = (title: string, daysPart: string | undefined): string =>
  daysPart ? `\u2068${title.replace(BIDI_CONTROLS, "")}\u2069${PLAN_SUMMARY_JOIN}${daysPart}` : title;

const pluralRules = new Map<string, Intl.PluralRules>();

/** The word form a count takes in the language, by its plural category; the one plural rule of the app. */
export function pluralFormOf(language: AppLanguage, count: number, forms: PluralForms): string {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return forms[rules.select(count)] ?? forms.other;
}

/** The count, a blank and the word form of its plural category in the language. */
export function countWithForms(language: AppLanguage, count: number, forms: PluralForms): string {
  return `${count} ${pluralFormOf(language, count, forms)}`;
}

/** "5 дней", "1 day". */
export const dayCountText = (language: AppLanguage, texts: ShellTexts, days: number): string => countWithForms(language, days, texts.dayForms);


