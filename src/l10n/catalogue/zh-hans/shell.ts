/*
 * Simplified Chinese wording for the app shell, where plan lines share `withDays` for joining
 * title and days.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

export const shell: ShellTexts = {
  unread: (count) => count + " 条未读",
  planFree: "免费",
  dayForms: { other: "天" },
  planCountries: (count) => "国家：" + count,
  // Puts a label before the same text that `planShort` returns alone.
  planSummary: (title, daysPart) => "套餐：" + withDays(title, daysPart),
  planShort: (title, daysPart) => withDays(title, daysPart),
  planNoneTitle: "没有有效套餐",
  planDefaultFreeTitle: "免费版",
  planDefaultPaidTitle: "高级版",
  firstRunHintDismiss: "知道了",
  backLabel: "返回",
};
