export { AppLanguage, appLanguageOfLocale, appLanguages } from "./app-language";
export { currentAppLanguage, currentMessages, messagesForLanguage, setAppLanguageSource } from "./current";
export { brandName, type AppMessages } from "./messages";
export { platformLocale, setPlatformLocale } from "./platform-locale";
