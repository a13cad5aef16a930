import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "Actualización disponible",
  permissionRequired: "Se necesita un permiso",
  permissionDenied: "El permiso está denegado. ¿Abrir Ajustes para concederlo?",
  openSettings: "Abrir Ajustes",
  cancel: "Cancelar",
  modalBarrierDismissLabel: "Cerrar",
  systemLanguage: "Idioma del sistema",
  noEntrySelected: "Primero elige un servidor",
  noAvailableConfig: "No hay ninguna configuración disponible",
  outboundConfigInvalid: "La configuración del servidor no es válida",
  failedToAllocateLocalPorts: "No se pudieron asignar los puertos locales",
  failedToCreateXrayStartRequest: "No se pudo crear la solicitud de inicio de Xray",
  vpnNotDone: "La orden no se ejecutó",
  vpnNotReady: "El componente VPN no está listo",
  vpnNoEntry: "Esa entrada de servidor ya no existe",
  vpnPermissionFailed: "No se pudo obtener permiso para crear la VPN",
  vpnStartFailed: "No se pudo iniciar la VPN",
  vpnNoConnection: "La VPN no se conectó a tiempo",
  vpnStopFailed: "No se pudo detener la VPN",
  vpnComponentNotReady: "El componente VPN del sistema aún no está listo",
  vpnCommandFailed: "La orden de la VPN no se completó",
  vpnNoEntryToConnect: "No hay ningún servidor al que conectarse",
  shortcutStartVpn: "Iniciar VPN",
  shortcutStopVpn: "Detener VPN",
  update: updateDialog,
};
