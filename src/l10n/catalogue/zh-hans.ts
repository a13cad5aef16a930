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

export const zhHans: AppMessages = {
  brandName,
  brandTagline: "安全连接",
  startupErrorTitle: "应用无法启动",
  startupErrorBody: "设备服务没有响应，请重试。",
  startupRetry: "重试",
  startupLoading: "正在启动…",
  continueLabel: "继续",
  routeNotFound: "页面未找到",
  route: routeTexts["zh-Hans"],
  monthDay: (date) => monthDayText("zh-Hans", date),
  closeLabel: "关闭",
  alwaysOnVpnTitle: "其他应用的始终开启的 VPN",
  alwaysOnVpnDescription:
    "另一个 VPN 应用已设为始终开启——在此期间，Android 不允许 " + brandName + " 连接。请将其关闭：设置 → 网络和互联网 → VPN → 该应用旁的齿轮图标 → 始终开启的 VPN。",
  alwaysOnVpnConfirm: "打开 VPN 设置",
  shell: shellTexts["zh-Hans"],
  connection: connectionTexts["zh-Hans"],
  healing: healingTexts["zh-Hans"],
  search: searchTexts["zh-Hans"],
  troubleshooting: troubleshootingTexts["zh-Hans"],
  servers: serverTexts["zh-Hans"],
  geo: geoTexts["zh-Hans"],
  routing: routingTexts["zh-Hans"],
  signIn: signInTexts["zh-Hans"],
  tvLogin: tvLoginTexts["zh-Hans"],
  tvApproval: tvApprovalTexts["zh-Hans"],
  desktopStartup: desktopStartupTexts["zh-Hans"],
  more: moreTexts["zh-Hans"],
  advancedSettings: advancedSettingsTexts["zh-Hans"],
  serviceStatus: serviceStatusTexts["zh-Hans"],
  tvTiles: tvTileTexts["zh-Hans"],
  account: accountTexts["zh-Hans"],
  topUp: topUpTexts["zh-Hans"],
  metered: meteredScreenTexts["zh-Hans"],
  support: supportTexts["zh-Hans"],
  update: updateTexts["zh-Hans"],
  notifications: notificationTexts["zh-Hans"],
  plan: planTexts["zh-Hans"],
  residence: residenceTexts["zh-Hans"],
  priming: primingTexts["zh-Hans"],
  home: homeTexts["zh-Hans"],
  countryList: countryListTexts["zh-Hans"],
  fixSheet: fixSheetTexts["zh-Hans"],
  checkAll: checkAllTexts["zh-Hans"],
  labels: labelTexts["zh-Hans"],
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
  firstRun: firstRunTexts["zh-Hans"],
};
