/*
 * Supplies the Russian home screen texts: titles and hint lines for the connection states, traffic
 * labels and the chosen server. The details sheet and the notices are objects from neighbouring
 * modules, attached by reference, so their wording is edited there.
 */
import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

/**
 * The unverified texts cover a tunnel that is up while sites do not open; the failed texts cover a
 * connection that was not made.
 */
export const home: HomeTexts = {
  titleOff: "Не защищено",
  titleConnecting: "Подключаемся…",
  titleVerifying: "Проверяем связь…",
  titleProtected: "Защищено",
  titleUnverified: "Связь не подтверждена",
  titleFailed: "Не удалось подключиться",
  lineOff: "Нажмите, чтобы подключиться",
  lineUnverified: "Туннель поднят, но сайты не открываются",
  lineFailed: "Попробуйте ещё раз или выберите другую страну",
  via: (name) => `Через ${name}`,
  tried: (n) => `Проверено серверов: ${n}`,
  download: "Загрузка",
  upload: "Отдача",
  ping: "Пинг",
  protectedToday: "Защищено сегодня",
  placeSelected: "Выбранный сервер",
  placeConnected: "Подключено к",
  placeNone: "Сервер не выбран",
  change: "Сменить",
  details: "Подробнее",
  country: "Страна",
  noEntries: "Нет доступных серверов",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
