// Texts of the connection road outside its screens: results of a start and the labels the host
// shows about the connection, in every app language.
import type { AppLanguage } from "./app-language";

export interface ConnectionTexts {
  /** A start is refused until the app is updated. */
  readonly updateRequired: string;
  /** The running entry is no longer offered and nothing replaces it. */
  readonly entryGone: string;
  /** The running limit entry ended with the mobile-network limit. */
  readonly limitEnded: string;
  /** The running entry left the plan; the tunnel moved to another one. */
  readonly planChanged: string;
  /** A person left the mobile-network mode: the regular entries are back. */
  readonly unlimitedBack: string;
  readonly stateConnected: string;
  readonly stateDisconnected: string;
  readonly stateConnecting: string;
  readonly actionConnect: string;
  readonly actionDisconnect: string;
  /** The word for ping. */
  readonly ping: string;
  readonly openApp: string;
  /** The mobile-network limit is used up and no regular entry can take the limit entry's place. */
  readonly noRegularAfterLimit: string;
  /** A device policy forbids VPN connections. */
  readonly vpnBlockedByPolicy: string;
  /** Another app's VPN took the VPN slot; automation leaves it alone. */
  readonly vpnTakenOver: string;
  /** A ping of n milliseconds; Western digits, so the host can put its own number in. */
  pingMs(n: number): string;
}

export const connectionTexts: Readonly<Record<AppLanguage, ConnectionTexts>> = {
  ru: {
    updateRequired: "Чтобы подключиться, обновите приложение",
    entryGone: "Сервер больше недоступен — VPN выключен",
    limitEnded: "Лимит для мобильной сети закончился — переподключили на доступный сервер",
    planChanged: "Тариф изменился — переподключили на доступный сервер",
    unlimitedBack: "Режим для мобильной сети выключен — снова обычные серверы без лимита",
    stateConnected: "Подключено",
    stateDisconnected: "Отключено",
    stateConnecting: "Подключение…",
    actionConnect: "Подключить",
    actionDisconnect: "Отключить",
    ping: "Пинг",
    openApp: "Открыть приложение",
    noRegularAfterLimit: "Лимит для мобильной сети закончился, а обычных серверов нет",
    vpnBlockedByPolicy: "VPN-подключения запрещены политикой устройства",
    vpnTakenOver: "VPN другого приложения занял место — нажмите «Подключить», чтобы вернуть",
    pingMs: (n) => `${n} мс`,
  },
  en: {
    updateRequired: "Update the app to connect",
    entryGone: "The server is no longer available — the VPN is off",
    limitEnded: "The mobile-network limit has ended — reconnected to an available server",
    planChanged: "Your plan has changed — reconnected to an available server",
    unlimitedBack: "Mobile-network mode is off — back to the regular servers without a limit",
    stateConnected: "Connected",
    stateDisconnected: "Disconnected",
    stateConnecting: "Connecting…",
    actionConnect: "Connect",
    actionDisconnect: "Disconnect",
    ping: "Ping",
    openApp: "Open app",
    noRegularAfterLimit: "The mobile-network limit is used up and there is no regular server to switch to",
    vpnBlockedByPolicy: "A device policy blocks VPN connections",
    vpnTakenOver: "Another app's VPN took the slot — tap Connect to take it back",
    pingMs: (n) => `${n} ms`,
  },
  "zh-Hans": {
    updateRequired: "请更新应用后再连接",
    entryGone: "该服务器已不可用，VPN 已关闭",
    limitEnded: "移动网络流量额度已用完，已重新连接到可用服务器",
    planChanged: "套餐已变更，已重新连接到可用服务器",
    unlimitedBack: "移动网络模式已关闭，已恢复为不限流量的普通服务器",
    stateConnected: "已连接",
    stateDisconnected: "未连接",
    stateConnecting: "正在连接…",
    actionConnect: "连接",
    actionDisconnect: "断开",
    ping: "延迟",
    openApp: "打开应用",
    noRegularAfterLimit: "移动网络额度已用完，且没有可替换的普通服务器",
    vpnBlockedByPolicy: "设备策略禁止 VPN 连接",
    vpnTakenOver: "另一个应用的 VPN 占用了连接 — 点击“连接”以恢复",
    pingMs: (n) => `${n} 毫秒`,
  },
  "zh-Hant": {
    updateRequired: "請更新應用程式後再連線",
    entryGone: "該伺服器已無法使用，VPN 已關閉",
    limitEnded: "行動網路流量額度已用完，已重新連線到可用伺服器",
    planChanged: "方案已變更，已重新連線到可用伺服器",
    unlimitedBack: "行動網路模式已關閉，已恢復為不限流量的一般伺服器",
    stateConnected: "已連線",
    stateDisconnected: "未連線",
    stateConnecting: "正在連線…",
    actionConnect: "連線",
    actionDisconnect: "中斷連線",
    ping: "延遲",
    openApp: "開啟應用程式",
    noRegularAfterLimit: "行動網路額度已用完，且沒有可替換的一般伺服器",
    vpnBlockedByPolicy: "裝置政策禁止 VPN 連線",
    vpnTakenOver: "另一個應用程式的 VPN 佔用了連線 — 點選「連線」以恢復",
    pingMs: (n) => `${n} 毫秒`,
  },
  uk: {
    updateRequired: "Щоб підключитися, оновіть застосунок",
    entryGone: "Сервер більше недоступний — VPN вимкнено",
    limitEnded: "Ліміт для мобільної мережі закінчився — перепідключили до доступного сервера",
    planChanged: "Тариф змінився — перепідключили до доступного сервера",
    unlimitedBack: "Режим для мобільної мережі вимкнено — знову звичайні сервери без ліміту",
    stateConnected: "Підключено",
    stateDisconnected: "Вимкнено",
    stateConnecting: "Підключення…",
    actionConnect: "Підключити",
    actionDisconnect: "Вимкнути",
    ping: "Пінг",
    openApp: "Відкрити застосунок",
    noRegularAfterLimit: "Ліміт для мобільної мережі вичерпано, а звичайних серверів немає",
    vpnBlockedByPolicy: "VPN-підключення заборонені політикою пристрою",
    vpnTakenOver: "VPN іншого застосунку зайняв місце — натисніть «Підключити», щоб повернути",
    pingMs: (n) => `${n} мс`,
  },
  tr: {
    updateRequired: "Bağlanmak için uygulamayı güncelleyin",
    entryGone: "Sunucu artık kullanılamıyor — VPN kapatıldı",
    limitEnded: "Mobil ağ limiti doldu — kullanılabilir bir sunucuya yeniden bağlanıldı",
    planChanged: "Paketiniz değişti — kullanılabilir bir sunucuya yeniden bağlanıldı",
    unlimitedBack: "Mobil ağ modu kapatıldı — yeniden limitsiz normal sunuculara dönüldü",
    stateConnected: "Bağlı",
    stateDisconnected: "Bağlı değil",
    stateConnecting: "Bağlanıyor…",
    actionConnect: "Bağlan",
    actionDisconnect: "Bağlantıyı kes",
    ping: "Gecikme",
    openApp: "Uygulamayı aç",
    noRegularAfterLimit: "Mobil ağ limiti doldu ve geçilebilecek normal bir sunucu yok",
    vpnBlockedByPolicy: "Bir cihaz politikası VPN bağlantılarını engelliyor",
    vpnTakenOver: "Başka bir uygulamanın VPN'i yeri aldı — geri almak için Bağlan'a dokunun",
    pingMs: (n) => `${n} ms`,
  },
  fa: {
    updateRequired: "برای اتصال، برنامه را به‌روزرسانی کنید",
    entryGone: "این سرور دیگر در دسترس نیست — VPN خاموش شد",
    limitEnded: "سهمیهٔ شبکهٔ همراه تمام شد — به سرور در دسترس دیگری وصل شدیم",
    planChanged: "طرح شما تغییر کرد — به سرور در دسترس دیگری وصل شدیم",
    unlimitedBack: "حالت شبکهٔ موبایل خاموش شد — دوباره سرورهای معمولی بدون محدودیت",
    stateConnected: "متصل",
    stateDisconnected: "قطع",
    stateConnecting: "در حال اتصال…",
    actionConnect: "اتصال",
    actionDisconnect: "قطع اتصال",
    ping: "پینگ",
    openApp: "باز کردن برنامه",
    noRegularAfterLimit: "سهمیه شبکه موبایل تمام شده و سرور عادی دیگری برای جایگزینی نیست",
    vpnBlockedByPolicy: "یک سیاست دستگاه اتصال‌های VPN را مسدود کرده است",
    vpnTakenOver: "VPN برنامهٔ دیگری جای آن را گرفت — برای بازگرداندن، «اتصال» را بزنید",
    pingMs: (n) => `${n} میلی‌ثانیه`,
  },
  es: {
    updateRequired: "Actualiza la app para conectarte",
    entryGone: "El servidor ya no está disponible: la VPN se ha desactivado",
    limitEnded: "Se agotó el límite de la red móvil: te hemos reconectado a un servidor disponible",
    planChanged: "Tu plan ha cambiado: te hemos reconectado a un servidor disponible",
    unlimitedBack: "Modo de red móvil desactivado: de nuevo los servidores normales sin límite",
    stateConnected: "Conectado",
    stateDisconnected: "Desconectado",
    stateConnecting: "Conectando…",
    actionConnect: "Conectar",
    actionDisconnect: "Desconectar",
    ping: "Latencia",
    openApp: "Abrir la app",
    noRegularAfterLimit: "Se agotó el límite de la red móvil y no hay ningún servidor normal al que cambiar",
    vpnBlockedByPolicy: "Una política del dispositivo bloquea las conexiones VPN",
    vpnTakenOver: "La VPN de otra app ocupó el lugar — toca Conectar para recuperarlo",
    pingMs: (n) => `${n} ms`,
  },
};
