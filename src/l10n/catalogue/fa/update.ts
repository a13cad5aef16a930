/*
 * Builds the Persian update texts: a general set for the whole course of an update, and a dialog
 * set derived from it. Both daysLeftForms entries are equal, as the wording does not change with
 * the count.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

export const update: UpdateTexts = {
  title: "به‌روزرسانی در دسترس است",
  versionAvailable: (version) => `نسخهٔ ${version} آمادهٔ نصب است`,
  // The Persian percent sign is written before the number, so 40 appears as "٪40"; pass it without
  // a sign.
  percent: (percent) => `در حال دریافت به‌روزرسانی: ٪${percent}`,
  preparing: "در حال آماده‌سازی به‌روزرسانی…",
  daysLeftForms: { one: "روز تا به‌روزرسانی اجباری", other: "روز تا به‌روزرسانی اجباری" },
  update: "به‌روزرسانی",
  forcedExplanation: "این نسخه از برنامه دیگر پشتیبانی نمی‌شود. برای روشن کردن دوبارهٔ VPN، به‌روزرسانی را نصب کنید.",
  install: "نصب به‌روزرسانی",
  openReleasePage: "باز کردن صفحهٔ انتشار",
  downloadFailed: "دریافت به‌روزرسانی ممکن نشد",
  integrityFailed: "فایل به‌روزرسانی خراب است — دوباره تلاش کنید",
  needsInstallPermission: "نصب برنامه از این منبع را مجاز کنید و دوباره تلاش کنید",
  signatureMismatch: "فایل به‌روزرسانی از بررسی رد شد و حذف شد",
  checkFailed: "بررسی به‌روزرسانی ممکن نشد",
  upToDate: "آخرین نسخه را دارید",
};

/**
 * Reads update while the module loads, so it has to follow that declaration. The labels passed
 * here belong to the dialog alone.
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "نسخهٔ جدید برنامه", installedLabel: "نصب‌شده", newLabel: "جدید", later: "بعداً", skip: "رد کردن این نسخه", install: "نصب" });
