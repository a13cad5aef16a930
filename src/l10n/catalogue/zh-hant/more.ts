/*
 * Traditional Chinese wording for the "more" screen: launch, language, theme, hints and updates.
 */
import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "啟動時自動連線",
  residenceHint: "決定哪些網站直接開啟",
  languageTitle: "語言",
  themeTitle: "主題",
  themeSystem: "跟隨系統",
  themeLight: "淺色",
  themeDark: "深色",
  tourReplayTitle: "再次顯示提示",
  advancedSubtitle: "DNS、IPv6、路由及 VPN 以外的應用程式",
  updateTitle: "檢查更新",
  // Version 1.2 reads 版本 1.2.
  versionLine: (v) => `版本 ${v}`,
};
