// Texts of the advanced settings page, its DNS editor and the notices it posts, in every app
// language; the two address refusals belong to the second catalogue.
import type { AppLanguage } from "./app-language";
import type { PluralForms } from "./shell-texts";

export interface AdvancedSettingsTexts {
  readonly title: string;
  readonly appsCaption: string;
  readonly tunnelCaption: string;
  readonly networksCaption: string;
  readonly diagnosticsCaption: string;
  /** Follow the number of apps: "3 apps bypass the VPN". */
  readonly excludedAppForms: PluralForms;
  readonly includedAppForms: PluralForms;
  readonly fakeDnsSubtitle: string;
  readonly dnsPlaceholder: string;
  readonly ipv6Subtitle: string;
  readonly statisticsTitle: string;
  readonly statisticsSubtitle: string;
  readonly localNetworksTitle: string;
  readonly localNetworksSubtitle: string;
  readonly pushTrafficTitle: string;
  readonly pushTrafficSubtitle: string;
  readonly routingTitle: string;
  readonly packNotDownloaded: string;
  /** With the pack's size in mebibytes, the unit in the text. */
  readonly packBuiltIn: (size: string) => string;
  readonly reconnectNeeded: string;
  readonly sendLogsTitle: string;
  readonly logsSent: string;
  readonly logsNotSent: string;
  readonly dnsSave: string;
  readonly dnsCancel: string;
  /** With the current title of the "ru" list. */
  readonly listTitlesRefreshed: (title: string) => string;
}

/** Technical names the page shows as they are in every language. */
export const advancedTechnicalNames = {
  dns: "DNS",
  fakeDns: "FakeDNS",
  dnsIpv4: "DNS IPv4",
  dnsIpv6: "DNS IPv6",
  ipv6: "IPv6",
} as const;

/** The DNS editor's refusals, read from the second catalogue. */
export interface AdvancedSettingsLocalizations {
  readonly invalidIpv4Address: string;
  readonly invalidIpv6Address: string;
}

export const advancedSettingsTexts: Readonly<Record<AppLanguage, AdvancedSettingsTexts>> = {
  ru: {
    title: "Дополнительно",
    appsCaption: "Приложения вне туннеля",
    tunnelCaption: "Туннель",
    networksCaption: "Сети",
    diagnosticsCaption: "Диагностика",
    excludedAppForms: { one: "приложение в обход VPN", few: "приложения в обход VPN", many: "приложений в обход VPN", other: "приложения в обход VPN" },
    includedAppForms: { one: "приложение через VPN", few: "приложения через VPN", many: "приложений через VPN", other: "приложения через VPN" },
    fakeDnsSubtitle: "Отвечает на DNS-запросы подставными адресами, чтобы правила по доменам срабатывали сразу",
    dnsPlaceholder: "Не задан",
    ipv6Subtitle: "Пускать трафик IPv6 через туннель",
    statisticsTitle: "Статистика трафика",
    statisticsSubtitle: "Считать трафик, который идёт через туннель",
    localNetworksTitle: "Исключить локальные сети",
    localNetworksSubtitle: "Принтеры, роутер и другие устройства вашей сети доступны напрямую",
    pushTrafficTitle: "Исключить трафик push-уведомлений",
    pushTrafficSubtitle: "Push-уведомления приходят напрямую, в обход туннеля",
    routingTitle: "Маршрутизация",
    packNotDownloaded: "список не скачан",
    packBuiltIn: (size) => `встроенный · ${size} МБ`,
    reconnectNeeded: "Изменение вступит в силу после переподключения",
    sendLogsTitle: "Отправить логи в поддержку",
    logsSent: "Логи отправлены в поддержку",
    logsNotSent: "Не удалось отправить логи",
    dnsSave: "Сохранить",
    dnsCancel: "Отмена",
    listTitlesRefreshed: (title) => `Названия списков обновлены: «${title}»`,
  },
  en: {
    title: "Advanced settings",
    appsCaption: "Apps outside the tunnel",
    tunnelCaption: "Tunnel",
    networksCaption: "Networks",
    diagnosticsCaption: "Diagnostics",
    excludedAppForms: { one: "app bypasses the VPN", other: "apps bypass the VPN" },
    includedAppForms: { one: "app uses the VPN", other: "apps use the VPN" },
    fakeDnsSubtitle: "Answers DNS queries with stand-in addresses so domain rules apply at once",
    dnsPlaceholder: "Not set",
    ipv6Subtitle: "Send IPv6 traffic through the tunnel",
    statisticsTitle: "Traffic statistics",
    statisticsSubtitle: "Count the traffic that goes through the tunnel",
    localNetworksTitle: "Exclude local networks",
    localNetworksSubtitle: "Printers, the router and other devices on your network are reached directly",
    pushTrafficTitle: "Exclude push notification traffic",
    pushTrafficSubtitle: "Push notifications arrive directly, outside the tunnel",
    routingTitle: "Routing",
    packNotDownloaded: "list not downloaded",
    packBuiltIn: (size) => `built in · ${size} MB`,
    reconnectNeeded: "The change applies after you reconnect",
    sendLogsTitle: "Send logs to support",
    logsSent: "Logs sent to support",
    logsNotSent: "Couldn't send the logs",
    dnsSave: "Save",
    dnsCancel: "Cancel",
    listTitlesRefreshed: (title) => `List names updated: “${title}”`,
  },
  "zh-Hans": {
    title: "高级设置",
    appsCaption: "隧道外的应用",
    tunnelCaption: "隧道",
    networksCaption: "网络",
    diagnosticsCaption: "诊断",
    excludedAppForms: { other: "个应用绕过 VPN" },
    includedAppForms: { other: "个应用使用 VPN" },
    fakeDnsSubtitle: "用替代地址回应 DNS 查询，使域名规则立即生效",
    dnsPlaceholder: "未设置",
    ipv6Subtitle: "让 IPv6 流量经由隧道",
    statisticsTitle: "流量统计",
    statisticsSubtitle: "统计经由隧道的流量",
    localNetworksTitle: "排除局域网",
    localNetworksSubtitle: "打印机、路由器和网络中的其他设备直接访问",
    pushTrafficTitle: "排除推送通知流量",
    pushTrafficSubtitle: "推送通知直接送达，不经隧道",
    routingTitle: "路由",
    packNotDownloaded: "列表未下载",
    packBuiltIn: (size) => `内置 · ${size} MB`,
    reconnectNeeded: "更改将在重新连接后生效",
    sendLogsTitle: "向客服发送日志",
    logsSent: "日志已发送给客服",
    logsNotSent: "无法发送日志",
    dnsSave: "保存",
    dnsCancel: "取消",
    listTitlesRefreshed: (title) => `列表名称已更新：“${title}”`,
  },
  "zh-Hant": {
    title: "進階設定",
    appsCaption: "通道外的應用程式",
    tunnelCaption: "通道",
    networksCaption: "網路",
    diagnosticsCaption: "診斷",
    excludedAppForms: { other: "個應用程式繞過 VPN" },
    includedAppForms: { other: "個應用程式使用 VPN" },
    fakeDnsSubtitle: "以替代位址回應 DNS 查詢，讓網域規則立即生效",
    dnsPlaceholder: "未設定",
    ipv6Subtitle: "讓 IPv6 流量經由通道",
    statisticsTitle: "流量統計",
    statisticsSubtitle: "統計經由通道的流量",
    localNetworksTitle: "排除區域網路",
    localNetworksSubtitle: "印表機、路由器和網路中的其他裝置直接連線",
    pushTrafficTitle: "排除推播通知流量",
    pushTrafficSubtitle: "推播通知直接送達，不經通道",
    routingTitle: "路由",
    packNotDownloaded: "清單未下載",
    packBuiltIn: (size) => `內建 · ${size} MB`,
    reconnectNeeded: "變更將在重新連線後生效",
    sendLogsTitle: "向客服傳送記錄",
    logsSent: "記錄已傳送給客服",
    logsNotSent: "無法傳送記錄",
    dnsSave: "儲存",
    dnsCancel: "取消",
    listTitlesRefreshed: (title) => `清單名稱已更新：「${title}」`,
  },
  uk: {
    title: "Додатково",
    appsCaption: "Застосунки поза тунелем",
    tunnelCaption: "Тунель",
    networksCaption: "Мережі",
    diagnosticsCaption: "Діагностика",
    excludedAppForms: { one: "застосунок в обхід VPN", few: "застосунки в обхід VPN", many: "застосунків в обхід VPN", other: "застосунку в обхід VPN" },
    includedAppForms: { one: "застосунок через VPN", few: "застосунки через VPN", many: "застосунків через VPN", other: "застосунку через VPN" },
    fakeDnsSubtitle: "Відповідає на DNS-запити підставними адресами, щоб правила за доменами спрацьовували одразу",
    dnsPlaceholder: "Не задано",
    ipv6Subtitle: "Пускати трафік IPv6 через тунель",
    statisticsTitle: "Статистика трафіку",
    statisticsSubtitle: "Рахувати трафік, що йде через тунель",
    localNetworksTitle: "Виключити локальні мережі",
    localNetworksSubtitle: "Принтери, роутер та інші пристрої вашої мережі доступні напряму",
    pushTrafficTitle: "Виключити трафік push-сповіщень",
    pushTrafficSubtitle: "Push-сповіщення надходять напряму, в обхід тунелю",
    routingTitle: "Маршрутизація",
    packNotDownloaded: "список не завантажено",
    packBuiltIn: (size) => `вбудований · ${size} МБ`,
    reconnectNeeded: "Зміна набуде чинності після перепідключення",
    sendLogsTitle: "Надіслати логи в підтримку",
    logsSent: "Логи надіслано в підтримку",
    logsNotSent: "Не вдалося надіслати логи",
    dnsSave: "Зберегти",
    dnsCancel: "Скасувати",
    listTitlesRefreshed: (title) => `Назви списків оновлено: «${title}»`,
  },
  tr: {
    title: "Gelişmiş ayarlar",
    appsCaption: "Tünel dışındaki uygulamalar",
    tunnelCaption: "Tünel",
    networksCaption: "Ağlar",
    diagnosticsCaption: "Tanılama",
    excludedAppForms: { other: "uygulama VPN'i atlıyor" },
    includedAppForms: { other: "uygulama VPN'i kullanıyor" },
    fakeDnsSubtitle: "DNS sorgularını yedek adreslerle yanıtlar, böylece alan adı kuralları hemen uygulanır",
    dnsPlaceholder: "Ayarlanmadı",
    ipv6Subtitle: "IPv6 trafiğini tünelden geçir",
    statisticsTitle: "Trafik istatistikleri",
    statisticsSubtitle: "Tünelden geçen trafiği say",
    localNetworksTitle: "Yerel ağları hariç tut",
    localNetworksSubtitle: "Yazıcılara, modeme ve ağınızdaki diğer cihazlara doğrudan erişilir",
    pushTrafficTitle: "Anlık bildirim trafiğini hariç tut",
    pushTrafficSubtitle: "Anlık bildirimler tünelin dışından doğrudan gelir",
    routingTitle: "Yönlendirme",
    packNotDownloaded: "liste indirilmedi",
    packBuiltIn: (size) => `yerleşik · ${size} MB`,
    reconnectNeeded: "Değişiklik yeniden bağlandıktan sonra geçerli olur",
    sendLogsTitle: "Günlükleri desteğe gönder",
    logsSent: "Günlükler desteğe gönderildi",
    logsNotSent: "Günlükler gönderilemedi",
    dnsSave: "Kaydet",
    dnsCancel: "İptal",
    listTitlesRefreshed: (title) => `Liste adları güncellendi: “${title}”`,
  },
  fa: {
    title: "تنظیمات پیشرفته",
    appsCaption: "برنامه‌های بیرون از تونل",
    tunnelCaption: "تونل",
    networksCaption: "شبکه‌ها",
    diagnosticsCaption: "عیب‌یابی",
    excludedAppForms: { one: "برنامه بدون VPN", other: "برنامه بدون VPN" },
    includedAppForms: { one: "برنامه از VPN استفاده می‌کند", other: "برنامه از VPN استفاده می‌کنند" },
    fakeDnsSubtitle: "به درخواست‌های DNS با نشانی‌های جایگزین پاسخ می‌دهد تا قاعده‌های دامنه بی‌درنگ اعمال شوند",
    dnsPlaceholder: "تنظیم نشده",
    ipv6Subtitle: "ترافیک IPv6 از تونل بگذرد",
    statisticsTitle: "آمار ترافیک",
    statisticsSubtitle: "شمارش ترافیکی که از تونل می‌گذرد",
    localNetworksTitle: "مستثنا کردن شبکه‌های محلی",
    localNetworksSubtitle: "چاپگرها، روتر و دیگر دستگاه‌های شبکهٔ شما مستقیم در دسترس‌اند",
    pushTrafficTitle: "مستثنا کردن ترافیک اعلان‌ها",
    pushTrafficSubtitle: "اعلان‌ها مستقیم و بیرون از تونل می‌رسند",
    routingTitle: "مسیریابی",
    packNotDownloaded: "فهرست بارگیری نشده",
    packBuiltIn: (size) => `داخلی · ${size} مگابایت`,
    reconnectNeeded: "این تغییر پس از اتصال دوباره اعمال می‌شود",
    sendLogsTitle: "ارسال گزارش‌ها به پشتیبانی",
    logsSent: "گزارش‌ها به پشتیبانی فرستاده شد",
    logsNotSent: "ارسال گزارش‌ها ممکن نشد",
    dnsSave: "ذخیره",
    dnsCancel: "لغو",
    listTitlesRefreshed: (title) => `نام فهرست‌ها به‌روز شد: «${title}»`,
  },
  es: {
    title: "Ajustes avanzados",
    appsCaption: "Apps fuera del túnel",
    tunnelCaption: "Túnel",
    networksCaption: "Redes",
    diagnosticsCaption: "Diagnóstico",
    excludedAppForms: { one: "app evita la VPN", other: "apps evitan la VPN" },
    includedAppForms: { one: "app usa la VPN", other: "apps usan la VPN" },
    fakeDnsSubtitle: "Responde a las consultas DNS con direcciones sustitutas para que las reglas de dominio se apliquen al instante",
    dnsPlaceholder: "Sin definir",
    ipv6Subtitle: "Enviar el tráfico IPv6 por el túnel",
    statisticsTitle: "Estadísticas de tráfico",
    statisticsSubtitle: "Contar el tráfico que pasa por el túnel",
    localNetworksTitle: "Excluir redes locales",
    localNetworksSubtitle: "Impresoras, el router y otros dispositivos de tu red se alcanzan directamente",
    pushTrafficTitle: "Excluir el tráfico de notificaciones push",
    pushTrafficSubtitle: "Las notificaciones push llegan directamente, fuera del túnel",
    routingTitle: "Enrutamiento",
    packNotDownloaded: "lista no descargada",
    packBuiltIn: (size) => `integrada · ${size} MB`,
    reconnectNeeded: "El cambio se aplica cuando vuelvas a conectarte",
    sendLogsTitle: "Enviar registros a soporte",
    logsSent: "Registros enviados a soporte",
    logsNotSent: "No se pudieron enviar los registros",
    dnsSave: "Guardar",
    dnsCancel: "Cancelar",
    listTitlesRefreshed: (title) => `Nombres de listas actualizados: «${title}»`,
  },
};

export const advancedSettingsLocalizations: Readonly<Record<AppLanguage, AdvancedSettingsLocalizations>> = {
  ru: { invalidIpv4Address: "Неверный адрес IPv4", invalidIpv6Address: "Неверный адрес IPv6" },
  en: { invalidIpv4Address: "Invalid IPv4 address", invalidIpv6Address: "Invalid IPv6 address" },
  "zh-Hans": { invalidIpv4Address: "IPv4 地址无效", invalidIpv6Address: "IPv6 地址无效" },
  "zh-Hant": { invalidIpv4Address: "IPv4 位址無效", invalidIpv6Address: "IPv6 位址無效" },
  uk: { invalidIpv4Address: "Неправильна адреса IPv4", invalidIpv6Address: "Неправильна адреса IPv6" },
  tr: { invalidIpv4Address: "Geçersiz IPv4 adresi", invalidIpv6Address: "Geçersiz IPv6 adresi" },
  fa: { invalidIpv4Address: "نشانی IPv4 نامعتبر است", invalidIpv6Address: "نشانی IPv6 نامعتبر است" },
  es: { invalidIpv4Address: "Dirección IPv4 no válida", invalidIpv6Address: "Dirección IPv6 no válida" },
};
