/*
 * Supplies the Persian texts of the advanced settings in two exports. The first goes into the main
 * messages through fa.ts, while the second, with the address errors, is spread into the
 * localizations set instead.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

/**
 * Both forms of excludedAppForms are equal, but those of includedAppForms differ in the verb,
 * singular for one app and plural for other counts, so they cannot be merged.
 */
export const advancedSettings: AdvancedSettingsTexts = {
  title: "تنظیمات پیشرفته",
  appsCaption: "برنامه‌های بیرون از تونل",
  tunnelCaption: "تونل",
  networksCaption: "شبکه‌ها",
  diagnosticsCaption: "عیب‌یابی",
  excludedAppForms: { one: "برنامه بدون VPN", other: "برنامه بدون VPN" },
  includedAppForms: { one: "برنامه از VPN استفاده می‌کند", other: "برنامه از VPN استفاده می‌کنند" },
  fakeDnsSubtitle: "به درخواست‌های DNS با نشانی‌های جایگزین پاسخ می‌دهد تا قاعده‌های دامنه بی‌درنگ اعمال شوند",
  dnsPlaceholder: "تنظیم نشده",
  ipv6Subtitle: "ترافیک IPv6 از تونل بگذرد",
  statisticsTitle: "آمار ترافیک",
  statisticsSubtitle: "شمارش ترافیکی که از تونل می‌گذرد",
  localNetworksTitle: "مستثنا کردن شبکه‌های محلی",
  localNetworksSubtitle: "چاپگرها، روتر و دیگر دستگاه‌های شبکهٔ شما مستقیم در دسترس‌اند",
  pushTrafficTitle: "مستثنا کردن ترافیک اعلان‌ها",
  pushTrafficSubtitle: "اعلان‌ها مستقیم و بیرون از تونل می‌رسند",
  routingTitle: "مسیریابی",
  packNotDownloaded: "فهرست بارگیری نشده",
  // The unit is part of the text, so size must already be in megabytes: 4 gives "داخلی · 4
  // مگابایت".
  packBuiltIn: (size) => `داخلی · ${size} مگابایت`,
  reconnectNeeded: "این تغییر پس از اتصال دوباره اعمال می‌شود",
  sendLogsTitle: "ارسال گزارش‌ها به پشتیبانی",
  logsSent: "گزارش‌ها به پشتیبانی فرستاده شد",
  logsNotSent: "ارسال گزارش‌ها ممکن نشد",
  dnsSave: "ذخیره",
  dnsCancel: "لغو",
  // The guillemets are added here, so pass the title without quotes.
  listTitlesRefreshed: (title) => `نام فهرست‌ها به‌روز شد: «${title}»`,
};

/**
 * These keys land in one flat object in localizations.ts, so their names must not clash with
 * others there.
 */
export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "نشانی IPv4 نامعتبر است", invalidIpv6Address: "نشانی IPv6 نامعتبر است" };
