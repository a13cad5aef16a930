/*
 * Holds the Persian messages shown while a failing connection is repaired.
 */
import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "در حال برقراری دوبارهٔ اتصال…",
  movedTo: (name) => `به ${name} جابه‌جا شدیم`,
  serverNotResponding: "سرور پاسخ نمی‌دهد",
  willSwitchAndCheck: "جابه‌جا می‌شویم و دوباره بررسی می‌کنیم",
  // Unlike movedTo, this also says that sites and videos open.
  switchedInCountry: (name) => `به سرور دیگری جابه‌جا شدیم: ${name}. سایت‌ها و ویدیوها باز می‌شوند`,
};
