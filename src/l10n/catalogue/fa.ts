/*
 * Assembles the Persian catalogue from the per-area modules and adds the texts that belong to no
 * area, such as screen titles. The modules are evaluated before this body runs, so each part is
 * ready when the object is built. The result leaves as texts, which pairs these messages with the
 * separate localizations set; the catalogue index reads that pair. Some parts come nested instead
 * of being imported here: the connection details arrive inside home.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./fa/account";
import { advancedSettings } from "./fa/advanced-settings";
import { checkAll } from "./fa/check-all";
import { connection } from "./fa/connection";
import { countryList, fixSheet } from "./fa/country-list";
import { desktopStartup } from "./fa/desktop-startup";
import { firstRun } from "./fa/first-run";
import { geo } from "./fa/geo";
import { healing } from "./fa/healing";
import { home } from "./fa/home";
import { label } from "./fa/label";
import { localizations } from "./fa/localizations";
import { meteredScreen } from "./fa/metered-screen";
import { more } from "./fa/more";
import { notification } from "./fa/notification";
import { priming, residence } from "./fa/onboarding";
import { plan } from "./fa/plan";
import { route } from "./fa/route";
import { routing } from "./fa/routing";
import { search } from "./fa/search";
import { server } from "./fa/server";
import { serviceStatus } from "./fa/service-status";
import { shell } from "./fa/shell";
import { signIn } from "./fa/sign-in";
import { support } from "./fa/support";
import { topUp } from "./fa/top-up";
import { troubleshooting } from "./fa/troubleshooting";
import { tvApproval } from "./fa/tv-approval";
import { tvLogin } from "./fa/tv-login";
import { tvTile } from "./fa/tv-tile";
import { update } from "./fa/update";

/**
 * The AppMessages annotation turns a missing required part into a type error. Most keys share the
 * name of their import, but servers, tvTiles, metered, notifications and labels take theirs from
 * server, tvTile, meteredScreen, notification and label, so renaming an import must not rename the
 * key. Names such as plan, routing and support occur twice: at the top level they hold an area's
 * texts, and under screenTitles just a heading.
 */
export const fa: AppMessages = {
  brandName,
  brandTagline: "اتصال امن",
  continueLabel: "ادامه",
  routeNotFound: "صفحه پیدا نشد",
  route,
  // The language tag is fixed to this catalogue, so dates keep matching the Persian texts around
  // them whichever language is current. A copy of this object for another language needs its own
  // tag here.
  monthDay: (date) => monthDayText("fa", date),
  closeLabel: "بستن",
  alwaysOnVpnTitle: "VPN همیشه روشنِ برنامه‌ای دیگر",
  alwaysOnVpnDescription:
    "یک برنامهٔ VPN دیگر روی «VPN همیشه روشن» تنظیم شده است — تا وقتی این گزینه روشن است، Android اجازه نمی‌دهد " + brandName + " وصل شود. آن را خاموش کنید: تنظیمات ← شبکه و اینترنت ← VPN ← چرخ‌دندهٔ کنار آن برنامه ← «VPN همیشه روشن».",
  alwaysOnVpnConfirm: "باز کردن تنظیمات VPN",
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
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: fa, localizations };
