/*
 * Holds the Persian wording for the connection's states and actions, and for the reasons a
 * connection ended or moved to another server. Everything is fixed text apart from the ping value.
 */
import type { ConnectionTexts } from "../../connection-texts";

export const connection: ConnectionTexts = {
  updateRequired: "برای اتصال، برنامه را به‌روزرسانی کنید",
  entryGone: "این سرور دیگر در دسترس نیست — VPN خاموش شد",
  limitEnded: "سهمیهٔ شبکهٔ همراه تمام شد — به سرور در دسترس دیگری وصل شدیم",
  planChanged: "طرح شما تغییر کرد — به سرور در دسترس دیگری وصل شدیم",
  unlimitedBack: "حالت شبکهٔ موبایل خاموش شد — دوباره سرورهای معمولی بدون محدودیت",
  stateConnected: "متصل",
  stateDisconnected: "قطع",
  stateConnecting: "در حال اتصال…",
  actionConnect: "اتصال",
  actionDisconnect: "قطع اتصال",
  ping: "پینگ",
  openApp: "باز کردن برنامه",
  noRegularAfterLimit: "سهمیه شبکه موبایل تمام شده و سرور عادی دیگری برای جایگزینی نیست",
  vpnBlockedByPolicy: "یک سیاست دستگاه اتصال‌های VPN را مسدود کرده است",
  vpnTakenOver: "VPN برنامهٔ دیگری جای آن را گرفت — برای بازگرداندن، «اتصال» را بزنید",
  pingMs: (n) => `${n} میلی‌ثانیه`,
};
