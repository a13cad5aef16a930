/*
 * Holds Simplified Chinese texts for connection states, actions and the reasons for a forced
 * change.
 */
import type { ConnectionTexts } from "../../connection-texts";

/**
 * The vpnTakenOver message quotes “连接”, the actionConnect label, so the two have to stay equal.
 */
export const connection: ConnectionTexts = {
  updateRequired: "请更新应用后再连接",
  entryGone: "该服务器已不可用，VPN 已关闭",
  limitEnded: "移动网络流量额度已用完，已重新连接到可用服务器",
  planChanged: "套餐已变更，已重新连接到可用服务器",
  unlimitedBack: "移动网络模式已关闭，已恢复为不限流量的普通服务器",
  stateConnected: "已连接",
  stateDisconnected: "未连接",
  stateConnecting: "正在连接…",
  actionConnect: "连接",
  actionDisconnect: "断开",
  ping: "延迟",
  openApp: "打开应用",
  noRegularAfterLimit: "移动网络额度已用完，且没有可替换的普通服务器",
  vpnBlockedByPolicy: "设备策略禁止 VPN 连接",
  vpnTakenOver: "另一个应用的 VPN 占用了连接 — 点击“连接”以恢复",
  // The number is shown as given: 42 gives "42 毫秒".
  pingMs: (n) => `${n} 毫秒`,
};
