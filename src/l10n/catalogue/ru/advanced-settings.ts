/*
 * Supplies the Russian texts of the advanced settings, kept apart as the screen's own wording and
 * two address errors typed for the localizations set. Counted app labels are given as plural forms
 * without the number.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

/**
 * Russian needs four plural forms: 1 and 21 take one, 3 takes few, 5 and 11 take many, and
 * fractions such as 1.5 take other. The forms few and other look alike here but answer to
 * different numbers, so both must stay.
 */
export const advancedSettings: AdvancedSettingsTexts = {
  title: "Дополнительно",
  appsCaption: "Приложения вне туннеля",
  tunnelCaption: "Туннель",
  networksCaption: "Сети",
  diagnosticsCaption: "Диагностика",
  excludedAppForms: { one: "приложение в обход VPN", few: "приложения в обход VPN", many: "приложений в обход VPN", other: "приложения в обход VPN" },
  includedAppForms: { one: "приложение через VPN", few: "приложения через VPN", many: "приложений через VPN", other: "приложения через VPN" },
  fakeDnsSubtitle: "Отвечает на DNS-запросы подставными адресами, чтобы правила по доменам срабатывали сразу",
  dnsPlaceholder: "Не задан",
  ipv6Subtitle: "Пускать трафик IPv6 через туннель",
  statisticsTitle: "Статистика трафика",
  statisticsSubtitle: "Считать трафик, который идёт через туннель",
  localNetworksTitle: "Исключить локальные сети",
  localNetworksSubtitle: "Принтеры, роутер и другие устройства вашей сети доступны напрямую",
  pushTrafficTitle: "Исключить трафик push-уведомлений",
  pushTrafficSubtitle: "Push-уведомления приходят напрямую, в обход туннеля",
  routingTitle: "Маршрутизация",
  packNotDownloaded: "список не скачан",
  // The size is expected in megabytes, as the unit is fixed: 4 gives "встроенный · 4 МБ".
  packBuiltIn: (size) => `встроенный · ${size} МБ`,
  reconnectNeeded: "Изменение вступит в силу после переподключения",
  sendLogsTitle: "Отправить логи в поддержку",
  logsSent: "Логи отправлены в поддержку",
  logsNotSent: "Не удалось отправить логи",
  dnsSave: "Сохранить",
  dnsCancel: "Отмена",
  // The title arrives without quotes, since the guillemets are added here.
  listTitlesRefreshed: (title) => `Названия списков обновлены: «${title}»`,
};

export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "Неверный адрес IPv4", invalidIpv6Address: "Неверный адрес IPv6" };
