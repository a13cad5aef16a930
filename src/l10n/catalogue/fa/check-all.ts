/*
 * Holds the Persian wording for checking all countries at once: the offer to check, the pause
 * while it runs, and a result for each outcome.
 */
import type { CheckAllTexts } from "../../check-all-texts";

export const checkAll: CheckAllTexts = {
  checkAllAction: "بررسی همهٔ کشورها",
  checkingPause: "در حال بررسی — اتصال چند ثانیه قطع می‌شود",
  allAnswer: "بررسی شد: همهٔ کشورها پاسخ می‌دهند",
  // This wording says that just one country fails to answer; with several, someDead fits and names
  // none.
  onlyOneDead: (name) => `بررسی شد: فقط ${name} پاسخ نمی‌دهد`,
  someDead: "بررسی شد: برخی کشورها پاسخ نمی‌دهند — خاکستری شده‌اند",
  allDead: "اکنون هیچ کشوری پاسخ نمی‌دهد. شبکه را عوض کنید (Wi‑Fi ↔ اینترنت همراه) یا به ما پیام دهید.",
  checkFailed: "بررسی انجام نشد — اینترنت را بررسی کنید و دوباره بزنید",
  hintNetworkChanged: "شبکه عوض شد — بررسی شود کدام کشورها از اینجا کار می‌کنند؟",
  hintStale: "مدتی است کشورها بررسی نشده‌اند — الان بررسی شود؟",
  reconnecting: "در حال اتصال دوباره",
};
