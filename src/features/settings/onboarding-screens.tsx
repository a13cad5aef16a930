// Screens of the onboarding flow and the settings area.
import { useEffect, useRef, useState } from "react";
import { currentMessages } from "../../l10n";
import { PlaceholderButton, PlaceholderScreen } from "../placeholder-screen";

/** The language screen: its continue button runs the launch decision after the language step. */
export function LanguageChoiceScreen({ onContinue }: {
  readonly onContinue: (screen: { mounted: () => boolean; setBusy: (busy: boolean) => void }) => void;
}) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const m = currentMessages();
  return (
    <PlaceholderScreen screen="language">
      <PlaceholderButton dataKey="nx-language-continue" enabled={!busy} action={() => onContinue({ mounted: () => mounted.current, setBusy })}>
        {busy ? m.startupLoading : m.continueLabel}
      </PlaceholderButton>
    </PlaceholderScreen>
  );
}

export const PrivacyNoticeScreen = () => <PlaceholderScreen screen="privacy" />;
export const WelcomeScreen = () => <PlaceholderScreen screen="welcome" />;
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
