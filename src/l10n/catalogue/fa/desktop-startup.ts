/*
 * Holds the Persian texts for starting the app at login, including when the system must first
 * allow it.
 */
import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "راه‌اندازی",
  groupTitle: "هنگام ورود به سیستم",
  launchAtLoginTitle: "اجرا هنگام ورود",
  // The app name opens the sentence and comes from the caller, as in the other explanations here.
  launchAtLoginExplanation: (app) => `${app} هنگام ورود شما به سیستم خودش باز می‌شود`,
  launchAtLoginUnavailable: "اجرا هنگام ورود روی این دستگاه در دسترس نیست",
  launchAtLoginFailed: "تغییر اجرا هنگام ورود ممکن نشد",
  approvalTitle: "اجازه لازم است",
  // Here the name falls mid-sentence, after the preposition "به".
  approvalExplanation: (app) => `در تنظیمات سیستم به ${app} اجازه دهید تا بتواند اجرا و وصل شود`,
  startHiddenTitle: "اجرای پنهان",
  startHiddenExplanation: (app) => `${app} بدون پنجره اجرا می‌شود و در پس‌زمینه کار می‌کند`,
  openSettings: "باز کردن تنظیمات",
};
