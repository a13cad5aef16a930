export { AppLanguage, appLanguageNames, appLanguageOfLocale, appLanguageOfLocales, appLanguages, textDirectionOf } from "./app-language";
export { currentAppLanguage, currentMessages, messagesForLanguage, setAppLanguageSource } from "./current";
export { brandName, screenNames, type AppMessages, type ScreenName } from "./messages";
export { countWithForms, dayCountText, PLAN_SUMMARY_JOIN, planSummaryText, shellTexts, unreadText, type PluralForms, type ShellTexts } from "./shell-texts";
export { platformLocale, setPlatformLocale } from "./platform-locale";
export { currentScreenMessages, messagesOf, screenCatalogues, type ScreenMessages } from "./screen-messages";
export { serverTexts, type ServerTexts } from "./server-texts";
export { durationText } from "./duration-text";
export { signInTexts, tooManyMinutesText, type SignInTexts } from "./sign-in-texts";
