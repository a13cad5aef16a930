// Texts of a country's connection details sheet, in every app language.
import type { AppLanguage } from "./app-language";

export interface ConnectionDetailsTexts {
  readonly server: string;
  readonly protocol: string;
  readonly exit: string;
  readonly time: string;
  readonly version: string;
  readonly entries: string;
  readonly copy: string;
  readonly copied: string;
  readonly copyFailed: string;
}

export const connectionDetailsTexts: Readonly<Record<AppLanguage, ConnectionDetailsTexts>> = {
  ru: { server: "Сервер", protocol: "Протокол", exit: "Внешний адрес", time: "Время подключения", version: "Версия приложения", entries: "Серверы страны", copy: "Скопировать данные подключения", copied: "Данные подключения скопированы", copyFailed: "Не удалось скопировать" },
  en: { server: "Server", protocol: "Protocol", exit: "Exit address", time: "Connected for", version: "App version", entries: "Servers of this country", copy: "Copy connection details", copied: "Connection details copied", copyFailed: "Could not copy" },
  "zh-Hans": { server: "服务器", protocol: "协议", exit: "出口地址", time: "连接时长", version: "应用版本", entries: "该国家的服务器", copy: "复制连接信息", copied: "已复制连接信息", copyFailed: "无法复制" },
  "zh-Hant": { server: "伺服器", protocol: "協定", exit: "出口位址", time: "連線時長", version: "應用程式版本", entries: "該國家的伺服器", copy: "複製連線資訊", copied: "已複製連線資訊", copyFailed: "無法複製" },
  uk: { server: "Сервер", protocol: "Протокол", exit: "Зовнішня адреса", time: "Час підключення", version: "Версія застосунку", entries: "Сервери країни", copy: "Скопіювати дані підключення", copied: "Дані підключення скопійовано", copyFailed: "Не вдалося скопіювати" },
  tr: { server: "Sunucu", protocol: "Protokol", exit: "Çıkış adresi", time: "Bağlantı süresi", version: "Uygulama sürümü", entries: "Bu ülkenin sunucuları", copy: "Bağlantı bilgilerini kopyala", copied: "Bağlantı bilgileri kopyalandı", copyFailed: "Kopyalanamadı" },
  fa: { server: "سرور", protocol: "پروتکل", exit: "آدرس خروجی", time: "مدت اتصال", version: "نسخهٔ برنامه", entries: "سرورهای این کشور", copy: "کپی اطلاعات اتصال", copied: "اطلاعات اتصال کپی شد", copyFailed: "کپی نشد" },
  es: { server: "Servidor", protocol: "Protocolo", exit: "Dirección de salida", time: "Tiempo conectado", version: "Versión de la app", entries: "Servidores del país", copy: "Copiar datos de conexión", copied: "Datos de conexión copiados", copyFailed: "No se pudo copiar" },
};
