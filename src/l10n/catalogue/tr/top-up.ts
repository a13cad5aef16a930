/*
 * Supplies the Turkish texts for buying extra mobile traffic, from the usage figures and packages
 * through the bank payment to confirmation. Amounts, prices and dates are inserted as received, so
 * callers format them first.
 */
import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "Ek trafik satın al",
  subtitle: "Mobil ağ modu için trafik. Satın alınan gigabaytlar plan limitinden sonra kullanılır",
  packagesLabel: "Trafik paketleri",
  packageLabel: (gb) => `${gb} GB paket`,
  // Used comes first and the limit second: (3, 10) gives "3 / 10 GB kullanıldı". Both must be in
  // gigabytes.
  usage: (used, limit) => `${used} / ${limit} GB kullanıldı`,
  usageExhausted: (used, limit) => `Limit doldu: ${used} / ${limit} GB`,
  purchasedLeft: (gb) => `satın alınan ${gb} GB kaldı`,
  // "tarihinde" carries the case ending, so the date goes in without a suffix; renewalDate relies
  // on the same wording.
  limitReturns: (limit, date) => `${limit} GB ${date} tarihinde geri gelir`,
  renewalDate: (date) => `${date} tarihinde yenilenir`,
  noteKeeps: "Satın alınan trafik dönem sonunda silinmez",
  noteBrowser: "Ödeme tarayıcınızda açılır. Ödedikten sonra uygulamaya dönün",
  pay: (price) => `${price} öde`,
  footnote: "Ödemeyi hizmetin bankası yürütür. Kart bilgileriniz uygulamaya ulaşmaz",
  close: "Kapat",
  failed: "Ek trafik alınamadı. Lütfen tekrar deneyin",
  openingPage: "Ödeme sayfası açılıyor…",
  bankWait: "Banka ödemeyi henüz onaylamadı. Onaylar onaylamaz trafik eklenir",
  paid: (gb) => `Ödendi: +${gb} GB`,
  verifyPending: "Satın alma doğrulanıyor. Onaylandığında trafik eklenir",
};
