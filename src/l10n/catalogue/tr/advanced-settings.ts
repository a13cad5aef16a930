/*
 * Supplies the Turkish advanced settings texts: apps outside the tunnel, DNS, IPv6, excluded
 * networks, routing lists and sending logs. The two address errors are a separate export because
 * localizations.ts spreads them into its own top level, while tr.ts takes the main object whole.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

/**
 * A Turkish noun stays singular after a number, so the app counters need a single form: 1
 * uygulama, 5 uygulama. The number itself is not part of the phrase.
 */
export const advancedSettings: AdvancedSettingsTexts = {
  title: "Gelişmiş ayarlar",
  appsCaption: "Tünel dışındaki uygulamalar",
  tunnelCaption: "Tünel",
  networksCaption: "Ağlar",
  diagnosticsCaption: "Tanılama",
  excludedAppForms: { other: "uygulama VPN'i atlıyor" },
  includedAppForms: { other: "uygulama VPN'i kullanıyor" },
  fakeDnsSubtitle: "DNS sorgularını yedek adreslerle yanıtlar, böylece alan adı kuralları hemen uygulanır",
  dnsPlaceholder: "Ayarlanmadı",
  ipv6Subtitle: "IPv6 trafiğini tünelden geçir",
  statisticsTitle: "Trafik istatistikleri",
  statisticsSubtitle: "Tünelden geçen trafiği say",
  localNetworksTitle: "Yerel ağları hariç tut",
  localNetworksSubtitle: "Yazıcılara, modeme ve ağınızdaki diğer cihazlara doğrudan erişilir",
  pushTrafficTitle: "Anlık bildirim trafiğini hariç tut",
  pushTrafficSubtitle: "Anlık bildirimler tünelin dışından doğrudan gelir",
  routingTitle: "Yönlendirme",
  packNotDownloaded: "liste indirilmedi",
  // size must already be in megabytes; 4 gives "yerleşik · 4 MB".
  packBuiltIn: (size) => `yerleşik · ${size} MB`,
  reconnectNeeded: "Değişiklik yeniden bağlandıktan sonra geçerli olur",
  sendLogsTitle: "Günlükleri desteğe gönder",
  logsSent: "Günlükler desteğe gönderildi",
  logsNotSent: "Günlükler gönderilemedi",
  dnsSave: "Kaydet",
  dnsCancel: "İptal",
  listTitlesRefreshed: (title) => `Liste adları güncellendi: “${title}”`,
};

/**
 * These keys land beside the ones in localizations.ts, so a new key here must not repeat a name
 * used there.
 */
export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "Geçersiz IPv4 adresi", invalidIpv6Address: "Geçersiz IPv6 adresi" };
