/*
 * Supplies the Turkish texts for checking the countries: the offer to check, the warning about a
 * short interruption, and the outcome.
 */
import type { CheckAllTexts } from "../../check-all-texts";

export const checkAll: CheckAllTexts = {
  checkAllAction: "Tüm ülkeleri kontrol et",
  checkingPause: "Kontrol ediliyor — bağlantı birkaç saniye kesilecek",
  allAnswer: "Kontrol edildi: tüm ülkeler yanıt veriyor",
  // Fits exactly one failed country, since it says the named one alone does not answer. someDead
  // and allDead take no names.
  onlyOneDead: (name) => `Kontrol edildi: yalnızca ${name} yanıt vermiyor`,
  someDead: "Kontrol edildi: bazı ülkeler yanıt vermiyor — gri gösterildi",
  allDead: "Şu anda hiçbir ülke yanıt vermiyor. Ağı değiştirin (Wi‑Fi ↔ mobil veri) ya da bize yazın.",
  checkFailed: "Kontrol edilemedi — internetinizi kontrol edip tekrar deneyin",
  hintNetworkChanged: "Ağ değişti — buradan hangi ülkelerin çalıştığını kontrol edelim mi?",
  hintStale: "Ülkeler uzun süredir kontrol edilmedi — şimdi kontrol edilsin mi?",
  reconnecting: "yeniden bağlanılıyor",
};
