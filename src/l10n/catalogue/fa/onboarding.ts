/*
 * Supplies the Persian texts for two onboarding steps, choosing the country of residence and
 * preparing the user for the system's VPN request. The second borrows one label from the shell
 * texts, so both places keep the same wording.
 */
import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

export const residence: ResidenceTexts = {
  title: "کجا زندگی می‌کنید؟",
  subtitleOnboarding: "این‌طور مسیرها و سرورهایی را انتخاب می‌کنیم که برای شما بهتر کار می‌کنند",
  subtitleChange: "اگر جابه‌جا شده‌اید، کشور را تغییر دهید",
  searchHint: "جست‌وجوی کشور",
  clear: "پاک کردن",
  russiaSubtitle: "سایت‌ها و بانک‌های روسی مستقیم، بقیه از طریق VPN",
  otherCountry: "کشور دیگر",
  nothingFound: "چیزی پیدا نشد",
  footnote: "بعداً می‌توانید کشور را در تنظیمات تغییر دهید",
  answerRefused: "کشور ذخیره نشد. لطفاً دوباره انتخاب کنید.",
};

export const priming: PrimingTexts = {
  title: "یک قدم مانده: اجازهٔ VPN",
  titleCompact: "اجازهٔ VPN",
  // The sentence tells the user to press ok, so the argument must match the label on the system's
  // button. The guillemets around it are added here.
  explanation: (ok) => `اکنون Android می‌پرسد آیا NORVEX می‌تواند VPN راه‌اندازی کند. «${ok}» را بزنید؛ بدون آن اتصال امن کار نمی‌کند.`,
  caption: "پنجرهٔ سیستم این‌طور است",
  reassuranceLocal: "این اجازه فقط برای تونل روی همین دستگاه است",
  reassuranceNoData: "ما نمی‌بینیم و نگه نمی‌داریم چه سایت‌هایی باز می‌کنید",
  acknowledge: shell.firstRunHintDismiss,
};
