/*
 * Supplies the Turkish texts for launching at login and starting without a window, including the
 * cases where launch at login is unavailable, cannot be changed or needs approval.
 */
import type { DesktopStartupTexts } from "../../desktop-startup-texts";

export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "Başlangıç",
  groupTitle: "Oturum açılışında",
  launchAtLoginTitle: "Oturum açılınca başlat",
  launchAtLoginExplanation: (app) => `Oturum açtığınızda ${app} kendiliğinden açılır`,
  launchAtLoginUnavailable: "Bu cihazda oturum açılınca başlatma kullanılamıyor",
  launchAtLoginFailed: "Oturum açılınca başlatma değiştirilemedi",
  approvalTitle: "Onay gerekiyor",
  // The case ending sits on "uygulamasının", so any app name fits without a suffix matched to its
  // vowels.
  approvalExplanation: (app) => `${app} uygulamasının başlayıp bağlanabilmesi için sistem ayarlarında izin verin`,
  startHiddenTitle: "Gizli başlat",
  startHiddenExplanation: (app) => `${app} pencere açmadan başlar ve arka planda çalışır`,
  openSettings: "Ayarları aç",
};
