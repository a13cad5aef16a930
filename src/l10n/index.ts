export { AppLanguage, appLanguageOfLocale, appLanguages } from "./app-language";
export { currentAppLanguage, currentMessages, messagesForLanguage, setAppLanguageSource } from "./current";
export { brandName, screenNames, type AppMessages, type ScreenName } from "./messages";
export { platformLocale, setPlatformLocale } from "./platform-locale";
