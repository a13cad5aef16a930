/*
 * Supplies the Turkish explanations for why servers cannot be offered, telling apart network
 * trouble, service errors, subscription state and missing configurations.
 */
import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  // The devices in use come before the slash and the maximum after it: (5, 5) gives "5/5". Swapped
  // arguments would still form a sentence.
  deviceLimit: (used, limit) => `Cihaz sınırına ulaşıldı: ${used}/${limit}. Cihazlar bölümünden birinin bağlantısını kesin`,
  serverError: (status) => `Sunucu bir hatayla yanıt verdi (${status}). Biraz sonra yeniden deneyin`,
  noConnection: "Hizmete ulaşılamıyor. İnternet bağlantınızı kontrol edin",
  noSubscription: "Aboneliğiniz etkin değil",
  serversWithoutConfigurations: "Sunucular var ama henüz ayarları yok. Biraz sonra yeniden deneyin",
  noServers: "Hesabınız için henüz sunucu yok",
  unsupportedServers: "Uygulamanın bu sürümü sunucularınızı desteklemiyor. Uygulamayı güncelleyin",
  noService: "Hizmet şu anda kullanılamıyor",
};
