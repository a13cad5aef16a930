import { brandName, type AppMessages } from "../messages";

export const fa: AppMessages = {
  brandName,
  brandTagline: "اتصال امن",
  startupErrorTitle: "برنامه راه‌اندازی نشد",
  startupErrorBody: "سرویس دستگاه پاسخ نداد. لطفاً دوباره تلاش کنید.",
  startupRetry: "تلاش دوباره",
  startupLoading: "در حال راه‌اندازی…",
};
