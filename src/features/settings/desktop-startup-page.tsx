// The desktop start-up page: start at login, the approval it may wait for, and start hidden.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useScreenContext } from "../../app/sheets/screen-context";
import { currentMessages } from "../../l10n";
import type { DesktopStartupTexts } from "../../l10n/desktop-startup-texts";
import { brandName } from "../../l10n/messages";
import { ToggleSwitch } from "../../ui/elements/inputs";
import { GroupedCard, ListRow, SectionLabel } from "../../ui/elements/rows";
import { useMounted } from "../../ui/hooks/mounted";
import { nxIcons } from "../../ui/icons";
import { showToast } from "../../ui/toast/show-toast";
import { TabPageFrame } from "../tab-page-frame";
import { DesktopStartupController, type DesktopStartupSettings } from "./desktop-startup-controller";
import { desktopStartupServices } from "./desktop-startup-services";

/**
 * Shared by the page frame and the section, so both stop growing at the same width.
 */
export const DESKTOP_SECTION_MAX_WIDTH = 720;

/**
 * The section keeps no state of its own: it draws these values and reports taps through the
 * callbacks.
 */
export interface DesktopStartupSectionProps {
  readonly settings: DesktopStartupSettings;
  readonly texts: DesktopStartupTexts;
  readonly onToggleLaunchAtLogin: () => void;
  readonly onOpenSettings: () => void;
  readonly onStartHidden: (value: boolean) => void;
}

/**
 * The login status picks the subtitle, the switch position and whether the approval row appears. A
 * login item waiting for approval shows as on, with an extra row that opens the system settings.
 */
export function DesktopStartupSection({ settings, texts, onToggleLaunchAtLogin, onOpenSettings, onStartHidden }: DesktopStartupSectionProps) {
  const { state } = settings.status;
  // The login switch gets a handler only when a toggle could do something. For example,
  // "requiresApproval" with nothing loading or updating is switchable and a tap turns it off,
  // while the initial state is blocked twice, by loading and by "unavailable".
  const switchable = !settings.loading && !settings.updating && state !== "unavailable" && state !== "error";
  // The start-hidden switch depends on loading alone, so it stays usable where launch at login is
  // unavailable, as on a TV.
  return (
    <div data-key="desktop-startup-section" data-nx-state={state} style={{ maxWidth: DESKTOP_SECTION_MAX_WIDTH, width: "100%", boxSizing: "border-box", padding: "0 20px", marginBottom: 24, display: "flex", flexDirection: "column", gap: 8 }}>
      <SectionLabel text={texts.groupTitle} />
      <GroupedCard>
        <ListRow
          dataKey="desktop-launch-at-login"
          icon={nxIcons.power}
          title={texts.launchAtLoginTitle}
          subtitle={state === "unavailable" ? texts.launchAtLoginUnavailable : texts.launchAtLoginExplanation(brandName)}
          trailing={
            <ToggleSwitch
              dataKey="desktop-launch-at-login-switch"
              value={state === "enabled" || state === "requiresApproval"}
              {...(switchable ? { onChanged: () => onToggleLaunchAtLogin() } : {})}
            />
          }
        />
        {state === "requiresApproval" ? (
          <ListRow dataKey="desktop-login-approval" icon={nxIcons.share} title={texts.approvalTitle} subtitle={texts.approvalExplanation(brandName)} chevron action={onOpenSettings} minHeight={64} />
        ) : null}
        <ListRow
          dataKey="desktop-start-hidden"
          icon={nxIcons.eyeOff}
          title={texts.startHiddenTitle}
          subtitle={texts.startHiddenExplanation(brandName)}
          trailing={<ToggleSwitch dataKey="desktop-start-hidden-switch" value={settings.startHidden} {...(settings.loading ? {} : { onChanged: onStartHidden })} />}
        />
      </GroupedCard>
    </div>
  );
}

/**
 * Connects the controller to the section: state comes in through the store subscription, and taps
 * go back as controller calls whose failures turn into toasts.
 */
export function DesktopStartupPage() {
  const ctx = useScreenContext();
  const mounted = useMounted();
  // one controller for the page's life; later states are dropped once it closes
  const [controller] = useState(() => new DesktopStartupController(desktopStartupServices()));
  // Closing also runs the controller's onDispose, which removes its foreground listener.
  useEffect(() => () => void controller.close(), [controller]);
  const settings = useSyncExternalStore(controller.subscribe, controller.get);
  const texts = currentMessages().desktopStartup;
  // Returns a callback rather than showing the toast at once. The controller calls it after an
  // await, when the page may already be gone, so mounted is checked at that moment.
  const toast = (text: string) => () => {
    if (mounted()) showToast(ctx, text);
  };
  // A failed start-hidden save is swallowed here. The controller patches its state only after the
  // save succeeds, so the switch then keeps showing the old value.
  return (
    <TabPageFrame title={texts.pageTitle} maxWidth={DESKTOP_SECTION_MAX_WIDTH} dataKey="nx-screen-desktopSettings">
      <DesktopStartupSection
        settings={settings}
        texts={texts}
        onToggleLaunchAtLogin={() => void controller.toggleLaunchAtLogin(toast(texts.launchAtLoginFailed))}
        onOpenSettings={() => void controller.openLoginItemsSettings(toast(texts.launchAtLoginUnavailable))}
        onStartHidden={(v) => void controller.setStartHidden(v).catch(() => undefined)}
      />
    </TabPageFrame>
  );
}
