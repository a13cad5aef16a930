/*
 * Holds Ukrainian labels for the "more" screen: launch behaviour, language, theme, the replayable
 * hint and the update check.
 */
import type { MoreTexts } from "../../more-texts";

/**
 * The residenceHint text starts with "Від неї", which refers to the country, so it only makes
 * sense beside that setting.
 */
export const more: MoreTexts = {
  connectOnLaunchTitle: "Підключатися під час запуску",
  residenceHint: "Від неї залежить, які сайти відкриваються напряму",
  languageTitle: "Мова",
  themeTitle: "Тема",
  themeSystem: "Як у системі",
  themeLight: "Світла",
  themeDark: "Темна",
  tourReplayTitle: "Показати підказку знову",
  advancedSubtitle: "DNS, IPv6, маршрути й застосунки поза VPN",
  updateTitle: "Перевірити оновлення",
  // The version is inserted as passed, so 2.4.0 gives "Версія 2.4.0".
  versionLine: (v) => `Версія ${v}`,
};
