import type { ConnectionTexts } from "../../connection-texts";

export const connection: ConnectionTexts = {
  updateRequired: "Actualiza la app para conectarte",
  entryGone: "El servidor ya no está disponible: la VPN se ha desactivado",
  limitEnded: "Se agotó el límite de la red móvil: te hemos reconectado a un servidor disponible",
  planChanged: "Tu plan ha cambiado: te hemos reconectado a un servidor disponible",
  unlimitedBack: "Modo de red móvil desactivado: de nuevo los servidores normales sin límite",
  stateConnected: "Conectado",
  stateDisconnected: "Desconectado",
  stateConnecting: "Conectando…",
  actionConnect: "Conectar",
  actionDisconnect: "Desconectar",
  ping: "Latencia",
  openApp: "Abrir la app",
  noRegularAfterLimit: "Se agotó el límite de la red móvil y no hay ningún servidor normal al que cambiar",
  vpnBlockedByPolicy: "Una política del dispositivo bloquea las conexiones VPN",
  vpnTakenOver: "La VPN de otra app ocupó el lugar — toca Conectar para recuperarlo",
  pingMs: (n) => `${n} ms`,
};
