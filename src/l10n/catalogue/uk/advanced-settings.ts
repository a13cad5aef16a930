/*
 * Holds Ukrainian texts for the advanced settings screen and, as a separate export, two address
 * validation errors. The errors are kept apart because the localizations module spreads them into
 * its own object, while the screen texts go into the message catalogue.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

/**
 * The app counters have four plural forms, as Ukrainian needs: 1 or 21 takes one, 2 to 4 takes
 * few, 5 to 20 takes many, and fractions take other. So 3 goes with "застосунки" and 5 with
 * "застосунків". The forms omit the number itself.
 */
export const advancedSettings: AdvancedSettingsTexts = {
  title: "Додатково",
  appsCaption: "Застосунки поза тунелем",
  tunnelCaption: "Тунель",
  networksCaption: "Мережі",
  diagnosticsCaption: "Діагностика",
  excludedAppForms: { one: "застосунок в обхід VPN", few: "застосунки в обхід VPN", many: "застосунків в обхід VPN", other: "застосунку в обхід VPN" },
  includedAppForms: { one: "застосунок через VPN", few: "застосунки через VPN", many: "застосунків через VPN", other: "застосунку через VPN" },
  fakeDnsSubtitle: "Відповідає на DNS-запити підставними адресами, щоб правила за доменами спрацьовували одразу",
  dnsPlaceholder: "Не задано",
  ipv6Subtitle: "Пускати трафік IPv6 через тунель",
  statisticsTitle: "Статистика трафіку",
  statisticsSubtitle: "Рахувати трафік, що йде через тунель",
  localNetworksTitle: "Виключити локальні мережі",
  localNetworksSubtitle: "Принтери, роутер та інші пристрої вашої мережі доступні напряму",
  pushTrafficTitle: "Виключити трафік push-сповіщень",
  pushTrafficSubtitle: "Push-сповіщення надходять напряму, в обхід тунелю",
  routingTitle: "Маршрутизація",
  packNotDownloaded: "список не завантажено",
  // The unit is fixed to megabytes, so size must already be converted; 3 gives "вбудований · 3
  // МБ".
  packBuiltIn: (size) => `вбудований · ${size} МБ`,
  reconnectNeeded: "Зміна набуде чинності після перепідключення",
  sendLogsTitle: "Надіслати логи в підтримку",
  logsSent: "Логи надіслано в підтримку",
  logsNotSent: "Не вдалося надіслати логи",
  dnsSave: "Зберегти",
  dnsCancel: "Скасувати",
  // The title is quoted, which keeps it in its base form whatever the sentence around it.
  listTitlesRefreshed: (title) => `Назви списків оновлено: «${title}»`,
};

/**
 * These key names become top-level keys of the localizations object, so they must not clash with
 * names used there.
 */
export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "Неправильна адреса IPv4", invalidIpv6Address: "Неправильна адреса IPv6" };
