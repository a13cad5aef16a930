// The advanced settings page: apps outside the tunnel, DNS, the tunnel and network switches, the
// routing summary and the send-logs action, in one column or, on a wide window, two.
import { useEffect, useReducer, useState, useSyncExternalStore, type ReactNode } from "react";
import { useNavigator } from "../../app/navigation/navigator-view";
import { goToSecondaryDestination } from "../../app/navigation/tab-navigation";
import { useScreenContext } from "../../app/sheets/screen-context";
import { GeoPackChangeNotifier } from "../../geo/packs/geo-pack-change-notifier";
import { currentMessages } from "../../l10n";
import { advancedTechnicalNames as tech } from "../../l10n/advanced-settings-texts";
import { GroupedCard, IconTileRow, ProgressRing, SectionLabel, ToggleSwitch } from "../../ui/elements";
import { useViewportSize } from "../../ui/hooks/viewport-size";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { TabPageFrame } from "../tab-page-frame";
import { routingPackStateOf } from "../routing/routing-model";
import { showDnsEditor } from "./advanced-dns-dialog";
import { advancedSettingsServices, type AdvancedSettingsServices } from "./advanced-settings-services";
import { AdvancedSettingsScreenState, routingRowSubtitle, splitTunnelRowTexts, type TunSwitch } from "./advanced-settings-state";

/** The element key of each switch row. */
const SWITCH_KEYS: Readonly<Record<TunSwitch, string>> = {
  enableIPv6: "advanced-ipv6",
  metricsEnabled: "advanced-statistics",
  excludeLocalNetworks: "advanced-local-networks",
  excludeAPNs: "advanced-push-traffic",
};

export const ADVANCED_MAX_WIDTH = 1120;
/** From this window width the sections stand in two columns. */
export const ADVANCED_TWO_COLUMNS_FROM = 880;

/** An address reads left to right inside right-to-left text too. */
const ltrIsolate = (text: string): string => `\u2066${text}\u2069`;

export function AdvancedSettingsScreen() {
  // The body is a component of its own, so its state object is created only once there are
  // services to give it.
  const services = advancedSettingsServices();
  return (
    <TabPageFrame title={currentMessages().advancedSettings.title} maxWidth={ADVANCED_MAX_WIDTH} dataKey="nx-screen-advanced">
      {services && <AdvancedBody services={services} />}
    </TabPageFrame>
  );
}

function Section({ caption, children }: { readonly caption: string; readonly children: ReactNode }) {
  return (
    <section>
      <SectionLabel text={caption} />
      <GroupedCard>{children}</GroupedCard>
    </section>
  );
}

/** The routing row, redrawn on every change of the routing settings and of the packs. */
function RoutingRow({ services, open }: { readonly services: AdvancedSettingsServices; readonly open: () => void }) {
  // The routing settings and the pack manager are objects that change in place, so React sees no
  // new value. Counting up forces a render, and the render reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stops = [services.routing.listen(redraw), GeoPackChangeNotifier.of(services.geo).listen(redraw)];
    // a change before these listeners were on is drawn now
    redraw();
    // A failed load leaves the row with the text it already shows; later changes still redraw it
    // through the listeners.
    void services.routing.load().then(redraw, () => undefined);
    // Both listeners are removed, also when the services are replaced, so an old pair never
    // redraws the row twice.
    return () => stops.forEach((s) => s());
  }, [services]);
  // Worked out on every render and not memoized, because the same objects may hold new values.
  const subtitle = routingRowSubtitle(services.routing, (pack) => routingPackStateOf(pack, services.geo));
  return <IconTileRow dataKey="settings-routing" icon={nxIcons.share} title={currentMessages().advancedSettings.routingTitle} subtitle={subtitle} chevron action={open} />;
}

function AdvancedBody({ services }: { readonly services: AdvancedSettingsServices }) {
  // Created once per mounted body. It owns what the page shows, so the sections can be rebuilt or
  // moved between layouts without losing a value.
  const [state] = useState(() => new AdvancedSettingsScreenState(services));
  // Attaching happens here and not in the state's constructor, so each dispose is paired with an
  // attach if React runs the effect again. It comes before the load, so the state is attached by
  // the time the load has results.
  useEffect(() => {
    state.attach();
    void state.load();
    // The title refresh is a side task: its failure is dropped and the page loads regardless.
    void services.reloadCatalogTitles().catch(() => undefined);
    return () => state.dispose();
  }, [state, services]);
  // Both functions are passed without their object, so they have to stay bound to the state.
  const view = useSyncExternalStore(state.subscribe, state.get);
  const nav = useNavigator();
  const ctx = useScreenContext();
  const { width } = useViewportSize();
  const t = useThemeTokens();
  // Stands after all hooks, since React needs the same hooks on every render. No switch is drawn
  // before the load ends, so a tap cannot act on a value that was not read yet.
  if (view.loading) {
    return (
      <div data-key="advanced-loading" style={{ display: "flex", justifyContent: "center", paddingTop: 40 }}>
        <ProgressRing size={28} stroke={3} ringColor={t.accent} />
      </div>
    );
  }
  const a = currentMessages().advancedSettings;
  const tun = view.tun;
  const split = splitTunnelRowTexts(view.split);
  // The new value goes to the state, and the switch moves only when the view comes back changed.
  const toggle = (key: TunSwitch, dataKey: string) => <ToggleSwitch dataKey={dataKey} value={tun[key]} onChanged={(v) => void state.setSwitch(key, v)} />;
  // The whole row acts like its switch: a tap anywhere asks for the opposite of the value drawn.
  // The switch gets the row's key with a suffix, such as "advanced-ipv6-switch".
  const switchRow = (key: TunSwitch, dataKey: string, title: string, subtitle: string, icon: (typeof nxIcons)[keyof typeof nxIcons]) => (
    <IconTileRow dataKey={dataKey} icon={icon} title={title} subtitle={subtitle} trailing={toggle(key, `${dataKey}-switch`)} action={() => void state.setSwitch(key, !tun[key])} />
  );
  // Cancel is handed on too, as undefined; deciding whether the text is a usable address of the
  // family is left to applyDnsEdit.
  const editDns = (family: "ipv4" | "ipv6", title: string, value: string) => void showDnsEditor(ctx, title, value).then((text) => state.applyDnsEdit(family, text));
  // An empty value shows the placeholder. The direction marks are added to the subtitle alone, so
  // the editor gets the plain address.
  const dnsRow = (family: "ipv4" | "ipv6", title: string, value: string) => (
    <IconTileRow dataKey={`advanced-dns-${family}`} icon={nxIcons.edit} title={title} subtitle={value === "" ? a.dnsPlaceholder : ltrIsolate(value)} chevron action={() => editDns(family, title, value)} />
  );

  // The split-tunnel settings are edited on another page, so they are read again once the
  // navigation's promise settles, whether it succeeded or failed.
  const apps = (
    <Section caption={a.appsCaption}>
      <IconTileRow dataKey="advanced-split-tunnel" icon={nxIcons.apps} title={split.title} subtitle={split.subtitle} chevron action={() => void goToSecondaryDestination(nav, "splitTunnel").finally(() => void state.reloadSplitTunnel())} />
    </Section>
  );
  // FakeDNS does not go through switchRow: it is a preference outside the tunnel settings and has
  // its own setter.
  const dns = (
    <Section caption={tech.dns}>
      <IconTileRow
        dataKey="advanced-fakedns"
        icon={nxIcons.zap}
        title={tech.fakeDns}
        subtitle={a.fakeDnsSubtitle}
        trailing={<ToggleSwitch dataKey="advanced-fakedns-switch" value={view.fakeDns} onChanged={(v) => void state.setFakeDns(v)} />}
        action={() => void state.setFakeDns(!view.fakeDns)}
      />
      {dnsRow("ipv4", tech.dnsIpv4, tun.tunDnsIPv4)}
      {dnsRow("ipv6", tech.dnsIpv6, tun.tunDnsIPv6)}
    </Section>
  );
  const tunnel = (
    <Section caption={a.tunnelCaption}>
      {switchRow("enableIPv6", SWITCH_KEYS.enableIPv6, tech.ipv6, a.ipv6Subtitle, nxIcons.activity)}
      {switchRow("metricsEnabled", SWITCH_KEYS.metricsEnabled, a.statisticsTitle, a.statisticsSubtitle, nxIcons.speedGauge)}
    </Section>
  );
  // The routing row listens for itself, so a pack change redraws that row and not the whole page.
  const networks = (
    <Section caption={a.networksCaption}>
      {switchRow("excludeLocalNetworks", SWITCH_KEYS.excludeLocalNetworks, a.localNetworksTitle, a.localNetworksSubtitle, nxIcons.devices)}
      {switchRow("excludeAPNs", SWITCH_KEYS.excludeAPNs, a.pushTrafficTitle, a.pushTrafficSubtitle, nxIcons.mail)}
      <RoutingRow services={services} open={() => void goToSecondaryDestination(nav, "routing")} />
    </Section>
  );
  // While a send runs, the row shows the spinner and has no action, so a second tap does nothing.
  const diagnostics = (
    <Section caption={a.diagnosticsCaption}>
      <IconTileRow
        dataKey="advanced-send-logs"
        icon={nxIcons.bugReport}
        title={a.sendLogsTitle}
        trailing={view.sending ? <ProgressRing dataKey="advanced-send-logs-spinner" size={16} stroke={2} ringColor={t.accent} /> : undefined}
        action={view.sending ? undefined : () => void state.sendDiagnostics()}
      />
    </Section>
  );
  // Measured on the window, not on the frame: 880 gives two columns, 879 gives one. Crossing the
  // limit mounts the sections anew, as the two layouts differ in structure; the values survive
  // because they live in the body's state.
  const twoColumns = width >= ADVANCED_TWO_COLUMNS_FROM;
  return (
    <div data-key="advanced-body" data-nx-columns={twoColumns ? 2 : 1} style={{ padding: "0 20px 32px", display: "flex", gap: 24, alignItems: "flex-start", flexDirection: twoColumns ? "row" : "column" }}>
      {twoColumns ? (
        <>
          <div data-key="advanced-column" style={{ flex: "1 1 0", minWidth: 0 }}>
            {apps}
            {dns}
          </div>
          <div data-key="advanced-column" style={{ flex: "1 1 0", minWidth: 0 }}>
            {tunnel}
            {networks}
            {diagnostics}
          </div>
        </>
      ) : (
        <div data-key="advanced-column" style={{ width: "100%" }}>
          {apps}
          {dns}
          {tunnel}
          {networks}
          {diagnostics}
        </div>
      )}
    </div>
  );
}
