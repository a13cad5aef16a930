/*
 * Builds the flat Persian localizations set, which fa.ts exports beside the main messages and not
 * inside them. It joins the address errors from the advanced settings, the update dialog texts and
 * its own strings on permissions and VPN failures.
 */
import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

/**
 * The spread comes first, so a key repeated below it would replace the spread value. The update
 * key holds the dialog set made by dialogOf, whereas update in the main messages is the general
 * set it was derived from.
 */
export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "به‌روزرسانی در دسترس است",
  permissionRequired: "اجازه لازم است",
  permissionDenied: "اجازه داده نشده است. تنظیمات باز شود تا اجازه بدهید؟",
  openSettings: "باز کردن تنظیمات",
  cancel: "لغو",
  modalBarrierDismissLabel: "نپذیرفتن",
  systemLanguage: "زبان سیستم",
  noEntrySelected: "ابتدا یک سرور انتخاب کنید",
  noAvailableConfig: "پیکربندی در دسترس نیست",
  outboundConfigInvalid: "پیکربندی سرور نامعتبر است",
  failedToAllocateLocalPorts: "اختصاص درگاه‌های محلی ممکن نشد",
  failedToCreateXrayStartRequest: "ساخت درخواست راه‌اندازی Xray ممکن نشد",
  vpnNotDone: "فرمان اجرا نشد",
  vpnNotReady: "مؤلفهٔ VPN آماده نیست",
  vpnNoEntry: "این سرور دیگر وجود ندارد",
  vpnPermissionFailed: "اجازهٔ ساخت VPN گرفته نشد",
  vpnStartFailed: "راه‌اندازی VPN ممکن نشد",
  vpnNoConnection: "VPN به‌موقع وصل نشد",
  vpnStopFailed: "توقف VPN ممکن نشد",
  vpnComponentNotReady: "مؤلفهٔ VPN سیستم هنوز آماده نیست",
  vpnCommandFailed: "فرمان VPN انجام نشد",
  vpnNoEntryToConnect: "سروری برای اتصال وجود ندارد",
  shortcutStartVpn: "روشن کردن VPN",
  shortcutStopVpn: "خاموش کردن VPN",
  update: updateDialog,
};
