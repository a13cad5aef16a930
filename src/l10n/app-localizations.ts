// The second catalogue: texts read outside a screen, such as the errors of a connect.
import type { AppLanguage } from "./app-language";
import { currentAppLanguage } from "./current";

export interface AppLocalizations {
  readonly noAvailableConfig: string;
  readonly outboundConfigInvalid: string;
  readonly failedToAllocateLocalPorts: string;
  readonly failedToCreateXrayStartRequest: string;
}

const en: AppLocalizations = {
  noAvailableConfig: "No available config",
  outboundConfigInvalid: "Outbound config invalid",
  failedToAllocateLocalPorts: "Failed to allocate local ports",
  failedToCreateXrayStartRequest: "Failed to create Xray start request",
};

export const appLocalizationCatalogues: Readonly<Record<AppLanguage, AppLocalizations>> = {
  ru: {
    noAvailableConfig: "Нет доступной конфигурации",
    outboundConfigInvalid: "Конфигурация сервера повреждена",
    failedToAllocateLocalPorts: "Не удалось выделить локальные порты",
    failedToCreateXrayStartRequest: "Не удалось подготовить запуск Xray",
  },
  en,
  "zh-Hans": {
    noAvailableConfig: "没有可用的配置",
    outboundConfigInvalid: "服务器配置无效",
    failedToAllocateLocalPorts: "无法分配本地端口",
    failedToCreateXrayStartRequest: "无法创建 Xray 启动请求",
  },
  "zh-Hant": {
    noAvailableConfig: "沒有可用的設定",
    outboundConfigInvalid: "伺服器設定無效",
    failedToAllocateLocalPorts: "無法分配本機連接埠",
    failedToCreateXrayStartRequest: "無法建立 Xray 啟動請求",
  },
  uk: {
    noAvailableConfig: "Немає доступної конфігурації",
    outboundConfigInvalid: "Конфігурація сервера пошкоджена",
    failedToAllocateLocalPorts: "Не вдалося виділити локальні порти",
    failedToCreateXrayStartRequest: "Не вдалося підготувати запуск Xray",
  },
  tr: {
    noAvailableConfig: "Kullanılabilir yapılandırma yok",
    outboundConfigInvalid: "Sunucu yapılandırması geçersiz",
    failedToAllocateLocalPorts: "Yerel bağlantı noktaları ayrılamadı",
    failedToCreateXrayStartRequest: "Xray başlatma isteği oluşturulamadı",
  },
  fa: {
    noAvailableConfig: "پیکربندی در دسترس نیست",
    outboundConfigInvalid: "پیکربندی سرور نامعتبر است",
    failedToAllocateLocalPorts: "اختصاص درگاه‌های محلی ممکن نشد",
    failedToCreateXrayStartRequest: "ساخت درخواست راه‌اندازی Xray ممکن نشد",
  },
  es: {
    noAvailableConfig: "No hay ninguna configuración disponible",
    outboundConfigInvalid: "La configuración del servidor no es válida",
    failedToAllocateLocalPorts: "No se pudieron asignar los puertos locales",
    failedToCreateXrayStartRequest: "No se pudo crear la solicitud de inicio de Xray",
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
