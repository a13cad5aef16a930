/*
 * Holds the Persian plan, unread and navigation labels. The day word has just the other form,
 * since it does not change with the number.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

export const shell: ShellTexts = {
  unread: (count) => count + " خوانده‌نشده",
  planFree: "رایگان",
  dayForms: { other: "روز" },
  planCountries: (count) => "کشورها: " + count,
  planSummary: (title, daysPart) => "طرح: " + withDays(title, daysPart),
  // Same as planSummary without the "طرح: " prefix.
  planShort: (title, daysPart) => withDays(title, daysPart),
  planNoneTitle: "طرح فعالی ندارید",
  planDefaultFreeTitle: "رایگان",
  planDefaultPaidTitle: "ویژه",
  firstRunHintDismiss: "متوجه شدم",
  backLabel: "بازگشت",
};
