// The More tab: the account card, the inboxes, the user's settings, a few actions and the version line.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNavigator } from "../../app/navigation/navigator-view";
import { useScreenContext } from "../../app/sheets/screen-context";
import { showLanguageSheet } from "../../app/sheets/language-sheet";
import { replayFirstRunTour } from "../../app/shell/first-run-replay";
import { UnreadBadge } from "../../app/shell/unread-badge";
import { AppStateStore } from "../../app/state/app-state-store";
import type { VersionTapCounter } from "../../diagnostics/service-diagnostics";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { languageDisplayName } from "../../l10n/language-code";
import { brandName } from "../../l10n/messages";
import { color, ProgressRing, Tappable } from "../../ui/elements/element-kit";
import { ToggleSwitch } from "../../ui/elements/inputs";
import { GroupedCard, ListRow } from "../../ui/elements/rows";
import { hapticSelectionClick } from "../../ui/haptics";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast/show-toast";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { MoreAccountCard, MoreSignOutLink } from "../account/account-screens";
import { installUpdateFromMore } from "../update/more-install";
import { TabPageFrame } from "../tab-page-frame";
import { initialMoreScreenState, loadMoreScreenValues, residenceValueText, type MoreScreenState } from "./more-screen-state";
import { moreServices } from "./more-services";
import { showThemeSheet, themeName } from "./more-theme-sheet";

export const MORE_LIST_MAX_WIDTH = 560;
const BADGE_SIZE = 20;

/**
 * Looks the instance up on each call, so importing this module does not need the store to exist
 * yet.
 */
const store = () => AppStateStore.instance;
/**
 * Kept at module level so that its identity is the same in each render; React would subscribe anew
 * whenever it was given a different function. The inner arrow drops any arguments the store passes
 * to its listeners.
 */
const subscribeAppState = (listener: () => void) => store().subscribe(() => listener());
/**
 * Serves as the snapshot, which React compares by identity. The store therefore has to put a new
 * object in place on a change and keep the same one in between.
 */
const appState = () => store().state;

/** The connect-at-start row: one switch for assistive technology, the drawn switch only shows the value. */
function ConnectOnLaunchRow({ title, value, toggle }: { readonly title: string; readonly value: boolean; readonly toggle: () => void }) {
  const t = useThemeTokens();
  // The drawn switch ignores pointer events, so a press on it lands on the surrounding row and
  // toggles once. The title and the drawn switch are hidden from assistive technology because the
  // element with the switch role already carries the label and the state.
  return (
    <Tappable action={toggle} enabled radius={18} gap={0} dataKey="more-connect-on-launch" display="block">
      <div role="switch" aria-checked={value} aria-label={title} style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "8px 16px", boxSizing: "border-box" }}>
        <NxIcon icon={nxIcons.power} size={20} color={t.textSecondary} style={{ marginInlineEnd: 12, flex: "none" }} />
        <span aria-hidden style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.25 })), flex: "1 1 0", minWidth: 0 }}>
          {title}
        </span>
        <div aria-hidden style={{ marginInlineStart: 12, flex: "none", display: "flex", pointerEvents: "none" }}>
          <ToggleSwitch dataKey="more-connect-on-launch-switch" value={value} />
        </div>
      </div>
    </Tappable>
  );
}

/**
 * Draws from three sources: the values loaded into local state, the live app state for badges,
 * language, theme and the update dot, and refs for what callbacks must share across renders. Local
 * state changes at once on a tap and the store follows, so the page does not wait for a write.
 */
export function MoreScreen() {
  const services = moreServices();
  const app = useSyncExternalStore(subscribeAppState, appState, appState);
  const nav = useNavigator();
  const ctx = useScreenContext();
  const mounted = useMounted();
  const t = useThemeTokens();
  const [state, setState] = useState<MoreScreenState>(initialMoreScreenState);
  // the version taps: the diagnostics switch counts on this object, and a new screen starts at 0
  const taps = useRef<VersionTapCounter>({ versionTaps: 0 });
  // Stands beside the updateRunning field of the state. A callback that captured the state would
  // keep seeing the value of its own render, while the ref gives the present one.
  const updateRunning = useRef(false);

  // Needs no catch for failed reads: the loader turns each of them into its default, so loading
  // still ends and the list appears.
  useEffect(() => {
    void loadMoreScreenValues(services).then((values) => {
      // Values and loading change in one update, so the list is first drawn with what was read and
      // not with the initial defaults. A result that arrives after the screen has gone is dropped.
      if (mounted()) setState((s) => ({ ...s, ...values, loading: false }));
    });
    // read once per showing of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // These are plain reads, not subscriptions, so they are only as fresh as the last render. The
  // app state subscription above brings such a render when the app state changes.
  const m = currentMessages();
  const texts = m.more;
  const language = currentAppLanguage();

  const toggleConnectOnLaunch = () => {
    hapticSelectionClick();
    // Worked out once and used for both the state and the store, so the two get the same value.
    // With the switch shown off, next is true: the switch moves on at once and true is written
    // behind it.
    const next = !state.connectOnLaunch;
    setState((s) => ({ ...s, connectOnLaunch: next }));
    // a failed store is not reported: the next start reads what is stored
    void services.writeConnectOnAppLaunch(next).catch(() => undefined);
  };

  // The country was loaded only once, so it is read again when the push settles; otherwise the row
  // would go on showing the earlier value.
  const openResidence = async () => {
    await nav.push("/residence");
    // Null stands for a failed read and must stay apart from the empty string, which is a real
    // answer. Null leaves the row as it was, while an empty string clears its value.
    const country = await services.readResidenceCountry().catch(() => null);
    if (country !== null && mounted()) setState((s) => ({ ...s, residenceCountry: country }));
  };

  // Gives the installer a narrow view of this screen: the running flag, whether the tab is shown,
  // and a way to show a message. The flag is not checked here, only offered to the installer, and
  // a rejection ends silently.
  const runUpdate = () =>
    void installUpdateFromMore({
      // A getter and not a copied value, so the installer sees the present flag whenever it asks,
      // also after an await.
      get updateRunning() {
        return updateRunning.current;
      },
      setUpdateRunning: (running) => {
        // The ref is written even when the tab has gone, so the installer's next read still agrees
        // with what it set. Only the state update depends on the component being mounted.
        updateRunning.current = running;
        if (mounted()) setState((s) => ({ ...s, updateRunning: running }));
      },
      isShown: mounted,
      // The duration is the last parameter of showToast, so the places between it and the text are
      // filled with empty values. Dropping one of them would shift the duration into another
      // parameter.
      showSnack: (text, ms) => showToast(ctx, text, null, undefined, undefined, ms),
      onProgress: () => undefined,
    }).catch(() => undefined);

  // Passes the counter object itself, so counts made on it last across renders. The mounted check
  // goes along as a function, which lets the service ask again after its own waiting.
  const tapVersion = () => void services.toggleServiceDiagnosticsByTaps(taps.current, mounted).catch(() => undefined);

  // A count of 0 gives undefined and so no trailing element; 1 is the first count that draws a
  // badge.
  const badge = (count: number, key: string) => (count >= 1 ? <UnreadBadge dataKey={key} count={count} size={BADGE_SIZE} /> : undefined);

  // The ring and the list exclude each other, so no row can be tapped while the values are still
  // defaults. A locked residence leaves its row out entirely. With an empty version text the
  // update row loses its subtitle and goes from a minimum height of 64 to 56, and the bottom line
  // shows the brand name instead.
  return (
    <TabPageFrame dataKey="nx-screen-more" title={m.screenTitles.more} maxWidth={MORE_LIST_MAX_WIDTH} insets={{ side: 20, top: 16, bottom: 24 }}>
      {state.loading ? (
        <div data-key="more-loading" style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 240 }}>
          <ProgressRing size={32} stroke={3} ringColor={t.accent} />
        </div>
      ) : (
        <div data-key="more-list" style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 12 }}>
          <MoreAccountCard />
          <GroupedCard>
            <ListRow
              dataKey="more-notifications"
              icon={nxIcons.notifications}
              title={m.screenTitles.notifications}
              trailing={badge(app.unreadNotifications, "more-badge-notifications")}
              chevron
              action={() => void nav.push("/more/notifications")}
            />
            <ListRow
              dataKey="more-support"
              icon={nxIcons.headset}
              title={m.screenTitles.support}
              trailing={badge(app.unreadSupport, "more-badge-support")}
              chevron
              action={() => void nav.push("/more/support")}
            />
          </GroupedCard>
          <GroupedCard>
            <ConnectOnLaunchRow title={texts.connectOnLaunchTitle} value={state.connectOnLaunch} toggle={toggleConnectOnLaunch} />
            {state.residenceLocked ? null : (
              <ListRow
                dataKey="more-residence"
                icon={nxIcons.residence}
                title={m.screenTitles.residence}
                subtitle={texts.residenceHint}
                value={residenceValueText(state.residenceCountry, m.residence.otherCountry, language) || undefined}
                minHeight={64}
                chevron
                action={() => void openResidence()}
              />
            )}
            <ListRow
              dataKey="more-language"
              icon={nxIcons.translate}
              title={texts.languageTitle}
              value={languageDisplayName(app.languageCode, language)}
              chevron
              action={() => void showLanguageSheet(ctx).catch(() => undefined)}
            />
            <ListRow
              dataKey="more-theme"
              icon={nxIcons.theme}
              title={texts.themeTitle}
              value={themeName(texts, app.themeCode)}
              chevron
              action={() => void showThemeSheet(ctx, (code) => services.setThemeCode(code)).catch(() => undefined)}
            />
          </GroupedCard>
          <GroupedCard>
            <ListRow dataKey="more-tour" icon={nxIcons.tour} title={texts.tourReplayTitle} action={() => replayFirstRunTour(nav)} />
            <ListRow dataKey="more-advanced" icon={nxIcons.advanced} title={m.screenTitles.advanced} subtitle={texts.advancedSubtitle} minHeight={64} chevron action={() => void nav.push("/more/advanced")} />
            <ListRow
              dataKey="more-update"
              icon={nxIcons.systemUpdate}
              title={texts.updateTitle}
              subtitle={state.versionText === "" ? undefined : texts.versionLine(state.versionText)}
              minHeight={state.versionText === "" ? 56 : 64}
              trailing={app.updateOffer ? <span data-key="more-update-dot" aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: color(t.warning) }} /> : undefined}
              action={runUpdate}
            />
          </GroupedCard>
          <MoreSignOutLink />
          <Tappable action={tapVersion} enabled radius={10} dataKey="more-version" display="block">
            <div style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted })), textAlign: "center", padding: "6px 0" }}>
              {state.versionText === "" ? brandName : texts.versionLine(state.versionText)}
            </div>
          </Tappable>
        </div>
      )}
    </TabPageFrame>
  );
}
