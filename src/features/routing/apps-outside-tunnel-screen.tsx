// "Apps and VPN": whether every app uses the tunnel, checked apps bypass it or only checked apps
// use it, with the list of this machine's apps to check.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { SplitTunnelMode } from "../../geo/split-tunnel";
import { currentMessages } from "../../l10n";
import { ChoiceRow, GroupedCard, IconTileRow, ProgressRing, TextEntryField, ToggleSwitch } from "../../ui/elements";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { TabPageFrame } from "../tab-page-frame";
import { AppsOutsideTunnelScreenState, filterApps } from "./apps-outside-tunnel-state";
import { Banner, TextButton } from "./routing-parts";
import { routingScreenServices, type RoutingScreenServices } from "./routing-screen-services";
import "./routing-screen.css";

export const APPS_MAX_WIDTH = 640;

/**
 * Without installed services only the titled frame is drawn. The body is a component of its own,
 * so its hooks run only when services exist and AppsBody can take them as non-null.
 */
export function AppsOutsideTunnelScreen() {
  const services = routingScreenServices();
  return (
    <TabPageFrame title={currentMessages().routing.appsTitle} maxWidth={APPS_MAX_WIDTH}>
      {services && <AppsBody services={services} />}
    </TabPageFrame>
  );
}

function AppsBody({ services }: { readonly services: RoutingScreenServices }) {
  // The initializer runs once per mount, so the state object, with its query and loaded apps,
  // survives re-renders. A different services prop later on would not replace the one it was built
  // with.
  const [state] = useState(() => new AppsOutsideTunnelScreenState(services));
  useEffect(() => {
    void state.loadApps();
    // Disposing on unmount makes a listing that finishes late a no-op, because the state ignores
    // changes from then on.
    return () => state.dispose();
  }, [state]);
  // Both members are arrow properties, so they can be passed bare without losing their receiver.
  // get returns the same object until a change replaces it, which React needs in order not to see
  // a new snapshot on each read.
  const view = useSyncExternalStore(state.subscribe, state.get);
  // Subscribed separately because the running config lives outside the screen's state. The id is
  // compared with 0 below: the reconnect banner shows only while a change is pending and the id is
  // not 0.
  const running = useSyncExternalStore(
    (l) => services.subscribeAppState(l),
    () => services.runningConfigId(),
  );
  const t = useThemeTokens();
  const m = currentMessages().routing;
  // This early return has to stay below the hooks, which must run in the same order on each render
  // whether or not the list has loaded.
  if (view.loading) {
    return (
      <div className="nx-routing" style={{ display: "flex", justifyContent: "center", paddingTop: 40 }}>
        <ProgressRing size={28} stroke={3} ringColor={t.accent} />
      </div>
    );
  }
  const mode = view.settings.mode;
  // Null when the mode has no app set, as in off; the search field, the list and the load failure
  // text are then all left out. Otherwise it is the live set that toggleApp edits, so the switches
  // read it directly.
  const set = view.settings.currentSet;
  // The array order is the order of the rows on screen, and the mode doubles as the React key.
  const modes: [SplitTunnelMode, string, string][] = [
    ["off", m.appsModeOff, m.appsModeOffSubtitle],
    ["exclude", m.appsModeExclude, m.appsModeExcludeSubtitle],
    ["include", m.appsModeInclude, m.appsModeIncludeSubtitle],
  ];
  // Recomputed on each render and only drops rows, so the order chosen by the state is kept. An
  // empty result shows the same text whether the host listed no apps or the query matched none.
  const shown = filterApps(view.apps, view.query);
  const line = (text: string) => <div style={{ ...textStyleCss(bodyTextStyle(13.5, { color: t.textSecondary, height: 1.35 })), margin: "14px 4px" }}>{text}</div>;
  return (
    <div className="nx-routing" style={{ paddingTop: 12 }}>
      <GroupedCard>
        {modes.map(([m2, title, subtitle]) => (
          <ChoiceRow key={m2} title={title} subtitle={subtitle} selected={mode === m2} action={() => void state.selectMode(m2)} />
        ))}
      </GroupedCard>
      {mode === "include" && (
        <div style={{ display: "flex", gap: 8, alignItems: "flex-start", margin: "10px 4px 0" }}>
          <NxIcon icon={nxIcons.confirmGeneral} size={16} color={t.warning} style={{ flex: "none", marginTop: 1 }} />
          <span style={textStyleCss(bodyTextStyle(13, { color: t.warning, height: 1.35 }))}>{m.appsIncludeWarning}</span>
        </div>
      )}
      {view.pendingReconnect && running !== 0 && (
        <div style={{ marginTop: 10 }}>
          <Banner dataKey="apps-reconnect-banner" icon={nxIcons.refresh} ink={t.accent} text={m.appsBanner}>
            {view.applying ? <ProgressRing size={18} stroke={2} ringColor={t.accent} /> : <TextButton label={m.reconnect} ink={t.accent} action={() => void state.reconnect()} />}
          </Banner>
        </div>
      )}
      {set !== null &&
        (view.loadFailed ? (
          line(m.appsLoadFailed)
        ) : (
          <>
            <div style={{ marginTop: 14 }}>
              <TextEntryField value={view.query} onChange={(q) => state.setQuery(q)} hint={m.appsSearchHint} icon={nxIcons.search} inputAction="search" />
            </div>
            {shown.length === 0 ? (
              line(m.appsNone)
            ) : (
              <div style={{ marginTop: 10 }}>
                <GroupedCard>
                  {shown.map((a) => (
                    <IconTileRow key={a.packageName} title={a.name} subtitle={a.packageName} action={() => void state.toggleApp(a.packageName)} trailing={<ToggleSwitch value={set.has(a.packageName)} onChanged={() => void state.toggleApp(a.packageName)} />} />
                  ))}
                </GroupedCard>
              </div>
            )}
          </>
        ))}
    </div>
  );
}
