// Every language's texts at once, for Node programs and tests: importing this module puts all eight
// languages in as loaded. The page never imports it; it loads one language's chunk at a time.
import { appLanguages, type AppLanguage } from "../app-language";
import type { AppLocalizations } from "../app-localizations";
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

/** One part of the catalogue in every language. */
export const byLanguage = <T,>(part: (messages: AppMessages) => T): Readonly<Record<AppLanguage, T>> =>
  Object.fromEntries(appLanguages.map((language) => [language, part(languageTexts[language].messages)])) as Record<AppLanguage, T>;

export const catalogues = byLanguage((m) => m);
export const appLocalizationCatalogues: Readonly<Record<AppLanguage, AppLocalizations>> = Object.fromEntries(
  appLanguages.map((language) => [language, languageTexts[language].localizations]),
) as Record<AppLanguage, AppLocalizations>;
export const advancedSettingsLocalizations = appLocalizationCatalogues;
export const accountTexts = byLanguage((m) => m.account);
export const checkAllTexts = byLanguage((m) => m.checkAll);
export const connectionDetailsTexts = byLanguage((m) => m.home.detailsSheet);
export const countryListTexts = byLanguage((m) => m.countryList);
export const fixSheetTexts = byLanguage((m) => m.fixSheet);
export const geoTexts = byLanguage((m) => m.geo);
export const healingTexts = byLanguage((m) => m.healing);
export const homeTexts = byLanguage((m) => m.home);
export const labelTexts = byLanguage((m) => m.labels);
export const meteredScreenTexts = byLanguage((m) => m.metered);
export const notificationTexts = byLanguage((m) => m.notifications);
export const planTexts = byLanguage((m) => m.plan);
export const primingTexts = byLanguage((m) => m.priming);
export const residenceTexts = byLanguage((m) => m.residence);
export const searchTexts = byLanguage((m) => m.search);
export const serverTexts = byLanguage((m) => m.servers);
export const serviceStatusTexts = byLanguage((m) => m.serviceStatus);
export const shellTexts = byLanguage((m) => m.shell);
export const signInTexts = byLanguage((m) => m.signIn);
export const topUpTexts = byLanguage((m) => m.topUp);
export const troubleshootingTexts = byLanguage((m) => m.troubleshooting);
export const tvApprovalTexts = byLanguage((m) => m.tvApproval);
export const tvLoginTexts = byLanguage((m) => m.tvLogin);
export const updateTexts = byLanguage((m) => m.update);
export const updateDialogTexts: Readonly<Record<AppLanguage, AppLocalizations["update"]>> = Object.fromEntries(
  appLanguages.map((language) => [language, languageTexts[language].localizations.update]),
) as Record<AppLanguage, AppLocalizations["update"]>;
