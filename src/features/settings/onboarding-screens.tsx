// Screens of the onboarding flow and the settings area.

export { ResidenceScreen } from "./residence-screen";
export { VpnPrimingScreen } from "./vpn-priming-screen";
export { DesktopStartupPage } from "./desktop-startup-page";
export { AdvancedSettingsScreen } from "./advanced-settings-screen";
export { MoreScreen } from "./more-screen";
