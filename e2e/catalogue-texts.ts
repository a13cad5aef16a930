// Every text of one language's catalogues as a flat list: the main one, the second one and the country names.
import type { AppLanguage } from "../src/l10n/app-language";
import { appLocalizationCatalogues } from "../src/l10n/catalogue";
import { countryNameByIso, countryNameCodes } from "../src/l10n/country-names";
import { messagesForLanguage } from "../src/l10n/current";

function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === "string") into.push(value);
  else if (typeof value === "function") {
    // a text that takes values: its words around a value of 1
    try {
      const out: unknown = (value as (...args: unknown[]) => unknown)(...Array.from({ length: value.length }, () => 1));
      if (typeof out === "string") into.push(out);
    } catch {
      // a text whose value must be of another kind adds no words
    }
  }
  else if (value && typeof value === "object") for (const v of Object.values(value)) textsOf(v, into);
  return into;
}

export const catalogueTexts = (language: AppLanguage): string[] => [
  ...textsOf(messagesForLanguage(language)),
  ...textsOf(appLocalizationCatalogues[language]),
  ...countryNameCodes.map((c) => countryNameByIso(c, language)),
];
