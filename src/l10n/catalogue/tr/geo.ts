/*
 * Supplies the Turkish texts for routing modes, the reasons a mode is paused, and the checking,
 * downloading and deleting of lists. Its functions place a title, count, date or size in the
 * sentence.
 */
import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "Her şey tünelden",
  modeServicesOnly: "Yalnızca seçili hizmetler tünelden",
  // The title comes first and takes no ending, so it can be inserted exactly as received.
  modePackDirect: (title) => `${title} doğrudan`,
  modePackThroughTunnel: (title) => `${title} tünelden`,
  pausePanelDisabled: "sağlayıcı tarafından geçici olarak kapatıldı",
  pauseWindowsDirectDead: "doğrudan yol bu cihazda çalışmıyor",
  pauseWhitelistNetwork: "operatör yalnızca onaylı sitelere izin veriyor",
  packUpdatesFailed: "Güncellemeler denetlenemedi",
  packUpdatesAvailable: (count) => "Güncelleme var: " + count,
  packsUpToDate: "Listeler güncel",
  packDeleteTitle: (title) => `“${title}” listesi silinsin mi?`,
  // The unit is fixed, so size must already be in megabytes: 3 gives "3 MB".
  packDownloaded: (date, size) => `İndirildi: ${date} · ${size} MB`,
  packDelete: "Sil",
  packDeletedModeInactive: "Liste silindi — yeniden indirene kadar bu mod çalışmaz",
  rulesUpdatedReconnecting: "Kurallar güncellendi — yeniden bağlanılıyor…",
};
