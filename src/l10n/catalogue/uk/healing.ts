/*
 * Holds Ukrainian messages shown while a broken connection is being repaired by moving to another
 * server.
 */
import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "Перепідключаємо з’єднання…",
  // The server or country name is inserted unchanged.
  movedTo: (name) => `Перемкнулися на ${name}`,
  serverNotResponding: "Сервер не відповідає",
  willSwitchAndCheck: "Перемкнемося й перевіримо ще раз",
  // Unlike movedTo, this also reports that sites and video open.
  switchedInCountry: (name) => `Перемкнулися на інший сервер: ${name}. Сайти й відео відкриваються`,
};
