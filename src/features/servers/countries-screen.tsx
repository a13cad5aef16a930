// The countries tab's root page: the country list in a centred column at most 560 wide (its
// 20-pixel side padding included), linked to the home controller; the same list as the home's
// countries sheet and as the side panel of the home's wide layout.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { goToHomeTab } from "../../app/navigation/tab-navigation";
import { useNavigator } from "../../app/navigation/navigator-view";
import { useHomeController } from "../home/home-controller-context";
import type { HomeController } from "../home/home-controller";
import { currentMessages } from "../../l10n";
import type { CountryItem } from "../../servers/country-list";
import { countryListSource, NO_COUNTRY_LIST_DATA, type CountryListData } from "./country-list-source";
import { CountryFlag, SheetHeader } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { animationsDisabled } from "../../ui/hooks/motion";
import type { Listenable } from "../../ui/hooks/listenable";
import { cssColor } from "../../ui/color";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import "../tab-page-frame.css";

export const COUNTRIES_MAX_WIDTH = 560;

/** The country list's road to the home controller: its state, its toast anchor and the close action. */
export class CountriesHomeLink {
  constructor(
    readonly controller: HomeController,
    readonly close: () => void,
  ) {}

  get state() {
    return this.controller.state;
  }
  readonly subscribe = (listener: () => void): (() => void) => this.controller.subscribe(() => listener());
  get hintAnchorY(): number | null {
    return this.controller.hintAnchorY;
  }
  set hintAnchorY(y: number | null) {
    this.controller.hintAnchorY = y;
  }
}


/** The list's data for the controller's selection, loaded again on each notice and selection change; none until the first load. */
export function useCountryListData(controller: HomeController): CountryListData | null {
  const selectedId = useSyncExternalStore(controller.subscribe, () => controller.state.selectedConfigId);
  const autoPick = useSyncExternalStore(controller.subscribe, () => controller.state.autoPick);
  const meteredMode = useSyncExternalStore(controller.subscribe, () => controller.state.meteredMode);
  const meteredByAuto = useSyncExternalStore(controller.subscribe, () => controller.state.meteredByAuto);
  const [data, setData] = useState<CountryListData | null>(null);
  const [revision, setRevision] = useState(0);
  useEffect(() => countryListSource().subscribe(() => setRevision((n) => n + 1)), []);
  useEffect(() => {
    let live = true;
    const query = { selectedId, autoChosen: autoPick && (!meteredMode || meteredByAuto), meteredByAuto: meteredMode && meteredByAuto };
    countryListSource()
      .load(query)
      .then((d) => live && setData(d))
      .catch(() => live && setData(NO_COUNTRY_LIST_DATA));
    return () => {
      live = false;
    };
  }, [selectedId, autoPick, meteredMode, meteredByAuto, revision]);
  return data;
}

export const NxCountryListVariant = { panel: "panel", sheet: "sheet", tab: "tab" } as const;
export type NxCountryListVariant = (typeof NxCountryListVariant)[keyof typeof NxCountryListVariant];

export interface CountryListViewProps {
  readonly link: CountriesHomeLink;
  readonly variant: NxCountryListVariant;
  /** None: the panel shows "Country", the sheet no title. */
  readonly title?: string;
  /** After a pick; none in the panel. */
  readonly onSelected?: () => void;
  /** Opens a country's details; none in the panel. */
  readonly onItem?: (itemKey: string) => void;
  /** Each notice scrolls the selected country into view. */
  readonly revealSignal?: Listenable;
}

function CountryRow({ item, onTap, onDetails }: { readonly item: CountryItem; readonly onTap: () => void; readonly onDetails?: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const name = item.isAuto ? m.servers.auto : item.name;
  return (
    <div data-nx-country-row={item.key} data-nx-selected={item.isSelected ? "" : undefined} style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <Tappable action={onTap} enabled radius={14} role="button" label={name}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: "10px 12px",
              borderRadius: 14,
              background: item.isSelected ? cssColor(t.accentSoft) : "transparent",
              border: `1px solid ${cssColor(item.isSelected ? t.accentLine : t.hairline)}`,
            }}
          >
            <CountryFlag code={item.flagCode ?? ""} size={32} bolt={item.isAuto} />
            <div className="nx-lines-2" style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.25 })), flex: "1 1 0", minWidth: 0 }}>
              {name}
            </div>
          </div>
        </Tappable>
      </div>
      {onDetails && !item.isAuto ? (
        <Tappable action={onDetails} enabled circular radius={20} role="button" label={m.home.details} display="inline-block">
          <div style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <NxIcon icon={nxIcons.toastInfo} size={18} color={t.textMuted} />
          </div>
        </Tappable>
      ) : null}
    </div>
  );
}

/** The list of the servers area in its least form: a title and one tappable row per country. */
export function CountryListView({ link, variant, title, onSelected, onItem, revealSignal }: CountryListViewProps): ReactNode {
  const t = useThemeTokens();
  const data = useCountryListData(link.controller);
  const list = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!revealSignal) return;
    const reveal = () =>
      requestAnimationFrame(() => list.current?.querySelector("[data-nx-selected]")?.scrollIntoView({ block: "center", behavior: animationsDisabled() ? "auto" : "smooth" }));
    revealSignal.addListener(reveal);
    return () => revealSignal.removeListener(reveal);
  }, [revealSignal]);
  const heading = variant === "sheet" ? null : (title ?? (variant === "panel" ? currentMessages().home.country : null));
  const pick = (item: CountryItem) => {
    const row = item.bestRow;
    if (!row) return;
    if (item.isAuto) link.controller.pickAutoEntry(row);
    else link.controller.onRowPicked(row, true, false);
    onSelected?.();
  };
  return (
    <section className="nx-country-list" data-key="nx-country-list" data-nx-variant={variant} style={{ display: "flex", flexDirection: "column", minHeight: 0, height: variant === "tab" ? undefined : "100%" }}>
      {heading === null ? null : variant === "tab" ? (
        <h1 style={{ ...textStyleCss(headingTextStyle(28, { color: t.textPrimary })), margin: "0 0 18px" }}>{heading}</h1>
      ) : (
        // beside the home, whose page heading is the one h1
        <h2 style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary })), margin: "0 0 14px" }}>{heading}</h2>
      )}
      <div ref={list} style={{ display: "flex", flexDirection: "column", gap: 8, overflowY: "auto", flex: "1 1 auto", minHeight: 0 }}>
        {data && data.items.length === 0 ? (
          <div data-key="nx-no-servers" style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textMuted })), padding: "24px 0", textAlign: "center" }}>
            {currentMessages().home.noEntries}
          </div>
        ) : null}
        {(data?.items ?? []).map((item) => (
          <CountryRow key={item.key} item={item} onTap={() => pick(item)} onDetails={onItem ? () => onItem(item.key) : undefined} />
        ))}
      </div>
    </section>
  );
}

/** The content height of a countries sheet of height `height`. */
export const countriesSheetContentHeight = (height: number, topInset: number): number => Math.max(0, height - 29 - topInset);

/** The countries sheet of the home: "Country" with its close button, then the list; a pick closes it. */
export function CountriesSheet({ link, height, topInset, close, onItem }: { readonly link: CountriesHomeLink; readonly height: number; readonly topInset: number; readonly close: () => void; readonly onItem?: (itemKey: string) => void }) {
  return (
    <div data-key="nx-countries-sheet" style={{ height: countriesSheetContentHeight(height, topInset), display: "flex", flexDirection: "column", gap: 14, minHeight: 0 }}>
      <SheetHeader title={currentMessages().home.country} close={close} closeKey="nx-countries-sheet-close" />
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <CountryListView link={link} variant="sheet" onSelected={close} onItem={onItem} />
      </div>
    </div>
  );
}

/** What a tap on a country does; the sheets install the country sheet here. */
let countryItemAction: ((link: CountriesHomeLink, itemKey: string) => void) | null = null;
export function installCountryItemAction(action: typeof countryItemAction): void {
  countryItemAction = action;
}
export const openCountryItem = (link: CountriesHomeLink, itemKey: string): void => countryItemAction?.(link, itemKey);

/** Whether the page is still mounted, for actions that run later. */
class MountedFlag {
  #mounted = false;
  readonly read = (): boolean => this.#mounted;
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
  const [alive] = useState(() => new MountedFlag());
  useEffect(() => alive.track(), [alive]);
  const [link] = useState(() => new CountriesHomeLink(controller, () => goToHomeTab(alive.read, nav)));
  const onItem = useCallback((key: string) => openCountryItem(link, key), [link]);
  return (
    <main className="nx-countries-page" data-key="nx-screen-countries">
      <div className="nx-countries-column" data-key="nx-countries-column">
        <CountryListView link={link} variant="tab" title={currentMessages().screenTitles.countries} onSelected={link.close} onItem={onItem} />
      </div>
    </main>
  );
}
