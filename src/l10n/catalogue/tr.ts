import { brandName, type AppMessages } from "../messages";
import { monthDayText } from "../date-format";
import { routeTexts } from "../route-texts";
import { checkAllTexts } from "../check-all-texts";
import { labelTexts } from "../label-texts";
import { firstRunTexts } from "../first-run-texts";
import { connectionTexts } from "../connection-texts";
import { healingTexts } from "../healing-texts";
import { searchTexts } from "../search-texts";
import { troubleshootingTexts } from "../troubleshooting-texts";
import { geoTexts } from "../geo-texts";
import { routingTexts } from "../routing-texts";
import { serverTexts } from "../server-texts";
import { shellTexts } from "../shell-texts";
import { signInTexts } from "../sign-in-texts";
import { tvLoginTexts } from "../tv-login-texts";
import { tvApprovalTexts } from "../tv-approval-texts";
import { desktopStartupTexts } from "../desktop-startup-texts";
import { moreTexts } from "../more-texts";
import { advancedSettingsTexts } from "../advanced-settings-texts";
import { serviceStatusTexts } from "../service-status-texts";
import { tvTileTexts } from "../tv-tile-texts";
import { accountTexts } from "../account-texts";
import { topUpTexts } from "../top-up-texts";
import { meteredScreenTexts } from "../metered-screen-texts";
import { supportTexts } from "../support-texts";
import { updateTexts } from "../update-texts";
import { notificationTexts } from "../notification-texts";
import { planTexts } from "../plan-texts";
import { primingTexts, residenceTexts } from "../onboarding-texts";
import { homeTexts } from "../home-texts";
import { countryListTexts, fixSheetTexts } from "../country-list-texts";

export const tr: AppMessages = {
  brandName,
  brandTagline: "GÜVENLİ BAĞLANTI",
  startupErrorTitle: "Uygulama başlatılamadı",
  startupErrorBody: "Cihaz hizmeti yanıt vermedi. Lütfen tekrar deneyin.",
  startupRetry: "Tekrar dene",
  startupLoading: "Başlatılıyor…",
  continueLabel: "Devam",
  routeNotFound: "Sayfa bulunamadı",
  route: routeTexts.tr,
  monthDay: (date) => monthDayText("tr", date),
  closeLabel: "Kapat",
  alwaysOnVpnTitle: "Başka bir uygulamanın her zaman açık VPN'i",
  alwaysOnVpnDescription:
    "Başka bir VPN uygulaması her zaman açık olarak ayarlanmış — bu ayar açıkken Android, " + brandName + " uygulamasının bağlanmasına izin vermez. Kapatın: Ayarlar → Ağ ve internet → VPN → o uygulamanın yanındaki dişli simgesi → Her zaman açık VPN.",
  alwaysOnVpnConfirm: "VPN ayarlarını aç",
  shell: shellTexts.tr,
  connection: connectionTexts.tr,
  healing: healingTexts.tr,
  search: searchTexts.tr,
  troubleshooting: troubleshootingTexts.tr,
  servers: serverTexts.tr,
  geo: geoTexts.tr,
  routing: routingTexts.tr,
  signIn: signInTexts.tr,
  tvLogin: tvLoginTexts.tr,
  tvApproval: tvApprovalTexts.tr,
  desktopStartup: desktopStartupTexts.tr,
  more: moreTexts.tr,
  advancedSettings: advancedSettingsTexts.tr,
  serviceStatus: serviceStatusTexts.tr,
  tvTiles: tvTileTexts.tr,
  account: accountTexts.tr,
  topUp: topUpTexts.tr,
  metered: meteredScreenTexts.tr,
  support: supportTexts.tr,
  update: updateTexts.tr,
  notifications: notificationTexts.tr,
  plan: planTexts.tr,
  residence: residenceTexts.tr,
  priming: primingTexts.tr,
  home: homeTexts.tr,
  countryList: countryListTexts.tr,
  fixSheet: fixSheetTexts.tr,
  checkAll: checkAllTexts.tr,
  labels: labelTexts.tr,
  screenTitles: {
    language: "Dil",
    privacy: "Gizlilik",
    login: "Giriş yap",
    tvLogin: "TV'de giriş",
    devices: "Cihazlar",
    welcome: "Hoş geldiniz",
    register: "Kaydol",
    residence: "İkamet ülkesi",
    vpnPriming: "VPN izni",
    tariff: "Paketler",
    netCheck: "Mobil ağ kontrolü",
    tvApproval: "TV girişini onayla",
    home: "Ana sayfa",
    countries: "Ülkeler",
    plan: "Paket",
    more: "Daha fazla",
    desktopSettings: "Masaüstü ayarları",
    splitTunnel: "Tünel dışındaki uygulamalar",
    routing: "Yönlendirme",
    notifications: "Bildirimler",
    support: "Destek",
    advanced: "Gelişmiş ayarlar",
    account: "Hesap",
  },
  firstRun: firstRunTexts.tr,
};
