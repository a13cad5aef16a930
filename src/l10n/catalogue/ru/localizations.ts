/*
 * Gathers Russian texts for permission prompts, configuration errors, VPN command results and
 * shortcuts into one object. The advanced settings entries are merged into the top level, while
 * the update dialog stays nested under update. Both are read once as this module loads, so neither
 * source module may import this one back.
 */
import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

/**
 * The spread stands first, so a key written below it replaces a spread key of the same name.
 * vpnNoEntry says the requested server no longer exists, whereas vpnNoEntryToConnect says there is
 * none to connect to.
 */
export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "Доступно обновление",
  permissionRequired: "Требуется разрешение",
  permissionDenied: "Нет прав. Открыть?",
  openSettings: "Открыть настройки",
  cancel: "Отмена",
  modalBarrierDismissLabel: "Закрыть",
  systemLanguage: "Как в системе",
  noEntrySelected: "Сначала выберите сервер",
  noAvailableConfig: "Нет доступной конфигурации",
  outboundConfigInvalid: "Конфигурация сервера повреждена",
  failedToAllocateLocalPorts: "Не удалось выделить локальные порты",
  failedToCreateXrayStartRequest: "Не удалось подготовить запуск Xray",
  vpnNotDone: "Команда не выполнена",
  vpnNotReady: "Компонент VPN не готов",
  vpnNoEntry: "Такого сервера больше нет",
  vpnPermissionFailed: "Не удалось получить разрешение на VPN",
  vpnStartFailed: "Не удалось запустить VPN",
  vpnNoConnection: "VPN не подключился вовремя",
  vpnStopFailed: "Не удалось остановить VPN",
  vpnComponentNotReady: "Системный компонент VPN ещё не готов",
  vpnCommandFailed: "Команда VPN не прошла",
  vpnNoEntryToConnect: "Нет сервера для подключения",
  shortcutStartVpn: "Включить VPN",
  shortcutStopVpn: "Выключить VPN",
  update: updateDialog,
};
