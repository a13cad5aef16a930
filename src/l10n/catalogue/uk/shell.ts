/*
 * Holds Ukrainian texts for the app frame: unread count, plan summary and shared labels. Plan
 * lines go through withDays, which combines the title with the days part.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

export const shell: ShellTexts = {
  // The number comes first here, so 5 gives "5 непрочитаних".
  unread: (count) => count + " непрочитаних",
  planFree: "Безкоштовно",
  dayForms: { one: "день", few: "дні", many: "днів", other: "дня" },
  // The colon form needs no plural choice.
  planCountries: (count) => "Країн: " + count,
  // Same text as planShort with the "Тариф: " prefix.
  planSummary: (title, daysPart) => "Тариф: " + withDays(title, daysPart),
  // For places where the surroundings already say that this is the plan.
  planShort: (title, daysPart) => withDays(title, daysPart),
  planNoneTitle: "Немає активного тарифу",
  planDefaultFreeTitle: "Безкоштовний",
  planDefaultPaidTitle: "Преміум",
  firstRunHintDismiss: "Зрозуміло",
  backLabel: "Назад",
};
