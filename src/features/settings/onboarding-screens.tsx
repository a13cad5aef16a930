// Screens of the onboarding flow and the settings area.
import { PlaceholderScreen } from "../placeholder-screen";
import { MoreAccountCard, MoreSignOutLink } from "../account/account-screens";

export { ResidenceScreen } from "./residence-screen";
export { VpnPrimingScreen } from "./vpn-priming-screen";
export { DesktopStartupPage } from "./desktop-startup-page";
export { AdvancedSettingsScreen } from "./advanced-settings-screen";
// Until the More list is built: the account card and the sign-out link.
export const MoreScreen = () => (
  <PlaceholderScreen screen="more">
    <div style={{ display: "flex", flexDirection: "column", gap: 12, width: "min(560px, 100%)", padding: "0 20px", boxSizing: "border-box" }}>
      <MoreAccountCard />
      <MoreSignOutLink />
    </div>
  </PlaceholderScreen>
);
