/*
 * Supplies the Turkish texts for approving a TV sign-in from another signed-in device: checking
 * the code, asking for a decision, and reporting approval, refusal, expiry or too many attempts.
 */
import type { TvApprovalTexts } from "../../tv-approval-texts";

/**
 * tooManyPrefix ends with a colon and a space because the waiting time is added after it;
 * tooManyLater is complete without a time. Both minute forms are "dakika", since the noun does not
 * change after a number.
 */
export const tvApproval: TvApprovalTexts = {
  checking: "Kod kontrol ediliyor…",
  approve: "Girişi onayla",
  deny: "Ben değildim",
  approved: "Tamam — TV giriş yapıyor",
  denied: "Giriş reddedildi — TV yeni bir kod gösterecek",
  expired: "Kodun süresi doldu — TV'de yeni bir kod açın",
  deviceLimit: "Cihaz sınırına ulaştınız. Cihazlar bölümünden birini çıkarın",
  signedOut: "Oturumunuzun süresi doldu. Yeniden giriş yapın, ardından TV'yi onaylayın",
  signInHint: "Giriş yapın, ardından TV girişini onaylayın",
  heading: "TV'de giriş yapılsın mı?",
  sameCodeWarning: "Yalnızca TV önünüzdeyse ve ekranında bu kodun aynısı varsa onaylayın",
  codeLabel: "TV ekranındaki kod",
  // time is appended as given, so it must already be formatted: "14:05" gives "İstek saati 14:05".
  requestedAt: (time) => "İstek saati " + time,
  tvFallback: "Televizyon",
  devicesNote: "TV hesabınıza giriş yapacak. Bağlantısını Cihazlar bölümünden kesebilirsiniz",
  tooManyPrefix: "Çok fazla deneme — şu süre sonra tekrar deneyin: ",
  minuteForms: { one: "dakika", other: "dakika" },
  tooManyLater: "Çok fazla deneme — daha sonra tekrar deneyin",
};
