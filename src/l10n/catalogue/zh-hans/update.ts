/*
 * Simplified Chinese wording for app updates, as a set of messages and as a dialog derived from
 * them. `daysLeftForms` reads correctly only after a number.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

export const update: UpdateTexts = {
  title: "有可用更新",
  versionAvailable: (version) => `版本 ${version} 可以安装`,
  percent: (percent) => `正在下载更新：${percent}%`,
  preparing: "正在准备更新…",
  daysLeftForms: { other: "天后必须更新" },
  update: "更新",
  forcedExplanation: "此版本的应用已不再受支持。请安装更新以重新开启 VPN。",
  install: "安装更新",
  openReleasePage: "打开发布页面",
  downloadFailed: "无法下载更新",
  integrityFailed: "更新文件已损坏，请重试",
  needsInstallPermission: "请允许安装来自此来源的应用，然后重试",
  signatureMismatch: "更新文件未通过校验，已删除",
  checkFailed: "无法检查更新",
  upToDate: "已是最新版本",
};

/**
 * Must stay below `update`, which `dialogOf` reads as an argument while the module loads.
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "应用有新版本", installedLabel: "已安装", newLabel: "新版本", later: "稍后", skip: "跳过此版本", install: "安装" });
