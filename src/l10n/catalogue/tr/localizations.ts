/*
 * Gathers Turkish texts for permission prompts, configuration errors, VPN command results and
 * shortcuts into one object, which tr.ts exports beside the messages. The two address errors are
 * merged into the top level, while the update dialog stays nested under update. Both are read once
 * as this module loads.
 */
import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

/**
 * The spread stands first, so a key written below it would replace invalidIpv4Address or
 * invalidIpv6Address if it reused the name. vpnNoEntry means the requested server is gone;
 * vpnNoEntryToConnect means there is none to connect to.
 */
export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "Güncelleme var",
  permissionRequired: "İzin gerekli",
  permissionDenied: "İzin verilmedi. İzin vermek için Ayarlar açılsın mı?",
  openSettings: "Ayarları aç",
  cancel: "İptal",
  modalBarrierDismissLabel: "Kapat",
  systemLanguage: "Sistem dili",
  noEntrySelected: "Önce bir sunucu seçin",
  noAvailableConfig: "Kullanılabilir yapılandırma yok",
  outboundConfigInvalid: "Sunucu yapılandırması geçersiz",
  failedToAllocateLocalPorts: "Yerel bağlantı noktaları ayrılamadı",
  failedToCreateXrayStartRequest: "Xray başlatma isteği oluşturulamadı",
  vpnNotDone: "Komut yerine getirilmedi",
  vpnNotReady: "VPN bileşeni hazır değil",
  vpnNoEntry: "Bu sunucu girişi artık yok",
  vpnPermissionFailed: "VPN oluşturma izni alınamadı",
  vpnStartFailed: "VPN başlatılamadı",
  vpnNoConnection: "VPN zamanında bağlanmadı",
  vpnStopFailed: "VPN durdurulamadı",
  vpnComponentNotReady: "Sistemin VPN bileşeni henüz hazır değil",
  vpnCommandFailed: "VPN komutu iletilemedi",
  vpnNoEntryToConnect: "Bağlanılacak sunucu yok",
  shortcutStartVpn: "VPN'i başlat",
  shortcutStopVpn: "VPN'i durdur",
  update: updateDialog,
};
