/*
 * Holds Simplified Chinese messages for automatic recovery of a connection.
 */
import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "正在重新建立连接…",
  // Reports the switch only, without claiming that sites open.
  movedTo: (name) => `已切换到 ${name}`,
  serverNotResponding: "服务器没有响应",
  willSwitchAndCheck: "我们将切换并再次检查",
  // Also confirms that sites and video work.
  switchedInCountry: (name) => `已切换到另一台服务器：${name}。网站和视频可以打开`,
};
