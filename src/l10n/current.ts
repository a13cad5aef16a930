import { appLanguageOfLocale, type AppLanguage } from "./app-language";
import { catalogues } from "./catalogue";
import type { AppMessages } from "./messages";
import { platformLocale } from "./platform-locale";

let languageSource: (() => AppLanguage) | undefined;
let cached: { readonly language: AppLanguage; readonly messages: AppMessages } | undefined;

/** Installs where the app language comes from; the app state store sets it to its language code. */
export function setAppLanguageSource(source: (() => AppLanguage) | undefined): void {
  languageSource = source;
}

/**
 * The current app language: the installed source, else the platform locale, else English. A source
 * that fails or names no app language gives English, so no screen meets an exception or a blank.
 */
export function currentAppLanguage(): AppLanguage {
  if (!languageSource) return appLanguageOfLocale(platformLocale()) ?? "en";
  try {
    const language = languageSource();
    return Object.hasOwn(catalogues, language) ? language : "en";
  } catch {
    return "en";
  }
}

/** The catalogue of one language; English for a value that is not an app language. */
export function messagesForLanguage(language: AppLanguage): AppMessages {
  return Object.hasOwn(catalogues, language) ? catalogues[language] : catalogues.en;
}

/** The catalogue of the current app language, kept until the language changes. */
export function currentMessages(): AppMessages {
  const language = currentAppLanguage();
  if (cached?.language !== language) cached = { language, messages: messagesForLanguage(language) };
  return cached.messages;
}
