/*
 * Supplies the Turkish first-run texts, from the welcome page and consent line to the privacy
 * step. The device limit line takes its number from counted.
 */
import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "Kaydedilemedi. Lütfen tekrar deneyin.",
  welcomeTitle: "Tek dokunuşla özgür internet",
  welcomeSpeed: "Hızlı sunucu sizin için seçilir",
  welcomePrivate: "Trafik kaydı yok, reklam yok",
  // Uses just n from counted; "cihaz" is written in the sentence because the noun does not change
  // after a number.
  deviceCount: (count) => `Tek hesapla en fazla ${counted("tr", count, { other: "" }).n} cihaz`,
  welcomeConsent: "Devam ederek verilerinizi nasıl işlediğimizi kabul etmiş olursunuz.",
  welcomePrivacyLink: "Gizlilik bildirimi",
  welcomeStart: "Başla",
  welcomeHaveAccount: "Zaten bir hesabım var",
  languageChipLabel: (name) => `Dil: ${name}`,
  privacySubtitle: "Verilerinizi nasıl işliyoruz",
  privacyAccept: "Kabul et ve devam et",
};
