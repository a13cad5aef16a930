/*
 * Collects the Simplified Chinese strings kept apart from the message catalogue: permissions, VPN
 * errors, shortcuts and the update dialog.
 */
import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

/**
 * Keys from the spread can be overridden by those that follow. The failure texts keep the stages
 * apart, so "VPN 未能及时连接" means a late connection and "无法启动 VPN" a failed start. The update key
 * carries the dialog object.
 */
export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "有可用更新",
  permissionRequired: "需要权限",
  permissionDenied: "权限被拒绝。要打开设置来允许吗？",
  openSettings: "打开设置",
  cancel: "取消",
  modalBarrierDismissLabel: "关闭",
  systemLanguage: "跟随系统",
  noEntrySelected: "请先选择服务器",
  noAvailableConfig: "没有可用的配置",
  outboundConfigInvalid: "服务器配置无效",
  failedToAllocateLocalPorts: "无法分配本地端口",
  failedToCreateXrayStartRequest: "无法创建 Xray 启动请求",
  vpnNotDone: "命令未执行",
  vpnNotReady: "VPN 组件未就绪",
  vpnNoEntry: "该服务器条目已不存在",
  vpnPermissionFailed: "无法获得创建 VPN 的权限",
  vpnStartFailed: "无法启动 VPN",
  vpnNoConnection: "VPN 未能及时连接",
  vpnStopFailed: "无法停止 VPN",
  vpnComponentNotReady: "系统 VPN 组件尚未就绪",
  vpnCommandFailed: "VPN 命令未能执行",
  vpnNoEntryToConnect: "没有可连接的服务器",
  shortcutStartVpn: "启动 VPN",
  shortcutStopVpn: "停止 VPN",
  update: updateDialog,
};
