/*
 * Traditional Chinese wording for the app shell, where plan lines share `withDays` for joining
 * title and days.
 */
import { type ShellTexts, withDays } from "../../shell-texts";

export const shell: ShellTexts = {
  unread: (count) => count + " 則未讀",
  planFree: "免費",
  dayForms: { other: "天" },
  planCountries: (count) => "國家：" + count,
  // Puts a label before the same text that `planShort` returns alone.
  planSummary: (title, daysPart) => "方案：" + withDays(title, daysPart),
  planShort: (title, daysPart) => withDays(title, daysPart),
  planNoneTitle: "沒有有效方案",
  planDefaultFreeTitle: "免費版",
  planDefaultPaidTitle: "進階版",
  firstRunHintDismiss: "知道了",
  backLabel: "返回",
};
