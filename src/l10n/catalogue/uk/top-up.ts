/*
 * Holds Ukrainian texts for buying extra mobile-mode traffic: the packages, current usage, payment
 * in the browser and the wait for the bank. Amounts are in gigabytes, and the unit is part of the
 * templates.
 */
import type { TopUpTexts } from "../../top-up-texts";

/**
 * Both bankWait and verifyPending promise traffic only after confirmation, so neither should be
 * shown as a finished purchase.
 */
export const topUp: TopUpTexts = {
  title: "Докупити трафік",
  subtitle: "Трафік для режиму мобільної мережі. Докуплені гігабайти витрачаються після основного ліміту",
  packagesLabel: "Пакети трафіку",
  // Labels one package, so 10 gives "10 ГБ".
  packageLabel: (gb) => `${gb} ГБ`,
  // The unit is written once, so used and limit must both be in gigabytes: "Використано 3 з 10
  // ГБ".
  usage: (used, limit) => `Використано ${used} з ${limit} ГБ`,
  // Same arguments in the same order as usage.
  usageExhausted: (used, limit) => `Ліміт вичерпано: ${used} з ${limit} ГБ`,
  // Starts in lower case, as a fragment to follow other text.
  purchasedLeft: (gb) => `докуплено ще ${gb} ГБ`,
  // The date must arrive as ready text, since nothing is formatted here.
  limitReturns: (limit, date) => `${limit} ГБ повернуться ${date}`,
  // Another lower-case fragment, with the same kind of date.
  renewalDate: (date) => `оновиться ${date}`,
  noteKeeps: "Докуплений трафік не згорає наприкінці періоду",
  noteBrowser: "Оплата відкриється в браузері. Поверніться в застосунок після оплати",
  // No currency is added, so the price must include it.
  pay: (price) => `Оплатити ${price}`,
  footnote: "Платіж проводить банк сервісу. Дані картки в застосунок не потрапляють",
  close: "Закрити",
  failed: "Не вдалося оформити докупівлю. Спробуйте ще раз",
  openingPage: "Відкриваю сторінку оплати…",
  bankWait: "Банк ще не підтвердив оплату. Трафік з'явиться, щойно підтвердить",
  // The plus sign marks an addition: 5 gives "Оплачено: +5 ГБ".
  paid: (gb) => `Оплачено: +${gb} ГБ`,
  verifyPending: "Покупка перевіряється. Трафік з'явиться після підтвердження",
};
