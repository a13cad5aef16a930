// Every language's texts at once, for Node programs and tests: importing this module puts all eight
// languages in as loaded. The page never imports it; it loads one language's chunk at a time.
import { appLanguages, type AppLanguage } from "../app-language";
import { addLanguageTexts } from "../current";
import type { AppMessages, LanguageTexts } from "../messages";
import { texts as en } from "./en";
import { texts as es } from "./es";
import { texts as fa } from "./fa";
import { texts as ru } from "./ru";
import { texts as tr } from "./tr";
import { texts as uk } from "./uk";
import { texts as zhHans } from "./zh-hans";
import { texts as zhHant } from "./zh-hant";

/** One language's texts per app language; the record type makes a missing language a type error. */
export const languageTexts: Readonly<Record<AppLanguage, LanguageTexts>> = {
  ru,
  en,
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
  uk,
  tr,
  fa,
  es,
};

for (const language of appLanguages) addLanguageTexts(language, languageTexts[language]);

const everyLanguage = <T,>(part: (texts: LanguageTexts) => T): Readonly<Record<AppLanguage, T>> =>
  Object.fromEntries(appLanguages.map((language) => [language, part(languageTexts[language])])) as Record<AppLanguage, T>;

/** One part of the main catalogue in every language. */
const byLanguage = <T,>(part: (messages: AppMessages) => T): Readonly<Record<AppLanguage, T>> => everyLanguage((t) => part(t.messages));

export const catalogues = byLanguage((m) => m);
export const appLocalizationCatalogues = everyLanguage((t) => t.localizations);
// the parts the tests read by language
export const accountTexts = byLanguage((m) => m.account);
export const checkAllTexts = byLanguage((m) => m.checkAll);
export const connectionDetailsTexts = byLanguage((m) => m.home.detailsSheet);
export const geoTexts = byLanguage((m) => m.geo);
export const healingTexts = byLanguage((m) => m.healing);
export const labelTexts = byLanguage((m) => m.labels);
export const meteredScreenTexts = byLanguage((m) => m.metered);
export const notificationTexts = byLanguage((m) => m.notifications);
export const planTexts = byLanguage((m) => m.plan);
export const searchTexts = byLanguage((m) => m.search);
export const serviceStatusTexts = byLanguage((m) => m.serviceStatus);
export const shellTexts = byLanguage((m) => m.shell);
export const topUpTexts = byLanguage((m) => m.topUp);
export const troubleshootingTexts = byLanguage((m) => m.troubleshooting);
export const tvLoginTexts = byLanguage((m) => m.tvLogin);
