/*
 * Supplies the Turkish wording for signing in on a TV by phone: scan or type a code, wait for
 * approval, then success or a failure reason. Two entries are functions because they carry a
 * runtime value, and the rest are fixed strings.
 */
import type { TvLoginTexts } from "../../tv-login-texts";

/**
 * The tokensNotSaved message quotes the retry label "Yeniden dene", so the two must be changed
 * together.
 */
export const tvLogin: TvLoginTexts = {
  title: "Telefonunuzla giriş yapın",
  // The address goes in as passed and has to be short enough to read off a screen and type.
  hint: (a) => `Telefonunuzun kamerasını koda tutun ya da ${a} adresini açıp kodu girin`,
  qrLabel: "Giriş QR kodu",
  waiting: "Telefonunuzdan onay bekleniyor",
  newCodeAfterDenial: "Giriş telefonda reddedildi. İşte yeni bir kod",
  gettingCode: "Kod alınıyor…",
  offline: "İnternet yok — geri geldiğinde devam edeceğiz",
  // For n = 5 the user reads "Yenisi 5 dk içinde"; the unit is minutes, so a value in seconds must
  // be converted first.
  tooManyCodes: (n) => `Art arda çok fazla kod istendi. Yenisi ${n} dk içinde kendiliğinden gelecek`,
  tokensNotSaved: "Giriş onaylandı ama bu cihaz kaydedemedi. Yeniden dene'ye basın ve yeni kodu onaylayın",
  updateRequired: "Önce uygulamayı güncelleyin",
  noCode: "Kod alınamadı. Yeniden deneniyor…",
  signedIn: "Giriş yapıldı",
  emailRow: "E-postayla giriş yap",
  retry: "Yeniden dene",
};
