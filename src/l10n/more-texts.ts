// Texts of the More tab and its theme sheet, in every app language.
import type { AppLanguage } from "./app-language";

export interface MoreTexts {
  readonly connectOnLaunchTitle: string;
  readonly residenceHint: string;
  readonly languageTitle: string;
  readonly themeTitle: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly tourReplayTitle: string;
  readonly advancedSubtitle: string;
  readonly updateTitle: string;
  /** The installed version as the update row and the footer show it. */
  readonly versionLine: (version: string) => string;
}

export const moreTexts: Readonly<Record<AppLanguage, MoreTexts>> = {
  ru: {
    connectOnLaunchTitle: "Подключаться при запуске",
    residenceHint: "От неё зависит, какие сайты открываются напрямую",
    languageTitle: "Язык",
    themeTitle: "Тема",
    themeSystem: "Как в системе",
    themeLight: "Светлая",
    themeDark: "Тёмная",
    tourReplayTitle: "Показать подсказку снова",
    advancedSubtitle: "DNS, IPv6, маршруты и приложения вне VPN",
    updateTitle: "Проверить обновления",
    versionLine: (v) => `Версия ${v}`,
  },
  en: {
    connectOnLaunchTitle: "Connect at start",
    residenceHint: "It decides which sites open directly",
    languageTitle: "Language",
    themeTitle: "Theme",
    themeSystem: "As on the device",
    themeLight: "Light",
    themeDark: "Dark",
    tourReplayTitle: "Show the tip again",
    advancedSubtitle: "DNS, IPv6, routes and apps outside the VPN",
    updateTitle: "Check for updates",
    versionLine: (v) => `Version ${v}`,
  },
  "zh-Hans": {
    connectOnLaunchTitle: "启动时自动连接",
    residenceHint: "决定哪些网站直接打开",
    languageTitle: "语言",
    themeTitle: "主题",
    themeSystem: "跟随系统",
    themeLight: "浅色",
    themeDark: "深色",
    tourReplayTitle: "再次显示提示",
    advancedSubtitle: "DNS、IPv6、路由和 VPN 之外的应用",
    updateTitle: "检查更新",
    versionLine: (v) => `版本 ${v}`,
  },
  "zh-Hant": {
    connectOnLaunchTitle: "啟動時自動連線",
    residenceHint: "決定哪些網站直接開啟",
    languageTitle: "語言",
    themeTitle: "主題",
    themeSystem: "跟隨系統",
    themeLight: "淺色",
    themeDark: "深色",
    tourReplayTitle: "再次顯示提示",
    advancedSubtitle: "DNS、IPv6、路由及 VPN 以外的應用程式",
    updateTitle: "檢查更新",
    versionLine: (v) => `版本 ${v}`,
  },
  uk: {
    connectOnLaunchTitle: "Підключатися під час запуску",
    residenceHint: "Від неї залежить, які сайти відкриваються напряму",
    languageTitle: "Мова",
    themeTitle: "Тема",
    themeSystem: "Як у системі",
    themeLight: "Світла",
    themeDark: "Темна",
    tourReplayTitle: "Показати підказку знову",
    advancedSubtitle: "DNS, IPv6, маршрути й застосунки поза VPN",
    updateTitle: "Перевірити оновлення",
    versionLine: (v) => `Версія ${v}`,
  },
  tr: {
    connectOnLaunchTitle: "Açılışta bağlan",
    residenceHint: "Hangi sitelerin doğrudan açılacağını belirler",
    languageTitle: "Dil",
    themeTitle: "Tema",
    themeSystem: "Cihazdaki gibi",
    themeLight: "Açık",
    themeDark: "Koyu",
    tourReplayTitle: "İpucunu yeniden göster",
    advancedSubtitle: "DNS, IPv6, yönlendirme ve VPN dışındaki uygulamalar",
    updateTitle: "Güncellemeleri denetle",
    versionLine: (v) => `Sürüm ${v}`,
  },
  fa: {
    connectOnLaunchTitle: "اتصال هنگام اجرا",
    residenceHint: "تعیین می‌کند کدام سایت‌ها مستقیم باز شوند",
    languageTitle: "زبان",
    themeTitle: "پوسته",
    themeSystem: "مانند دستگاه",
    themeLight: "روشن",
    themeDark: "تیره",
    tourReplayTitle: "نمایش دوباره راهنما",
    advancedSubtitle: "DNS، IPv6، مسیرها و برنامه‌های بیرون از VPN",
    updateTitle: "بررسی به‌روزرسانی",
    versionLine: (v) => `نسخه ${v}`,
  },
  es: {
    connectOnLaunchTitle: "Conectar al iniciar",
    residenceHint: "Decide qué sitios se abren directamente",
    languageTitle: "Idioma",
    themeTitle: "Tema",
    themeSystem: "Como en el dispositivo",
    themeLight: "Claro",
    themeDark: "Oscuro",
    tourReplayTitle: "Mostrar la sugerencia otra vez",
    advancedSubtitle: "DNS, IPv6, rutas y apps fuera de la VPN",
    updateTitle: "Buscar actualizaciones",
    versionLine: (v) => `Versión ${v}`,
  },
};
