// Screens of the onboarding flow and the settings area.
import { PlaceholderScreen } from "../placeholder-screen";

export { ResidenceScreen } from "./residence-screen";
export { VpnPrimingScreen } from "./vpn-priming-screen";
export const DesktopSettingsScreen = () => <PlaceholderScreen screen="desktopSettings" />;
export const AdvancedSettingsScreen = () => <PlaceholderScreen screen="advanced" />;
export const MoreScreen = () => <PlaceholderScreen screen="more" />;
