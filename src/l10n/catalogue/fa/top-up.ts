/*
 * Supplies the Persian wording for buying extra mobile traffic, from the packages on offer to
 * payment and the wait for the bank. Values are inserted as passed, so digits, dates and prices
 * need their final form beforehand.
 */
import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "خرید ترافیک بیشتر",
  subtitle: "ترافیک برای حالت شبکهٔ همراه. گیگابایت‌های خریداری‌شده پس از سقف طرح مصرف می‌شوند",
  packagesLabel: "بسته‌های ترافیک",
  packageLabel: (gb) => `${gb} گیگابایت`,
  // The amount used precedes the limit, so 3 and 10 read "3 از 10"; swapping them would still
  // compile if both have the same type.
  usage: (used, limit) => `${used} از ${limit} گیگابایت مصرف شده`,
  usageExhausted: (used, limit) => `سقف تمام شد: ${used} از ${limit} گیگابایت`,
  purchasedLeft: (gb) => `${gb} گیگابایت خریداری‌شده باقی است`,
  limitReturns: (limit, date) => `${limit} گیگابایت در ${date} برمی‌گردد`,
  renewalDate: (date) => `تمدید در ${date}`,
  noteKeeps: "ترافیک خریداری‌شده در پایان دوره از بین نمی‌رود",
  noteBrowser: "پرداخت در مرورگر باز می‌شود. پس از پرداخت به برنامه برگردید",
  pay: (price) => `پرداخت ${price}`,
  footnote: "پرداخت را بانک سرویس انجام می‌دهد. اطلاعات کارت شما به برنامه نمی‌رسد",
  close: "بستن",
  failed: "خرید ترافیک انجام نشد. دوباره تلاش کنید",
  openingPage: "در حال باز کردن صفحهٔ پرداخت…",
  bankWait: "بانک هنوز پرداخت را تأیید نکرده است. به‌محض تأیید، ترافیک اضافه می‌شود",
  // The plus sign is added here; pass 5, not "+5".
  paid: (gb) => `پرداخت شد: +${gb} گیگابایت`,
  verifyPending: "خرید شما در حال بررسی است. پس از تأیید، ترافیک اضافه می‌شود",
};
