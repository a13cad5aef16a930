/*
 * Holds the Persian explanations for a service that cannot be used, separating account, server and
 * network causes.
 */
import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  // Devices in use come first, then the limit: 5 and 5 read "5 از 5".
  deviceLimit: (used, limit) => `به سقف دستگاه‌ها رسیده‌اید: ${used} از ${limit}. یکی از آن‌ها را در «دستگاه‌ها» جدا کنید`,
  // The status is shown in brackets for the user to see.
  serverError: (status) => `سرور با خطا پاسخ داد (${status}). کمی بعد دوباره امتحان کنید`,
  noConnection: "ارتباط با سرویس برقرار نیست. اینترنت را بررسی کنید",
  noSubscription: "اشتراک شما فعال نیست",
  serversWithoutConfigurations: "سرورها هستند، اما هنوز تنظیمی برایشان نیست. کمی بعد دوباره امتحان کنید",
  noServers: "هنوز سروری برای حساب شما نیست",
  unsupportedServers: "این نسخهٔ برنامه از سرورهای شما پشتیبانی نمی‌کند. برنامه را به‌روز کنید",
  noService: "سرویس در حال حاضر در دسترس نیست",
};
