/*
 * Supplies the Turkish texts for the search for a working country: its progress and outcomes, the
 * offer to turn on mobile network mode, and the explanation of that mode. They are fixed strings
 * with no values to insert.
 */
import type { SearchTexts } from "../../search-texts";

/**
 * The offer has two ways to accept: offerEnable turns the mode on directly, while offerTopUp says
 * traffic is bought first. Both the offer and the info text state that this traffic is counted
 * separately, so keep them in agreement.
 */
export const search: SearchTexts = {
  lookingForCountry: "Her şeyin çalıştığı bir ülke aranıyor…",
  everythingWorks: "Her şey çalışıyor",
  worksSlowly: "Çalışıyor ama yavaş",
  reconnected: "Yeniden bağlanıldı. Siteler ve videolar açılıyor",
  noCountryOpens: "Şu anda hiçbir ülke siteleri açmıyor. Ağı değiştirin veya bize yazın",
  deviceOffline: "Cihaz çevrimdışı. Wi‑Fi'yi veya mobil veriyi kontrol edin",
  importedServerDown: "İçe aktarılan profilin sunucusu yanıt vermiyor",
  meteredModeOn: "Mobil ağ modu açıldı",
  offerTitle: "Normal sunucular bu ağda çalışmıyor",
  offerBody: "Bu ağ yalnızca izin verilen sitelere geçit veriyor gibi görünüyor. Mobil ağ modu burada da çalışır; trafiği ayrı sayılır.",
  offerEnable: "«Limit»i aç",
  offerTopUp: "Satın al ve aç",
  offerCheckNet: "Ağı kontrol et",
  offerNotNow: "Şimdi değil",
  infoTitle: "Bu nedir?",
  infoBody: "Mobil ağ modu, izin listeli ağlarda çalışan özel sunuculara bağlanır. Bu sunucular üzerinden geçen trafik ayrı bir kotadan düşer.",
  infoSwitchOn: "Aç",
  infoNotNow: "Şimdi değil",
};
