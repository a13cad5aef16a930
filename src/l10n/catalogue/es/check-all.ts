import type { CheckAllTexts } from "../../check-all-texts";

export const checkAll: CheckAllTexts = {
  checkAllAction: "Comprobar todos los países",
  checkingPause: "Comprobando — la conexión se pausará unos segundos",
  allAnswer: "Comprobado: todos los países responden",
  onlyOneDead: (name) => `Comprobado: solo ${name} no responde`,
  someDead: "Comprobado: algunos países no responden — aparecen en gris",
  allDead: "Ningún país responde ahora. Cambia de red (Wi‑Fi ↔ datos móviles) o escríbenos.",
  checkFailed: "No se pudo comprobar — revisa tu conexión a internet e inténtalo de nuevo",
  hintNetworkChanged: "La red ha cambiado — ¿comprobar qué países funcionan desde aquí?",
  hintStale: "Hace tiempo que no se comprueban los países — ¿comprobar ahora?",
  reconnecting: "reconectando",
};
