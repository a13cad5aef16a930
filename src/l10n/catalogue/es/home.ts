import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

export const home: HomeTexts = {
  titleOff: "Sin protección",
  titleConnecting: "Conectando…",
  titleVerifying: "Comprobando la conexión…",
  titleProtected: "Protegido",
  titleUnverified: "Conexión no confirmada",
  titleFailed: "No se pudo conectar",
  lineOff: "Toca para conectar",
  lineUnverified: "El túnel está activo, pero los sitios no abren",
  lineFailed: "Inténtalo de nuevo o elige otro país",
  via: (name) => `A través de ${name}`,
  tried: (n) => `Servidores probados: ${n}`,
  download: "Descarga",
  upload: "Subida",
  ping: "Latencia",
  protectedToday: "Protegido hoy",
  placeSelected: "Servidor elegido",
  placeConnected: "Conectado a",
  placeNone: "Ningún servidor elegido",
  change: "Cambiar",
  details: "Detalles",
  country: "País",
  noEntries: "No hay servidores disponibles",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
