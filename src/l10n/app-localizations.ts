// The second catalogue: the toolkit's labels, the texts a screen reads through its own locale, and
// the texts read outside a screen, such as the errors of a connect or the launcher's shortcuts.
import { appLanguageOfLocale, type AppLanguage } from "./app-language";
import { currentAppLanguage } from "./current";
import { updateDialogTexts, type UpdateDialogTexts } from "./update-texts";
import { advancedSettingsLocalizations, type AdvancedSettingsLocalizations } from "./advanced-settings-texts";

export interface AppLocalizations extends AdvancedSettingsLocalizations {
  readonly updateAvailable: string;
  readonly permissionRequired: string;
  readonly permissionDenied: string;
  readonly openSettings: string;
  readonly cancel: string;
  /** The label of the barrier behind a modal route, which dismisses it. */
  readonly modalBarrierDismissLabel: string;
  /** The language sheet's row that follows the system language. */
  readonly systemLanguage: string;
  /** A connect asked for while no entry is selected. */
  readonly noEntrySelected: string;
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
  /** Launcher shortcut titles. */
  readonly shortcutStartVpn: string;
  readonly shortcutStopVpn: string;
  readonly update: UpdateDialogTexts;
}

/** One second catalogue per app language; both readers below take theirs from here. */
export const appLocalizationCatalogues: Readonly<Record<AppLanguage, AppLocalizations>> = {
  ru: {
    ...advancedSettingsLocalizations.ru,
    updateAvailable: "Доступно обновление",
    permissionRequired: "Требуется разрешение",
    permissionDenied: "Нет прав. Открыть?",
    openSettings: "Открыть настройки",
    cancel: "Отмена",
    modalBarrierDismissLabel: "Закрыть",
    systemLanguage: "Как в системе",
    noEntrySelected: "Сначала выберите сервер",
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
    shortcutStartVpn: "Включить VPN",
    shortcutStopVpn: "Выключить VPN",
    update: updateDialogTexts.ru,
  },
  en: {
    ...advancedSettingsLocalizations.en,
    updateAvailable: "Update available",
    permissionRequired: "Permission Required",
    permissionDenied: "Permission is denied. Open Settings to allow it?",
    openSettings: "Open Settings",
    cancel: "Cancel",
    modalBarrierDismissLabel: "Dismiss",
    systemLanguage: "System language",
    noEntrySelected: "Choose a server first",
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
    shortcutStartVpn: "Start VPN",
    shortcutStopVpn: "Stop VPN",
    update: updateDialogTexts.en,
  },
  "zh-Hans": {
    ...advancedSettingsLocalizations["zh-Hans"],
    updateAvailable: "有可用更新",
    permissionRequired: "需要权限",
    permissionDenied: "权限被拒绝。要打开设置来允许吗？",
    openSettings: "打开设置",
    cancel: "取消",
    modalBarrierDismissLabel: "关闭",
    systemLanguage: "跟随系统",
    noEntrySelected: "请先选择服务器",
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
    shortcutStartVpn: "启动 VPN",
    shortcutStopVpn: "停止 VPN",
    update: updateDialogTexts["zh-Hans"],
  },
  "zh-Hant": {
    ...advancedSettingsLocalizations["zh-Hant"],
    updateAvailable: "有可用的更新",
    permissionRequired: "需要權限",
    permissionDenied: "權限遭拒。要開啟設定來允許嗎？",
    openSettings: "開啟設定",
    cancel: "取消",
    modalBarrierDismissLabel: "關閉",
    systemLanguage: "跟隨系統",
    noEntrySelected: "請先選擇伺服器",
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
    shortcutStartVpn: "啟動 VPN",
    shortcutStopVpn: "停止 VPN",
    update: updateDialogTexts["zh-Hant"],
  },
  uk: {
    ...advancedSettingsLocalizations.uk,
    updateAvailable: "Доступне оновлення",
    permissionRequired: "Потрібен дозвіл",
    permissionDenied: "Немає дозволу. Відкрити налаштування, щоб надати його?",
    openSettings: "Відкрити налаштування",
    cancel: "Скасувати",
    modalBarrierDismissLabel: "Закрити",
    systemLanguage: "Як у системі",
    noEntrySelected: "Спочатку виберіть сервер",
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
    shortcutStartVpn: "Увімкнути VPN",
    shortcutStopVpn: "Вимкнути VPN",
    update: updateDialogTexts.uk,
  },
  tr: {
    ...advancedSettingsLocalizations.tr,
    updateAvailable: "Güncelleme var",
    permissionRequired: "İzin gerekli",
    permissionDenied: "İzin verilmedi. İzin vermek için Ayarlar açılsın mı?",
    openSettings: "Ayarları aç",
    cancel: "İptal",
    modalBarrierDismissLabel: "Kapat",
    systemLanguage: "Sistem dili",
    noEntrySelected: "Önce bir sunucu seçin",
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
    shortcutStartVpn: "VPN'i başlat",
    shortcutStopVpn: "VPN'i durdur",
    update: updateDialogTexts.tr,
  },
  fa: {
    ...advancedSettingsLocalizations.fa,
    updateAvailable: "به‌روزرسانی در دسترس است",
    permissionRequired: "اجازه لازم است",
    permissionDenied: "اجازه داده نشده است. تنظیمات باز شود تا اجازه بدهید؟",
    openSettings: "باز کردن تنظیمات",
    cancel: "لغو",
    modalBarrierDismissLabel: "نپذیرفتن",
    systemLanguage: "زبان سیستم",
    noEntrySelected: "ابتدا یک سرور انتخاب کنید",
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
    shortcutStartVpn: "روشن کردن VPN",
    shortcutStopVpn: "خاموش کردن VPN",
    update: updateDialogTexts.fa,
  },
  es: {
    ...advancedSettingsLocalizations.es,
    updateAvailable: "Actualización disponible",
    permissionRequired: "Se necesita un permiso",
    permissionDenied: "El permiso está denegado. ¿Abrir Ajustes para concederlo?",
    openSettings: "Abrir Ajustes",
    cancel: "Cancelar",
    modalBarrierDismissLabel: "Cerrar",
    systemLanguage: "Idioma del sistema",
    noEntrySelected: "Primero elige un servidor",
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
    shortcutStartVpn: "Iniciar VPN",
    shortcutStopVpn: "Detener VPN",
    update: updateDialogTexts.es,
  },
};

const english = appLocalizationCatalogues.en;

/** The second catalogue of a screen's locale ("fa", "zh-Hant-TW", …); English when no app language matches. */
export function messagesOf(locale: string | null | undefined): AppLocalizations {
  const language = appLanguageOfLocale(locale);
  return language && Object.hasOwn(appLocalizationCatalogues, language) ? appLocalizationCatalogues[language] : english;
}

/** The second catalogue of the current app language; English when the language cannot be resolved. */
export function currentAppLocalizations(): AppLocalizations {
  let language: AppLanguage;
  try {
    language = currentAppLanguage();
  } catch {
    return english;
  }
  return Object.hasOwn(appLocalizationCatalogues, language) ? appLocalizationCatalogues[language] : english;
}
