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

export const uk: AppMessages = {
  brandName,
  brandTagline: "ЗАХИЩЕНЕ З'ЄДНАННЯ",
  startupErrorTitle: "Не вдалося запустити застосунок",
  startupErrorBody: "Немає зв'язку зі службою пристрою. Спробуйте ще раз.",
  startupRetry: "Повторити",
  startupLoading: "Запуск…",
  continueLabel: "Продовжити",
  routeNotFound: "Сторінку не знайдено",
  route: routeTexts.uk,
  monthDay: (date) => monthDayText("uk", date),
  closeLabel: "Закрити",
  alwaysOnVpnTitle: "Заважає «Постійна VPN»",
  alwaysOnVpnDescription:
    "В іншому VPN-застосунку ввімкнено «Постійна VPN» — поки її ввімкнено, Android не дасть підключитися " + brandName + ". Вимкніть її: Налаштування → Мережа й інтернет → VPN → шестірня біля того застосунку → «Постійна VPN».",
  alwaysOnVpnConfirm: "Відкрити налаштування VPN",
  shell: shellTexts.uk,
  connection: connectionTexts.uk,
  healing: healingTexts.uk,
  search: searchTexts.uk,
  troubleshooting: troubleshootingTexts.uk,
  servers: serverTexts.uk,
  geo: geoTexts.uk,
  routing: routingTexts.uk,
  signIn: signInTexts.uk,
  tvLogin: tvLoginTexts.uk,
  tvApproval: tvApprovalTexts.uk,
  desktopStartup: desktopStartupTexts.uk,
  more: moreTexts.uk,
  advancedSettings: advancedSettingsTexts.uk,
  serviceStatus: serviceStatusTexts.uk,
  tvTiles: tvTileTexts.uk,
  account: accountTexts.uk,
  topUp: topUpTexts.uk,
  metered: meteredScreenTexts.uk,
  support: supportTexts.uk,
  update: updateTexts.uk,
  notifications: notificationTexts.uk,
  plan: planTexts.uk,
  residence: residenceTexts.uk,
  priming: primingTexts.uk,
  home: homeTexts.uk,
  countryList: countryListTexts.uk,
  fixSheet: fixSheetTexts.uk,
  checkAll: checkAllTexts.uk,
  labels: labelTexts.uk,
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
  firstRun: firstRunTexts.uk,
};
