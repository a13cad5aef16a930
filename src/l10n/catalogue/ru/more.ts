/*
 * Supplies the Russian labels and hints for general settings such as language, theme and
 * connecting on launch.
 */
import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "Подключаться при запуске",
  residenceHint: "От неё зависит, какие сайты открываются напрямую",
  languageTitle: "Язык",
  themeTitle: "Тема",
  themeSystem: "Как в системе",
  themeLight: "Светлая",
  themeDark: "Тёмная",
  tourReplayTitle: "Показать подсказку снова",
  advancedSubtitle: "DNS, IPv6, маршруты и приложения вне VPN",
  updateTitle: "Проверить обновления",
  // Adds the word before the version unchanged: "2.1" gives "Версия 2.1".
  versionLine: (v) => `Версия ${v}`,
};
