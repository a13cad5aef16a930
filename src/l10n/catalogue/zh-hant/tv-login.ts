/*
 * Traditional Chinese wording for signing in on a TV by phone, covering code, waiting and failure
 * states.
 */
import type { TvLoginTexts } from "../../tv-login-texts";

export const tvLogin: TvLoginTexts = {
  title: "用手機登入",
  hint: (a) => `用手機相機掃描條碼，或開啟 ${a} 並輸入代碼`,
  qrLabel: "登入 QR 碼",
  waiting: "正在等待手機確認",
  newCodeAfterDenial: "手機上拒絕了登入。這是新的代碼",
  gettingCode: "正在取得代碼…",
  offline: "沒有網路 — 網路恢復後將繼續",
  // `n` is the wait in minutes before a new code appears.
  tooManyCodes: (n) => `連續要求的代碼過多。新代碼將在 ${n} 分鐘後自動出現`,
  tokensNotSaved: "登入已確認，但此裝置無法儲存。請按「重試」並確認新的代碼",
  updateRequired: "請先更新應用程式",
  noCode: "無法取得代碼。正在重試…",
  signedIn: "已登入",
  emailRow: "使用電子郵件登入",
  retry: "重試",
};
