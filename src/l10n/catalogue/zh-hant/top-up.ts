/*
 * Traditional Chinese wording for buying extra traffic, from package choice to payment result.
 * Amounts, dates and prices go into the templates as given, with no rounding or formatting here.
 */
import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "購買更多流量",
  subtitle: "行動網路模式的流量。購買的流量會在方案額度用完後使用",
  packagesLabel: "流量包",
  packageLabel: (gb) => `${gb} GB 流量`,
  // With 3 used of 10, it shows 3 / 10 GB.
  usage: (used, limit) => `已用 ${used} / ${limit} GB`,
  usageExhausted: (used, limit) => `額度已用完：${used} / ${limit} GB`,
  purchasedLeft: (gb) => `已購流量剩餘 ${gb} GB`,
  limitReturns: (limit, date) => `${limit} GB 將於 ${date} 恢復`,
  renewalDate: (date) => `${date} 續期`,
  noteKeeps: "購買的流量不會在週期結束時失效",
  noteBrowser: "付款將在瀏覽器中開啟。付款後請返回應用程式",
  pay: (price) => `支付 ${price}`,
  footnote: "付款由服務方的銀行處理。你的卡片資料不會進入應用程式",
  close: "關閉",
  failed: "無法完成購買，請再試一次",
  openingPage: "正在開啟付款頁面…",
  bankWait: "銀行尚未確認付款。確認後流量會立即到帳",
  paid: (gb) => `已付款：+${gb} GB`,
  verifyPending: "正在驗證你的購買。確認後流量會到帳",
};
