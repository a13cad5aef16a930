import type { SearchTexts } from "../../search-texts";

export const search: SearchTexts = {
  lookingForCountry: "Buscando un país donde todo funcione…",
  everythingWorks: "Todo funciona",
  worksSlowly: "Funciona, pero despacio",
  reconnected: "Reconectado. Los sitios y los vídeos se abren",
  noCountryOpens: "Ahora ningún país abre los sitios. Cambia de red o escríbenos",
  deviceOffline: "El dispositivo no tiene conexión. Revisa el Wi‑Fi o los datos móviles",
  importedServerDown: "El servidor del perfil importado no responde",
  meteredModeOn: "Se activó el modo para red móvil",
  offerTitle: "Los servidores normales no funcionan en esta red",
  offerBody: "Parece que esta red solo deja pasar sitios permitidos. El modo para red móvil también funciona aquí; su tráfico se cuenta aparte.",
  offerEnable: "Activar «Límite»",
  offerTopUp: "Comprar y activar",
  offerCheckNet: "Comprobar la red",
  offerNotNow: "Ahora no",
  infoTitle: "¿Qué es esto?",
  infoBody: "El modo para red móvil conecta servidores especiales que funcionan en redes con listas de permitidos. Su tráfico usa una cuota aparte.",
  infoSwitchOn: "Activar",
  infoNotNow: "Ahora no",
};
