/*
 * Traditional Chinese wording for the first-run welcome and privacy steps.
 */
import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "無法儲存，請再試一次。",
  welcomeTitle: "一鍵暢享開放的網際網路",
  welcomeSpeed: "自動為你選擇快速伺服器",
  welcomePrivate: "不記錄流量，沒有廣告",
  // Takes just `n` from `counted`; the measure word 台 is already in the template, so no plural
  // form is needed.
  deviceCount: (count) => `一個帳號最多可用 ${counted("zh-Hant", count, { other: "" }).n} 台裝置`,
  welcomeConsent: "繼續即表示你同意我們處理資料的方式。",
  welcomePrivacyLink: "隱私權聲明",
  welcomeStart: "開始使用",
  welcomeHaveAccount: "我已有帳號",
  languageChipLabel: (name) => `語言：${name}`,
  privacySubtitle: "我們如何處理你的資料",
  privacyAccept: "接受並繼續",
};
