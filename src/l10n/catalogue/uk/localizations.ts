/*
 * Collects the Ukrainian strings that sit outside the message catalogue: permission prompts, VPN
 * command errors, shortcut labels and the update dialog. It merges the address errors from the
 * advanced settings module and takes the dialog from the update module. The language entry module
 * exports the result next to the messages.
 */
import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

/**
 * The spread comes first, so a key written below it would win over a spread key of the same name.
 * The update key holds the dialog texts, not the update object that the message catalogue uses
 * under the same key. Several VPN errors look alike but separate different stages: permission,
 * start, timed-out connection, stop and a missing server.
 */
export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "Доступне оновлення",
  permissionRequired: "Потрібен дозвіл",
  permissionDenied: "Немає дозволу. Відкрити налаштування, щоб надати його?",
  openSettings: "Відкрити налаштування",
  cancel: "Скасувати",
  modalBarrierDismissLabel: "Закрити",
  systemLanguage: "Як у системі",
  noEntrySelected: "Спочатку виберіть сервер",
  noAvailableConfig: "Немає доступної конфігурації",
  outboundConfigInvalid: "Конфігурація сервера пошкоджена",
  failedToAllocateLocalPorts: "Не вдалося виділити локальні порти",
  failedToCreateXrayStartRequest: "Не вдалося підготувати запуск Xray",
  vpnNotDone: "Команду не виконано",
  vpnNotReady: "Компонент VPN не готовий",
  vpnNoEntry: "Такого сервера більше немає",
  vpnPermissionFailed: "Не вдалося отримати дозвіл на VPN",
  vpnStartFailed: "Не вдалося запустити VPN",
  vpnNoConnection: "VPN не підключився вчасно",
  vpnStopFailed: "Не вдалося зупинити VPN",
  vpnComponentNotReady: "Системний компонент VPN ще не готовий",
  vpnCommandFailed: "Команда VPN не пройшла",
  vpnNoEntryToConnect: "Немає сервера для підключення",
  shortcutStartVpn: "Увімкнути VPN",
  shortcutStopVpn: "Вимкнути VPN",
  update: updateDialog,
};
