// The screen catalogue: texts read through a screen's own locale, and the toolkit's labels.
import { appLanguageOfLocale, type AppLanguage } from "./app-language";
import { currentAppLanguage } from "./current";
import { updateDialogTexts, type UpdateDialogTexts } from "./update-texts";

/**
 * The fields are required, so a text added here must be given in all eight language catalogues
 * before the code compiles. Apart from the nested update group they are plain strings, with no
 * counts or names to fill in.
 */
export interface ScreenMessages {
  readonly updateAvailable: string;
  readonly permissionRequired: string;
  /**
   * Worded as a question in each catalogue, asking whether to open the settings, so a notice that
   * offers no choice would not fit it.
   */
  readonly permissionDenied: string;
  readonly openSettings: string;
  readonly cancel: string;
  /** The label of the barrier behind a modal route, which dismisses it. */
  readonly modalBarrierDismissLabel: string;
  /** The language sheet's row that follows the system language. */
  readonly systemLanguage: string;
  /** A connect asked for while no entry is selected. */
  readonly noEntrySelected: string;
  /**
   * A group of its own, taken ready-made from updateDialogTexts for the same language; its wording
   * is changed there, not in this catalogue.
   */
  readonly update: UpdateDialogTexts;
}

/**
 * Kept as a separate constant because it is used twice: as the "en" entry of screenCatalogues and
 * as the fallback of messagesOf. Both give the same object, so an edit here reaches English users
 * and users of unmatched locales alike.
 */
const en: ScreenMessages = {
  updateAvailable: "Update available",
  permissionRequired: "Permission Required",
  permissionDenied: "Permission is denied. Open Settings to allow it?",
  openSettings: "Open Settings",
  cancel: "Cancel",
  modalBarrierDismissLabel: "Dismiss",
  systemLanguage: "System language",
  noEntrySelected: "Choose a server first",
  update: updateDialogTexts.en,
};

/**
 * The Record over AppLanguage makes a missing language a compile error. A new language therefore
 * needs an entry here and one in updateDialogTexts. The keys are app languages rather than device
 * locales: "ru-RU" is no key and has to go through messagesOf, which finds the "ru" entry.
 */
export const screenCatalogues: Readonly<Record<AppLanguage, ScreenMessages>> = {
  ru: {
    updateAvailable: "Доступно обновление",
    permissionRequired: "Требуется разрешение",
    permissionDenied: "Нет прав. Открыть?",
    openSettings: "Открыть настройки",
    cancel: "Отмена",
    modalBarrierDismissLabel: "Закрыть",
    systemLanguage: "Как в системе",
    noEntrySelected: "Сначала выберите сервер",
    update: updateDialogTexts.ru,
  },
  en,
  "zh-Hans": {
    updateAvailable: "有可用更新",
    permissionRequired: "需要权限",
    permissionDenied: "权限被拒绝。要打开设置来允许吗？",
    openSettings: "打开设置",
    cancel: "取消",
    modalBarrierDismissLabel: "关闭",
    systemLanguage: "跟随系统",
    noEntrySelected: "请先选择服务器",
    update: updateDialogTexts["zh-Hans"],
  },
  "zh-Hant": {
    updateAvailable: "有可用的更新",
    permissionRequired: "需要權限",
    permissionDenied: "權限遭拒。要開啟設定來允許嗎？",
    openSettings: "開啟設定",
    cancel: "取消",
    modalBarrierDismissLabel: "關閉",
    systemLanguage: "跟隨系統",
    noEntrySelected: "請先選擇伺服器",
    update: updateDialogTexts["zh-Hant"],
  },
  uk: {
    updateAvailable: "Доступне оновлення",
    permissionRequired: "Потрібен дозвіл",
    permissionDenied: "Немає дозволу. Відкрити налаштування, щоб надати його?",
    openSettings: "Відкрити налаштування",
    cancel: "Скасувати",
    modalBarrierDismissLabel: "Закрити",
    systemLanguage: "Як у системі",
    noEntrySelected: "Спочатку виберіть сервер",
    update: updateDialogTexts.uk,
  },
  tr: {
    updateAvailable: "Güncelleme var",
    permissionRequired: "İzin gerekli",
    permissionDenied: "İzin verilmedi. İzin vermek için Ayarlar açılsın mı?",
    openSettings: "Ayarları aç",
    cancel: "İptal",
    modalBarrierDismissLabel: "Kapat",
    systemLanguage: "Sistem dili",
    noEntrySelected: "Önce bir sunucu seçin",
    update: updateDialogTexts.tr,
  },
  fa: {
    updateAvailable: "به‌روزرسانی در دسترس است",
    permissionRequired: "اجازه لازم است",
    permissionDenied: "اجازه داده نشده است. تنظیمات باز شود تا اجازه بدهید؟",
    openSettings: "باز کردن تنظیمات",
    cancel: "لغو",
    modalBarrierDismissLabel: "نپذیرفتن",
    systemLanguage: "زبان سیستم",
    noEntrySelected: "ابتدا یک سرور انتخاب کنید",
    update: updateDialogTexts.fa,
  },
  es: {
    updateAvailable: "Actualización disponible",
    permissionRequired: "Se necesita un permiso",
    permissionDenied: "El permiso está denegado. ¿Abrir Ajustes para concederlo?",
    openSettings: "Abrir Ajustes",
    cancel: "Cancelar",
    modalBarrierDismissLabel: "Cerrar",
    systemLanguage: "Idioma del sistema",
    noEntrySelected: "Primero elige un servidor",
    update: updateDialogTexts.es,
  },
};

/** The screen catalogue of a locale ("fa", "zh-Hant-TW", …); English when no app language matches. */
export function messagesOf(locale: string | null | undefined): ScreenMessages {
  // Null and undefined are handed on unchanged, so callers need not check a locale before asking
  // for its texts.
  const language = appLanguageOfLocale(locale);
  // Two conditions guard the lookup: a language must have been found, and it must be the
  // catalogue's own key. A plain index would also find names inherited from Object.prototype, such
  // as "toString", and return something that is no catalogue. In both failing cases the result is
  // English, so "de" gives "Cancel" and the caller never receives undefined.
  return language && Object.hasOwn(screenCatalogues, language) ? screenCatalogues[language] : en;
}

/** The screen catalogue of the current app language, for texts shown outside a screen's context. */
export function currentScreenMessages(): ScreenMessages {
  // The language is read on every call, so texts fetched after a language change follow it. An
  // object kept from an earlier call stays in its old language.
  return messagesOf(currentAppLanguage());
}
