/*
 * Traditional Chinese texts for dialogs, permissions, shortcuts and VPN errors, kept apart from
 * the message tree. The address errors and update dialog come from their own area modules and are
 * joined in here.
 */
import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

/**
 * The spread comes first, so a key repeated below it would win over the spread one.
 */
export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "有可用的更新",
  permissionRequired: "需要權限",
  permissionDenied: "權限遭拒。要開啟設定來允許嗎？",
  openSettings: "開啟設定",
  cancel: "取消",
  modalBarrierDismissLabel: "關閉",
  systemLanguage: "跟隨系統",
  noEntrySelected: "請先選擇伺服器",
  noAvailableConfig: "沒有可用的設定",
  outboundConfigInvalid: "伺服器設定無效",
  failedToAllocateLocalPorts: "無法分配本機連接埠",
  failedToCreateXrayStartRequest: "無法建立 Xray 啟動請求",
  vpnNotDone: "命令未執行",
  vpnNotReady: "VPN 元件尚未就緒",
  vpnNoEntry: "該伺服器項目已不存在",
  vpnPermissionFailed: "無法取得建立 VPN 的權限",
  vpnStartFailed: "無法啟動 VPN",
  vpnNoConnection: "VPN 未能及時連線",
  vpnStopFailed: "無法停止 VPN",
  vpnComponentNotReady: "系統 VPN 元件尚未就緒",
  vpnCommandFailed: "VPN 指令未能執行",
  vpnNoEntryToConnect: "沒有可連線的伺服器",
  shortcutStartVpn: "啟動 VPN",
  shortcutStopVpn: "停止 VPN",
  update: updateDialog,
};
