/*
 * Holds the Spanish wording for signing in on a television with a phone, including the waits,
 * refusals and retries along the way. The two functions fill in one value each.
 */
import type { TvLoginTexts } from "../../tv-login-texts";

export const tvLogin: TvLoginTexts = {
  title: "Inicia sesión con tu teléfono",
  // The argument lands in the middle of the sentence, after "abre", so it should read as a short
  // place to open.
  hint: (a) => `Apunta la cámara del teléfono al código, o abre ${a} e introduce el código`,
  qrLabel: "Código QR de inicio de sesión",
  waiting: "Esperando la confirmación en tu teléfono",
  newCodeAfterDenial: "Se rechazó el inicio de sesión en el teléfono. Aquí tienes un código nuevo",
  gettingCode: "Obteniendo un código…",
  offline: "Sin internet — seguiremos cuando vuelva",
  // The abbreviation "min" serves one minute and several alike, so no plural forms are needed.
  tooManyCodes: (n) => `Demasiados códigos seguidos. Aparecerá uno nuevo en ${n} min`,
  tokensNotSaved: "Se confirmó el inicio de sesión, pero este dispositivo no pudo guardarlo. Pulsa Reintentar y confirma el código nuevo",
  updateRequired: "Primero actualiza la aplicación",
  noCode: "No se pudo obtener un código. Volvemos a intentarlo…",
  signedIn: "Sesión iniciada",
  emailRow: "Iniciar sesión con correo",
  retry: "Reintentar",
};
