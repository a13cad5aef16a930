// The home tab's root page: the home panel with its named slots, and on a wide rail layout the
// country list beside it. Mounting it starts the home controller once and lends the controller
// the screen's context for its toasts, sheets and dialogs. The first frame draws from this
// module alone; the notices, cards, lists and sheets come with ./home-parts once the
// controller's collaborators are in.
import { useAppLanguage, useTextDirection } from "../../ui/language-context";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { AppStateStore } from "../../app/state/app-state-store";
import { Store } from "../../app/state/store";
import { processFacts } from "../../app/state/process-facts";
import { useShellLayout } from "../../app/shell/shell-layout-scope";
import { currentMessages } from "../../l10n";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { ChangeNotifier } from "../../ui/hooks/listenable";
import type { ScreenContext } from "../../ui/screen-context";
import { useThemeTokens } from "../../ui/theme-context";
import { cssColor } from "../../ui/color";
import { headingTextStyle, bodyTextStyle, textStyleCss } from "../../ui/typography";
import type { NxKnobSkin } from "../../ui/visual-enums";
import type { CountryListData } from "../servers/country-list-data";
import { ConnectAttemptLine } from "./connect-attempt-line";
import { ConnectToggle } from "./connect-toggle";
import type { HomeController } from "./home-controller";
import { homeHeadlineOf, type HomeHeadlineTone } from "./home-headline";
import { HomeStatusCard, type PlaceCardForm } from "./home-status-card";
import { HomeValues } from "./home-values";
import { HeroArtworkView } from "./hero-artwork";
import { knobSkinOf } from "./orb-state";
import type { ProtectedTodayCounter } from "./protected-today";
import { useHomeScreenServices } from "./home-screen-services";
import { countRender } from "./render-probe";
import { GroupedCard, ListRow } from "../../ui/elements/rows";
import { nxIcons } from "../../ui/icons";
import { PlanPill } from "./plan-pill";
import { TvHomePanelState } from "./tv-home-panel";
import type * as HomeParts from "./home-parts";
import { tellCodeGone } from "../../app/page-notices";
import { nextFrame } from "../../app/launch/splash-controller";
import { useScaffoldServices } from "../../app/shell/scaffold-services";
import { useScreenContext } from "../../app/sheets/screen-context";
import { useHomeController } from "./home-controller-context";
import { homeVisibleOf } from "./home-visibility";
import "./home-screen.css";

/** The panel beside the home column in the wide layout. */
export const HOME_PANEL_WIDTH = 380;
/** The content width from which the rail form shows the panel. */
export const WIDE_MIN_CONTENT = 800;

/** The slots of the home column, top to bottom. */
export const HomeSlot = { header: "header", banner: "banner", status: "status", toggle: "toggle", value: "value", place: "place", bottom: "bottom", hints: "hints", empty: "empty", countries: "countries" } as const;
export type HomeSlot = (typeof HomeSlot)[keyof typeof HomeSlot];

/** With entry rows: every slot; without: "empty" in place of place and bottom. */
export function homeSlotsOf(hasEntries: boolean): readonly HomeSlot[] {
  return hasEntries ? ["header", "banner", "status", "toggle", "value", "place", "bottom", "hints"] : ["header", "banner", "status", "toggle", "value", "empty", "hints"];
}

/** The TV home's slots: the country tiles follow, then the hints. */
export function tvSlotsOf(hasEntries: boolean): readonly HomeSlot[] {
  return hasEntries ? ["header", "banner", "status", "toggle", "value", "place", "bottom", "countries", "hints"] : ["header", "banner", "status", "toggle", "value", "empty", "countries", "hints"];
}

/** Rail form with at least 800 of content gives the wide layout. */
export const isWideHome = (railForm: boolean, contentWidth: number): boolean => railForm && contentWidth >= WIDE_MIN_CONTENT;


function useKnobSkin(): NxKnobSkin {
  const services = useHomeScreenServices();
  const season = services.season;
  const [, setRevision] = useState(0);
  useEffect(() => season?.listen(() => setRevision((n) => n + 1)), [season]);
  return knobSkinOf(season?.season ?? null, services.now());
}

/** The state of the home panel: a flag (off), the scroll container, the toggle slot's key and the reveal signal. */
export class HomePanelState {
  flag = false;
  /** The scroll container, once laid out. */
  scrollElement: HTMLDivElement | null = null;
  readonly attachScroll = (el: HTMLDivElement | null): void => {
    this.scrollElement = el;
  };
  readonly toggleSlotKey = "home-v5-toggle-slot";
  readonly revealSignal = new ChangeNotifier(0);
}

const parts = new Store<typeof HomeParts | null>(null);
let partsLoading: Promise<typeof HomeParts> | null = null;

/** The home's further parts, once the controller's collaborators and their code are in; asks for both. */
function loadParts(controller: HomeController): Promise<typeof HomeParts> {
  return (partsLoading ??= controller
    .partsReady()
    .then(() => import("./home-parts"))
    .then(
      (m) => {
        parts.set(m);
        return m;
      },
      (e: unknown) => {
        partsLoading = null;
        tellCodeGone(e);
        throw e;
      },
    ));
}

/** The home's further parts, or none until they are in; fetched from the first use. */
function useHomeParts(controller: HomeController): typeof HomeParts | null {
  const m = useSyncExternalStore(parts.subscribe, parts.get);
  useEffect(() => nextFrame(() => void loadParts(controller).catch(() => undefined)), [controller]);
  return m;
}

/** Runs `use` over the further parts, at once when they are in, else once they come. */
const withParts = (controller: HomeController, use: (m: typeof HomeParts) => Promise<unknown>): void =>
  void loadParts(controller)
    .then(use)
    .catch(() => undefined);

const toneColor = (t: ReturnType<typeof useThemeTokens>, tone: HomeHeadlineTone) =>
  ({ plain: t.textPrimary, muted: t.textSecondary, success: t.success, accent: t.accent, warning: t.warning, danger: t.danger })[tone];

const HomeStatus = memo(function HomeStatus({ controller, store }: { readonly controller: HomeController; readonly store: AppStateStore }) {
  useAppLanguage(); // painted again on a language change
  countRender("status");
  const t = useThemeTokens();
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  const lastError = useSyncExternalStore(store.subscribe, () => store.state.lastError);
  const country = useSyncExternalStore(store.subscribe, () => store.state.exitInfo.country ?? "");
  const ip = useSyncExternalStore(store.subscribe, () => store.state.exitInfo.ip_address ?? "");
  const running = useSyncExternalStore(store.subscribe, () => store.state.runningConfigId);
  const s = useSyncExternalStore(controller.subscribe, () => controller.state);
  const name = s.trafficViaName || s.activeName || (running !== 0 && running === s.selectedConfigId ? s.selectedName : action === "idle" ? "" : s.selectedName);
  const h = homeHeadlineOf({ action, verify: s.verifyState, lastError, name, exitCountry: country, exitIp: ip, triedNamesCount: s.triedNamesCount });
  return (
    <div data-key="nx-home-headline" data-nx-icon={h.iconKind} data-nx-verify={s.verifyState} aria-live="polite" style={{ textAlign: "center", display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ ...textStyleCss(headingTextStyle(28, { color: toneColor(t, h.titleTone), height: 1.15 })) }}>{h.title}</div>
      {h.line !== "" ? <div style={textStyleCss(bodyTextStyle(14, { color: toneColor(t, h.lineTone), height: 1.3 }))}>{h.line}</div> : null}
      {h.segments.length > 0 ? (
        <div dir="auto" style={{ display: "flex", justifyContent: "center", gap: 8, ...textStyleCss(bodyTextStyle(13, { height: 1.3 })) }}>
          {h.segments.map((seg, i) => (
            <span key={i} style={{ color: cssColor(toneColor(t, seg.tone)) }}>
              {seg.text}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
});

function Slot({ name, children }: { readonly name: HomeSlot; readonly children?: ReactNode }) {
  return (
    <div data-key={`nx-home-slot-${name}`} data-nx-slot={name} className="nx-home-slot">
      {children}
    </div>
  );
}

export interface HomePanelProps {
  readonly controller: HomeController;
  readonly store: AppStateStore;
  readonly counter: ProtectedTodayCounter | null;
  readonly panel: HomePanelState;
  readonly hasEntries: boolean;
  readonly freePlan: boolean;
  readonly form: PlaceCardForm;
  readonly tv: boolean;
  readonly openCountries: () => void;
  readonly openDetails: (countryKey: string) => void;
  /** Opens the troubleshooting sheet over the home. */
  readonly openFix: () => void;
  readonly ctx: ScreenContext;
  readonly data: CountryListData | null;
  /** The plan pill in the header (the phone's bar layout). */
  readonly planPill: boolean;
  readonly tvPanel: TvHomePanelState;
}

/** «Не грузит?»: while connected, starts or joins a pass and opens its sheet when one runs. */
function FixRow({ controller, store, openFix }: { readonly controller: HomeController; readonly store: AppStateStore; readonly openFix: () => void }) {
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  if (action !== "connected") return null;
  const press = () => {
    void controller.startNotLoadingCheck().catch(() => undefined);
    const p = controller.fixProgress.value;
    if (p !== null && p.result === null) openFix();
  };
  return (
    <GroupedCard>
      <ListRow dataKey="nx-home-fix-row" title={currentMessages().troubleshooting.rowTitle} icon={nxIcons.activity} chevron action={press} />
    </GroupedCard>
  );
}

/** The home column: its named slots, each rebuilt by its own sources. */
export function HomePanel({ controller, store, counter, panel, hasEntries, freePlan, form, tv, openCountries, openDetails, openFix, ctx, data, planPill, tvPanel }: HomePanelProps) {
  const skin = useKnobSkin();
  // the notices and cards: none of them is there before their code
  const more = useHomeParts(controller);
  const attachScroll = useCallback((el: HTMLDivElement | null) => panel.attachScroll(el), [panel]);
  const hints = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // the home toasts rise from the top of the hint area; the toaster reads the anchor as a distance from the window's bottom
    const el = hints.current;
    if (!el) return;
    const win = el.ownerDocument.defaultView;
    const place = () => controller.setHintAnchor(Math.max(0, Math.round((win?.innerHeight ?? 0) - el.getBoundingClientRect().top)));
    place();
    win?.addEventListener("resize", place);
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    ro?.observe(el.parentElement ?? el);
    return () => {
      win?.removeEventListener("resize", place);
      ro?.disconnect();
    };
  }, [controller]);
  const content: Record<HomeSlot, ReactNode> = {
    header: (
      <>
        <h1 className="nx-home-title">{currentMessages().screenTitles.home}</h1>
        {planPill ? <PlanPill onTap={() => ctx.navigator?.go("/plan")} /> : null}
      </>
    ),
    banner: more ? <more.HomeBanner controller={controller} store={store} ctx={ctx} tv={tv} /> : null,
    status: (
      <div className="nx-home-stack">
        <HomeStatus controller={controller} store={store} />
        {more ? <more.HomeWhatIsPill controller={controller} store={store} ctx={ctx} /> : null}
      </div>
    ),
    toggle: <ConnectToggle controller={controller} store={store} tv={tv} skin={skin} />,
    value: <HomeValues store={store} counter={counter} />,
    place: (
      <div className="nx-home-stack">
        <HomeStatusCard controller={controller} store={store} form={form} freePlan={freePlan} openCountries={openCountries} openDetails={openDetails} flag={more?.CountryFlag ?? null} />
        {more ? <more.HomeUsageCard controller={controller} /> : null}
      </div>
    ),
    bottom: (
      <div className="nx-home-stack">
        <FixRow controller={controller} store={store} openFix={openFix} />
        {more ? <more.HomeCheckRow controller={controller} ctx={ctx} tv={tv} /> : null}
      </div>
    ),
    countries: tv && more ? <more.TvCountries controller={controller} data={data} panel={tvPanel} /> : null,
    hints: (
      <div ref={hints} data-key="nx-home-hints">
        <ConnectAttemptLine />
      </div>
    ),
    empty: more ? <more.HomeEmpty data={data} /> : null,
  };
  return (
    <div ref={attachScroll} className="nx-home-panel" data-key="nx-home-panel" data-nx-tv={tv ? "" : undefined}>
      {(tv ? tvSlotsOf(hasEntries) : homeSlotsOf(hasEntries)).map((slot) => (
        <Slot key={slot} name={slot}>
          {content[slot]}
        </Slot>
      ))}
    </div>
  );
}

/** Tells the first-run hint whether the home is on screen: on every navigation, and false once gone. */
function useHomeVisibility(ctx: ScreenContext): void {
  const hint = useScaffoldServices().firstRunHint;
  useEffect(() => {
    const nav = ctx.navigator;
    const write = () => hint.homeVisible.set(nav ? homeVisibleOf(nav.state) : true);
    write();
    const stop = nav?.subscribe(write);
    return () => {
      stop?.();
      hint.homeVisible.set(false);
    };
  }, [ctx, hint]);
}

/** The home tab's route: the shell's controller, and the route's overlay context. */
export function HomeRoute() {
  return <HomeScreen controller={useHomeController()} ctx={useScreenContext()} />;
}

/** `ctx` is the route's overlay context, in which the controller opens its toasts and dialogs. */
export function HomeScreen({ controller, ctx, store = AppStateStore.instance }: { readonly controller: HomeController; readonly ctx: ScreenContext; readonly store?: AppStateStore }) {
  const services = useHomeScreenServices();
  const counter = useMemo(() => services.counter(), [services]);
  const brightness = useThemeTokens().brightness;
  // the language's direction: the document's own follows only after this build
  const languageDirection = useTextDirection();
  const direction = ctx.direction ?? languageDirection;
  useEffect(() => {
    controller.attachScreen(ctx);
    return () => controller.attachScreen(null);
  }, [controller, ctx]);
  // from the first frame on, a command waits for the start below to read the stored selection
  useLayoutEffect(() => controller.expectStart(), [controller]);
  useEffect(() => {
    let mounted = true;
    // the start asks for the areas' code it runs over once this frame is drawn
    nextFrame(() => void (mounted && controller.start({ mounted: () => mounted, brightness })));
    return () => {
      mounted = false;
    };
    // the services start once, with the brightness of that moment
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const [panel] = useState(() => new HomePanelState());
  const [tvPanel] = useState(() => new TvHomePanelState());
  useHomeVisibility(ctx);
  // every change of the selection is a reveal signal for the side panel
  useEffect(() => {
    let last = controller.state.selectedConfigId;
    return controller.subscribe((s) => {
      if (s.selectedConfigId === last) return;
      last = s.selectedConfigId;
      panel.revealSignal.value = panel.revealSignal.value + 1;
    });
  }, [controller, panel]);
  const layout = useShellLayout();
  const main = useRef<HTMLElement | null>(null);
  const width = useContentWidth(main) ?? 0;
  const wide = isWideHome(layout.railForm, width);
  // the fix sheet's upgrade view counts the same list
  const listData = useRef(new ChangeNotifier<CountryListData | null>(null));
  const [data, setData] = useState<CountryListData | null>(null);
  const publishListData = useCallback((next: CountryListData | null) => {
    listData.current.value = next;
    setData(next);
  }, []);
  const more = useHomeParts(controller);
  const tv = processFacts.isTv;
  const openCountries = () => withParts(controller, (m) => m.openCountriesSheet(ctx, controller));
  const openDetails = (countryKey: string) => withParts(controller, (m) => m.openCountryDetails(ctx, controller, countryKey));
  const openFix = () =>
    withParts(controller, async (m) => {
      // the open sheet shows the pass's results itself
      controller.setToastsMuted(true);
      await m.openHomeFixSheet(ctx, controller, listData.current).finally(() => controller.setToastsMuted(false));
    });
  return (
    <>
      {more ? <more.HomeListFeed controller={controller} publish={publishListData} /> : null}
      <main ref={main} className="nx-home" data-key="nx-screen-home" data-nx-wide={wide ? "" : undefined} data-nx-rail={layout.railForm ? "" : undefined} dir={direction}>
        {/* on the rail the shell's backdrop draws the hero behind the whole row */}
        {layout.railForm ? null : (
          <div className="nx-home-hero-box">
            <HeroArtworkView />
          </div>
        )}
        <div className="nx-home-row">
          <div className="nx-home-column">
            <HomePanel
              controller={controller}
              store={store}
              counter={counter}
              panel={panel}
              hasEntries={(data?.items.length ?? 1) > 0}
              freePlan={data?.freePlan ?? false}
              form={tv ? "large" : wide ? "regular" : "compact"}
              tv={tv}
              openCountries={openCountries}
              openDetails={openDetails}
              openFix={openFix}
              ctx={ctx}
              data={data}
              planPill={!layout.railForm && !tv}
              tvPanel={tvPanel}
            />
          </div>
          {wide ? (
            <aside className="nx-home-side" data-key="nx-home-country-panel" style={{ width: HOME_PANEL_WIDTH }}>
              {more ? <more.HomeCountryPanel controller={controller} revealSignal={panel.revealSignal} /> : null}
            </aside>
          ) : null}
        </div>
      </main>
    </>
  );
}
