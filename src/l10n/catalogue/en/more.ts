import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "Connect at start",
  residenceHint: "It decides which sites open directly",
  languageTitle: "Language",
  themeTitle: "Theme",
  themeSystem: "As on the device",
  themeLight: "Light",
  themeDark: "Dark",
  tourReplayTitle: "Show the tip again",
  advancedSubtitle: "DNS, IPv6, routes and apps outside the VPN",
  updateTitle: "Check for updates",
  versionLine: (v) => `Version ${v}`,
};
