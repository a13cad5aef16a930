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

export const ru: AppMessages = {
  brandName,
  brandTagline: "ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ",
  startupErrorTitle: "Не удалось запустить приложение",
  startupErrorBody: "Нет связи с сервисом устройства. Попробуйте ещё раз.",
  startupRetry: "Повторить",
  startupLoading: "Запуск…",
  continueLabel: "Продолжить",
  routeNotFound: "Страница не найдена",
  route: routeTexts.ru,
  monthDay: (date) => monthDayText("ru", date),
  closeLabel: "Закрыть",
  alwaysOnVpnTitle: "Мешает «Постоянная VPN»",
  alwaysOnVpnDescription:
    "У другого VPN-приложения включена «Постоянная VPN» — пока она включена, Android не даст подключиться " + brandName + ". Выключите её: Настройки → Сеть и интернет → VPN → шестерёнка у того приложения → «Постоянная VPN».",
  alwaysOnVpnConfirm: "Открыть настройки VPN",
  shell: shellTexts.ru,
  connection: connectionTexts.ru,
  healing: healingTexts.ru,
  search: searchTexts.ru,
  troubleshooting: troubleshootingTexts.ru,
  servers: serverTexts.ru,
  geo: geoTexts.ru,
  routing: routingTexts.ru,
  signIn: signInTexts.ru,
  tvLogin: tvLoginTexts.ru,
  tvApproval: tvApprovalTexts.ru,
  desktopStartup: desktopStartupTexts.ru,
  more: moreTexts.ru,
  advancedSettings: advancedSettingsTexts.ru,
  serviceStatus: serviceStatusTexts.ru,
  tvTiles: tvTileTexts.ru,
  account: accountTexts.ru,
  topUp: topUpTexts.ru,
  metered: meteredScreenTexts.ru,
  support: supportTexts.ru,
  update: updateTexts.ru,
  notifications: notificationTexts.ru,
  plan: planTexts.ru,
  residence: residenceTexts.ru,
  priming: primingTexts.ru,
  home: homeTexts.ru,
  countryList: countryListTexts.ru,
  fixSheet: fixSheetTexts.ru,
  checkAll: checkAllTexts.ru,
  labels: labelTexts.ru,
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
  firstRun: firstRunTexts.ru,
};
