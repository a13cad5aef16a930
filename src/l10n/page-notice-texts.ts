// Texts of the notices the page lays over the app on its own, in every language at once: the page
// shows them in the app's language without the catalogue, which may be what it can no longer load.
import type { AppLanguage } from "./app-language";

/** The command that starts host/; the same in every language. */
export const HOST_START_COMMAND = "npm start";

export interface HostGoneTexts {
  readonly title: string;
  readonly body: string;
  /** "{command}" stands where the start command is shown. */
  readonly start: string;
  /** host/ makes a new token at each start, so this page's address never works again after one. */
  readonly newAddress: string;
  readonly reloads: string;
}

export const hostGoneTexts: Readonly<Record<AppLanguage, HostGoneTexts>> = {
  ru: {
    title: "Хост NORVEX остановлен",
    body: "Страница потеряла связь со своим хостом, поэтому сейчас здесь ничего не работает.",
    start: "Чтобы запустить его снова, выполните в терминале {command}.",
    newAddress: "Запущенный заново хост напечатает новый адрес — откройте его: адрес этой страницы больше не подойдёт.",
    reloads: "Если оборвалась только связь, страница перезагрузится сама, как только хост ответит.",
  },
  en: {
    title: "NORVEX's host has stopped",
    body: "This page has lost its host, so nothing here works for now.",
    start: "To start it again, run {command} in a terminal.",
    newAddress: "The restarted host prints a new address: open that one, as this page's address will not work with it.",
    reloads: "If only the connection dropped, this page reloads by itself as soon as the host answers.",
  },
  "zh-Hans": {
    title: "NORVEX 主机已停止",
    body: "此页面已与其主机失去连接，因此目前这里的功能都无法使用。",
    start: "要重新启动，请在终端中运行 {command}。",
    newAddress: "重新启动的主机会打印一个新地址：请打开那个地址，此页面的地址对它无效。",
    reloads: "如果只是连接中断，主机一有响应，此页面就会自动重新加载。",
  },
  "zh-Hant": {
    title: "NORVEX 主機已停止",
    body: "此頁面已與其主機失去連線，因此目前這裡的功能都無法使用。",
    start: "若要重新啟動，請在終端機中執行 {command}。",
    newAddress: "重新啟動的主機會列印一個新網址：請開啟那個網址，此頁面的網址對它無效。",
    reloads: "如果只是連線中斷，主機一有回應，此頁面就會自動重新載入。",
  },
  uk: {
    title: "Хост NORVEX зупинено",
    body: "Сторінка втратила зв’язок зі своїм хостом, тому зараз тут нічого не працює.",
    start: "Щоб запустити його знову, виконайте в терміналі {command}.",
    newAddress: "Перезапущений хост надрукує нову адресу — відкрийте її: адреса цієї сторінки більше не підійде.",
    reloads: "Якщо обірвався лише зв’язок, сторінка перезавантажиться сама, щойно хост відповість.",
  },
  tr: {
    title: "NORVEX ana uygulaması durdu",
    body: "Bu sayfa ana uygulamayla bağlantısını kaybetti; bu yüzden burada şu an hiçbir şey çalışmıyor.",
    start: "Yeniden başlatmak için bir terminalde {command} komutunu çalıştırın.",
    newAddress: "Yeniden başlatılan ana uygulama yeni bir adres yazdırır: o adresi açın, bu sayfanın adresi onunla çalışmaz.",
    reloads: "Yalnızca bağlantı koptuysa, ana uygulama yanıt verir vermez bu sayfa kendiliğinden yeniden yüklenir.",
  },
  fa: {
    title: "میزبان NORVEX متوقف شده است",
    body: "این صفحه ارتباطش را با میزبان خود از دست داده است، برای همین فعلاً هیچ‌چیز در آن کار نمی‌کند.",
    start: "برای راه‌اندازی دوباره، در ترمینال {command} را اجرا کنید.",
    newAddress: "میزبانی که دوباره راه‌اندازی شود نشانی تازه‌ای چاپ می‌کند: همان را باز کنید، چون نشانی این صفحه با آن کار نمی‌کند.",
    reloads: "اگر فقط ارتباط قطع شده باشد، این صفحه به‌محض پاسخ دادن میزبان خودش دوباره بارگیری می‌شود.",
  },
  es: {
    title: "El anfitrión de NORVEX se ha detenido",
    body: "Esta página ha perdido a su anfitrión, así que por ahora aquí no funciona nada.",
    start: "Para volver a iniciarlo, ejecuta {command} en una terminal.",
    newAddress: "El anfitrión reiniciado imprime una dirección nueva: abre esa, porque la dirección de esta página no funcionará con él.",
    reloads: "Si solo se cortó la conexión, esta página se recargará sola en cuanto el anfitrión responda.",
  },
};
