/*
 * Holds the Spanish wording for approving a television's sign-in, covering the question, the check
 * of the code and each way it can end. The text tooManyPrefix ends in a space because it is the
 * start of a sentence, and minuteForms gives the singular and plural to pick by count;
 * tooManyLater is a whole sentence that names no wait.
 */
import type { TvApprovalTexts } from "../../tv-approval-texts";

export const tvApproval: TvApprovalTexts = {
  checking: "Comprobando el código…",
  approve: "Confirmar inicio de sesión",
  deny: "No fui yo",
  approved: "Listo — el televisor está iniciando sesión",
  denied: "Inicio de sesión rechazado — el televisor mostrará un código nuevo",
  expired: "El código ha caducado — abre uno nuevo en el televisor",
  deviceLimit: "Has alcanzado el límite de dispositivos. Desconecta uno de ellos en Dispositivos",
  signedOut: "Tu sesión ha caducado. Vuelve a iniciar sesión y confirma el televisor",
  signInHint: "Inicia sesión y luego confirma el inicio en el televisor",
  heading: "¿Iniciar sesión en el televisor?",
  sameCodeWarning: "Confirma solo si el televisor está frente a ti y muestra este mismo código",
  codeLabel: "Código en la pantalla del televisor",
  // The time is joined on unchanged, so it must arrive already formatted for display.
  requestedAt: (time) => "Solicitado a las " + time,
  tvFallback: "Televisor",
  devicesNote: "El televisor iniciará sesión en tu cuenta. Puedes desconectarlo en Dispositivos",
  tooManyPrefix: "Demasiados intentos — vuelve a intentarlo en ",
  minuteForms: { one: "minuto", other: "minutos" },
  tooManyLater: "Demasiados intentos — inténtalo más tarde",
};
