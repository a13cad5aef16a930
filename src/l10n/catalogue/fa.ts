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

export const fa: AppMessages = {
  brandName,
  brandTagline: "اتصال امن",
  startupErrorTitle: "برنامه راه‌اندازی نشد",
  startupErrorBody: "سرویس دستگاه پاسخ نداد. لطفاً دوباره تلاش کنید.",
  startupRetry: "تلاش دوباره",
  startupLoading: "در حال راه‌اندازی…",
  continueLabel: "ادامه",
  routeNotFound: "صفحه پیدا نشد",
  route: routeTexts.fa,
  monthDay: (date) => monthDayText("fa", date),
  closeLabel: "بستن",
  alwaysOnVpnTitle: "VPN همیشه روشنِ برنامه‌ای دیگر",
  alwaysOnVpnDescription:
    "یک برنامهٔ VPN دیگر روی «VPN همیشه روشن» تنظیم شده است — تا وقتی این گزینه روشن است، Android اجازه نمی‌دهد " + brandName + " وصل شود. آن را خاموش کنید: تنظیمات ← شبکه و اینترنت ← VPN ← چرخ‌دندهٔ کنار آن برنامه ← «VPN همیشه روشن».",
  alwaysOnVpnConfirm: "باز کردن تنظیمات VPN",
  shell: shellTexts.fa,
  connection: connectionTexts.fa,
  healing: healingTexts.fa,
  search: searchTexts.fa,
  troubleshooting: troubleshootingTexts.fa,
  servers: serverTexts.fa,
  geo: geoTexts.fa,
  routing: routingTexts.fa,
  signIn: signInTexts.fa,
  tvLogin: tvLoginTexts.fa,
  tvApproval: tvApprovalTexts.fa,
  desktopStartup: desktopStartupTexts.fa,
  more: moreTexts.fa,
  advancedSettings: advancedSettingsTexts.fa,
  serviceStatus: serviceStatusTexts.fa,
  tvTiles: tvTileTexts.fa,
  account: accountTexts.fa,
  topUp: topUpTexts.fa,
  metered: meteredScreenTexts.fa,
  support: supportTexts.fa,
  update: updateTexts.fa,
  notifications: notificationTexts.fa,
  plan: planTexts.fa,
  residence: residenceTexts.fa,
  priming: primingTexts.fa,
  home: homeTexts.fa,
  countryList: countryListTexts.fa,
  fixSheet: fixSheetTexts.fa,
  checkAll: checkAllTexts.fa,
  labels: labelTexts.fa,
  screenTitles: {
    language: "زبان",
    privacy: "حریم خصوصی",
    login: "ورود",
    tvLogin: "ورود در تلویزیون",
    devices: "دستگاه‌ها",
    welcome: "خوش آمدید",
    register: "ثبت‌نام",
    residence: "کشور محل اقامت",
    vpnPriming: "مجوز VPN",
    tariff: "طرح‌ها",
    netCheck: "بررسی شبکه همراه",
    tvApproval: "تأیید ورود تلویزیون",
    home: "خانه",
    countries: "کشورها",
    plan: "طرح",
    more: "بیشتر",
    desktopSettings: "تنظیمات دسکتاپ",
    splitTunnel: "برنامه‌های خارج از تونل",
    routing: "مسیریابی",
    notifications: "اعلان‌ها",
    support: "پشتیبانی",
    advanced: "تنظیمات پیشرفته",
    account: "حساب",
  },
  firstRun: firstRunTexts.fa,
};
