/*
 * Holds the Persian texts of the general settings list, including theme, language and version.
 */
import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "اتصال هنگام اجرا",
  residenceHint: "تعیین می‌کند کدام سایت‌ها مستقیم باز شوند",
  languageTitle: "زبان",
  themeTitle: "پوسته",
  themeSystem: "مانند دستگاه",
  themeLight: "روشن",
  themeDark: "تیره",
  tourReplayTitle: "نمایش دوباره راهنما",
  advancedSubtitle: "DNS، IPv6، مسیرها و برنامه‌های بیرون از VPN",
  updateTitle: "بررسی به‌روزرسانی",
  // The word for version is added here, so pass the bare number.
  versionLine: (v) => `نسخه ${v}`,
};
