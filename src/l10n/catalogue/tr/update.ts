/*
 * Holds the Turkish texts for the app update flow, from the offer through download and install to
 * the failure messages. The second export is built from the first by dialogOf when the module
 * loads, so the main object has to be declared above it.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

/**
 * The daysLeftForms text contains no digit, so the number of days must be put in front of it by
 * whoever shows it.
 */
export const update: UpdateTexts = {
  title: "Güncelleme var",
  // A version of 2.4.0 gives "2.4.0 sürümü yüklenmeye hazır".
  versionAvailable: (version) => `${version} sürümü yüklenmeye hazır`,
  // Turkish writes the percent sign before the number, so 40 becomes "%40". The value is not
  // rounded here.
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
};

/**
 * Passes the shared update texts plus the wording that belongs to the dialog alone. The install
 * label here is the short "Yükle", while the main object keeps the longer "Güncellemeyi yükle".
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "Uygulamanın yeni sürümü", installedLabel: "Yüklü", newLabel: "Yeni", later: "Sonra", skip: "Bu sürümü atla", install: "Yükle" });
