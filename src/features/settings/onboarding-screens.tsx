// Screens of the onboarding flow and the settings area.
import { PlaceholderScreen } from "../placeholder-screen";

export { ResidenceScreen } from "./residence-screen";
export { VpnPrimingScreen } from "./vpn-priming-screen";
export { DesktopStartupPage } from "./desktop-startup-page";
export const AdvancedSettingsScreen = () => <PlaceholderScreen screen="advanced" />;
export { MoreScreen } from "./more-screen";
