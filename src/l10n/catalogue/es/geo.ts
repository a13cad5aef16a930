import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "Todo a través del túnel",
  modeServicesOnly: "Solo los servicios elegidos a través del túnel",
  modePackDirect: (title) => `${title} directo`,
  modePackThroughTunnel: (title) => `${title} a través del túnel`,
  pausePanelDisabled: "desactivado temporalmente por el proveedor",
  pauseWindowsDirectDead: "la ruta directa no funciona en este equipo",
  pauseWhitelistNetwork: "el operador solo deja pasar los sitios aprobados",
  packUpdatesFailed: "No se pudieron buscar actualizaciones",
  packUpdatesAvailable: (count) => "Actualizaciones disponibles: " + count,
  packsUpToDate: "Las listas están al día",
  packDeleteTitle: (title) => `¿Eliminar la lista «${title}»?`,
  packDownloaded: (date, size) => `Descargada el ${date} · ${size} MB`,
  packDelete: "Eliminar",
  packDeletedModeInactive: "Lista eliminada: el modo no funcionará hasta que la vuelvas a descargar",
  rulesUpdatedReconnecting: "Reglas actualizadas: reconectando…",
};
