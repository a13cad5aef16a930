import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "Start-up",
  groupTitle: "At login",
  launchAtLoginTitle: "Start at login",
  launchAtLoginExplanation: (app) => `${app} opens by itself when you log in`,
  launchAtLoginUnavailable: "Starting at login isn't available on this device",
  launchAtLoginFailed: "Couldn't change starting at login",
  approvalTitle: "Approval needed",
  approvalExplanation: (app) => `Allow ${app} in the system settings so it can start and connect`,
  startHiddenTitle: "Start hidden",
  startHiddenExplanation: (app) => `${app} starts without a window and runs in the background`,
  openSettings: "Open settings",
};
