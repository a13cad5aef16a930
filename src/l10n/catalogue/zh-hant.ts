/*
 * Assembles the Traditional Chinese catalogue from one module per app area and exports it as
 * `texts`. Texts that belong to no single area, such as the screen titles and the always-on VPN
 * notice, are written here directly. `messages` and `localizations` stay separate trees, each
 * checked against its own type.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./zh-hant/account";
import { advancedSettings } from "./zh-hant/advanced-settings";
import { checkAll } from "./zh-hant/check-all";
import { connection } from "./zh-hant/connection";
import { countryList, fixSheet } from "./zh-hant/country-list";
import { desktopStartup } from "./zh-hant/desktop-startup";
import { firstRun } from "./zh-hant/first-run";
import { geo } from "./zh-hant/geo";
import { healing } from "./zh-hant/healing";
import { home } from "./zh-hant/home";
import { label } from "./zh-hant/label";
import { localizations } from "./zh-hant/localizations";
import { meteredScreen } from "./zh-hant/metered-screen";
import { more } from "./zh-hant/more";
import { notification } from "./zh-hant/notification";
import { priming, residence } from "./zh-hant/onboarding";
import { plan } from "./zh-hant/plan";
import { route } from "./zh-hant/route";
import { routing } from "./zh-hant/routing";
import { search } from "./zh-hant/search";
import { server } from "./zh-hant/server";
import { serviceStatus } from "./zh-hant/service-status";
import { shell } from "./zh-hant/shell";
import { signIn } from "./zh-hant/sign-in";
import { support } from "./zh-hant/support";
import { topUp } from "./zh-hant/top-up";
import { troubleshooting } from "./zh-hant/troubleshooting";
import { tvApproval } from "./zh-hant/tv-approval";
import { tvLogin } from "./zh-hant/tv-login";
import { tvTile } from "./zh-hant/tv-tile";
import { update } from "./zh-hant/update";

/**
 * Most areas keep the name of their import, but some keys differ: `server` becomes `servers`,
 * `tvTile` becomes `tvTiles`, `meteredScreen` becomes `metered`, `notification` becomes
 * `notifications` and `label` becomes `labels`. Readers address texts by these keys, so
 * `server.auto` is found at `servers.auto`. `brandName` is shared by the catalogues and is also
 * joined into the always-on VPN description, so the name is not typed again there.
 */
export const zhHant: AppMessages = {
  brandName,
  brandTagline: "安全連線",
  continueLabel: "繼續",
  routeNotFound: "找不到頁面",
  route,
  // Binds the language tag here, so callers pass just a date. A wrong tag would still compile if
  // it named another language.
  monthDay: (date) => monthDayText("zh-Hant", date),
  closeLabel: "關閉",
  alwaysOnVpnTitle: "其他應用程式的永久連線 VPN",
  alwaysOnVpnDescription:
    "另一個 VPN 應用程式已設為永久連線——在此期間，Android 不會讓 " + brandName + " 連線。請將其關閉：設定 → 網路和網際網路 → VPN → 該應用程式旁的齒輪圖示 → 永久連線的 VPN。",
  alwaysOnVpnConfirm: "開啟 VPN 設定",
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
    language: "語言",
    privacy: "隱私",
    login: "登入",
    tvLogin: "在電視上登入",
    devices: "裝置",
    welcome: "歡迎",
    register: "註冊",
    residence: "居住國家",
    vpnPriming: "VPN 權限",
    tariff: "方案",
    netCheck: "行動網路檢查",
    tvApproval: "核准電視登入",
    home: "首頁",
    countries: "國家",
    plan: "方案",
    more: "更多",
    desktopSettings: "桌面設定",
    splitTunnel: "通道外的應用程式",
    routing: "路由",
    notifications: "通知",
    support: "支援",
    advanced: "進階設定",
    account: "帳戶",
  },
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: zhHant, localizations };
