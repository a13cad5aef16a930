// Texts the tunnel watchdog and the healing show while they repair a connection, in every app
// language. Functions take an entry or country name that stays as given.
import type { AppLanguage } from "./app-language";

export interface HealingTexts {
  /** The connection is being re-established. */
  readonly reconnecting: string;
  /** The tunnel moved to the named entry. */
  readonly movedTo: (name: string) => string;
  /** The server does not respond. */
  readonly serverNotResponding: string;
  /** The app will switch to another entry and check again. */
  readonly willSwitchAndCheck: string;
  /** Switched to another server of the named country; sites and videos open. */
  readonly switchedInCountry: (name: string) => string;
}

export const healingTexts: Readonly<Record<AppLanguage, HealingTexts>> = {
  ru: {
    reconnecting: "Переподключаем соединение…",
    movedTo: (name) => `Переключились на ${name}`,
    serverNotResponding: "Сервер не отвечает",
    willSwitchAndCheck: "Переключимся и проверим ещё раз",
    switchedInCountry: (name) => `Переключились на другой сервер: ${name}. Сайты и видео открываются`,
  },
  en: {
    reconnecting: "Re-establishing the connection…",
    movedTo: (name) => `Switched to ${name}`,
    serverNotResponding: "The server is not responding",
    willSwitchAndCheck: "We will switch and check again",
    switchedInCountry: (name) => `Switched to another server: ${name}. Sites and videos open`,
  },
  "zh-Hans": {
    reconnecting: "正在重新建立连接…",
    movedTo: (name) => `已切换到 ${name}`,
    serverNotResponding: "服务器没有响应",
    willSwitchAndCheck: "我们将切换并再次检查",
    switchedInCountry: (name) => `已切换到另一台服务器：${name}。网站和视频可以打开`,
  },
  "zh-Hant": {
    reconnecting: "正在重新建立連線…",
    movedTo: (name) => `已切換到 ${name}`,
    serverNotResponding: "伺服器沒有回應",
    willSwitchAndCheck: "我們將切換並再次檢查",
    switchedInCountry: (name) => `已切換到另一台伺服器：${name}。網站和影片可以開啟`,
  },
  uk: {
    reconnecting: "Перепідключаємо з’єднання…",
    movedTo: (name) => `Перемкнулися на ${name}`,
    serverNotResponding: "Сервер не відповідає",
    willSwitchAndCheck: "Перемкнемося й перевіримо ще раз",
    switchedInCountry: (name) => `Перемкнулися на інший сервер: ${name}. Сайти й відео відкриваються`,
  },
  tr: {
    reconnecting: "Bağlantı yeniden kuruluyor…",
    movedTo: (name) => `${name} sunucusuna geçildi`,
    serverNotResponding: "Sunucu yanıt vermiyor",
    willSwitchAndCheck: "Başka bir sunucuya geçip yeniden kontrol edeceğiz",
    switchedInCountry: (name) => `Başka bir sunucuya geçildi: ${name}. Siteler ve videolar açılıyor`,
  },
  fa: {
    reconnecting: "در حال برقراری دوبارهٔ اتصال…",
    movedTo: (name) => `به ${name} جابه‌جا شدیم`,
    serverNotResponding: "سرور پاسخ نمی‌دهد",
    willSwitchAndCheck: "جابه‌جا می‌شویم و دوباره بررسی می‌کنیم",
    switchedInCountry: (name) => `به سرور دیگری جابه‌جا شدیم: ${name}. سایت‌ها و ویدیوها باز می‌شوند`,
  },
  es: {
    reconnecting: "Restableciendo la conexión…",
    movedTo: (name) => `Cambiado a ${name}`,
    serverNotResponding: "El servidor no responde",
    willSwitchAndCheck: "Cambiaremos de servidor y volveremos a comprobar",
    switchedInCountry: (name) => `Cambiado a otro servidor: ${name}. Los sitios y los vídeos se abren`,
  },
};
