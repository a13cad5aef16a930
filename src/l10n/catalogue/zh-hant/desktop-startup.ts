/*
 * Traditional Chinese wording for starting the desktop app at login, including system approval and
 * hidden start.
 */
import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "啟動",
  groupTitle: "登入時",
  launchAtLoginTitle: "登入時啟動",
  // The app name is passed in, not written into the text.
  launchAtLoginExplanation: (app) => `登入系統時自動開啟 ${app}`,
  launchAtLoginUnavailable: "此裝置不支援登入時啟動",
  launchAtLoginFailed: "無法變更登入時啟動",
  approvalTitle: "需要授權",
  approvalExplanation: (app) => `請在系統設定中允許 ${app}，以便它啟動並連線`,
  startHiddenTitle: "隱藏啟動",
  startHiddenExplanation: (app) => `${app} 啟動時不顯示視窗，在背景執行`,
  openSettings: "開啟設定",
};
