/*
 * Assembles the Turkish language bundle. Section objects come ready-made from the tr folder; tr
 * joins them with the brand name, the screen titles and a few texts of its own. texts then pairs
 * that result with the separate localizations object, giving one export for the language. The
 * imports are static, so loading this module also loads the sections, and they are held by
 * reference without copying.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./tr/account";
import { advancedSettings } from "./tr/advanced-settings";
import { checkAll } from "./tr/check-all";
import { connection } from "./tr/connection";
import { countryList, fixSheet } from "./tr/country-list";
import { desktopStartup } from "./tr/desktop-startup";
import { firstRun } from "./tr/first-run";
import { geo } from "./tr/geo";
import { healing } from "./tr/healing";
import { home } from "./tr/home";
import { label } from "./tr/label";
import { localizations } from "./tr/localizations";
import { meteredScreen } from "./tr/metered-screen";
import { more } from "./tr/more";
import { notification } from "./tr/notification";
import { priming, residence } from "./tr/onboarding";
import { plan } from "./tr/plan";
import { route } from "./tr/route";
import { routing } from "./tr/routing";
import { search } from "./tr/search";
import { server } from "./tr/server";
import { serviceStatus } from "./tr/service-status";
import { shell } from "./tr/shell";
import { signIn } from "./tr/sign-in";
import { support } from "./tr/support";
import { topUp } from "./tr/top-up";
import { troubleshooting } from "./tr/troubleshooting";
import { tvApproval } from "./tr/tv-approval";
import { tvLogin } from "./tr/tv-login";
import { tvTile } from "./tr/tv-tile";
import { update } from "./tr/update";

/**
 * Shorthand entries work because the export and the message key share a name. Where they differ
 * the key is written out: servers takes server, metered takes meteredScreen, and labels takes
 * label. Renaming an export therefore needs an edit here too. screenTitles is kept apart from the
 * sections, so a title can exist twice: "Gelişmiş ayarlar" is both screenTitles.advanced and
 * advancedSettings.title, and rewording one leaves the other unchanged.
 */
export const tr: AppMessages = {
  brandName,
  brandTagline: "GÜVENLİ BAĞLANTI",
  continueLabel: "Devam",
  routeNotFound: "Sayfa bulunamadı",
  route,
  // Fixes the language code so callers pass just the date; it must stay "tr" for the result to
  // match the surrounding texts.
  monthDay: (date) => monthDayText("tr", date),
  closeLabel: "Kapat",
  alwaysOnVpnTitle: "Başka bir uygulamanın her zaman açık VPN'i",
  alwaysOnVpnDescription:
    "Başka bir VPN uygulaması her zaman açık olarak ayarlanmış — bu ayar açıkken Android, " + brandName + " uygulamasının bağlanmasına izin vermez. Kapatın: Ayarlar → Ağ ve internet → VPN → o uygulamanın yanındaki dişli simgesi → Her zaman açık VPN.",
  alwaysOnVpnConfirm: "VPN ayarlarını aç",
  shell,
  connection,
  healing,
  search,
  troubleshooting,
  servers: server,
  geo,
  routing,
  signIn,
  tvLogin,
  tvApproval,
  desktopStartup,
  more,
  advancedSettings,
  serviceStatus,
  tvTiles: tvTile,
  account,
  topUp,
  metered: meteredScreen,
  support,
  update,
  notifications: notification,
  plan,
  residence,
  priming,
  home,
  countryList,
  fixSheet,
  checkAll,
  labels: label,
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
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: tr, localizations };
