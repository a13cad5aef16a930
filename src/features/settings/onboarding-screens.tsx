// Screens of the onboarding flow and the settings area.
import { currentMessages } from "../../l10n";
import { PlaceholderButton, PlaceholderScreen } from "../placeholder-screen";

export const VpnPrimingScreen = () => <PlaceholderScreen screen="vpnPriming" />;
export const DesktopSettingsScreen = () => <PlaceholderScreen screen="desktopSettings" />;
export const AdvancedSettingsScreen = () => <PlaceholderScreen screen="advanced" />;
export const MoreScreen = () => <PlaceholderScreen screen="more" />;
export const AppsOutsideTunnelScreen = () => <PlaceholderScreen screen="splitTunnel" />;
export const RoutingScreen = () => <PlaceholderScreen screen="routing" />;

/** The residence screen; its completion action runs when the country is settled. */
export function ResidenceScreen({ onComplete }: { readonly onComplete: () => void }) {
  const m = currentMessages();
  return (
    <PlaceholderScreen screen="residence">
      <PlaceholderButton dataKey="nx-residence-continue" action={onComplete}>
        {m.continueLabel}
      </PlaceholderButton>
    </PlaceholderScreen>
  );
}
