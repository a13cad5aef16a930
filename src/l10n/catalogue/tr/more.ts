/*
 * Supplies the Turkish labels and hints for general settings such as language, theme and
 * connecting on launch.
 */
import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "Açılışta bağlan",
  residenceHint: "Hangi sitelerin doğrudan açılacağını belirler",
  languageTitle: "Dil",
  themeTitle: "Tema",
  themeSystem: "Cihazdaki gibi",
  themeLight: "Açık",
  themeDark: "Koyu",
  tourReplayTitle: "İpucunu yeniden göster",
  advancedSubtitle: "DNS, IPv6, yönlendirme ve VPN dışındaki uygulamalar",
  updateTitle: "Güncellemeleri denetle",
  // Adds the word before the version unchanged: "2.1" gives "Sürüm 2.1".
  versionLine: (v) => `Sürüm ${v}`,
};
