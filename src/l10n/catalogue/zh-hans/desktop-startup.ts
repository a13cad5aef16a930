/*
 * Holds Simplified Chinese texts for launching at login, system approval and hidden start on
 * desktop.
 */
import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "启动",
  groupTitle: "登录时",
  launchAtLoginTitle: "登录时启动",
  // The name comes last, set off by a space.
  launchAtLoginExplanation: (app) => `登录系统时自动打开 ${app}`,
  launchAtLoginUnavailable: "此设备不支持登录时启动",
  launchAtLoginFailed: "无法更改登录时启动",
  approvalTitle: "需要授权",
  // Names the app to look for in the system settings.
  approvalExplanation: (app) => `请在系统设置中允许 ${app}，以便它启动并连接`,
  startHiddenTitle: "隐藏启动",
  // Says that the app still runs when no window appears.
  startHiddenExplanation: (app) => `${app} 启动时不显示窗口，在后台运行`,
  openSettings: "打开设置",
};
