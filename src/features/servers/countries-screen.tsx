// The country list in its three places: the countries tab's root page (a centred column at most
// 560 wide), the home's countries sheet and the side panel of the home's wide layout.
import { useAppLanguage } from "../../ui/language-context";
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from "react";
import { goToHomeTab } from "../../app/navigation/tab-navigation";
import { useNavigator } from "../../app/navigation/navigator-view";
import { currentMessages } from "../../l10n";
import type { CountryItem } from "../../servers/country-list";
import { cssColor } from "../../ui/color";
import { PrimaryButton, SecondaryButton, SheetHeader, StatusPill, TextEntryField } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { PullToRefresh } from "../../ui/elements/pull-to-refresh";
import { useKeyboardInset } from "../../ui/elements/sheet-frame";
import { hapticSelectionClick } from "../../ui/haptics";
import type { Listenable } from "../../ui/hooks/listenable";
import { revealInScroller } from "../../ui/hooks/motion";
import { COUNTRY_REVEAL_ALIGNMENT, useCountryListReveal } from "../../ui/hooks/reveal";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { ThemeTokens } from "../../ui/theme-tokens";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { useHomeController } from "../home/home-controller-context";
import { buildListSectionCaption, StoreProductsBuilder } from "../account/store-products-builder";
import { MeteredSection } from "../metered/metered-section";
import { showMeteredInfoSheet } from "../metered/metered-info";
import { meteredScreenServices } from "../metered/metered-screen-services";
import { homeNoticeServices } from "../home/home-screen-services";
import { emptyListMessage, ServiceStatusNotice } from "../settings/service-status-notice";
import { isLimitRow } from "../../servers/server-row-facts";
import { countryListContent, countryRowLabel, countryRowSubtitle, type CountryListPart } from "./country-list-content";
import type { EntryListData } from "../../servers/entry-list";
import { countryListActions, nodeListSources } from "./country-list-source";
import { useCountryListData } from "./country-list-data";
import { NodeListBinding } from "./node-list-binding";
import { CountriesTabHost, CountryBadge, type CountryListHost } from "./country-parts";
import { showValuePickerSheet } from "../../app/sheets/country-sheets";
import { useScreenContext } from "../../app/sheets/screen-context";
import "./country-sheets-install";
import "../tab-page-frame.css";

export const COUNTRIES_MAX_WIDTH = 560;

/**
 * A constant and a type share the name, so callers can write either the member or the plain
 * string. The type is derived from the values, and a new entry here extends it.
 */
export const NxCountryListVariant = { panel: "panel", sheet: "sheet", tab: "tab" } as const;
export type NxCountryListVariant = (typeof NxCountryListVariant)[keyof typeof NxCountryListVariant];
/**
 * Gives the qualified form, for example "NxCountryListVariant.sheet" for "sheet".
 */
export const countryListVariantText = (v: NxCountryListVariant): string => `NxCountryListVariant.${v}`;

export interface CountryListViewProps {
  readonly host: CountriesTabHost;
  readonly variant: NxCountryListVariant;
  /** None: the panel shows "Country", the sheet no title. */
  readonly title?: string;
  /** After a pick; none in the panel. */
  readonly onSelected?: () => void;
  /** Opens a country's details; none in the panel. */
  readonly onCountryDetails?: (item: CountryItem) => void;
  /** Each notice scrolls the selected country into view. */
  readonly revealSignal?: Listenable;
}


/**
 * The 20 pixel icon sits in a 44 pixel box to give a comfortable tap target; the radius of 22 is
 * half of that and makes the highlight a circle. The label contains the country's name, so that
 * the buttons of different rows can be told apart by a screen reader.
 */
export function CountryDetailsButton({ name, onTap }: { readonly name: string; readonly onTap: () => void }) {
  const t = useThemeTokens();
  return (
    <Tappable action={onTap} enabled circular radius={22} role="button" label={currentMessages().countryList.details(name)} display="inline-block" dataKey="nx-country-details">
      <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <NxIcon icon={nxIcons.toastInfo} size={20} color={t.textMuted} />
      </div>
    </Tappable>
  );
}

interface CountryRowProps {
  readonly item: CountryItem;
  readonly onTap: () => void;
  /**
   * Left out, the row has no details button and its tappable part takes the full width.
   */
  readonly onDetails?: () => void;
  readonly freeRow: boolean;
  /**
   * Given to the current row alone, so that the list can scroll to it.
   */
  readonly rowRef?: RefObject<HTMLDivElement | null>;
}

export function CountryRow({ item, onTap, onDetails, freeRow, rowRef }: CountryRowProps) {
  const t = useThemeTokens();
  const m = currentMessages();
  // The automatic entry takes its title from the messages instead of its own name.
  const title = item.isAuto ? m.servers.auto : item.name;
  const subtitle = countryRowSubtitle(item, freeRow);
  // Fades the badge and the texts of a locked country. The lock and its pill stay at full
  // strength, since they explain the fading.
  const dim = item.isLockedOnly ? 0.6 : 1;
  const check = <NxIcon icon={nxIcons.check} size={20} color={t.accent} />;
  // The first matching case wins: automatic, locked, free, then an ordinary country with its
  // status dot. The order matters because an item may fit several cases. A selected row in the
  // free case has no check mark and shows its selection through the background and border.
  let trailing: ReactNode;
  // The automatic entry has no status dot, as it does not stand for one country; it shows the
  // check mark or nothing.
  if (item.isAuto) trailing = item.isSelected ? check : null;
  else if (item.isLockedOnly)
    trailing = (
      <>
        <StatusPill text={item.lockBadge} tone="pro" />
        <span style={{ width: 20, height: 20, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
          <NxIcon icon={nxIcons.lock} size={16} color={t.textMuted} />
        </span>
      </>
    );
  else if (freeRow) trailing = <StatusPill text={m.countryList.freeChip} tone="ok" />;
  else
    trailing = (
      <>
        {item.status === "unknown" ? null : (
          <span data-nx-dot={item.status} style={{ width: 8, height: 8, borderRadius: "50%", background: cssColor(item.status === "works" ? t.success : t.textMuted) }} />
        )}
        {item.isSelected ? check : null}
      </>
    );
  // The details button is a sibling of the tappable row, not a child. Nested, a tap on it could
  // also pick the country, and one button role would sit inside another.
  return (
    <div ref={rowRef} data-nx-country-row={item.key} data-nx-selected={item.isSelected ? "" : undefined} style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <Tappable action={onTap} enabled radius={14} role="button" label={countryRowLabel(item, freeRow)}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              minHeight: 56,
              boxSizing: "border-box",
              gap: 12,
              padding: "8px 12px",
              borderRadius: 14,
              background: item.isSelected ? cssColor(t.accentSoft) : "transparent",
              border: `1px solid ${item.isSelected ? cssColor(t.accentLine) : "transparent"}`,
            }}
          >
            <div style={{ opacity: dim, display: "flex" }}>
              <CountryBadge item={item} size={32} />
            </div>
            <div style={{ flex: "1 1 0", minWidth: 0, opacity: dim, display: "flex", flexDirection: "column", gap: 2 }}>
              <div className="nx-lines-2" style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.25 }))}>
                {title}
              </div>
              {subtitle !== "" ? (
                <div className={item.isAuto ? "nx-lines-4" : "nx-lines-2"} style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.3 }))}>
                  {subtitle}
                </div>
              ) : null}
            </div>
            <div style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>{trailing}</div>
          </div>
        </Tappable>
      </div>
      {onDetails ? <CountryDetailsButton name={item.name} onTap={onDetails} /> : null}
    </div>
  );
}

/** The notice of a list without countries, with the retry of the session. */
export function NoServersNotice({ subscriptionActive }: { readonly subscriptionActive: boolean }) {
  // The status source is optional. Its present value, or null, chooses the message, while the
  // function itself is passed on for the notice to read later. The clock is spread in only when
  // there is one, so that otherwise the property is absent rather than undefined.
  const s = homeNoticeServices();
  return (
    <div data-key="nx-no-servers" style={{ paddingTop: 16 }}>
      <ServiceStatusNotice message={emptyListMessage(subscriptionActive, s.serviceStatus?.() ?? null)} showRetry retry={s.refreshSession} status={s.serviceStatus ?? null} {...(s.clock ? { clock: s.clock } : {})} />
    </div>
  );
}

/** Rebuilt only when the sweep-running flag changes. */
const CheckAllButton = memo(function CheckAllButton({ running, onTap }: { readonly running: boolean; readonly onTap: () => void }) {
  useAppLanguage(); // painted again on a language change
  const m = currentMessages().countryList;
  return <SecondaryButton dataKey="nx-check-all" label={running ? m.checking : m.checkAll} icon={nxIcons.activity} tone="field" inProgress={running} action={onTap} />;
});

/**
 * A free plan gets the way to all countries with a note from the store products; other plans get
 * the check of all countries.
 */
function BottomAction({ freePlan, host }: { readonly freePlan: boolean; readonly host: CountryListHost }) {
  const t = ThemeTokens.current;
  const actions = countryListActions();
  // Subscribed before the branch on the plan, because React needs the same hooks in the same order
  // on each render, also when the plan changes.
  const running = useSyncExternalStore(actions.sweepRunning.subscribe, actions.sweepRunning.get);
  // The stable identity is what lets the memoised button skip renders; an inline function would
  // differ each time. A failed sweep is swallowed here, and the button goes by the `sweepRunning`
  // flag, not by this promise.
  const check = useCallback(() => void host.checkAllCountries().catch(() => undefined), [host]);
  const m = currentMessages().countryList;
  if (freePlan)
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <PrimaryButton dataKey="nx-open-all-countries" label={m.openAllCountries} action={actions.openPaywall} />
        <StoreProductsBuilder
          builder={(_ctx, note) => (
            <div data-key="nx-upgrade-note" style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.3 })), textAlign: "center", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {note}
            </div>
          )}
        />
      </div>
    );
  return <CheckAllButton running={running} onTap={check} />;
}

/** Stored settings the list reads at creation and after a change of the selection. */
function useListSettings(host: CountryListHost): { readonly recentKeys: readonly string[]; readonly balanceByCountry: boolean; readonly reload: () => void } {
  // The number itself is never shown; raising it makes the effect below read the settings again.
  const [revision, setRevision] = useState(0);
  const reload = useCallback(() => setRevision((n) => n + 1), []);
  // Until the first read is done there are no recent countries and balancing counts as off, so a
  // tap in that time on the selected country selects it again.
  const [settings, setSettings] = useState<{ recentKeys: readonly string[]; balanceByCountry: boolean }>({ recentKeys: [], balanceByCountry: false });
  // Together with `autoPick` this restarts the read when the selection changes. Other changes of
  // the state leave both snapshots equal and trigger no read.
  const selectedId = useSyncExternalStore(host.stateStream, () => host.currentState().selectedConfigId);
  const autoPick = useSyncExternalStore(host.stateStream, () => host.currentState().autoPick);
  // Both settings are read together and stored in one step. If either read fails, the previous
  // pair stays.
  useEffect(() => {
    let live = true;
    const a = countryListActions();
    Promise.all([a.readRecentCountries(), a.readBalanceByCountry()])
      .then(([recentKeys, balanceByCountry]) => live && setSettings({ recentKeys, balanceByCountry }))
      .catch(() => undefined);
    // Closes this run, so that a slow answer from an earlier selection cannot overwrite a newer
    // one or arrive after unmount.
    return () => {
      live = false;
    };
  }, [selectedId, autoPick, revision]);
  return { ...settings, reload };
}

/** The one list through which the user picks where to connect. */
export function CountryListView(props: CountryListViewProps): ReactNode {
  // The binding supplies the entries and the function that reloads them; the remaining props pass
  // through unchanged.
  return <NodeListBinding sources={nodeListSources()} render={(entries, refresh) => <CountryListBody {...props} entries={entries} refresh={refresh} />} />;
}

function CountryListBody({ host, variant, title, onSelected, onCountryDetails, revealSignal, entries, refresh: reloadMarks }: CountryListViewProps & { readonly entries: EntryListData | null; readonly refresh: () => Promise<void> }): ReactNode {
  const t = useThemeTokens();
  const ctx = useScreenContext();
  const m = currentMessages();
  // Empty until the list can be built, so everything below treats its absence as loading rather
  // than as a list without countries.
  const data = useCountryListData(host.controller, entries, reloadMarks);
  // Used below for the pick mode and the metered mode, so the rows follow changes made elsewhere
  // while the list is open.
  const state = useSyncExternalStore(host.stateStream, host.currentState);
  const { recentKeys, balanceByCountry, reload: reloadSettings } = useListSettings(host);
  const [query, setQuery] = useState("");
  const scroller = useRef<HTMLDivElement | null>(null);
  // Filled by the row whose part is marked current. It is null when no such row is drawn, for
  // example when the search text filters it out.
  const currentRow = useRef<HTMLDivElement | null>(null);
  const initialScrollDone = useRef(false);
  // Anything but 0 means the keyboard is up; the bottom action is then removed to leave its room
  // to the rows.
  const keyboard = useKeyboardInset();
  // The hook gets the search text and a way to clear it, since the selected country may not be
  // drawn while a filter is active.
  useCountryListReveal({ signal: revealSignal ?? null, searchText: query, clearSearch: () => setQuery(""), scrollerRef: scroller, targetRef: currentRow });
  const hasContent = !!data && (data.rows.length > 0 || data.items.length > 0);
  // Brings the current country into view once, when the first content arrives. The flag keeps
  // later refreshes from moving a list the user has already scrolled.
  useLayoutEffect(() => {
    if (!hasContent || initialScrollDone.current) return;
    initialScrollDone.current = true;
    // Waits for the next frame so that the rows have been laid out. By then the row may have been
    // replaced or removed, hence the check that it is still in the document. The jump is not
    // animated, because the list is just opening.
    const id = requestAnimationFrame(() => {
      const el = currentRow.current;
      if (scroller.current && el?.isConnected) revealInScroller(scroller.current, el, COUNTRY_REVEAL_ALIGNMENT, { animate: false });
    });
    return () => cancelAnimationFrame(id);
  }, [hasContent]);
  // While nothing is loaded the plan counts as not free, so the bottom shows the check button and
  // not the offer.
  const freePlan = data?.freePlan ?? false;
  // An empty array means nothing is loaded yet and draws an empty list. Null comes from the
  // content function for loaded data without countries and brings up the notice. Keep the two
  // apart, or the notice would flash during loading.
  const parts = data ? countryListContent({ items: data.items, freePlan, query, recentKeys }) : [];
  const actions = countryListActions();

  const tapCountry = (item: CountryItem) => {
    // A locked country leads to the paywall and returns before `onSelected`, so a sheet around the
    // list stays open.
    if (item.isLockedOnly) {
      actions.openPaywall();
      return;
    }
    // A country without a usable row ignores the tap: nothing is selected and nothing closes.
    const best = item.bestRow;
    if (!best) return;
    // The selection is skipped only when the country is selected by hand and balancing is on. With
    // `isSelected` true, `autoPick` false and balancing true, the tap just closes the list. With
    // balancing off, the same tap selects the best row again, which may differ from the present
    // one.
    if (!(item.isSelected && !state.autoPick && balanceByCountry)) {
      hapticSelectionClick();
      host.selectRow(best, true, false);
      // Runs after the selection and is not awaited. The settings are reloaded once the write has
      // finished; an earlier reload could still read the old order. A failed write leaves the
      // selection as it is.
      void actions
        .rememberRecentCountry(item.key)
        .then(reloadSettings)
        .catch(() => undefined);
    }
    // Called for an already selected country too, so that a tap on it closes the sheet.
    onSelected?.();
  };
  // The automatic entry is not stored among the recent countries. When it is already selected, a
  // tap does no more than close the list.
  const tapAuto = (item: CountryItem) => {
    const best = item.bestRow;
    if (!best) return;
    if (!item.isSelected) {
      hapticSelectionClick();
      host.pickAuto(best);
    }
    onSelected?.();
  };
  // The two steps run in order, and a failure of the first is swallowed so that the marks are
  // reloaded even then. The pull indicator gets this promise and so covers both steps.
  const refresh = async () => {
    await host.refresh().catch(() => undefined);
    await reloadMarks();
  };
  // Gives -1 when there is no heading, which equals no index. Otherwise it tells the caption
  // builder which heading comes first, even when another part stands above it.
  const firstHeading = (parts ?? []).findIndex((p) => p.kind === "heading");
  const renderPart = (p: CountryListPart, i: number): ReactNode => {
    // Headings have no key of their own, so their position serves as one; the prefix keeps it
    // apart from the country keys.
    if (p.kind === "heading") return <Fragment key={`h${i}`}>{buildListSectionCaption(ctx, p.text, i === firstHeading)}</Fragment>;
    // The section follows the mode from the state and the limit rows from the loaded data. Its
    // actions are started without waiting, and those that return a promise swallow their failure.
    if (p.kind === "metered")
      return (
        <MeteredSection
          key="metered"
          modeOn={state.meteredMode}
          hasLimitRows={(data?.rows ?? []).some(isLimitRow)}
          onEnable={() => void host.enableMeteredMode("row").catch(() => undefined)}
          onLeave={() => void host.leaveMeteredMode().catch(() => undefined)}
          onTopUp={() => meteredScreenServices().openTopUp?.(true)}
          onWhatIs={() => void showMeteredInfoSheet(ctx, false, host.controller).catch(() => undefined)}
        />
      );
    // The two other kinds have returned above, so what is left is a country row and carries an
    // item.
    const { item, freeRow } = p;
    // Details are offered for ordinary countries alone. The automatic entry, locked countries and
    // rows of the free kind get no button, and neither does any row when the caller passes no
    // handler.
    const details = onCountryDetails && !item.isAuto && !item.isLockedOnly && !freeRow ? () => onCountryDetails(item) : undefined;
    // The same country can stand among the recent ones and in the full list, so its key alone
    // would occur twice. The prefix separates them: a country with key "de" becomes "r:de" in the
    // first place and "c:de" in the second.
    return (
      <CountryRow
        key={`${p.recent ? "r" : "c"}:${item.key}`}
        item={item}
        freeRow={freeRow}
        onTap={() => (item.isAuto ? tapAuto(item) : tapCountry(item))}
        onDetails={details}
        rowRef={p.current ? currentRow : undefined}
      />
    );
  };
  // The sheet draws its own header, so the list adds none there. The tab shows a title if it was
  // given one, and the panel falls back to "Country".
  const heading = variant === "sheet" ? null : variant === "tab" ? (title ?? null) : (title ?? m.home.country);
  // The zero minimum height lets the inner scroller shrink below its content; without it the flex
  // column would grow with the rows and push the bottom action out of view.
  return (
    <section className="nx-country-list" data-key="nx-country-list" data-nx-variant={variant} style={{ display: "flex", flexDirection: "column", minHeight: 0, height: "100%" }}>
      {heading === null ? null : variant === "tab" ? (
        <h1 className="nx-lines-2" style={{ ...textStyleCss(headingTextStyle(28, { color: t.textPrimary })), margin: "0 0 18px" }}>
          {heading}
        </h1>
      ) : (
        // beside the home, whose page heading is the one h1
        <h2 className="nx-lines-2" style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary })), margin: "0 0 14px" }}>
          {heading}
        </h2>
      )}
      <div className="nx-country-search" style={{ marginBottom: variant === "tab" ? 12 : 14 }}>
        <TextEntryField dataKey="nx-country-search" value={query} onChange={setQuery} hint={m.countryList.searchHint} icon={nxIcons.search} inputAction="search" height={44} />
      </div>
      <PullToRefresh onRefresh={refresh} scrollerRef={scroller} displacement={40} stroke={2.5}>
        <div ref={scroller} data-key="nx-country-scroll" style={{ display: "flex", flexDirection: "column", gap: 4, overflowY: "scroll", overscrollBehavior: "contain", flex: "1 1 0", minHeight: 0 }}>
          {data && parts === null ? <NoServersNotice subscriptionActive={data.subscriptionActive} /> : (parts ?? []).map(renderPart)}
          {/* always scrollable, also when short */}
          <div style={{ minHeight: 1, flex: "none", marginBottom: -1 }} />
        </div>
      </PullToRefresh>
      {keyboard === 0 ? (
        <div data-key="nx-country-bottom" style={{ marginTop: 12 }}>
          <BottomAction freePlan={freePlan} host={host} />
        </div>
      ) : null}
    </section>
  );
}

/** The content height of a countries sheet of height `height`. */
export const countriesSheetContentHeight = (height: number, topInset: number): number => Math.max(0, height - 29 - topInset);

/** The countries sheet of the home: "Country" with its close button, 14, then the list; a pick closes it. */
export function CountriesSheet({ host, height, topInset, close, onCountryDetails }: { readonly host: CountriesTabHost; readonly height: number; readonly topInset: number; readonly close: () => void; readonly onCountryDetails?: (item: CountryItem) => void }) {
  // The content is 29 plus the top inset lower than the sheet: a height of 600 with an inset of 24
  // leaves 547. A sheet too low for that gives 0, never a negative height. The list fills what
  // remains under the header.
  return (
    <div data-key="nx-countries-sheet" style={{ height: countriesSheetContentHeight(height, topInset), display: "flex", flexDirection: "column", gap: 14, minHeight: 0 }}>
      <SheetHeader title={currentMessages().home.country} close={close} closeKey="nx-countries-sheet-close" />
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <CountryListView host={host} variant="sheet" onSelected={close} onCountryDetails={onCountryDetails} />
      </div>
    </div>
  );
}

/** Whether the page is still mounted, for actions that run later. */
class MountedFlag {
  /**
   * Starts false and turns true in the effect, so a read during the first render still says not
   * mounted.
   */
  #mounted = false;
  /**
   * An arrow function in a field keeps its `this`, so it can be handed on as a bare callback.
   */
  readonly read = (): boolean => this.#mounted;
  /**
   * Returns the cleanup, which fits straight into an effect. Calling it again after a cleanup sets
   * the flag once more, as strict development mode requires.
   */
  track(): () => void {
    this.#mounted = true;
    return () => {
      this.#mounted = false;
    };
  }
}

export function CountriesScreen() {
  const controller = useHomeController();
  const nav = useNavigator();
  // One flag for the life of the page; the host below holds its `read` function, so the object
  // must not change between renders.
  const [alive] = useState(() => new MountedFlag());
  useEffect(() => alive.track(), [alive]);
  // Created once, with the controller and navigator of the first render. The mounted check is
  // passed as a function, so it is made when the host closes and not when it is built.
  const [host] = useState(() => new CountriesTabHost(controller, () => goToHomeTab(alive.read, nav)));
  const ctx = useScreenContext();
  // Passes the country's key, not the item, so the sheet does not depend on the item object of
  // this render. The callback changes only with the context or the host, and a sheet that fails to
  // open is ignored.
  const onDetails = useCallback((item: CountryItem) => void showValuePickerSheet(ctx, host, item.key).catch(() => undefined), [ctx, host]);
  // A pick calls the host's `close`, which on this page leads to the home tab, as there is no
  // sheet to close.
  return (
    <main className="nx-countries-page" data-key="nx-screen-countries">
      <div className="nx-countries-column" data-key="nx-countries-column">
        <CountryListView host={host} variant="tab" title={currentMessages().screenTitles.countries} onSelected={host.close} onCountryDetails={onDetails} />
      </div>
    </main>
  );
}
