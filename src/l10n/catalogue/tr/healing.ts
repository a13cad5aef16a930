/*
 * Supplies the Turkish messages for reconnecting and switching servers when one stops responding.
 */
import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "Bağlantı yeniden kuruluyor…",
  // "sunucusuna" carries the case ending, leaving the inserted name unchanged.
  movedTo: (name) => `${name} sunucusuna geçildi`,
  serverNotResponding: "Sunucu yanıt vermiyor",
  willSwitchAndCheck: "Başka bir sunucuya geçip yeniden kontrol edeceğiz",
  switchedInCountry: (name) => `Başka bir sunucuya geçildi: ${name}. Siteler ve videolar açılıyor`,
};
