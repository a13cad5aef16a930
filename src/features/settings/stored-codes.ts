// The stored theme and language choices, and the onboarding flags of the settings area.
import type { PreferenceStore } from "../../core/storage/preference-store";
import { AppStateStore } from "../../app/state/app-state-store";
import { LanguageCode, ThemeCode } from "../../app/state/types";
import { appLog } from "../../app/log/app-log";
import { appLanguageOfLanguageCode } from "../../l10n/language-code";
import { loadLanguage } from "../../l10n/current";
import type { AppLanguage } from "../../l10n/app-language";
import { errorText } from "../../platform/errors";

/** Stored text of each language code ("zh_Hant" for traditional Chinese). */
const LANGUAGE_TEXTS: Readonly<Record<string, LanguageCode>> = {
  system: LanguageCode.system,
  en: LanguageCode.en,
  ru: LanguageCode.ru,
  fa: LanguageCode.fa,
  zh: LanguageCode.zh,
  zh_Hant: LanguageCode.zhHant,
  uk: LanguageCode.uk,
  tr: LanguageCode.tr,
  es: LanguageCode.es,
};

/** Absent or unknown: system. */
export function parseThemeCode(text: string | null | undefined): ThemeCode {
  return text === "light" || text === "dark" || text === "system" ? text : ThemeCode.system;
}

/** Absent or unknown: ru. */
export function parseLanguageCode(text: string | null | undefined): LanguageCode {
  return typeof text === "string" && Object.hasOwn(LANGUAGE_TEXTS, text) ? LANGUAGE_TEXTS[text]! : LanguageCode.ru;
}

/** The stored text of a language code. */
export function languageCodeText(code: LanguageCode): string {
  return code === LanguageCode.zhHant ? "zh_Hant" : code;
}

export function readStoredThemeCode(prefs: PreferenceStore): Promise<string | null> {
  return prefs.store.getString("themeCode");
}
export function readStoredLanguageCode(prefs: PreferenceStore): Promise<string | null> {
  return prefs.store.getString("languageCode");
}

/** "privacyAccepted04"; absent is false. */
export async function readPrivacyAccepted(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("privacyAccepted04")) ?? false;
}

/** "languageChosen"; absent is false. */
export async function readLanguageChosen(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("languageChosen")) ?? false;
}

/**
 * Brings the language's texts in; one line logged when they cannot be fetched. The app state
 * takes a language only after this, so no screen paints a mix of two languages.
 */
export async function loadLanguageOf(code: LanguageCode): Promise<void> {
  const language = appLanguageOfLanguageCode(code);
  try {
    await loadLanguage(language);
  } catch (e) {
    appLog(`язык: тексты языка ${language} не загружены — ${errorText(e)}`);
    throw e;
  }
}

/**
 * Before the first screen: the stored language's texts in, and that language in the app state. A
 * store that cannot be read gives the default language, as the launch does. With no language
 * stored the default one loads only when `firstScreenReadsTexts` says so (the language screen
 * shows the page's own texts).
 */
export async function loadStoredLanguage(prefs: PreferenceStore, firstScreenReadsTexts: () => Promise<boolean>): Promise<void> {
  let text: string | null = null;
  try {
    text = await readStoredLanguageCode(prefs);
    if (text === null && !(await firstScreenReadsTexts())) return;
  } catch {
    // the default language
  }
  const code = parseLanguageCode(text);
  await loadLanguageOf(code);
  const store = AppStateStore.instance;
  if (store.canEmit) store.update({ languageCode: code });
}

/**
 * Loads the language's texts, stores the choice and puts it into the app state, unless the store
 * closed meanwhile. Texts that cannot be fetched leave the choice and the app's language as they were.
 */
export async function applyLanguageCode(prefs: PreferenceStore, code: LanguageCode): Promise<void> {
  await loadLanguageOf(code);
  await prefs.store.setString("languageCode", languageCodeText(code));
  const store = AppStateStore.instance;
  if (store.canEmit) store.update({ languageCode: code });
}

export function writeLanguageChosen(prefs: PreferenceStore): Promise<void> {
  return prefs.store.setBool("languageChosen", true);
}

/** Stores that the privacy notice was accepted; the flag is never cleared here. */
export function writePrivacyAccepted(prefs: PreferenceStore): Promise<void> {
  return prefs.store.setBool("privacyAccepted04", true);
}

/** Stores the theme choice and puts it into the app state, unless the store closed meanwhile. */
export async function setThemeCode(prefs: PreferenceStore, code: ThemeCode): Promise<void> {
  await prefs.store.setString("themeCode", code);
  const store = AppStateStore.instance;
  if (store.canEmit) store.update({ themeCode: code });
}

const CODE_OF_LANGUAGE: Readonly<Record<AppLanguage, LanguageCode>> = {
  ru: LanguageCode.ru,
  en: LanguageCode.en,
  "zh-Hans": LanguageCode.zh,
  "zh-Hant": LanguageCode.zhHant,
  uk: LanguageCode.uk,
  tr: LanguageCode.tr,
  fa: LanguageCode.fa,
  es: LanguageCode.es,
};

/** The choice that picks an app language. */
export const languageCodeOf = (language: AppLanguage): LanguageCode => CODE_OF_LANGUAGE[language];

/** The app language a choice marks in a list; none for the system setting. */
export function markedLanguageOf(code: LanguageCode): AppLanguage | null {
  for (const [language, c] of Object.entries(CODE_OF_LANGUAGE) as [AppLanguage, LanguageCode][]) if (c === code) return language;
  return null;
}
