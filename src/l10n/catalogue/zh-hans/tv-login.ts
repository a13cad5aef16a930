/*
 * Simplified Chinese wording for signing in on a TV by phone, covering code, waiting and failure
 * states.
 */
import type { TvLoginTexts } from "../../tv-login-texts";

export const tvLogin: TvLoginTexts = {
  title: "用手机登录",
  // The argument is the address to open, set between spaces.
  hint: (a) => `用手机摄像头扫描二维码，或打开 ${a} 并输入代码`,
  qrLabel: "登录二维码",
  waiting: "正在等待手机确认",
  newCodeAfterDenial: "手机上拒绝了登录。这是新的代码",
  gettingCode: "正在获取代码…",
  offline: "没有网络 — 网络恢复后将继续",
  tooManyCodes: (n) => `连续请求的代码过多。新代码将在 ${n} 分钟后自动出现`,
  tokensNotSaved: "登录已确认，但此设备无法保存。请按“重试”并确认新的代码",
  updateRequired: "请先更新应用",
  noCode: "无法获取代码。正在重试…",
  signedIn: "已登录",
  emailRow: "使用邮箱登录",
  retry: "重试",
};
