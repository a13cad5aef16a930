import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "No se pudo guardar. Inténtalo de nuevo.",
  welcomeTitle: "Internet libre con un toque",
  welcomeSpeed: "Se elige un servidor rápido por ti",
  welcomePrivate: "Sin registros de tráfico ni anuncios",
  deviceCount: (count) => {
    const { n, word } = counted("es", count, { one: "dispositivo", other: "dispositivos" });
    return `Hasta ${n} ${word} con una sola cuenta`;
  },
  welcomeConsent: "Al continuar, aceptas cómo tratamos tus datos.",
  welcomePrivacyLink: "Aviso de privacidad",
  welcomeStart: "Empezar",
  welcomeHaveAccount: "Ya tengo una cuenta",
  languageChipLabel: (name) => `Idioma: ${name}`,
  privacySubtitle: "Cómo tratamos tus datos",
  privacyAccept: "Aceptar y continuar",
};
