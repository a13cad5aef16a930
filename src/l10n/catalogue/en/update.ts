import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

export const update: UpdateTexts = {
  title: "Update available",
  versionAvailable: (version) => `Version ${version} is ready to install`,
  percent: (percent) => `Downloading update: ${percent}%`,
  preparing: "Preparing the update…",
  daysLeftForms: { one: "day left to update", other: "days left to update" },
  update: "Update",
  forcedExplanation: "This version of the app is no longer supported. Install the update to turn the VPN on again.",
  install: "Install update",
  openReleasePage: "Open release page",
  downloadFailed: "Could not download the update",
  integrityFailed: "The update file is damaged — try again",
  needsInstallPermission: "Allow installing apps from this source, then try again",
  signatureMismatch: "The update file failed its check and was deleted",
  checkFailed: "Could not check for updates",
  upToDate: "You have the latest version",
};

export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "A new version of the app", installedLabel: "Installed", newLabel: "New", later: "Later", skip: "Skip this version", install: "Install" });
