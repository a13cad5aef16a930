import { brandName, type AppMessages } from "../messages";

export const tr: AppMessages = {
  brandName,
  brandTagline: "GÜVENLİ BAĞLANTI",
  startupErrorTitle: "Uygulama başlatılamadı",
  startupErrorBody: "Cihaz hizmeti yanıt vermedi. Lütfen tekrar deneyin.",
  startupRetry: "Tekrar dene",
  startupLoading: "Başlatılıyor…",
};
