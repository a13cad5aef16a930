/*
 * Assembles the Ukrainian message catalogue from one module per feature and exports it, together
 * with the localizations object, as a single bundle. Feature texts are imported as ready objects
 * and placed under the keys AppMessages expects; a few short strings and the screen titles are
 * written here directly. Connection details and home notices are not imported here because they
 * arrive nested inside the home object. The imports are evaluated first, so the catalogue is
 * complete as soon as this module has loaded.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./uk/account";
import { advancedSettings } from "./uk/advanced-settings";
import { checkAll } from "./uk/check-all";
import { connection } from "./uk/connection";
import { countryList, fixSheet } from "./uk/country-list";
import { desktopStartup } from "./uk/desktop-startup";
import { firstRun } from "./uk/first-run";
import { geo } from "./uk/geo";
import { healing } from "./uk/healing";
import { home } from "./uk/home";
import { label } from "./uk/label";
import { localizations } from "./uk/localizations";
import { meteredScreen } from "./uk/metered-screen";
import { more } from "./uk/more";
import { notification } from "./uk/notification";
import { priming, residence } from "./uk/onboarding";
import { plan } from "./uk/plan";
import { route } from "./uk/route";
import { routing } from "./uk/routing";
import { search } from "./uk/search";
import { server } from "./uk/server";
import { serviceStatus } from "./uk/service-status";
import { shell } from "./uk/shell";
import { signIn } from "./uk/sign-in";
import { support } from "./uk/support";
import { topUp } from "./uk/top-up";
import { troubleshooting } from "./uk/troubleshooting";
import { tvApproval } from "./uk/tv-approval";
import { tvLogin } from "./uk/tv-login";
import { tvTile } from "./uk/tv-tile";
import { update } from "./uk/update";

/**
 * Most feature objects use shorthand, but some keys differ from the imported name: servers takes
 * server, tvTiles takes tvTile, metered takes meteredScreen, notifications takes notification and
 * labels takes label. Keep those pairs explicit when adding or renaming a module. The always-on
 * VPN description joins in brandName while the module loads, so the brand is fixed from then on.
 * The same phrase «Постійна VPN» appears in its title and twice in the description, and should
 * stay identical so users can match it to the Android setting.
 */
export const uk: AppMessages = {
  brandName,
  brandTagline: "ЗАХИЩЕНЕ З'ЄДНАННЯ",
  continueLabel: "Продовжити",
  routeNotFound: "Сторінку не знайдено",
  route,
  // The language tag is bound here, so callers pass only the date and monthDayText does the
  // formatting for Ukrainian.
  monthDay: (date) => monthDayText("uk", date),
  closeLabel: "Закрити",
  alwaysOnVpnTitle: "Заважає «Постійна VPN»",
  alwaysOnVpnDescription:
    "В іншому VPN-застосунку ввімкнено «Постійна VPN» — поки її ввімкнено, Android не дасть підключитися " + brandName + ". Вимкніть її: Налаштування → Мережа й інтернет → VPN → шестірня біля того застосунку → «Постійна VPN».",
  alwaysOnVpnConfirm: "Відкрити налаштування VPN",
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
    language: "Мова",
    privacy: "Конфіденційність",
    login: "Вхід",
    tvLogin: "Вхід на телевізорі",
    devices: "Пристрої",
    welcome: "Ласкаво просимо",
    register: "Реєстрація",
    residence: "Країна проживання",
    vpnPriming: "Дозвіл VPN",
    tariff: "Тарифи",
    netCheck: "Перевірка мобільної мережі",
    tvApproval: "Підтвердження входу на ТБ",
    home: "Головна",
    countries: "Країни",
    plan: "Тариф",
    more: "Ще",
    desktopSettings: "Налаштування комп'ютера",
    splitTunnel: "Програми поза тунелем",
    routing: "Маршрутизація",
    notifications: "Сповіщення",
    support: "Підтримка",
    advanced: "Розширені налаштування",
    account: "Акаунт",
  },
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: uk, localizations };
