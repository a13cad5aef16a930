import { type ShellTexts, withDays } from "../../shell-texts";

export const shell: ShellTexts = {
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
};
