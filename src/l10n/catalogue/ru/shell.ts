/*
 * Supplies the Russian navigation and plan texts. Both plan lines leave the joining of title and
 * days to withDays.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

/**
 * dayForms follows the Russian plural categories: 21 день, 3 дня, 11 дней, and 1,5 дня for
 * fractions.
 */
export const shell: ShellTexts = {
  unread: (count) => count + " непрочитанных",
  planFree: "Бесплатно",
  dayForms: { one: "день", few: "дня", many: "дней", other: "дня" },
  planCountries: (count) => "Стран: " + count,
  // Same withDays result as planShort with a label in front, so the two stay in step.
  planSummary: (title, daysPart) => "Тариф: " + withDays(title, daysPart),
  planShort: (title, daysPart) => withDays(title, daysPart),
  planNoneTitle: "Нет активного тарифа",
  planDefaultFreeTitle: "Бесплатный",
  planDefaultPaidTitle: "Премиум",
  firstRunHintDismiss: "Понятно",
  backLabel: "Назад",
};
