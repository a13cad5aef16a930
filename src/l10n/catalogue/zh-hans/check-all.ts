/*
 * Holds Simplified Chinese texts for checking the countries: the prompt, the pause in the
 * connection, and the result.
 */
import type { CheckAllTexts } from "../../check-all-texts";

export const checkAll: CheckAllTexts = {
  checkAllAction: "检查所有国家",
  checkingPause: "正在检查 — 连接将中断几秒钟",
  allAnswer: "已检查：所有国家均有响应",
  // Used when a single country fails, so it can be named; someDead points to the grey marks
  // instead.
  onlyOneDead: (name) => `已检查：只有${name}无响应`,
  someDead: "已检查：部分国家无响应 — 已标为灰色",
  allDead: "目前没有任何国家响应。请切换网络（Wi‑Fi ↔ 移动数据）或联系我们。",
  checkFailed: "检查失败 — 请检查网络后重试",
  hintNetworkChanged: "网络已变化 — 检查从这里哪些国家可用？",
  hintStale: "很久没有检查国家了 — 现在检查？",
  reconnecting: "正在重新连接",
};
