/*
 * Supplies the Turkish navigation and plan texts. Both plan lines leave the joining of title and
 * days to withDays.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

/**
 * One day form is enough, as "gün" stays the same after 1 and after 30.
 */
export const shell: ShellTexts = {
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
};
