// Texts of app updates: the home card, the forced update screen, the More install, and the
// update dialog (read through the screen's locale), in every app language.
import type { AppLanguage } from "./app-language";
import type { PluralForms } from "./shell-texts";

export interface UpdateResultTexts {
  readonly downloadFailed: string;
  readonly integrityFailed: string;
  readonly needsInstallPermission: string;
  readonly signatureMismatch: string;
}

export interface UpdateTexts extends UpdateResultTexts {
  readonly title: string;
  readonly versionAvailable: (version: string) => string;
  /** The download's progress in whole percent. */
  readonly percent: (percent: number) => string;
  readonly preparing: string;
  /** Follows the count: "5 days left". */
  readonly daysLeftForms: PluralForms;
  readonly update: string;
  readonly forcedExplanation: string;
  readonly install: string;
  readonly openReleasePage: string;
  readonly checkFailed: string;
  readonly upToDate: string;
}

export interface UpdateDialogTexts extends UpdateResultTexts {
  readonly title: string;
  readonly installedLabel: string;
  readonly newLabel: string;
  readonly later: string;
  readonly skip: string;
  readonly install: string;
  readonly preparing: string;
  /** The download's progress in whole percent. */
  readonly percent: (percent: number) => string;
}

export const updateTexts: Readonly<Record<AppLanguage, UpdateTexts>> = {
  ru: {
    title: "Доступно обновление",
    versionAvailable: (version) => `Версия ${version} готова к установке`,
    percent: (percent) => `Загрузка обновления: ${percent}%`,
    preparing: "Готовим обновление…",
    daysLeftForms: { one: "день до обязательного обновления", few: "дня до обязательного обновления", many: "дней до обязательного обновления", other: "дня до обязательного обновления" },
    update: "Обновить",
    forcedExplanation: "Эта версия приложения больше не поддерживается. Установите обновление, чтобы снова включать VPN.",
    install: "Установить обновление",
    openReleasePage: "Открыть страницу релиза",
    downloadFailed: "Не удалось скачать обновление",
    integrityFailed: "Файл обновления повреждён — попробуйте ещё раз",
    needsInstallPermission: "Разрешите установку приложений из этого источника и повторите",
    signatureMismatch: "Файл обновления не прошёл проверку и удалён",
    checkFailed: "Не удалось проверить обновления",
    upToDate: "У вас последняя версия",
  },
  en: {
    title: "Update available",
    versionAvailable: (version) => `Version ${version} is ready to install`,
    percent: (percent) => `Downloading update: ${percent}%`,
    preparing: "Preparing the update…",
    daysLeftForms: { one: "day left to update", other: "days left to update" },
    update: "Update",
    forcedExplanation: "This version of the app is no longer supported. Install the update to turn the VPN on again.",
    install: "Install update",
    openReleasePage: "Open release page",
    downloadFailed: "Could not download the update",
    integrityFailed: "The update file is damaged — try again",
    needsInstallPermission: "Allow installing apps from this source, then try again",
    signatureMismatch: "The update file failed its check and was deleted",
    checkFailed: "Could not check for updates",
    upToDate: "You have the latest version",
  },
  "zh-Hans": {
    title: "有可用更新",
    versionAvailable: (version) => `版本 ${version} 可以安装`,
    percent: (percent) => `正在下载更新：${percent}%`,
    preparing: "正在准备更新…",
    daysLeftForms: { other: "天后必须更新" },
    update: "更新",
    forcedExplanation: "此版本的应用已不再受支持。请安装更新以重新开启 VPN。",
    install: "安装更新",
    openReleasePage: "打开发布页面",
    downloadFailed: "无法下载更新",
    integrityFailed: "更新文件已损坏，请重试",
    needsInstallPermission: "请允许安装来自此来源的应用，然后重试",
    signatureMismatch: "更新文件未通过校验，已删除",
    checkFailed: "无法检查更新",
    upToDate: "已是最新版本",
  },
  "zh-Hant": {
    title: "有可用的更新",
    versionAvailable: (version) => `版本 ${version} 可以安裝`,
    percent: (percent) => `正在下載更新：${percent}%`,
    preparing: "正在準備更新…",
    daysLeftForms: { other: "天後必須更新" },
    update: "更新",
    forcedExplanation: "此版本的應用程式已不再支援。請安裝更新以重新開啟 VPN。",
    install: "安裝更新",
    openReleasePage: "開啟發布頁面",
    downloadFailed: "無法下載更新",
    integrityFailed: "更新檔案已損毀，請重試",
    needsInstallPermission: "請允許安裝來自此來源的應用程式，然後重試",
    signatureMismatch: "更新檔案未通過檢查，已刪除",
    checkFailed: "無法檢查更新",
    upToDate: "已是最新版本",
  },
  uk: {
    title: "Доступне оновлення",
    versionAvailable: (version) => `Версія ${version} готова до встановлення`,
    percent: (percent) => `Завантаження оновлення: ${percent}%`,
    preparing: "Готуємо оновлення…",
    daysLeftForms: { one: "день до обов’язкового оновлення", few: "дні до обов’язкового оновлення", many: "днів до обов’язкового оновлення", other: "дня до обов’язкового оновлення" },
    update: "Оновити",
    forcedExplanation: "Ця версія застосунку більше не підтримується. Встановіть оновлення, щоб знову вмикати VPN.",
    install: "Встановити оновлення",
    openReleasePage: "Відкрити сторінку релізу",
    downloadFailed: "Не вдалося завантажити оновлення",
    integrityFailed: "Файл оновлення пошкоджено — спробуйте ще раз",
    needsInstallPermission: "Дозвольте встановлення застосунків із цього джерела й повторіть",
    signatureMismatch: "Файл оновлення не пройшов перевірку й видалений",
    checkFailed: "Не вдалося перевірити оновлення",
    upToDate: "У вас остання версія",
  },
  tr: {
    title: "Güncelleme var",
    versionAvailable: (version) => `${version} sürümü yüklenmeye hazır`,
    percent: (percent) => `Güncelleme indiriliyor: %${percent}`,
    preparing: "Güncelleme hazırlanıyor…",
    daysLeftForms: { other: "gün içinde güncellenmeli" },
    update: "Güncelle",
    forcedExplanation: "Uygulamanın bu sürümü artık desteklenmiyor. VPN'i yeniden açmak için güncellemeyi yükleyin.",
    install: "Güncellemeyi yükle",
    openReleasePage: "Sürüm sayfasını aç",
    downloadFailed: "Güncelleme indirilemedi",
    integrityFailed: "Güncelleme dosyası bozuk — yeniden deneyin",
    needsInstallPermission: "Bu kaynaktan uygulama yüklemeye izin verin ve yeniden deneyin",
    signatureMismatch: "Güncelleme dosyası denetimi geçemedi ve silindi",
    checkFailed: "Güncellemeler denetlenemedi",
    upToDate: "En son sürümü kullanıyorsunuz",
  },
  fa: {
    title: "به‌روزرسانی در دسترس است",
    versionAvailable: (version) => `نسخهٔ ${version} آمادهٔ نصب است`,
    percent: (percent) => `در حال دریافت به‌روزرسانی: ٪${percent}`,
    preparing: "در حال آماده‌سازی به‌روزرسانی…",
    daysLeftForms: { one: "روز تا به‌روزرسانی اجباری", other: "روز تا به‌روزرسانی اجباری" },
    update: "به‌روزرسانی",
    forcedExplanation: "این نسخه از برنامه دیگر پشتیبانی نمی‌شود. برای روشن کردن دوبارهٔ VPN، به‌روزرسانی را نصب کنید.",
    install: "نصب به‌روزرسانی",
    openReleasePage: "باز کردن صفحهٔ انتشار",
    downloadFailed: "دریافت به‌روزرسانی ممکن نشد",
    integrityFailed: "فایل به‌روزرسانی خراب است — دوباره تلاش کنید",
    needsInstallPermission: "نصب برنامه از این منبع را مجاز کنید و دوباره تلاش کنید",
    signatureMismatch: "فایل به‌روزرسانی از بررسی رد شد و حذف شد",
    checkFailed: "بررسی به‌روزرسانی ممکن نشد",
    upToDate: "آخرین نسخه را دارید",
  },
  es: {
    title: "Actualización disponible",
    versionAvailable: (version) => `La versión ${version} está lista para instalar`,
    percent: (percent) => `Descargando la actualización: ${percent}%`,
    preparing: "Preparando la actualización…",
    daysLeftForms: { one: "día para actualizar", other: "días para actualizar" },
    update: "Actualizar",
    forcedExplanation: "Esta versión de la app ya no tiene soporte. Instala la actualización para volver a activar la VPN.",
    install: "Instalar actualización",
    openReleasePage: "Abrir la página de la versión",
    downloadFailed: "No se pudo descargar la actualización",
    integrityFailed: "El archivo de actualización está dañado; inténtalo de nuevo",
    needsInstallPermission: "Permite instalar apps de este origen y vuelve a intentarlo",
    signatureMismatch: "El archivo de actualización no pasó la verificación y se eliminó",
    checkFailed: "No se pudo buscar actualizaciones",
    upToDate: "Tienes la versión más reciente",
  },
};

const dialogOf = (t: UpdateTexts, d: Pick<UpdateDialogTexts, "title" | "installedLabel" | "newLabel" | "later" | "skip" | "install">): UpdateDialogTexts => ({
  ...d,
  preparing: t.preparing,
  percent: t.percent,
  downloadFailed: t.downloadFailed,
  integrityFailed: t.integrityFailed,
  needsInstallPermission: t.needsInstallPermission,
  signatureMismatch: t.signatureMismatch,
});

export const updateDialogTexts: Readonly<Record<AppLanguage, UpdateDialogTexts>> = {
  ru: dialogOf(updateTexts.ru, { title: "Новая версия приложения", installedLabel: "Установлена", newLabel: "Новая", later: "Позже", skip: "Пропустить версию", install: "Установить" }),
  en: dialogOf(updateTexts.en, { title: "A new version of the app", installedLabel: "Installed", newLabel: "New", later: "Later", skip: "Skip this version", install: "Install" }),
  "zh-Hans": dialogOf(updateTexts["zh-Hans"], { title: "应用有新版本", installedLabel: "已安装", newLabel: "新版本", later: "稍后", skip: "跳过此版本", install: "安装" }),
  "zh-Hant": dialogOf(updateTexts["zh-Hant"], { title: "應用程式有新版本", installedLabel: "已安裝", newLabel: "新版本", later: "稍後", skip: "略過此版本", install: "安裝" }),
  uk: dialogOf(updateTexts.uk, { title: "Нова версія застосунку", installedLabel: "Встановлена", newLabel: "Нова", later: "Пізніше", skip: "Пропустити версію", install: "Встановити" }),
  tr: dialogOf(updateTexts.tr, { title: "Uygulamanın yeni sürümü", installedLabel: "Yüklü", newLabel: "Yeni", later: "Sonra", skip: "Bu sürümü atla", install: "Yükle" }),
  fa: dialogOf(updateTexts.fa, { title: "نسخهٔ جدید برنامه", installedLabel: "نصب‌شده", newLabel: "جدید", later: "بعداً", skip: "رد کردن این نسخه", install: "نصب" }),
  es: dialogOf(updateTexts.es, { title: "Nueva versión de la app", installedLabel: "Instalada", newLabel: "Nueva", later: "Más tarde", skip: "Omitir esta versión", install: "Instalar" }),
};
