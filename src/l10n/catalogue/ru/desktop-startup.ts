/*
 * Supplies the Russian texts for launching at login and starting without a window, including the
 * cases where launch at login is unavailable, cannot be changed or still needs permission.
 */
import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "Запуск",
  groupTitle: "При входе в систему",
  launchAtLoginTitle: "Запускать при входе",
  // «Сам» here and «он» in approvalExplanation treat the app name as masculine; a name of another
  // gender needs both reworded.
  launchAtLoginExplanation: (app) => `${app} откроется сам, когда вы войдёте в систему`,
  launchAtLoginUnavailable: "На этом устройстве запуск при входе недоступен",
  launchAtLoginFailed: "Не удалось изменить запуск при входе",
  approvalTitle: "Нужно разрешение",
  approvalExplanation: (app) => `Разрешите ${app} в системных настройках, чтобы он мог запускаться и подключаться`,
  startHiddenTitle: "Запускать свёрнутым",
  startHiddenExplanation: (app) => `${app} запустится без окна и будет работать в фоне`,
  openSettings: "Открыть настройки",
};
