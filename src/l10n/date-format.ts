// Dates in the words of an app language.
import type { AppLanguage } from "./app-language";

/**
 * The locale tag the date formatter takes for a locale name of the callers ("en_US", "zh_TW",
 * "fa"): hyphens, ASCII digits, and the Gregorian calendar for Persian.
 */
export function dateLocaleTag(locale: string): string {
  const base = locale.trim().split(/[.@]/, 1)[0]!.replaceAll("_", "-");
  const language = base.split("-", 1)[0]!.toLowerCase();
  return language === "fa" ? `${base}-u-ca-gregory-nu-latn` : `${base}-u-nu-latn`;
}

/**
 * Month and day in the locale's own words and order, in local time ("5 января", "January 5",
 * "1月5日"). A locale without date data, or any formatter failure, gives `fallback(date)`.
 */
export function formatMonthDay(date: Date, locale: string, fallback: (date: Date) => string): string {
  try {
    const tag = dateLocaleTag(locale);
    if (Intl.DateTimeFormat.supportedLocalesOf(tag).length === 0) return fallback(date);
    return new Intl.DateTimeFormat(tag, { month: "long", day: "numeric" }).format(date);
  } catch {
    return fallback(date);
  }
}

// The locale names the month-and-day text is written with, one per app language.
const monthDayLocales: Readonly<Record<AppLanguage, string>> = {
  ru: "ru",
  en: "en_US",
  "zh-Hans": "zh",
  "zh-Hant": "zh_TW",
  uk: "uk",
  tr: "tr",
  fa: "fa",
  es: "es",
};

// Month names for a platform without date data: the form that follows a day number.
const monthNames: Readonly<Record<AppLanguage, readonly string[] | null>> = {
  ru: ["января", "февраля", "марта", "апреля", "мая", "июня", "июля", "августа", "сентября", "октября", "ноября", "декабря"],
  en: ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"],
  "zh-Hans": null,
  "zh-Hant": null,
  uk: ["січня", "лютого", "березня", "квітня", "травня", "червня", "липня", "серпня", "вересня", "жовтня", "листопада", "грудня"],
  tr: ["Ocak", "Şubat", "Mart", "Nisan", "Mayıs", "Haziran", "Temmuz", "Ağustos", "Eylül", "Ekim", "Kasım", "Aralık"],
  fa: ["ژانویه", "فوریه", "مارس", "آوریل", "مه", "ژوئن", "ژوئیه", "اوت", "سپتامبر", "اکتبر", "نوامبر", "دسامبر"],
  es: ["enero", "febrero", "marzo", "abril", "mayo", "junio", "julio", "agosto", "septiembre", "octubre", "noviembre", "diciembre"],
};

/** A language's own month and day in local time, without the platform's date data. */
export function monthDayFallback(language: AppLanguage, date: Date): string {
  const day = date.getDate();
  const month = date.getMonth();
  const names = monthNames[language];
  if (!names) return `${month + 1}月${day}日`;
  const name = names[month] ?? String(month + 1);
  if (language === "en") return `${name} ${day}`;
  if (language === "es") return `${day} de ${name}`;
  return `${day} ${name}`;
}

/** The day and the month's name in a language, in local time; the language's own fallback without date data. */
export function monthDayText(language: AppLanguage, date: Date): string {
  return formatMonthDay(date, monthDayLocales[language], (d) => monthDayFallback(language, d));
}
