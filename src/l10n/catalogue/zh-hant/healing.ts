/*
 * Traditional Chinese messages shown while a failing connection is restored or moved to another
 * server.
 */
import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "正在重新建立連線…",
  movedTo: (name) => `已切換到 ${name}`,
  serverNotResponding: "伺服器沒有回應",
  willSwitchAndCheck: "我們將切換並再次檢查",
  switchedInCountry: (name) => `已切換到另一台伺服器：${name}。網站和影片可以開啟`,
};
