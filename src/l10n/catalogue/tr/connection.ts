/*
 * Supplies the Turkish texts for connection state, the connect buttons and the notices that
 * explain a reconnect, a switch-off or a blocked VPN. They are fixed strings apart from pingMs,
 * which builds its text when called.
 */
import type { ConnectionTexts } from "../../connection-texts";

export const connection: ConnectionTexts = {
  updateRequired: "Bağlanmak için uygulamayı güncelleyin",
  entryGone: "Sunucu artık kullanılamıyor — VPN kapatıldı",
  limitEnded: "Mobil ağ limiti doldu — kullanılabilir bir sunucuya yeniden bağlanıldı",
  planChanged: "Paketiniz değişti — kullanılabilir bir sunucuya yeniden bağlanıldı",
  unlimitedBack: "Mobil ağ modu kapatıldı — yeniden limitsiz normal sunuculara dönüldü",
  stateConnected: "Bağlı",
  stateDisconnected: "Bağlı değil",
  stateConnecting: "Bağlanıyor…",
  actionConnect: "Bağlan",
  actionDisconnect: "Bağlantıyı kes",
  ping: "Gecikme",
  openApp: "Uygulamayı aç",
  noRegularAfterLimit: "Mobil ağ limiti doldu ve geçilebilecek normal bir sunucu yok",
  vpnBlockedByPolicy: "Bir cihaz politikası VPN bağlantılarını engelliyor",
  vpnTakenOver: "Başka bir uygulamanın VPN'i yeri aldı — geri almak için Bağlan'a dokunun",
  // Neither rounds nor checks the number: 42 gives "42 ms", and a missing value would be printed
  // as a word.
  pingMs: (n) => `${n} ms`,
};
