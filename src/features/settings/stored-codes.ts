// The stored theme and language choices, and the onboarding flags of the settings area.
import type { PreferenceStore } from "../../core/storage/preference-store";
import { AppStateStore } from "../../app/state/app-state-store";
import { LanguageCode, ThemeCode } from "../../app/state/types";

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

/** Stores the chosen language and puts it into the app state, unless the store closed meanwhile. */
export async function applyLanguageCode(prefs: PreferenceStore, code: LanguageCode): Promise<void> {
  await prefs.store.setString("languageCode", languageCodeText(code));
  const store = AppStateStore.instance;
  if (store.canEmit) store.update({ languageCode: code });
}

export function writeLanguageChosen(prefs: PreferenceStore): Promise<void> {
  return prefs.store.setBool("languageChosen", true);
}
