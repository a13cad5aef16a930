// The free plan's offer after a failed country, worded by the language's plural rule.
import type { AppLanguage } from "./app-language";
import { messagesForLanguage } from "./current";
import { countWithForms } from "./shell-texts";

/**
 * The free plan's offer when its country fails: which country, what the paid plan (or its one
 * badge) adds, and how many countries, by the language's plural rule.
 */
export function upsellMessage(language: AppLanguage, name: string | null, badge: string | null, count: number): string {
  const t = messagesForLanguage(language).fixSheet;
  const first = name ? name + t.sitesDownAfterName : t.sitesDown;
  const who = badge ? t.badgeHas(badge) : t.paidPlanHas;
  if (language === "en") return `${first} ${who} ${count} more ${countWithForms(language, count, t.moreCountries).slice(String(count).length + 1)}${t.moreTail}`;
  if (language === "ru" || language === "uk") return `${first} ${who} ${language === "ru" ? "ещё" : "ще"} ${countWithForms(language, count, t.moreCountries)}${t.moreTail}`;
  return `${first} ${who} ${countWithForms(language, count, t.moreCountries)}${t.moreTail}`;
}
