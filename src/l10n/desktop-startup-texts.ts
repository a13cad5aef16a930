// Texts of the desktop start-up page and of the system-extension approval, in every app language.
import type { AppLanguage } from "./app-language";

export interface DesktopStartupTexts {
  readonly pageTitle: string;
  readonly groupTitle: string;
  readonly launchAtLoginTitle: string;
  readonly launchAtLoginExplanation: (app: string) => string;
  readonly launchAtLoginUnavailable: string;
  readonly launchAtLoginFailed: string;
  readonly approvalTitle: string;
  readonly approvalExplanation: (app: string) => string;
  readonly startHiddenTitle: string;
  readonly startHiddenExplanation: (app: string) => string;
  readonly openSettings: string;
}

export const desktopStartupTexts: Readonly<Record<AppLanguage, DesktopStartupTexts>> = {
  ru: {
    pageTitle: "Запуск",
    groupTitle: "При входе в систему",
    launchAtLoginTitle: "Запускать при входе",
    launchAtLoginExplanation: (app) => `${app} откроется сам, когда вы войдёте в систему`,
    launchAtLoginUnavailable: "На этом устройстве запуск при входе недоступен",
    launchAtLoginFailed: "Не удалось изменить запуск при входе",
    approvalTitle: "Нужно разрешение",
    approvalExplanation: (app) => `Разрешите ${app} в системных настройках, чтобы он мог запускаться и подключаться`,
    startHiddenTitle: "Запускать свёрнутым",
    startHiddenExplanation: (app) => `${app} запустится без окна и будет работать в фоне`,
    openSettings: "Открыть настройки",
  },
  en: {
    pageTitle: "Start-up",
    groupTitle: "At login",
    launchAtLoginTitle: "Start at login",
    launchAtLoginExplanation: (app) => `${app} opens by itself when you log in`,
    launchAtLoginUnavailable: "Starting at login isn't available on this device",
    launchAtLoginFailed: "Couldn't change starting at login",
    approvalTitle: "Approval needed",
    approvalExplanation: (app) => `Allow ${app} in the system settings so it can start and connect`,
    startHiddenTitle: "Start hidden",
    startHiddenExplanation: (app) => `${app} starts without a window and runs in the background`,
    openSettings: "Open settings",
  },
  "zh-Hans": {
    pageTitle: "启动",
    groupTitle: "登录时",
    launchAtLoginTitle: "登录时启动",
    launchAtLoginExplanation: (app) => `登录系统时自动打开 ${app}`,
    launchAtLoginUnavailable: "此设备不支持登录时启动",
    launchAtLoginFailed: "无法更改登录时启动",
    approvalTitle: "需要授权",
    approvalExplanation: (app) => `请在系统设置中允许 ${app}，以便它启动并连接`,
    startHiddenTitle: "隐藏启动",
    startHiddenExplanation: (app) => `${app} 启动时不显示窗口，在后台运行`,
    openSettings: "打开设置",
  },
  "zh-Hant": {
    pageTitle: "啟動",
    groupTitle: "登入時",
    launchAtLoginTitle: "登入時啟動",
    launchAtLoginExplanation: (app) => `登入系統時自動開啟 ${app}`,
    launchAtLoginUnavailable: "此裝置不支援登入時啟動",
    launchAtLoginFailed: "無法變更登入時啟動",
    approvalTitle: "需要授權",
    approvalExplanation: (app) => `請在系統設定中允許 ${app}，以便它啟動並連線`,
    startHiddenTitle: "隱藏啟動",
    startHiddenExplanation: (app) => `${app} 啟動時不顯示視窗，在背景執行`,
    openSettings: "開啟設定",
  },
  uk: {
    pageTitle: "Запуск",
    groupTitle: "Під час входу в систему",
    launchAtLoginTitle: "Запускати під час входу",
    launchAtLoginExplanation: (app) => `${app} відкриється сам, коли ви увійдете в систему`,
    launchAtLoginUnavailable: "На цьому пристрої запуск під час входу недоступний",
    launchAtLoginFailed: "Не вдалося змінити запуск під час входу",
    approvalTitle: "Потрібен дозвіл",
    approvalExplanation: (app) => `Дозвольте ${app} у системних налаштуваннях, щоб він міг запускатися й підключатися`,
    startHiddenTitle: "Запускати згорнутим",
    startHiddenExplanation: (app) => `${app} запуститься без вікна й працюватиме у фоні`,
    openSettings: "Відкрити налаштування",
  },
  tr: {
    pageTitle: "Başlangıç",
    groupTitle: "Oturum açılışında",
    launchAtLoginTitle: "Oturum açılınca başlat",
    launchAtLoginExplanation: (app) => `Oturum açtığınızda ${app} kendiliğinden açılır`,
    launchAtLoginUnavailable: "Bu cihazda oturum açılınca başlatma kullanılamıyor",
    launchAtLoginFailed: "Oturum açılınca başlatma değiştirilemedi",
    approvalTitle: "Onay gerekiyor",
    approvalExplanation: (app) => `${app} uygulamasının başlayıp bağlanabilmesi için sistem ayarlarında izin verin`,
    startHiddenTitle: "Gizli başlat",
    startHiddenExplanation: (app) => `${app} pencere açmadan başlar ve arka planda çalışır`,
    openSettings: "Ayarları aç",
  },
  fa: {
    pageTitle: "راه‌اندازی",
    groupTitle: "هنگام ورود به سیستم",
    launchAtLoginTitle: "اجرا هنگام ورود",
    launchAtLoginExplanation: (app) => `${app} هنگام ورود شما به سیستم خودش باز می‌شود`,
    launchAtLoginUnavailable: "اجرا هنگام ورود روی این دستگاه در دسترس نیست",
    launchAtLoginFailed: "تغییر اجرا هنگام ورود ممکن نشد",
    approvalTitle: "اجازه لازم است",
    approvalExplanation: (app) => `در تنظیمات سیستم به ${app} اجازه دهید تا بتواند اجرا و وصل شود`,
    startHiddenTitle: "اجرای پنهان",
    startHiddenExplanation: (app) => `${app} بدون پنجره اجرا می‌شود و در پس‌زمینه کار می‌کند`,
    openSettings: "باز کردن تنظیمات",
  },
  es: {
    pageTitle: "Inicio",
    groupTitle: "Al iniciar sesión",
    launchAtLoginTitle: "Abrir al iniciar sesión",
    launchAtLoginExplanation: (app) => `${app} se abre solo cuando inicias sesión`,
    launchAtLoginUnavailable: "Abrir al iniciar sesión no está disponible en este dispositivo",
    launchAtLoginFailed: "No se pudo cambiar el inicio al iniciar sesión",
    approvalTitle: "Se necesita permiso",
    approvalExplanation: (app) => `Permite ${app} en los ajustes del sistema para que pueda iniciarse y conectarse`,
    startHiddenTitle: "Iniciar oculto",
    startHiddenExplanation: (app) => `${app} se inicia sin ventana y funciona en segundo plano`,
    openSettings: "Abrir ajustes",
  },
};
