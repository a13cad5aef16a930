/*
 * Supplies the Turkish home screen texts: titles and hint lines for the connection states, traffic
 * labels and the chosen server. The details sheet and the notices are objects from neighbouring
 * modules, attached by reference, so their wording is edited there.
 */
import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

export const home: HomeTexts = {
  titleOff: "Korunmuyor",
  titleConnecting: "Bağlanıyor…",
  titleVerifying: "Bağlantı kontrol ediliyor…",
  titleProtected: "Korunuyor",
  titleUnverified: "Bağlantı doğrulanmadı",
  titleFailed: "Bağlanılamadı",
  lineOff: "Bağlanmak için dokunun",
  lineUnverified: "Tünel açık, ancak siteler açılmıyor",
  lineFailed: "Tekrar deneyin veya başka bir ülke seçin",
  via: (name) => `${name} üzerinden`,
  // The count follows a colon, so the same text serves 1 and 7 servers.
  tried: (n) => `Denenen sunucu: ${n}`,
  download: "İndirme",
  upload: "Yükleme",
  ping: "Gecikme",
  protectedToday: "Bugün korunan süre",
  placeSelected: "Seçili sunucu",
  placeConnected: "Bağlı olduğu yer",
  placeNone: "Sunucu seçilmedi",
  change: "Değiştir",
  details: "Ayrıntılar",
  country: "Ülke",
  noEntries: "Kullanılabilir sunucu yok",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
