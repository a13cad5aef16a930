/*
 * Assembles the Russian catalogue from the per-area modules, together with the brand line, the
 * always-on VPN notice and the screen titles written directly here. The imported parts are placed
 * by reference, without being changed or merged. The finished messages and the separate
 * localizations set then leave together as texts, which the catalogue index takes in under the
 * language's key.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./ru/account";
import { advancedSettings } from "./ru/advanced-settings";
import { checkAll } from "./ru/check-all";
import { connection } from "./ru/connection";
import { countryList, fixSheet } from "./ru/country-list";
import { desktopStartup } from "./ru/desktop-startup";
import { firstRun } from "./ru/first-run";
import { geo } from "./ru/geo";
import { healing } from "./ru/healing";
import { home } from "./ru/home";
import { label } from "./ru/label";
import { localizations } from "./ru/localizations";
import { meteredScreen } from "./ru/metered-screen";
import { more } from "./ru/more";
import { notification } from "./ru/notification";
import { priming, residence } from "./ru/onboarding";
import { plan } from "./ru/plan";
import { route } from "./ru/route";
import { routing } from "./ru/routing";
import { search } from "./ru/search";
import { server } from "./ru/server";
import { serviceStatus } from "./ru/service-status";
import { shell } from "./ru/shell";
import { signIn } from "./ru/sign-in";
import { support } from "./ru/support";
import { topUp } from "./ru/top-up";
import { troubleshooting } from "./ru/troubleshooting";
import { tvApproval } from "./ru/tv-approval";
import { tvLogin } from "./ru/tv-login";
import { tvTile } from "./ru/tv-tile";
import { update } from "./ru/update";

/**
 * A new area needs both its import and its key here, and the AppMessages type reports a required
 * key left out. The keys servers, tvTiles, metered, notifications and labels differ from the names
 * of the imports that fill them. The brand name is joined into alwaysOnVpnDescription once, when
 * the module loads, with the spaces around it supplied by the text. That description also quotes
 * the same name for the system setting as alwaysOnVpnTitle, so the two should change together.
 */
export const ru: AppMessages = {
  brandName,
  brandTagline: "ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ",
  continueLabel: "Продолжить",
  routeNotFound: "Страница не найдена",
  route,
  // The tag "ru" is passed outright, so the date follows this catalogue and not the language in
  // use at the time of the call. It has to agree with the language of the object it sits in.
  monthDay: (date) => monthDayText("ru", date),
  closeLabel: "Закрыть",
  alwaysOnVpnTitle: "Мешает «Постоянная VPN»",
  alwaysOnVpnDescription:
    "У другого VPN-приложения включена «Постоянная VPN» — пока она включена, Android не даст подключиться " + brandName + ". Выключите её: Настройки → Сеть и интернет → VPN → шестерёнка у того приложения → «Постоянная VPN».",
  alwaysOnVpnConfirm: "Открыть настройки VPN",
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
    language: "Язык",
    privacy: "Конфиденциальность",
    login: "Вход",
    tvLogin: "Вход на телевизоре",
    devices: "Устройства",
    welcome: "Добро пожаловать",
    register: "Регистрация",
    residence: "Страна проживания",
    vpnPriming: "Разрешение VPN",
    tariff: "Тарифы",
    netCheck: "Проверка мобильной сети",
    tvApproval: "Подтверждение входа на ТВ",
    home: "Главная",
    countries: "Страны",
    plan: "Тариф",
    more: "Ещё",
    desktopSettings: "Настройки компьютера",
    splitTunnel: "Приложения вне туннеля",
    routing: "Маршрутизация",
    notifications: "Уведомления",
    support: "Поддержка",
    advanced: "Расширенные настройки",
    account: "Аккаунт",
  },
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: ru, localizations };
