// The app language a stored language choice stands for, and the choice's name as the language list shows it.
import type { LanguageCode } from "../app/state/types";
import { appLanguageNames, appLanguageOfLocale, type AppLanguage } from "./app-language";
import { platformLocale } from "./platform-locale";
import { messagesOf } from "./current";

export function appLanguageOfPlatform(): AppLanguage {
  return appLanguageOfLocale(platformLocale()) ?? "en";
}

/** The app language of a language choice; system follows the platform. */
export function appLanguageOfLanguageCode(code: LanguageCode): AppLanguage {
  switch (code) {
    case "en":
      return "en";
    case "ru":
      return "ru";
    case "fa":
      return "fa";
    case "zh":
      return "zh-Hans";
    case "zhHant":
      return "zh-Hant";
    case "uk":
      return "uk";
    case "tr":
      return "tr";
    case "es":
      return "es";
    default:
      // system, and any stray value read back from storage
      return appLanguageOfPlatform();
  }
}

/** The page locale of a language choice: its app language's tag, so the page and the texts always agree. */
export function localeOfLanguageCode(code: LanguageCode): string {
  return appLanguageOfLanguageCode(code);
}

/** The choice's native name; for "system", the system-language label in the app's language. */
export function languageDisplayName(code: LanguageCode, appLanguage: AppLanguage): string {
  if (code === "system") return messagesOf(appLanguage).systemLanguage;
  return appLanguageNames[appLanguageOfLanguageCode(code)].native;
}
