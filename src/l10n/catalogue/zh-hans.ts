/*
 * Assembles the Simplified Chinese message catalogue from its feature modules and exports it with
 * the matching localizations object. The keys and structure follow AppMessages, so code that reads
 * texts does not depend on the language. Short common strings and screen titles are written in
 * place. Home notices and connection details come in through the home object, and the update
 * dialog through the localizations.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./zh-hans/account";
import { advancedSettings } from "./zh-hans/advanced-settings";
import { checkAll } from "./zh-hans/check-all";
import { connection } from "./zh-hans/connection";
import { countryList, fixSheet } from "./zh-hans/country-list";
import { desktopStartup } from "./zh-hans/desktop-startup";
import { firstRun } from "./zh-hans/first-run";
import { geo } from "./zh-hans/geo";
import { healing } from "./zh-hans/healing";
import { home } from "./zh-hans/home";
import { label } from "./zh-hans/label";
import { localizations } from "./zh-hans/localizations";
import { meteredScreen } from "./zh-hans/metered-screen";
import { more } from "./zh-hans/more";
import { notification } from "./zh-hans/notification";
import { priming, residence } from "./zh-hans/onboarding";
import { plan } from "./zh-hans/plan";
import { route } from "./zh-hans/route";
import { routing } from "./zh-hans/routing";
import { search } from "./zh-hans/search";
import { server } from "./zh-hans/server";
import { serviceStatus } from "./zh-hans/service-status";
import { shell } from "./zh-hans/shell";
import { signIn } from "./zh-hans/sign-in";
import { support } from "./zh-hans/support";
import { topUp } from "./zh-hans/top-up";
import { troubleshooting } from "./zh-hans/troubleshooting";
import { tvApproval } from "./zh-hans/tv-approval";
import { tvLogin } from "./zh-hans/tv-login";
import { tvTile } from "./zh-hans/tv-tile";
import { update } from "./zh-hans/update";

/**
 * The annotation makes the compiler report a required key that is left out, which is the main
 * guard when a new text is added. Keys that differ from their import, such as servers, tvTiles,
 * metered, notifications and labels, are mapped by hand. Two screen titles, tariff and plan, share
 * the wording "套餐" but remain separate keys for separate screens. The always-on VPN description is
 * joined with brandName once, at load.
 */
export const zhHans: AppMessages = {
  brandName,
  brandTagline: "安全连接",
  continueLabel: "继续",
  routeNotFound: "页面未找到",
  route,
  // Uses the tag "zh-Hans" with a capital H, unlike the lower-case folder name; the tag and the
  // path are not interchangeable strings.
  monthDay: (date) => monthDayText("zh-Hans", date),
  closeLabel: "关闭",
  alwaysOnVpnTitle: "其他应用的始终开启的 VPN",
  alwaysOnVpnDescription:
    "另一个 VPN 应用已设为始终开启——在此期间，Android 不允许 " + brandName + " 连接。请将其关闭：设置 → 网络和互联网 → VPN → 该应用旁的齿轮图标 → 始终开启的 VPN。",
  alwaysOnVpnConfirm: "打开 VPN 设置",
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
    language: "语言",
    privacy: "隐私",
    login: "登录",
    tvLogin: "在电视上登录",
    devices: "设备",
    welcome: "欢迎",
    register: "注册",
    residence: "居住国家",
    vpnPriming: "VPN 权限",
    tariff: "套餐",
    netCheck: "移动网络检查",
    tvApproval: "批准电视登录",
    home: "首页",
    countries: "国家",
    plan: "套餐",
    more: "更多",
    desktopSettings: "桌面设置",
    splitTunnel: "隧道外的应用",
    routing: "路由",
    notifications: "通知",
    support: "支持",
    advanced: "高级设置",
    account: "账户",
  },
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: zhHans, localizations };
