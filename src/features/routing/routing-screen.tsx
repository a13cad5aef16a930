// "Routes and lists": the mode with its banners, the categories or services of the mode, the
// QUIC, ads, own-rules, DNS and apps rows, the transfer rows and the geo rule packs.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useNavigator } from "../../app/navigation/navigator-view";
import { goToSecondaryDestination } from "../../app/navigation/tab-navigation";
import { useScreenContext } from "../../app/sheets/screen-context";
import type { GeoPackId } from "../../geo/geo-records";
import { catalogTitle, catalogTitleOrId, geoModeSubtitle, geoPauseReasonText } from "../../geo/packs/catalog-titles";
import { modePack } from "../../geo/packs/pack-actions";
import type { RoutingPackRowStatus } from "../../geo/packs/pack-download";
import { DIRECT_DNS_ADDRESS, DNS_SIDE_PROVIDERS, directDnsEndpoint, dnsSideOfMode } from "../../geo/routing/direct-dns";
import { packBudgetEstimate } from "../../geo/routing/geo-budget";
import { currentMessages } from "../../l10n";
import { ChoiceRow, GroupedCard, IconTileRow, ProgressRing, SectionLabel, ToggleSwitch } from "../../ui/elements";
import { color } from "../../ui/elements/element-kit";
import { formatMebibytes } from "../../ui/format";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import type { ThemeTokens } from "../../ui/theme-tokens";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { TabPageFrame } from "../tab-page-frame";
import { DirectionChip } from "./direction-chip";
import { OwnRulesSection } from "./own-rules-section";
import { categoryRows, modeOptions, packDownloadFraction, packRowActions, packRowStatusText, packRowTone, packSourceText, packInfoOf, serviceRows, visibleRoutingPacks, visibleServiceNames, anyRoutingPackBusy, type PackRowAction } from "./routing-model";
import { Banner, Hint, TextButton } from "./routing-parts";
import { routingScreenServices, type RoutingScreenServices } from "./routing-screen-services";
import { RoutingScreenState } from "./routing-screen-state";
import "./routing-screen.css";

/**
 * Wider than the two-column threshold below, so the page can reach the width at which the lists
 * move beside the settings.
 */
export const ROUTING_MAX_WIDTH = 1120;
/** From this width the lists stand in a column of their own. */
export const ROUTING_TWO_COLUMNS_FROM = 880;

/**
 * A function rather than a constant, so the title is looked up at render time and not once at
 * module load.
 */
const adsPackTitle = (): string => catalogTitleOrId("ads");
/**
 * Null when the catalog has no title under the prefixed key; the DNS row then shows the bare
 * address.
 */
const dnsProviderTitle = (provider: string): string | null => catalogTitle(`dns-${provider}`);

/**
 * Without installed services the frame and its title still appear, with an empty page. The check
 * stands here so that `RoutingBody` can use its hooks unconditionally with services that are
 * present.
 */
export function RoutingScreen() {
  const services = routingScreenServices();
  return (
    <TabPageFrame title={currentMessages().routing.screenTitle} maxWidth={ROUTING_MAX_WIDTH} dataKey="nx-screen-routing">
      {services && <RoutingBody services={services} />}
    </TabPageFrame>
  );
}

/** The window's width, which decides the columns whatever the shell puts beside the page. */
function useWindowWidth(): number {
  // Without a window the width is 0, which falls below the threshold and gives one column.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  // Reads once more before the first paint, in case the width changed after the initial render,
  // and then follows the resize event. The cleanup removes the same function that was added.
  useLayoutEffect(() => {
    const read = () => setWidth(window.innerWidth);
    read();
    window.addEventListener("resize", read);
    return () => window.removeEventListener("resize", read);
  }, []);
  return width;
}

/**
 * Tones other than success, warning and error fall through to the secondary text colour, so a new
 * tone needs its own branch to stand out.
 */
const toneInk = (t: ThemeTokens, tone: ReturnType<typeof packRowTone>): number => (tone === "success" ? t.success : tone === "warning" ? t.warning : tone === "error" ? t.danger : t.textSecondary);

function RoutingBody({ services }: { readonly services: RoutingScreenServices }) {
  // The lazy initialiser creates one state object per mount. A later change of the `services` prop
  // does not replace it.
  const [state] = useState(() => new RoutingScreenState(services));
  // The state object is mutated in place and keeps its identity, so React compares the version
  // number instead. A change that does not raise the version does not repaint the screen.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const ctx = useScreenContext();
  const nav = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useWindowWidth();
  // Runs after the commit, when the root element exists, and hands its parent to the state.
  // React's strict development mode runs setup, cleanup and setup again on the same object, so
  // `init` has to work after `dispose`.
  useEffect(() => {
    state.init(rootRef.current?.parentElement ?? null);
    return () => state.dispose();
  }, [state]);

  const t = useThemeTokens();
  const m = currentMessages().routing;
  const settings = state.settings;
  const catalog = state.catalog();
  const mode = settings.mode;
  // One flag for all packs together: while any of them is busy, the other actions of all pack rows
  // are disabled, with the exception of cancel.
  const busy = anyRoutingPackBusy(state.statusOf);
  const bar = state.reconnectBar;

  // Three looks share the bar. While rules are being applied it has a ring and no icon; while the
  // user's own reconnect runs it keeps the icon and shows a ring in place of the button, which
  // prevents a second tap; otherwise it offers the button.
  const reconnectBar = bar && (
    <Banner dataKey="routing-reconnect-bar" ink={t.accent} icon={bar === "applying" ? undefined : nxIcons.refresh} text={bar === "applying" ? currentMessages().geo.rulesUpdatedReconnecting : m.offerText}>
      {bar === "applying" ? (
        <ProgressRing size={18} stroke={2} ringColor={t.accent} dataKey="routing-reconnect-applying" />
      ) : state.reconnecting ? (
        <ProgressRing size={18} stroke={2} ringColor={t.accent} />
      ) : (
        <TextButton label={m.reconnect} ink={t.accent} dataKey="routing-reconnect" action={() => void state.reconnect()} />
      )}
    </Banner>
  );

  // Null means the mode depends on no pack, and then the banner about a missing pack cannot
  // appear.
  const modePackId = modePack(mode);
  // A mode whose pack is missing is dimmed but stays tappable, and `onModeTap` decides what
  // follows. At most one banner shows: a pause comes before a missing pack. The pause reason
  // "panelDisabled" gets no retry button, while other reasons can be resumed from here.
  const modeSection = (
    <>
      <SectionLabel text={m.sectionMode} />
      <GroupedCard>
        {modeOptions(mode, catalog, state.installed).map((o) => (
          <div key={o.mode} style={{ opacity: o.missing ? 0.55 : 1 }}>
            <ChoiceRow dataKey={`routing-mode-${o.mode}`} title={geoModeSubtitle(o.mode)} subtitle={o.subtitle} selected={o.mode === mode} action={() => state.onModeTap(o.mode)} />
          </div>
        ))}
      </GroupedCard>
      {settings.pause !== null ? (
        <div style={{ marginTop: 10 }}>
          <Banner dataKey="routing-pause-banner" icon={nxIcons.pause} ink={t.warning} text={m.paused(geoPauseReasonText(settings.pause))}>
            {settings.pause !== "panelDisabled" && <TextButton label={m.tryAgain} ink={t.accent} action={() => settings.resumeGeo()} />}
          </Banner>
        </div>
      ) : (
        modePackId !== null &&
        !state.installed(modePackId) && (
          <div style={{ marginTop: 10 }}>
            <Banner dataKey="routing-inactive-banner" icon={nxIcons.confirmGeneral} ink={t.warning} text={m.inactiveBanner(catalogTitleOrId(modePackId))}>
              <TextButton label={m.download} ink={t.accent} action={() => void services.geo.downloadPack(modePackId).catch(() => undefined)} />
            </Banner>
          </div>
        )
      )}
      <Hint text={m.modeHint} />
    </>
  );

  // Stays null outside the two direct modes, and React renders nothing for null.
  let categories: ReactNode = null;
  if (mode === "ruDirect" || mode === "cnDirect") {
    // The mode picks the pack whose categories are listed: "ruDirect" reads "ru" and "cnDirect"
    // reads "cn". A further direct mode needs both the condition above and this choice extended.
    const pack = mode === "ruDirect" ? "ru" : "cn";
    // Can be null when the status carries no pack information, so the rows and the hint below have
    // to cope without it.
    const info = packInfoOf(state.statusOf(pack));
    // A row with a null direction is dimmed to 0.55 and gets no chip, so its direction cannot be
    // changed from here.
    const rows = categoryRows(catalog, pack, info, settings.directions);
    // With no rows the whole section is left out, so no section label stands above an empty card.
    if (rows.length > 0)
      categories = (
        <>
          <SectionLabel text={m.sectionCategories} />
          <GroupedCard>
            {rows.map((r) => (
              <div key={r.name} data-key={`routing-category-${r.name}`} style={{ opacity: r.direction === null ? 0.55 : 1 }}>
                <IconTileRow
                  title={r.title}
                  subtitle={r.subtitle}
                  trailing={r.direction !== null && <DirectionChip current={r.direction} keyOf={(d) => `routing-direction-${r.name}-${d}`} onChange={(d) => void settings.setCategoryDirection(r.name, d)} />}
                />
              </div>
            ))}
          </GroupedCard>
          {info?.partial && <Hint text={m.partialHint} />}
        </>
      );
  }

  let servicesSection: ReactNode = null;
  // The counterpart of the category section: the mode is one value, so the two never show
  // together.
  if (mode === "servicesOnly") {
    const info = packInfoOf(state.statusOf("svc"));
    const rows = serviceRows(catalog, info, settings.services);
    // Selections are counted against the services now visible. With a stored selection of "a" and
    // only "b" visible, the screen counts nothing as selected, because the user sees no switch
    // that is on.
    const names = visibleServiceNames(catalog);
    // A null selection is treated as an empty one, which makes this true.
    const noneSelected = ![...(settings.services ?? [])].some((s) => names.has(s));
    // The hint about an empty selection also needs pack information and no pause; otherwise a
    // banner above already explains why the mode is not working or what it lacks.
    if (rows.length > 0)
      servicesSection = (
        <>
          <SectionLabel text={m.sectionServices} />
          <GroupedCard>
            {rows.map((r) => (
              <IconTileRow
                key={r.name}
                dataKey={`routing-service-${r.name}`}
                title={r.title}
                subtitle={r.subtitle ?? undefined}
                action={() => void settings.setService(r.name, !r.selected)}
                trailing={<ToggleSwitch value={r.selected} onChanged={(v) => void settings.setService(r.name, v)} />}
              />
            ))}
          </GroupedCard>
          {noneSelected && info !== null && settings.pause === null && <Hint dataKey="routing-services-none-hint" text={m.servicesNoneHint} />}
        </>
      );
  }

  // The row inverts the stored value while the switch passes the value it was moved to; both end
  // in the same setter.
  const quic = (
    <div style={{ marginTop: 20 }}>
      <GroupedCard>
        <IconTileRow
          icon={nxIcons.speedGauge}
          title={m.quicTitle}
          subtitle={m.quicSubtitle}
          action={() => void settings.setBlockQuic(!settings.blockQuic)}
          trailing={<ToggleSwitch dataKey="routing-block-quic-switch" value={settings.blockQuic} onChanged={(v) => void settings.setBlockQuic(v)} />}
        />
      </GroupedCard>
    </div>
  );

  // Decides the subtitle, the tap and the switch together, so the three cannot disagree about
  // whether the pack is there.
  const adsInstalled = state.installed("ads");
  // Without the pack a tap leads to its row in the lists instead of changing the setting. The
  // switch is then drawn off whatever `adBlock` holds, and it ignores the pointer so that a tap on
  // it lands on the row.
  const ads = (
    <>
      <SectionLabel text={m.sectionAds} />
      <GroupedCard>
        <IconTileRow
          icon={nxIcons.ban}
          title={m.adsTitle}
          subtitle={adsInstalled ? m.adsSubtitle : m.needsList(adsPackTitle())}
          action={adsInstalled ? () => void settings.setAdBlock(!settings.adBlock) : () => state.revealPackRow("ads")}
          trailing={
            adsInstalled ? (
              <ToggleSwitch dataKey="routing-adblock-switch" value={settings.adBlock} onChanged={(v) => void settings.setAdBlock(v)} />
            ) : (
              <span style={{ opacity: 0.45, pointerEvents: "none" }}>
                <ToggleSwitch dataKey="routing-adblock-switch" value={false} />
              </span>
            )
          }
        />
      </GroupedCard>
    </>
  );

  // Direct DNS matters once some traffic goes direct. Mode "all" therefore hides the section,
  // unless one of the user's own rules has the direction "direct"; a single such rule brings it
  // back.
  const showDns = mode !== "all" || settings.userRules.some((r) => r.direction === "direct");
  // The side chooses both the list of providers and, in the tap below, the setter, so each side
  // keeps its own choice.
  const side = dnsSideOfMode(mode);
  // The selected row is found by comparing endpoints, not provider names. If the current address
  // matches none of the providers, no row is marked.
  const dohNow = settings.directDnsUrl(catalog, mode);
  const dns = showDns && (
    <>
      <SectionLabel text={m.sectionDns} />
      <GroupedCard>
        {DNS_SIDE_PROVIDERS[side].map((p) => {
          // With a title the row shows address and title as a pair, and without one the address
          // alone.
          const title = dnsProviderTitle(p);
          return (
            <ChoiceRow
              key={p}
              dataKey={`routing-dns-${p}`}
              title={title ? currentMessages().labels.detailPair(DIRECT_DNS_ADDRESS[p], title) : DIRECT_DNS_ADDRESS[p]}
              selected={directDnsEndpoint(p) === dohNow}
              action={() => void (side === "cn" ? settings.setDirectDnsCn(p) : settings.setDirectDns(p))}
            />
          );
        })}
      </GroupedCard>
      <Hint text={m.dnsHint} />
    </>
  );

  const apps = (
    <>
      <SectionLabel text={m.sectionApps} />
      <GroupedCard>
        <IconTileRow dataKey="routing-apps-android" icon={nxIcons.apps} title={m.chooseApps} subtitle={m.chooseAppsSubtitle} chevron action={() => void goToSecondaryDestination(nav, "splitTunnel")} />
      </GroupedCard>
      <Hint text={m.appsHint} />
    </>
  );

  // Measured at the moment of the tap, so scrolling or a change of columns is taken into account.
  // The search stays inside this screen's root. A missing element or one without width gives null,
  // and the caller has to accept that.
  const rectOf = (key: string) => {
    const el = rootRef.current?.querySelector(`[data-key="${key}"]`);
    const r = el?.getBoundingClientRect();
    return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  };
  // The import gets the screen context and the export gets the row's rectangle; both run in the
  // state object, so this block keeps no progress of its own.
  const transfer = (
    <>
      <SectionLabel text={m.sectionTransfer} />
      <GroupedCard>
        <IconTileRow dataKey="routing-export" icon={nxIcons.share} title={m.exportRow} action={() => void state.exportTransfer(rectOf("routing-export"))} />
        <IconTileRow dataKey="routing-import" icon={nxIcons.paste} title={m.importRow} action={() => void state.importFromClipboard(ctx)} />
      </GroupedCard>
      <Hint text={m.transferHint} />
    </>
  );

  // Order and choice of the rows come from the catalog through this helper; the rows below add no
  // filter.
  const packs = visibleRoutingPacks(catalog);
  // The update button appears once at least one visible pack is installed. While a check runs it
  // is disabled and its icon becomes a ring, so a second check cannot be started from it.
  const lists = (
    <div data-key="routing-lists">
      <SectionLabel text={m.sectionLists} />
      {packs.map((p) => (
        <PackRow key={p} pack={p} status={state.statusOf(p)} state={state} busy={busy} ctx={ctx} />
      ))}
      {packs.some(state.installed) && (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <TextButton
            dataKey="routing-check-updates"
            label={m.checkUpdates}
            ink={t.accent}
            enabled={!state.checking}
            action={() => void state.checkUpdates(ctx)}
            icon={state.checking ? <ProgressRing size={14} stroke={2} ringColor={t.textSecondary} /> : <NxIcon icon={nxIcons.refresh} size={15} color={t.accent} />}
          />
        </div>
      )}
      <Hint text={m.listsHint} />
    </div>
  );

  // Built once and placed in either layout below, so the order of sections is the same in both.
  // Sections that are null or false take no room.
  const main = (
    <>
      {reconnectBar}
      {modeSection}
      {categories}
      {servicesSection}
      {quic}
      {ads}
      <OwnRulesSection state={state} />
      {dns}
      {apps}
      {transfer}
    </>
  );
  // At 880 the page has two columns, at 879 one. The two layouts are different element trees, so
  // crossing the threshold remounts the sections and drops their local component state; what has
  // to survive belongs in the `state` object, which lives above them.
  const two = width >= ROUTING_TWO_COLUMNS_FROM;
  return (
    <div ref={rootRef} className="nx-routing" data-key="routing-body" data-nx-columns={two ? 2 : 1}>
      {two ? (
        <div className="nx-routing-columns">
          <div className="nx-routing-column">{main}</div>
          <div className="nx-routing-column">{lists}</div>
        </div>
      ) : (
        <>
          {main}
          {lists}
        </>
      )}
    </div>
  );
}

/**
 * Draws one pack from its status and sends its actions to the pack manager. What is shown comes
 * from `status`; the stored pack state serves only for the memory estimate.
 */
function PackRow({ pack, status, state, busy, ctx }: { readonly pack: GeoPackId; readonly status: RoutingPackRowStatus; readonly state: RoutingScreenState; readonly busy: boolean; readonly ctx: ReturnType<typeof useScreenContext> }) {
  const t = useThemeTokens();
  const m = currentMessages().routing;
  const info = packInfoOf(status);
  const geo = state.services.geo;
  const stored = geo.packStates.get(pack);
  // An estimate that throws must not take the screen down, since this runs during render. The row
  // then shows 0, the same figure as for a pack that is not stored.
  let estimate = 0;
  try {
    estimate = stored ? packBudgetEstimate(stored) : 0;
  } catch {
    estimate = 0;
  }
  // Null means the progress is unknown: the bar is marked indeterminate and gets no width. A
  // fraction of 0.25 gives a width of 25%.
  const fraction = packDownloadFraction(status);
  // The order of this list is the order of the buttons, and its last entry receives the focus
  // handle.
  const actions = packRowActions(status);
  // Each action needs an entry here; the table is built at call time, so the labels follow the
  // current messages.
  const label = (a: PackRowAction): string => ({ delete: currentMessages().geo.packDelete, update: m.update, retry: m.retry, cancel: m.cancel, download: m.download })[a];
  // Cancel takes no pack, as it stops whatever download is running. Update, retry and download all
  // fall through to the same `downloadPack` call and differ in their label alone.
  const run = (a: PackRowAction) => {
    if (a === "cancel") return geo.cancelDownload();
    if (a === "delete") {
      // Deletion goes through the confirmation and needs the build time from the pack info. The
      // mounted check is passed as a function because the answer may come after the user has left
      // the screen.
      if (info?.builtAt) void state.services.deletePack(ctx, pack, { builtAt: info.builtAt, size: info.size }, () => state.mounted);
      return;
    }
    // The promise is not awaited, so its rejection is caught here to keep it from surfacing as an
    // unhandled one. The row learns the outcome from the pack's status.
    void geo.downloadPack(pack).catch(() => undefined);
  };
  return (
    <div
      data-key={`routing-pack-${pack}`}
      ref={(el) => {
        // This function is new on each render, so React calls the old one with null and the new
        // one with the element, and on unmount with null. Readers of `rowTargets` must therefore
        // expect null entries.
        state.rowTargets.set(pack, el);
      }}
      className="nx-routing-pack"
      style={{ background: color(t.surface), border: `1px solid ${color(t.hairline)}` }}
    >
      <div style={textStyleCss(headingTextStyle(15, { color: t.textPrimary }))}>{catalogTitleOrId(pack)}</div>
      <div data-key={`routing-pack-status-${pack}`} style={textStyleCss(bodyTextStyle(13, { color: toneInk(t, packRowTone(status)), weight: 600, height: 1.35 }))}>
        {packRowStatusText(status)}
      </div>
      {info && (
        <>
          <div style={textStyleCss(bodyTextStyle(12, { color: t.textSecondary, height: 1.35 }))}>
            {currentMessages().labels.detailPair(m.packSize(formatMebibytes(info.size)), m.packMemory(formatMebibytes(estimate)))}
          </div>
          <div data-key={`routing-pack-source-${pack}`} style={textStyleCss(bodyTextStyle(12, { color: t.textSecondary, height: 1.35 }))}>
            {packSourceText(info)}
          </div>
          {info.partial && <div style={textStyleCss(bodyTextStyle(12, { color: t.warning, height: 1.35 }))}>{m.partialHint}</div>}
        </>
      )}
      {(status.kind === "downloading" || status.kind === "building") && (
        <div className="nx-routing-progress" role="progressbar" data-nx-indeterminate={fraction === null ? "" : undefined} style={{ background: color(t.fill) }}>
          <div className="nx-routing-progress-fill" style={{ background: color(t.accent), width: fraction === null ? undefined : `${fraction * 100}%` }} />
        </div>
      )}
      <div className="nx-routing-pack-actions">
        {actions.map((a, i) => {
          // Cancel stays usable while a pack is busy, because that is when it is needed; the
          // others wait until no pack is busy.
          const enabled = a === "cancel" || !busy;
          const ink = a === "delete" ? t.danger : t.accent;
          // The handle goes to the last button, whichever action that is now, so focus can return
          // to the row even when its actions have changed.
          return <TextButton key={a} dataKey={`routing-pack-${a}-${pack}`} label={label(a)} ink={ink} enabled={enabled} action={() => run(a)} focusRef={i === actions.length - 1 ? state.focusHandles.get(pack) : undefined} />;
        })}
      </div>
    </div>
  );
}
