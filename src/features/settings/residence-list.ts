// The residence list: which codes it offers, which one is marked, and the rows for a search.
import { countryNameByIso, type AppLanguage } from "../../l10n";
import { ResidenceRow } from "./residence-row";

/** The listed countries after Russia, in display order. */
export const residenceListCodes: readonly string[] = Object.freeze([
  "CN", "TM", "KZ", "BY", "UZ", "KG", "TJ", "AM", "AZ", "GE", "UA", "MD", "TR", "IR", "AE", "HK", "TW", "TH", "VN", "ID", "IN",
  "IL", "CY", "RS", "ME", "DE", "FR", "GB", "ES", "IT", "PL", "CZ", "NL", "FI", "LV", "LT", "EE", "US", "CA", "MX", "AR", "BR",
]);

/** The answer "another country". */
export const OTHER_RESIDENCE = "ZZ";
const RUSSIA = "RU";
const listed = new Set([RUSSIA, ...residenceListCodes]);

/** Russia or one of the listed countries, as given (not trimmed or upper-cased). */
export const isListedResidenceCode = (code: string): boolean => listed.has(code);

const upperText = (value: unknown): string => (typeof value === "string" ? value.trim().toUpperCase() : "");

/** The stored answer when it is "another country" or known, else the hint when known, else none. */
export function pickMarkedResidence(selected: unknown, hint: unknown): string | null {
  const s = upperText(selected);
  if (s === OTHER_RESIDENCE || isListedResidenceCode(s)) return s;
  const h = upperText(hint);
  return isListedResidenceCode(h) ? h : null;
}

/** Lower case without locale rules, and without the dot that a lower-cased Turkish "İ" leaves. */
export const normalizeCountrySearch = (text: string): string => text.toLowerCase().replaceAll("\u0307", "");

/** The rows for the stored answer, the hint and the search text; matches by name only. */
export function buildResidenceRows(selected: unknown, hint: unknown, language: AppLanguage, search: string): ResidenceRow[] {
  const mark = pickMarkedResidence(selected, hint) ?? "";
  const query = normalizeCountrySearch(search.trim());
  const matches = (code: string) => query === "" || normalizeCountrySearch(countryNameByIso(code, language)).includes(query);
  const lifted = mark !== "" && mark !== RUSSIA && mark !== "CN" && mark !== OTHER_RESIDENCE;
  const order = ["CN", ...(lifted ? [mark] : []), ...residenceListCodes.filter((c) => c !== "CN" && c !== mark)];
  const rows: ResidenceRow[] = [];
  if (matches(RUSSIA)) rows.push(new ResidenceRow("russia", RUSSIA, mark === RUSSIA));
  for (const code of order) if (matches(code)) rows.push(new ResidenceRow("country", code, code === mark));
  if (rows.length === 0) rows.push(new ResidenceRow("noMatch", ""));
  rows.push(new ResidenceRow("other", OTHER_RESIDENCE, mark === OTHER_RESIDENCE));
  return rows;
}
