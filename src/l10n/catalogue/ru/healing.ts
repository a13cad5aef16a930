/*
 * Supplies the Russian messages for reconnecting and switching servers when one stops responding;
 * two functions insert the name switched to.
 */
import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "Переподключаем соединение…",
  movedTo: (name) => `Переключились на ${name}`,
  serverNotResponding: "Сервер не отвечает",
  willSwitchAndCheck: "Переключимся и проверим ещё раз",
  switchedInCountry: (name) => `Переключились на другой сервер: ${name}. Сайты и видео открываются`,
};
