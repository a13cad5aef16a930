// Number and date texts shared by many screens.
import { currentAppLanguage, type AppLanguage } from "../l10n";

const GIB = 1073741824;
const commaLanguages: ReadonlySet<AppLanguage> = new Set<AppLanguage>(["ru", "uk", "es", "tr"]);

/**
 * A byte count as gigabytes (2^30 bytes), without the unit: a rounded integer from 10 up, else
 * one decimal with ".0" dropped. The decimal separator follows the app language.
 */
export function formatGigabytes(bytes: number | bigint, language: AppLanguage = currentAppLanguage()): string {
  const n = typeof bytes === "bigint" ? Number(bytes) : bytes;
  if (!(n >= 1)) return "0";
  const g = n / GIB;
  if (g >= 10) return Math.round(g).toFixed(0);
  let text = g.toFixed(1);
  if (text.endsWith(".0")) text = text.slice(0, -2);
  return commaLanguages.has(language) ? text.replaceAll(".", ",") : text;
}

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

/** A local day as year-month-day, four, two and two digits: the key of a day. */
export function formatDayKey(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Mebibytes of a size: whole from 10 up, "0.1" below 0.1, else one decimal; "0" below one byte. */
export function formatMebibytes(bytes: number): string {
  if (!(bytes >= 1)) return "0";
  const m = bytes / 1_048_576;
  if (m >= 10) return String(Math.round(m));
  if (m < 0.1) return "0.1";
  return m.toFixed(1);
}

/** The local day, month and year joined by ".", day and month in two digits. */
export const formatDayMonthYear = (date: Date): string =>
  `${String(date.getDate()).padStart(2, "0")}.${String(date.getMonth() + 1).padStart(2, "0")}.${date.getFullYear()}`;

/** Every space becomes a no-break space, so a line breaks only where the caller joins parts. */
export const withNoBreakSpaces = (text: string): string => text.replaceAll(" ", "\u00a0");
