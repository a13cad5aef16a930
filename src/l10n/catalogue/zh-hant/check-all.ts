/*
 * Traditional Chinese wording for checking all countries, from the offer to check through to the
 * result.
 */
import type { CheckAllTexts } from "../../check-all-texts";

export const checkAll: CheckAllTexts = {
  checkAllAction: "檢查所有國家",
  checkingPause: "正在檢查 — 連線將中斷幾秒鐘",
  allAnswer: "已檢查：所有國家均有回應",
  // The name sits between Chinese characters without spaces.
  onlyOneDead: (name) => `已檢查：只有${name}沒有回應`,
  someDead: "已檢查：部分國家沒有回應 — 已標為灰色",
  allDead: "目前沒有任何國家回應。請切換網路（Wi‑Fi ↔ 行動數據）或聯絡我們。",
  checkFailed: "檢查失敗 — 請檢查網路後再試一次",
  hintNetworkChanged: "網路已變更 — 檢查從這裡哪些國家可用？",
  hintStale: "很久沒有檢查國家了 — 現在檢查？",
  reconnecting: "正在重新連線",
};
