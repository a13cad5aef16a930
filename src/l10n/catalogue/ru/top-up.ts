/*
 * Supplies the Russian texts for buying extra mobile traffic, from the usage figures and packages
 * through the bank payment to confirmation. Amounts, prices and dates are inserted as received, so
 * callers format them first.
 */
import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "Докупить трафик",
  subtitle: "Трафик для режима мобильной сети. Докупленные гигабайты тратятся после основного лимита",
  packagesLabel: "Пакеты трафика",
  // Gigabytes are fixed in the text here and in the functions below, so a byte count must be
  // converted before the call.
  packageLabel: (gb) => `${gb} ГБ`,
  usage: (used, limit) => `Использовано ${used} из ${limit} ГБ`,
  usageExhausted: (used, limit) => `Лимит исчерпан: ${used} из ${limit} ГБ`,
  // Starts in lower case, as do the renewal texts, so it reads as part of a longer line and not as
  // a sentence of its own.
  purchasedLeft: (gb) => `докуплено ещё ${gb} ГБ`,
  limitReturns: (limit, date) => `${limit} ГБ вернутся ${date}`,
  renewalDate: (date) => `обновится ${date}`,
  noteKeeps: "Докупленный трафик не сгорает в конце периода",
  noteBrowser: "Оплата откроется в браузере. Вернитесь в приложение после оплаты",
  pay: (price) => `Оплатить ${price}`,
  footnote: "Платёж проводит банк сервиса. Данные карты в приложение не попадают",
  close: "Закрыть",
  failed: "Не удалось оформить докупку. Попробуйте ещё раз",
  openingPage: "Открываю страницу оплаты…",
  bankWait: "Банк ещё не подтвердил оплату. Трафик появится, как только подтвердит",
  paid: (gb) => `Оплачено: +${gb} ГБ`,
  verifyPending: "Покупка проверяется. Трафик появится после подтверждения",
};
