// Texts of the tab shell: the unread count, the plan line and its day count, in every app language.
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

export const shellTexts: Readonly<Record<AppLanguage, ShellTexts>> = {
  ru: {
    unread: (count) => count + " непрочитанных",
    planFree: "Бесплатно",
    dayForms: { one: "день", few: "дня", many: "дней", other: "дня" },
    planCountries: (count) => "Стран: " + count,
    planSummary: (title, daysPart) => "Тариф: " + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "Нет активного тарифа",
    planDefaultFreeTitle: "Бесплатный",
    planDefaultPaidTitle: "Премиум",
    firstRunHintDismiss: "Понятно",
    backLabel: "Назад",
  },
  en: {
    unread: (count) => count + " unread",
    planFree: "Free",
    dayForms: { one: "day", other: "days" },
    planCountries: (count) => "Countries: " + count,
    planSummary: (title, daysPart) => "Plan: " + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "No active plan",
    planDefaultFreeTitle: "Free",
    planDefaultPaidTitle: "Premium",
    firstRunHintDismiss: "Got it",
    backLabel: "Back",
  },
  "zh-Hans": {
    unread: (count) => count + " 条未读",
    planFree: "免费",
    dayForms: { other: "天" },
    planCountries: (count) => "国家：" + count,
    planSummary: (title, daysPart) => "套餐：" + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "没有有效套餐",
    planDefaultFreeTitle: "免费版",
    planDefaultPaidTitle: "高级版",
    firstRunHintDismiss: "知道了",
    backLabel: "返回",
  },
  "zh-Hant": {
    unread: (count) => count + " 則未讀",
    planFree: "免費",
    dayForms: { other: "天" },
    planCountries: (count) => "國家：" + count,
    planSummary: (title, daysPart) => "方案：" + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "沒有有效方案",
    planDefaultFreeTitle: "免費版",
    planDefaultPaidTitle: "進階版",
    firstRunHintDismiss: "知道了",
    backLabel: "返回",
  },
  uk: {
    unread: (count) => count + " непрочитаних",
    planFree: "Безкоштовно",
    dayForms: { one: "день", few: "дні", many: "днів", other: "дня" },
    planCountries: (count) => "Країн: " + count,
    planSummary: (title, daysPart) => "Тариф: " + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "Немає активного тарифу",
    planDefaultFreeTitle: "Безкоштовний",
    planDefaultPaidTitle: "Преміум",
    firstRunHintDismiss: "Зрозуміло",
    backLabel: "Назад",
  },
  tr: {
    unread: (count) => count + " okunmamış",
    planFree: "Ücretsiz",
    dayForms: { other: "gün" },
    planCountries: (count) => "Ülke: " + count,
    planSummary: (title, daysPart) => "Paket: " + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "Etkin plan yok",
    planDefaultFreeTitle: "Ücretsiz",
    planDefaultPaidTitle: "Ücretli",
    firstRunHintDismiss: "Anladım",
    backLabel: "Geri",
  },
  fa: {
    unread: (count) => count + " خوانده‌نشده",
    planFree: "رایگان",
    dayForms: { other: "روز" },
    planCountries: (count) => "کشورها: " + count,
    planSummary: (title, daysPart) => "طرح: " + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "طرح فعالی ندارید",
    planDefaultFreeTitle: "رایگان",
    planDefaultPaidTitle: "ویژه",
    firstRunHintDismiss: "متوجه شدم",
    backLabel: "بازگشت",
  },
  es: {
    unread: (count) => count + " sin leer",
    planFree: "Gratis",
    dayForms: { one: "día", other: "días" },
    planCountries: (count) => "Países: " + count,
    planSummary: (title, daysPart) => "Tarifa: " + withDays(title, daysPart),
    planShort: (title, daysPart) => withDays(title, daysPart),
    planNoneTitle: "Sin plan activo",
    planDefaultFreeTitle: "Gratis",
    planDefaultPaidTitle: "Prémium",
    firstRunHintDismiss: "Entendido",
    backLabel: "Atrás",
  },
};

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
const withDays = (title: string, daysPart: string | undefined): string =>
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


