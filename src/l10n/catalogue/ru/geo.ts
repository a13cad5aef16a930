/*
 * Supplies the Russian texts for routing modes, the reasons a mode is paused, and the checking,
 * downloading and deleting of lists. Its functions place a title, count, date or size in the
 * sentence.
 */
import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "Всё через туннель",
  modeServicesOnly: "Только выбранные сервисы через туннель",
  modePackDirect: (title) => `${title} напрямую`,
  modePackThroughTunnel: (title) => `${title} через туннель`,
  pausePanelDisabled: "временно отключено поставщиком",
  pauseWindowsDirectDead: "прямой путь на этой машине не работает",
  pauseWhitelistNetwork: "оператор пускает только на разрешённые сайты",
  packUpdatesFailed: "Не удалось проверить обновления",
  // The number follows a colon, so no noun has to agree with it; 1 and 5 use the same wording.
  packUpdatesAvailable: (count) => "Доступны обновления: " + count,
  packsUpToDate: "Списки актуальны",
  packDeleteTitle: (title) => `Удалить список «${title}»?`,
  // The unit is fixed, so size must already be in megabytes: 3 gives "3 МБ".
  packDownloaded: (date, size) => `Скачан ${date} · ${size} МБ`,
  packDelete: "Удалить",
  packDeletedModeInactive: "Список удалён — режим не действует, пока вы не скачаете его снова",
  rulesUpdatedReconnecting: "Правила обновлены — переподключаю…",
};
