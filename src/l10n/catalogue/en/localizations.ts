import type { AppLocalizations } from "../../app-localizations";
import { advancedSettingsLocalizations } from "./advanced-settings";
import { updateDialog } from "./update";

export const localizations: AppLocalizations = {
  ...advancedSettingsLocalizations,
  updateAvailable: "Update available",
  permissionRequired: "Permission Required",
  permissionDenied: "Permission is denied. Open Settings to allow it?",
  openSettings: "Open Settings",
  cancel: "Cancel",
  modalBarrierDismissLabel: "Dismiss",
  systemLanguage: "System language",
  noEntrySelected: "Choose a server first",
  noAvailableConfig: "No available config",
  outboundConfigInvalid: "Outbound config invalid",
  failedToAllocateLocalPorts: "Failed to allocate local ports",
  failedToCreateXrayStartRequest: "Failed to create Xray start request",
  vpnNotDone: "The command was not carried out",
  vpnNotReady: "The VPN component is not ready",
  vpnNoEntry: "The server entry no longer exists",
  vpnPermissionFailed: "Could not get permission to create a VPN",
  vpnStartFailed: "Could not start the VPN",
  vpnNoConnection: "The VPN did not connect in time",
  vpnStopFailed: "Could not stop the VPN",
  vpnComponentNotReady: "The system VPN component is not ready yet",
  vpnCommandFailed: "The VPN command did not go through",
  vpnNoEntryToConnect: "There is no server to connect to",
  shortcutStartVpn: "Start VPN",
  shortcutStopVpn: "Stop VPN",
  update: updateDialog,
};
