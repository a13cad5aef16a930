export {
  alwaysOnVpnPromptParts,
  askAlwaysOnVpnPrompt,
  askConfirmation,
  OPEN_APP_SETTINGS,
  PERMISSION_CHANNEL,
  permissionPromptParts,
  showOpenAppSettingsPrompt,
  showOpenVpnSettingsPrompt,
  type VpnSettingsOpener,
} from "./prompts";
