/*
 * Simplified Chinese wording for buying extra traffic, from package choice to payment result.
 * Amounts, dates and prices go into the templates as given, with no rounding or formatting here.
 */
import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "购买更多流量",
  subtitle: "移动网络模式的流量。购买的流量在套餐额度用完后使用",
  packagesLabel: "流量包",
  packageLabel: (gb) => `${gb} GB 流量`,
  usage: (used, limit) => `已用 ${used} / ${limit} GB`,
  usageExhausted: (used, limit) => `额度已用完：${used} / ${limit} GB`,
  purchasedLeft: (gb) => `已购流量剩余 ${gb} GB`,
  // For 10 and a date, the limit comes first, then the date.
  limitReturns: (limit, date) => `${limit} GB 将于 ${date} 恢复`,
  renewalDate: (date) => `${date} 续期`,
  noteKeeps: "购买的流量不会在周期结束时失效",
  noteBrowser: "付款将在浏览器中打开。付款后请返回应用",
  pay: (price) => `支付 ${price}`,
  footnote: "付款由服务方的银行处理。你的银行卡信息不会进入应用",
  close: "关闭",
  failed: "无法完成购买，请重试",
  openingPage: "正在打开付款页面…",
  bankWait: "银行尚未确认付款。确认后流量将立即到账",
  paid: (gb) => `已付款：+${gb} GB`,
  verifyPending: "正在验证你的购买。确认后流量将到账",
};
