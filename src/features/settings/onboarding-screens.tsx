// Screens of the onboarding flow and the settings area.
import { useEffect, useRef, useState } from "react";
import { currentMessages } from "../../l10n";
import { TextEntryField } from "../../ui/elements";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { PlaceholderButton, PlaceholderScreen } from "../placeholder-screen";
import { VpnPermissionPreview } from "./vpn-permission-preview";

export function VpnPrimingScreen() {
  const m = currentMessages().signIn;
  return (
    <PlaceholderScreen screen="vpnPriming">
      <div style={{ width: "100%", maxWidth: 420 }}>
        <VpnPermissionPreview confirmLabel={m.vpnDialogConfirm} cancelLabel={m.vpnDialogCancel} />
      </div>
    </PlaceholderScreen>
  );
}
export const DesktopSettingsScreen = () => <PlaceholderScreen screen="desktopSettings" />;
export const AdvancedSettingsScreen = () => <PlaceholderScreen screen="advanced" />;
export const MoreScreen = () => <PlaceholderScreen screen="more" />;
export const AppsOutsideTunnelScreen = () => <PlaceholderScreen screen="splitTunnel" />;
export const RoutingScreen = () => <PlaceholderScreen screen="routing" />;

/** What the residence screen starts from. */
export interface ResidenceStart {
  /** The session's country hint, "" without a current payload. */
  readonly countryHint: () => string;
  /** The residence stored for the signed-in account, "" when none. */
  readonly readResidenceCountry: () => Promise<string>;
}

/** The residence screen; its completion action runs when the country is settled. */
export function ResidenceScreen({ onComplete, start }: { readonly onComplete: () => void; readonly start: ResidenceStart }) {
  const m = currentMessages();
  const t = useThemeTokens();
  const [hint] = useState(() => start.countryHint());
  const [search, setSearch] = useState("");
  const [stored, setStored] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // Started without waiting; an answer after the screen closed is dropped.
    void start
      .readResidenceCountry()
      .then((country) => {
        if (shown.current) setStored(country);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [start]);
  const line = textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.35 }));
  return (
    <PlaceholderScreen screen="residence">
      <div style={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", gap: 10 }}>
        <TextEntryField dataKey="nx-residence-search" value={search} onChange={setSearch} hint={m.signIn.residenceSearch} icon={nxIcons.search} />
        {hint !== "" && (
          <span data-key="nx-residence-hint" data-nx-country={hint} style={line}>
            {m.signIn.residenceSuggested + hint}
          </span>
        )}
        {stored !== null && stored !== "" && (
          <span data-key="nx-residence-stored" data-nx-country={stored} style={line}>
            {m.signIn.residenceStored + stored}
          </span>
        )}
      </div>
      <PlaceholderButton dataKey="nx-residence-continue" action={onComplete}>
        {m.continueLabel}
      </PlaceholderButton>
    </PlaceholderScreen>
  );
}
