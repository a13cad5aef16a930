/*
 * Traditional Chinese wording for app updates, as a set of messages and as a dialog derived from
 * them. `daysLeftForms` reads correctly only after a number.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

export const update: UpdateTexts = {
  title: "有可用的更新",
  versionAvailable: (version) => `版本 ${version} 可以安裝`,
  percent: (percent) => `正在下載更新：${percent}%`,
  preparing: "正在準備更新…",
  daysLeftForms: { other: "天後必須更新" },
  update: "更新",
  forcedExplanation: "此版本的應用程式已不再支援。請安裝更新以重新開啟 VPN。",
  install: "安裝更新",
  openReleasePage: "開啟發布頁面",
  downloadFailed: "無法下載更新",
  integrityFailed: "更新檔案已損毀，請重試",
  needsInstallPermission: "請允許安裝來自此來源的應用程式，然後重試",
  signatureMismatch: "更新檔案未通過檢查，已刪除",
  checkFailed: "無法檢查更新",
  upToDate: "已是最新版本",
};

/**
 * Must stay below `update`, which `dialogOf` reads as an argument while the module loads.
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "應用程式有新版本", installedLabel: "已安裝", newLabel: "新版本", later: "稍後", skip: "略過此版本", install: "安裝" });
