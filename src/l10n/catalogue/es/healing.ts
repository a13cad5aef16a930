import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "Restableciendo la conexión…",
  movedTo: (name) => `Cambiado a ${name}`,
  serverNotResponding: "El servidor no responde",
  willSwitchAndCheck: "Cambiaremos de servidor y volveremos a comprobar",
  switchedInCountry: (name) => `Cambiado a otro servidor: ${name}. Los sitios y los vídeos se abren`,
};
