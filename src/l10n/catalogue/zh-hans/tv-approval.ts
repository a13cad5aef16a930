/*
 * Simplified Chinese wording for confirming a TV sign-in on another device, including its refusals
 * and expiry. `tooManyPrefix` and `minuteForms` are two halves of one sentence and need the minute
 * count between them.
 */
import type { TvApprovalTexts } from "../../tv-approval-texts";

export const tvApproval: TvApprovalTexts = {
  checking: "正在核对代码…",
  approve: "确认登录",
  deny: "不是我",
  approved: "完成 — 电视正在登录",
  denied: "已拒绝登录 — 电视将显示新代码",
  expired: "代码已过期 — 请在电视上获取新代码",
  deviceLimit: "已达到设备上限。请在「设备」中移除其中一台",
  signedOut: "您的登录已过期。请重新登录，然后确认电视登录",
  signInHint: "请先登录，然后确认电视登录",
  heading: "在电视上登录？",
  sameCodeWarning: "仅当电视就在您面前且屏幕上显示的是同一代码时才确认",
  codeLabel: "电视屏幕上的代码",
  requestedAt: (time) => "请求时间 " + time,
  tvFallback: "电视",
  devicesNote: "电视将登录您的账户。可以在「设备」中将其断开",
  tooManyPrefix: "尝试次数过多 — 请在 ",
  minuteForms: { other: "分钟后重试" },
  tooManyLater: "尝试次数过多 — 请稍后再试",
};
