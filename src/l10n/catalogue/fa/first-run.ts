/*
 * Holds the Persian texts of the first run: welcome, consent and privacy.
 */
import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "ذخیره نشد. لطفاً دوباره تلاش کنید.",
  welcomeTitle: "اینترنت آزاد با یک لمس",
  welcomeSpeed: "سرور سریع خودکار برایتان انتخاب می‌شود",
  welcomePrivate: "بدون ثبت ترافیک و بدون تبلیغات",
  // Only the n of counted's result goes into the sentence. The noun is already written here and
  // stays the same for one device or many.
  deviceCount: (count) => `تا ${counted("fa", count, { other: "" }).n} دستگاه با یک حساب`,
  welcomeConsent: "با ادامه دادن، با نحوهٔ رسیدگی ما به داده‌هایتان موافقت می‌کنید.",
  welcomePrivacyLink: "اعلامیهٔ حریم خصوصی",
  welcomeStart: "شروع",
  welcomeHaveAccount: "از قبل حساب دارم",
  languageChipLabel: (name) => `زبان: ${name}`,
  privacySubtitle: "نحوهٔ رسیدگی ما به داده‌های شما",
  privacyAccept: "می‌پذیرم و ادامه می‌دهم",
};
