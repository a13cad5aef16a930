// The quota's sentences, built from the display figures and one language's texts.
import type { AppLanguage } from "../../l10n/app-language";
import type { MeteredScreenTexts } from "../../l10n/metered-screen-texts";
import { messagesForLanguage } from "../../l10n/current";
import { formatGigabytes, withNoBreakSpaces } from "../../ui/format";
import type { MeteredFigures } from "./metered-figures";

/** Month and day in the language's words; the Chinese fallback writes "月" and "日". */
export function quotaDateText(date: Date, language: AppLanguage): string {
  return messagesForLanguage(language).monthDay(date);
}

/** Parts joined so the line wraps only at the separators. */
export const joinQuotaParts = (parts: readonly string[], language: AppLanguage): string =>
  parts.map(withNoBreakSpaces).reduce((a, b) => messagesForLanguage(language).labels.detailPair(a, b));

export interface QuotaWords {
  readonly texts: MeteredScreenTexts;
  readonly language: AppLanguage;
}

const gb = (bytes: number, w: QuotaWords): string => formatGigabytes(bytes, w.language);

/** The tariff gigabytes are spent (with a tariff to spend). */
const tariffSpent = (f: MeteredFigures): boolean => f.hasQuota && f.tariffLimit >= 1 && f.used >= f.tariffLimit;

/** The usage card's second line. */
export function periodLine(f: MeteredFigures, w: QuotaWords): string {
  const t = w.texts;
  const purchased = f.remainingPurchased >= 1 ? t.purchasedLeft(gb(f.remainingPurchased, w)) : null;
  if (f.periodEnd === null) return joinQuotaParts(purchased ? [t.noteFirst, purchased] : [t.noteFirst], w.language);
  const date = quotaDateText(f.periodEnd, w.language);
  const first = tariffSpent(f) ? t.tariffReturns(gb(f.tariffLimit, w), date) : t.periodNote(date);
  return joinQuotaParts([first, purchased ?? t.closingNote], w.language);
}

/** The used-up card's second line; `exhaustedNote` is the home's own note. */
export function exhaustedSubtitle(f: MeteredFigures, w: QuotaWords, exhaustedNote: string): string {
  if (f.periodEnd === null) return exhaustedNote;
  return joinQuotaParts([w.texts.tariffReturns(gb(f.tariffLimit, w), quotaDateText(f.periodEnd, w.language)), w.texts.exhaustedSecond], w.language);
}

/** The country section row's visible usage line. */
export function sectionVisibleLine(f: MeteredFigures, w: QuotaWords, usedOfLimit: (used: string, limit: string) => string): string {
  const t = w.texts;
  if (f.hasQuota && f.tariffLimit > 0) {
    if (f.exhausted) return t.runOutLine;
    if (f.used >= f.tariffLimit && f.remainingPurchased > 0) return t.purchasedLeft(gb(f.remainingPurchased, w));
    return usedOfLimit(gb(f.shownUsed, w), gb(f.tariffLimit, w));
  }
  return f.exhausted ? t.runOutLine : t.limitWord;
}

/** The same line as a screen reader says it. */
export function sectionSpokenLine(f: MeteredFigures, w: QuotaWords, usedOfLimit: (used: string, limit: string) => string): string {
  const t = w.texts;
  if (!f.hasQuota || f.tariffLimit < 1) return sectionVisibleLine(f, w, usedOfLimit);
  if (f.exhausted) return t.runOutLine;
  if (f.used >= f.tariffLimit && f.remainingPurchased > 0) return t.spokenPurchased(gb(f.remainingPurchased, w));
  return t.spokenUsedOf(gb(f.shownUsed, w), gb(f.tariffLimit, w));
}
