/*
 * Holds Simplified Chinese labels for the "more" screen, including theme choices and the update
 * check.
 */
import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "启动时自动连接",
  residenceHint: "决定哪些网站直接打开",
  languageTitle: "语言",
  themeTitle: "主题",
  themeSystem: "跟随系统",
  themeLight: "浅色",
  themeDark: "深色",
  tourReplayTitle: "再次显示提示",
  advancedSubtitle: "DNS、IPv6、路由和 VPN 之外的应用",
  updateTitle: "检查更新",
  // Adds only the word for version, so 2.4.0 gives "版本 2.4.0".
  versionLine: (v) => `版本 ${v}`,
};
