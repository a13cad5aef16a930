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

export const zhHant: AppMessages = {
  brandName,
  brandTagline: "安全連線",
  startupErrorTitle: "應用程式無法啟動",
  startupErrorBody: "裝置服務沒有回應，請再試一次。",
  startupRetry: "重試",
  startupLoading: "正在啟動…",
  continueLabel: "繼續",
  routeNotFound: "找不到頁面",
  route: routeTexts["zh-Hant"],
  monthDay: (date) => monthDayText("zh-Hant", date),
  closeLabel: "關閉",
  alwaysOnVpnTitle: "其他應用程式的永久連線 VPN",
  alwaysOnVpnDescription:
    "另一個 VPN 應用程式已設為永久連線——在此期間，Android 不會讓 " + brandName + " 連線。請將其關閉：設定 → 網路和網際網路 → VPN → 該應用程式旁的齒輪圖示 → 永久連線的 VPN。",
  alwaysOnVpnConfirm: "開啟 VPN 設定",
  shell: shellTexts["zh-Hant"],
  connection: connectionTexts["zh-Hant"],
  healing: healingTexts["zh-Hant"],
  search: searchTexts["zh-Hant"],
  troubleshooting: troubleshootingTexts["zh-Hant"],
  servers: serverTexts["zh-Hant"],
  geo: geoTexts["zh-Hant"],
  routing: routingTexts["zh-Hant"],
  signIn: signInTexts["zh-Hant"],
  tvLogin: tvLoginTexts["zh-Hant"],
  tvApproval: tvApprovalTexts["zh-Hant"],
  desktopStartup: desktopStartupTexts["zh-Hant"],
  more: moreTexts["zh-Hant"],
  advancedSettings: advancedSettingsTexts["zh-Hant"],
  serviceStatus: serviceStatusTexts["zh-Hant"],
  tvTiles: tvTileTexts["zh-Hant"],
  account: accountTexts["zh-Hant"],
  topUp: topUpTexts["zh-Hant"],
  metered: meteredScreenTexts["zh-Hant"],
  support: supportTexts["zh-Hant"],
  update: updateTexts["zh-Hant"],
  notifications: notificationTexts["zh-Hant"],
  plan: planTexts["zh-Hant"],
  residence: residenceTexts["zh-Hant"],
  priming: primingTexts["zh-Hant"],
  home: homeTexts["zh-Hant"],
  countryList: countryListTexts["zh-Hant"],
  fixSheet: fixSheetTexts["zh-Hant"],
  checkAll: checkAllTexts["zh-Hant"],
  labels: labelTexts["zh-Hant"],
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
  firstRun: firstRunTexts["zh-Hant"],
};
