export {
  alwaysOnVpnPromptParts,
  askAlwaysOnVpnPrompt,
  askConfirmation,
  OPEN_APP_SETTINGS,
  openSystemAppSettings,
  permissionRefusedDialogBody,
  showPermissionRefusedDialog,
  PERMISSION_CHANNEL,
  permissionPromptParts,
  showOpenAppSettingsPrompt,
  showOpenVpnSettingsPrompt,
  type VpnSettingsOpener,
} from "./prompts";
