/*
 * Holds the Persian wording for signing in on a television by phone, from showing the code to
 * success or a retry.
 */
import type { TvLoginTexts } from "../../tv-login-texts";

export const tvLogin: TvLoginTexts = {
  title: "با تلفن وارد شوید",
  // The argument is followed by the object marker "را", so it must read as a noun.
  hint: (a) => `دوربین تلفن را روی کد بگیرید یا ${a} را باز کنید و کد را وارد کنید`,
  qrLabel: "کد QR ورود",
  waiting: "در انتظار تأیید روی تلفن",
  newCodeAfterDenial: "ورود روی تلفن رد شد. این یک کد تازه است",
  gettingCode: "در حال گرفتن کد…",
  offline: "اینترنت نیست — وقتی برگردد ادامه می‌دهیم",
  // The number is in minutes, and the noun after it needs no plural form.
  tooManyCodes: (n) => `کدهای پشت سر هم زیاد شد. کد تازه خودش تا ${n} دقیقه دیگر می‌آید`,
  tokensNotSaved: "ورود تأیید شد، اما این دستگاه نتوانست آن را ذخیره کند. «تلاش دوباره» را بزنید و کد تازه را تأیید کنید",
  updateRequired: "اول برنامه را به‌روز کنید",
  noCode: "کد گرفته نشد. دوباره تلاش می‌کنیم…",
  signedIn: "وارد شدید",
  emailRow: "ورود با ایمیل",
  retry: "تلاش دوباره",
};
