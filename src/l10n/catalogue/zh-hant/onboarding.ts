/*
 * Traditional Chinese wording for two onboarding steps, choosing a country of residence and
 * granting VPN permission. The second borrows its dismiss label from `shell`, so changing that
 * label changes both places.
 */
import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

export const residence: ResidenceTexts = {
  title: "您住在哪裡？",
  subtitleOnboarding: "這樣我們能為您選出效果最好的線路和伺服器",
  subtitleChange: "如果您已搬家，請變更國家",
  searchHint: "搜尋國家",
  clear: "清除",
  russiaSubtitle: "俄羅斯網站和銀行直連，其餘經由 VPN",
  otherCountry: "其他國家",
  nothingFound: "找不到結果",
  footnote: "之後可以在設定中變更國家",
  answerRefused: "無法儲存國家，請重新選擇。",
};

export const priming: PrimingTexts = {
  title: "最後一步：允許 VPN",
  titleCompact: "允許 VPN",
  // `ok` is the button label to press, quoted inside the sentence.
  explanation: (ok) => `Android 將詢問是否允許 NORVEX 建立 VPN。請點按「${ok}」，否則無法建立受保護的連線。`,
  caption: "系統視窗是這樣的",
  reassuranceLocal: "此權限僅用於本裝置上的通道",
  reassuranceNoData: "我們看不到也不保存您開啟的網站",
  acknowledge: shell.firstRunHintDismiss,
};
