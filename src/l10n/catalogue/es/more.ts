import type { MoreTexts } from "../../more-texts";

export const more: MoreTexts = {
  connectOnLaunchTitle: "Conectar al iniciar",
  residenceHint: "Decide qué sitios se abren directamente",
  languageTitle: "Idioma",
  themeTitle: "Tema",
  themeSystem: "Como en el dispositivo",
  themeLight: "Claro",
  themeDark: "Oscuro",
  tourReplayTitle: "Mostrar la sugerencia otra vez",
  advancedSubtitle: "DNS, IPv6, rutas y apps fuera de la VPN",
  updateTitle: "Buscar actualizaciones",
  versionLine: (v) => `Versión ${v}`,
};
