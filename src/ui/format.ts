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

export { dateLocaleTag, formatMonthDay } from "../l10n/date-format";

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
