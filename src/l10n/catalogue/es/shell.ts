/*
 * Holds the Spanish plan, unread and navigation labels; both plan lines hand the title and days
 * part to withDays, and planSummary only adds a prefix.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

export const shell: ShellTexts = {
  unread: (count) => count + " sin leer",
  planFree: "Gratis",
  dayForms: { one: "día", other: "días" },
  // The number follows a colon, so one wording fits any count: 1 gives "Países: 1".
  planCountries: (count) => "Países: " + count,
  planSummary: (title, daysPart) => "Tarifa: " + withDays(title, daysPart),
  planShort: (title, daysPart) => withDays(title, daysPart),
  planNoneTitle: "Sin plan activo",
  planDefaultFreeTitle: "Gratis",
  planDefaultPaidTitle: "Prémium",
  firstRunHintDismiss: "Entendido",
  backLabel: "Atrás",
};
