// The second catalogue: texts read outside a screen, such as the errors of a connect.
import type { AppLanguage } from "./app-language";
import { currentAppLanguage } from "./current";
import { advancedSettingsLocalizations, type AdvancedSettingsLocalizations } from "./advanced-settings-texts";

export interface AppLocalizations extends AdvancedSettingsLocalizations {
  readonly noAvailableConfig: string;
  readonly outboundConfigInvalid: string;
  readonly failedToAllocateLocalPorts: string;
  readonly failedToCreateXrayStartRequest: string;
  /** a command refused or no longer current */
  readonly vpnNotDone: string;
  /** the platform's core component is not ready for a start */
  readonly vpnNotReady: string;
  /** the entry row to start is gone */
  readonly vpnNoEntry: string;
  /** the permission query failed without its own text */
  readonly vpnPermissionFailed: string;
  /** the host or the core refused the start */
  readonly vpnStartFailed: string;
  /** no connected status came in time */
  readonly vpnNoConnection: string;
  /** the stop was refused or not confirmed */
  readonly vpnStopFailed: string;
  /** the core component answered not ready at start-up */
  readonly vpnComponentNotReady: string;
  /** a host command failed (its own text is only logged) */
  readonly vpnCommandFailed: string;
  /** a raise found no entry */
  readonly vpnNoEntryToConnect: string;
}

const en: AppLocalizations = {
  ...advancedSettingsLocalizations.en,
  noAvailableConfig: "No available config",
  outboundConfigInvalid: "Outbound config invalid",
  failedToAllocateLocalPorts: "Failed to allocate local ports",
  failedToCreateXrayStartRequest: "Failed to create Xray start request",
  vpnNotDone: "The command was not carried out",
  vpnNotReady: "The VPN component is not ready",
  vpnNoEntry: "The server entry no longer exists",
  vpnPermissionFailed: "Could not get permission to create a VPN",
  vpnStartFailed: "Could not start the VPN",
  vpnNoConnection: "The VPN did not connect in time",
  vpnStopFailed: "Could not stop the VPN",
  vpnComponentNotReady: "The system VPN component is not ready yet",
  vpnCommandFailed: "The VPN command did not go through",
  vpnNoEntryToConnect: "There is no server to connect to",
};

export const appLocalizationCatalogues: Readonly<Record<AppLanguage, AppLocalizations>> = {
  ru: {
    ...advancedSettingsLocalizations.ru,
    noAvailableConfig: "Нет доступной конфигурации",
    outboundConfigInvalid: "Конфигурация сервера повреждена",
    failedToAllocateLocalPorts: "Не удалось выделить локальные порты",
    failedToCreateXrayStartRequest: "Не удалось подготовить запуск Xray",
    vpnNotDone: "Команда не выполнена",
    vpnNotReady: "Компонент VPN не готов",
    vpnNoEntry: "Такого сервера больше нет",
    vpnPermissionFailed: "Не удалось получить разрешение на VPN",
    vpnStartFailed: "Не удалось запустить VPN",
    vpnNoConnection: "VPN не подключился вовремя",
    vpnStopFailed: "Не удалось остановить VPN",
    vpnComponentNotReady: "Системный компонент VPN ещё не готов",
    vpnCommandFailed: "Команда VPN не прошла",
    vpnNoEntryToConnect: "Нет сервера для подключения",
  },
  en,
  "zh-Hans": {
    ...advancedSettingsLocalizations["zh-Hans"],
    noAvailableConfig: "没有可用的配置",
    outboundConfigInvalid: "服务器配置无效",
    failedToAllocateLocalPorts: "无法分配本地端口",
    failedToCreateXrayStartRequest: "无法创建 Xray 启动请求",
    vpnNotDone: "命令未执行",
    vpnNotReady: "VPN 组件未就绪",
    vpnNoEntry: "该服务器条目已不存在",
    vpnPermissionFailed: "无法获得创建 VPN 的权限",
    vpnStartFailed: "无法启动 VPN",
    vpnNoConnection: "VPN 未能及时连接",
    vpnStopFailed: "无法停止 VPN",
    vpnComponentNotReady: "系统 VPN 组件尚未就绪",
    vpnCommandFailed: "VPN 命令未能执行",
    vpnNoEntryToConnect: "没有可连接的服务器",
  },
  "zh-Hant": {
    ...advancedSettingsLocalizations["zh-Hant"],
    noAvailableConfig: "沒有可用的設定",
    outboundConfigInvalid: "伺服器設定無效",
    failedToAllocateLocalPorts: "無法分配本機連接埠",
    failedToCreateXrayStartRequest: "無法建立 Xray 啟動請求",
    vpnNotDone: "命令未執行",
    vpnNotReady: "VPN 元件尚未就緒",
    vpnNoEntry: "該伺服器項目已不存在",
    vpnPermissionFailed: "無法取得建立 VPN 的權限",
    vpnStartFailed: "無法啟動 VPN",
    vpnNoConnection: "VPN 未能及時連線",
    vpnStopFailed: "無法停止 VPN",
    vpnComponentNotReady: "系統 VPN 元件尚未就緒",
    vpnCommandFailed: "VPN 指令未能執行",
    vpnNoEntryToConnect: "沒有可連線的伺服器",
  },
  uk: {
    ...advancedSettingsLocalizations.uk,
    noAvailableConfig: "Немає доступної конфігурації",
    outboundConfigInvalid: "Конфігурація сервера пошкоджена",
    failedToAllocateLocalPorts: "Не вдалося виділити локальні порти",
    failedToCreateXrayStartRequest: "Не вдалося підготувати запуск Xray",
    vpnNotDone: "Команду не виконано",
    vpnNotReady: "Компонент VPN не готовий",
    vpnNoEntry: "Такого сервера більше немає",
    vpnPermissionFailed: "Не вдалося отримати дозвіл на VPN",
    vpnStartFailed: "Не вдалося запустити VPN",
    vpnNoConnection: "VPN не підключився вчасно",
    vpnStopFailed: "Не вдалося зупинити VPN",
    vpnComponentNotReady: "Системний компонент VPN ще не готовий",
    vpnCommandFailed: "Команда VPN не пройшла",
    vpnNoEntryToConnect: "Немає сервера для підключення",
  },
  tr: {
    ...advancedSettingsLocalizations.tr,
    noAvailableConfig: "Kullanılabilir yapılandırma yok",
    outboundConfigInvalid: "Sunucu yapılandırması geçersiz",
    failedToAllocateLocalPorts: "Yerel bağlantı noktaları ayrılamadı",
    failedToCreateXrayStartRequest: "Xray başlatma isteği oluşturulamadı",
    vpnNotDone: "Komut yerine getirilmedi",
    vpnNotReady: "VPN bileşeni hazır değil",
    vpnNoEntry: "Bu sunucu girişi artık yok",
    vpnPermissionFailed: "VPN oluşturma izni alınamadı",
    vpnStartFailed: "VPN başlatılamadı",
    vpnNoConnection: "VPN zamanında bağlanmadı",
    vpnStopFailed: "VPN durdurulamadı",
    vpnComponentNotReady: "Sistemin VPN bileşeni henüz hazır değil",
    vpnCommandFailed: "VPN komutu iletilemedi",
    vpnNoEntryToConnect: "Bağlanılacak sunucu yok",
  },
  fa: {
    ...advancedSettingsLocalizations.fa,
    noAvailableConfig: "پیکربندی در دسترس نیست",
    outboundConfigInvalid: "پیکربندی سرور نامعتبر است",
    failedToAllocateLocalPorts: "اختصاص درگاه‌های محلی ممکن نشد",
    failedToCreateXrayStartRequest: "ساخت درخواست راه‌اندازی Xray ممکن نشد",
    vpnNotDone: "فرمان اجرا نشد",
    vpnNotReady: "مؤلفهٔ VPN آماده نیست",
    vpnNoEntry: "این سرور دیگر وجود ندارد",
    vpnPermissionFailed: "اجازهٔ ساخت VPN گرفته نشد",
    vpnStartFailed: "راه‌اندازی VPN ممکن نشد",
    vpnNoConnection: "VPN به‌موقع وصل نشد",
    vpnStopFailed: "توقف VPN ممکن نشد",
    vpnComponentNotReady: "مؤلفهٔ VPN سیستم هنوز آماده نیست",
    vpnCommandFailed: "فرمان VPN انجام نشد",
    vpnNoEntryToConnect: "سروری برای اتصال وجود ندارد",
  },
  es: {
    ...advancedSettingsLocalizations.es,
    noAvailableConfig: "No hay ninguna configuración disponible",
    outboundConfigInvalid: "La configuración del servidor no es válida",
    failedToAllocateLocalPorts: "No se pudieron asignar los puertos locales",
    failedToCreateXrayStartRequest: "No se pudo crear la solicitud de inicio de Xray",
    vpnNotDone: "La orden no se ejecutó",
    vpnNotReady: "El componente VPN no está listo",
    vpnNoEntry: "Esa entrada de servidor ya no existe",
    vpnPermissionFailed: "No se pudo obtener permiso para crear la VPN",
    vpnStartFailed: "No se pudo iniciar la VPN",
    vpnNoConnection: "La VPN no se conectó a tiempo",
    vpnStopFailed: "No se pudo detener la VPN",
    vpnComponentNotReady: "El componente VPN del sistema aún no está listo",
    vpnCommandFailed: "La orden de la VPN no se completó",
    vpnNoEntryToConnect: "No hay ningún servidor al que conectarse",
  },
};

/** The catalogue of the current app language; English when the language cannot be resolved. */
export function currentAppLocalizations(): AppLocalizations {
  let language: AppLanguage;
  try {
    language = currentAppLanguage();
  } catch {
    return en;
  }
  return Object.hasOwn(appLocalizationCatalogues, language) ? appLocalizationCatalogues[language] : en;
}
