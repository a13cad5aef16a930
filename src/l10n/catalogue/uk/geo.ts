/*
 * Holds Ukrainian texts for the geo routing modes, the reasons a mode is paused, and the state of
 * the downloadable lists.
 */
import type { GeoTexts } from "../../geo-texts";

/**
 * The three pause reasons start in lower case because they read as a continuation of other text.
 */
export const geo: GeoTexts = {
  modeAll: "Усе через тунель",
  modeServicesOnly: "Лише вибрані сервіси через тунель",
  // The pair of pack modes differs only in the ending: direct here, through the tunnel in the next
  // one.
  modePackDirect: (title) => `${title} напряму`,
  // The title comes first and is not quoted, so it should read well at the start of a line.
  modePackThroughTunnel: (title) => `${title} через тунель`,
  pausePanelDisabled: "тимчасово вимкнено постачальником",
  pauseWindowsDirectDead: "прямий шлях на цьому пристрої не працює",
  pauseWhitelistNetwork: "оператор пропускає лише на дозволені сайти",
  packUpdatesFailed: "Не вдалося перевірити оновлення",
  // Placing the number after a colon avoids choosing a plural form.
  packUpdatesAvailable: (count) => "Доступні оновлення: " + count,
  packsUpToDate: "Списки актуальні",
  // Names the list in the question, so the user sees which one will be removed.
  packDeleteTitle: (title) => `Видалити список «${title}»?`,
  // Expects a date that is already formatted and a size in megabytes.
  packDownloaded: (date, size) => `Завантажено ${date} · ${size} МБ`,
  packDelete: "Видалити",
  packDeletedModeInactive: "Список видалено — режим не діє, доки ви не завантажите його знову",
  rulesUpdatedReconnecting: "Правила оновлено — перепідключаюся…",
};
