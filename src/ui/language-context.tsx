// The app language in effect below the root, so that a memoised part of a screen paints its texts
// again when the language changes, as every other part does with the root's rebuild.
import { createContext, useContext, type ReactNode } from "react";
import { currentAppLanguage, messagesForLanguage } from "../l10n/current";
import { textDirectionOf, type AppLanguage } from "../l10n/app-language";
import type { AppMessages } from "../l10n/messages";

const AppLanguageContext = createContext<AppLanguage | null>(null);

export function AppLanguageScope({ language, children }: { readonly language: AppLanguage; readonly children: ReactNode }) {
  return <AppLanguageContext.Provider value={language}>{children}</AppLanguageContext.Provider>;
}

/** The app language in effect; a component that calls it is painted again on every change. */
export function useAppLanguage(): AppLanguage {
  return useContext(AppLanguageContext) ?? currentAppLanguage();
}

/** The main catalogue of the language in effect. */
export function useMessages(): AppMessages {
  return messagesForLanguage(useAppLanguage());
}

/**
 * The text direction of the language in effect. A part built in the root's rebuild reads it
 * here: the document's own direction follows only after that build.
 */
export function useTextDirection(): "ltr" | "rtl" {
  return textDirectionOf(useAppLanguage());
}
