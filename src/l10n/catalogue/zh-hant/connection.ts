/*
 * Traditional Chinese wording for connection states, actions and the reasons a connection ended or
 * moved to another server.
 */
import type { ConnectionTexts } from "../../connection-texts";

export const connection: ConnectionTexts = {
  updateRequired: "請更新應用程式後再連線",
  entryGone: "該伺服器已無法使用，VPN 已關閉",
  limitEnded: "行動網路流量額度已用完，已重新連線到可用伺服器",
  planChanged: "方案已變更，已重新連線到可用伺服器",
  unlimitedBack: "行動網路模式已關閉，已恢復為不限流量的一般伺服器",
  stateConnected: "已連線",
  stateDisconnected: "未連線",
  stateConnecting: "正在連線…",
  actionConnect: "連線",
  actionDisconnect: "中斷連線",
  ping: "延遲",
  openApp: "開啟應用程式",
  noRegularAfterLimit: "行動網路額度已用完，且沒有可替換的一般伺服器",
  vpnBlockedByPolicy: "裝置政策禁止 VPN 連線",
  vpnTakenOver: "另一個應用程式的 VPN 佔用了連線 — 點選「連線」以恢復",
  // A delay of 42 reads as 42 followed by the word for milliseconds.
  pingMs: (n) => `${n} 毫秒`,
};
