/*
 * Traditional Chinese wording for confirming a TV sign-in on another device, including its
 * refusals and expiry. `tooManyPrefix` and `minuteForms` are two halves of one sentence and need
 * the minute count between them.
 */
import type { TvApprovalTexts } from "../../tv-approval-texts";

export const tvApproval: TvApprovalTexts = {
  checking: "正在核對代碼…",
  approve: "確認登入",
  deny: "不是我",
  approved: "完成 — 電視正在登入",
  denied: "已拒絕登入 — 電視將顯示新代碼",
  expired: "代碼已過期 — 請在電視上取得新代碼",
  deviceLimit: "已達裝置上限。請在「裝置」中移除其中一台",
  signedOut: "您的登入已過期。請重新登入，然後確認電視登入",
  signInHint: "請先登入，然後確認電視登入",
  heading: "在電視上登入？",
  sameCodeWarning: "僅當電視就在您面前且螢幕上顯示的是同一代碼時才確認",
  codeLabel: "電視螢幕上的代碼",
  requestedAt: (time) => "請求時間 " + time,
  tvFallback: "電視",
  devicesNote: "電視將登入您的帳號。可以在「裝置」中將其中斷連線",
  tooManyPrefix: "嘗試次數過多 — 請在 ",
  minuteForms: { other: "分鐘後重試" },
  tooManyLater: "嘗試次數過多 — 請稍後再試",
};
