/*
 * Supplies the Turkish labels for the connection details sheet and its copy action. home.ts
 * attaches the object whole as detailsSheet.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "Sunucu", protocol: "Protokol", exit: "Çıkış adresi", time: "Bağlantı süresi", version: "Uygulama sürümü", entries: "Bu ülkenin sunucuları", copy: "Bağlantı bilgilerini kopyala", copied: "Bağlantı bilgileri kopyalandı", copyFailed: "Kopyalanamadı" };
