export { AppLanguage, appLanguageNames, appLanguageOfLocale, appLanguageOfLocales, appLanguages, textDirectionOf } from "./app-language";
export {
  currentAppLanguage,
  currentAppLocalizations,
  currentMessages,
  isLanguageLoaded,
  loadLanguage,
  messagesForLanguage,
  messagesOf,
  setAppLanguageSource,
  setLanguageTextsLog,
} from "./current";
export { brandName, brandOf, DEFAULT_BRAND_NAME, screenNames, type AppMessages, type LanguageTexts, type ScreenName } from "./messages";
export { countWithForms, dayCountText, pluralFormOf, type PluralForms, type ShellTexts } from "./shell-texts";
export { platformLocale, setPlatformLocale } from "./platform-locale";
export { appLanguageOfLanguageCode, languageDisplayName, localeOfLanguageCode } from "./language-code";
export type { AppLocalizations } from "./app-localizations";
export type { ServerTexts } from "./server-texts";
export { durationParts, durationText, type DurationParts } from "./duration-text";
export { rateUnits, type RateUnits } from "./rate-units";
export { tooManyMinutesText, type SignInTexts } from "./sign-in-texts";
export { tooManyCodesMinutes, type TvLoginTexts } from "./tv-login-texts";
export type { TvApprovalTexts } from "./tv-approval-texts";
export type { TopUpTexts } from "./top-up-texts";
export type { UpdateDialogTexts, UpdateTexts } from "./update-texts";
export type { NotificationTexts } from "./notification-texts";
export type { PlanTexts } from "./plan-texts";
export { agoText, type AccountTexts } from "./account-texts";
export { countryNameByIso, countryNameCodes, hasCountryName } from "./country-names";
export type { PrimingTexts, ResidenceTexts } from "./onboarding-texts";
export type { CountryListTexts, FixSheetTexts } from "./country-list-texts";
export type { LabelTexts } from "./label-texts";
export { upsellMessage } from "./upsell-message";
export { HOST_START_COMMAND, pageTexts, type PageTexts } from "./page-texts";
