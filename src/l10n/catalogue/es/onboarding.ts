import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

export const residence: ResidenceTexts = {
  title: "¿Dónde vives?",
  subtitleOnboarding: "Así elegimos las rutas y los servidores que mejor te funcionan",
  subtitleChange: "Cambia el país si te has mudado",
  searchHint: "Buscar un país",
  clear: "Borrar",
  russiaSubtitle: "Los sitios y bancos rusos van directos; el resto, por la VPN",
  otherCountry: "Otro país",
  nothingFound: "No se encontró nada",
  footnote: "Puedes cambiar el país más tarde en los ajustes",
  answerRefused: "No se pudo guardar el país. Elige de nuevo.",
};

export const priming: PrimingTexts = {
  title: "Último paso: permite la VPN",
  titleCompact: "Permite la VPN",
  explanation: (ok) => `Android te preguntará ahora si NORVEX puede crear una VPN. Toca «${ok}»: sin eso la conexión protegida no funciona.`,
  caption: "Así se ve la ventana del sistema",
  reassuranceLocal: "El permiso es solo para el túnel de este dispositivo",
  reassuranceNoData: "No vemos ni guardamos qué sitios abres",
  acknowledge: shell.firstRunHintDismiss,
};
