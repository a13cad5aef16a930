/*
 * Holds Ukrainian texts for the home screen: a title and hint for each connection state, traffic
 * captions and the selected place. It also nests the connection details and home notices, so the
 * main catalogue gets both through this one object.
 */
import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

/**
 * The unverified state has its own title and line because the tunnel is up while sites do not
 * open; it is neither protected nor failed.
 */
export const home: HomeTexts = {
  titleOff: "Не захищено",
  titleConnecting: "Підключаємося…",
  titleVerifying: "Перевіряємо зв’язок…",
  titleProtected: "Захищено",
  titleUnverified: "Зв’язок не підтверджено",
  titleFailed: "Не вдалося підключитися",
  lineOff: "Натисніть, щоб підключитися",
  lineUnverified: "Тунель піднято, але сайти не відкриваються",
  lineFailed: "Спробуйте ще раз або виберіть іншу країну",
  // The name is placed after the preposition exactly as received.
  via: (name) => `Через ${name}`,
  // The count follows a colon, so "Перевірено серверів: 1" and "Перевірено серверів: 7" need no
  // plural choice.
  tried: (n) => `Перевірено серверів: ${n}`,
  download: "Завантаження",
  upload: "Віддача",
  ping: "Пінг",
  protectedToday: "Захищено сьогодні",
  placeSelected: "Вибраний сервер",
  placeConnected: "Підключено до",
  placeNone: "Сервер не вибрано",
  change: "Змінити",
  details: "Докладніше",
  country: "Країна",
  noEntries: "Немає доступних серверів",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
