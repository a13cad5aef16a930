// The main scaffold around the four tab branches: the tab control in its form (bottom bar, rail,
// sidebar, or the TV menu over home), the plan and update shortcuts, the unread badge, the in-app
// banner and first-run hint layers, and the system back that reaches the shell.
import { useAppLanguage, useTextDirection } from "../../ui/language-context";
import { HomeBackdrop } from "../../features/home/hero-artwork";
import { FirstRunTourOverlay } from "./first-run-tour-overlay";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { currentAppLanguage, currentMessages, messagesOf, brandName } from "../../l10n";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { useChangeTick } from "../../ui/hooks/change-tick";
import { useMounted } from "../../ui/hooks/mounted";
import { TickerMode } from "../../ui/hooks/ticker-mode";
import { iconText, nxIcons, type IconGlyph } from "../../ui/icons";
import type { ShellView } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigator-view";
import { setShellBackHandler } from "../navigation/system-back";
import { bannerTapPath, openUpdatePage, switchTab, tabList, type TabShell } from "../navigation/tab-navigation";
import { useAppStateStore } from "../root-app";
import type { AppPrimaryRoute } from "../routes/app-routes";
import type { AppUpdateInfo } from "../state/types";
import {
  entryAccessibleLabel,
  HOME_TAB_INDEX,
  homeBackdropCentreLine,
  MORE_TAB_INDEX,
  moreCount,
  planLineOf,
  RAIL_WIDTH,
  railIsCompact,
  railPlanTexts,
  scaffoldLayout,
  showUpdateDot,
  type PlanLine,
  type ScaffoldLayout,
} from "./scaffold-model";
import { useScaffoldServices, type ScaffoldServices } from "./scaffold-services";
import { InAppBannerState, TvMenuState, type BannerView } from "./shell-states";
import { ShellLayoutScope } from "./shell-layout-scope";
import { UnreadBadge } from "./unread-badge";
import "./shell.css";

/**
 * Keyed by the whole AppPrimaryRoute union, so a new tab does not compile until it has an icon
 * here.
 */
const TAB_ICONS: Readonly<Record<AppPrimaryRoute, IconGlyph>> = {
  home: nxIcons.homeTab,
  countries: nxIcons.countriesTab,
  plan: nxIcons.plan,
  more: nxIcons.moreTab,
};

/**
 * The form picks a row in each of the size tables below and also becomes the class suffix in
 * nx-entry-<form>. The Record types force a new form to have its sizes, but nothing checks that
 * matching styles exist.
 */
type EntryForm = "bar" | "rail" | "sidebar";
const ENTRY_ICON: Readonly<Record<EntryForm, number>> = { bar: 22, rail: 24, sidebar: 20 };
/**
 * unreadBadgePadding in the scaffold model tests for exactly 16 and 18 and gives 6 for other
 * sizes. Changing 16 to 17 here, for example, would turn a padding of 4 into 6 there.
 */
const BADGE_SIZE: Readonly<Record<EntryForm, number>> = { bar: 16, rail: 18, sidebar: 20 };
const ENTRY_RADIUS: Readonly<Record<EntryForm, number>> = { bar: 14, rail: 16, sidebar: 12 };
export const TV_MENU_FOCUS_LABEL = "nx-tv-menu";
export const APP_ICON_PATH = "assets/norvex-icon.png";

// ---- small hooks ----

function subscribeResize(notify: () => void): () => void {
  // Kept at module level so its identity never changes: useSyncExternalStore subscribes again
  // whenever it is handed a different function.
  window.addEventListener("resize", notify);
  return () => window.removeEventListener("resize", notify);
}
/**
 * The snapshot is a string because React compares snapshots with Object.is. Two equal strings
 * count as unchanged, while a fresh { width, height } object would look like a change on every
 * read.
 */
const windowSizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

/** The available size; the scaffold fills the window. */
function useAvailableSize(): { width: number; height: number } {
  // The third argument is the snapshot for rendering without a browser window. Its width of 390 is
  // below 700, so outside a TV it leads to the bottom bar.
  const key = useSyncExternalStore(subscribeResize, windowSizeKey, () => "390x844");
  const [w, h] = key.split("x").map(Number);
  return { width: w ?? 0, height: h ?? 0 };
}

function Glyph({ icon, size, className }: { readonly icon: IconGlyph | number; readonly size: number; readonly className?: string }) {
  // drawn from an attribute, so the glyph stays out of the element's text
  return <span className={`nx-glyph${className ? " " + className : ""}`} aria-hidden data-glyph={iconText(icon)} style={{ fontSize: size, width: size, height: size }} />;
}

// ---- the entries ----

interface EntryProps {
  readonly form: EntryForm;
  readonly tab: AppPrimaryRoute;
  readonly label: string;
  readonly selected: boolean;
  /**
   * At 0 the badge is left out and the accessible label stays the plain tab name.
   */
  readonly count: number;
  readonly dot: boolean;
  readonly onTap: () => void;
  readonly focusRef?: RefObject<HTMLDivElement | null>;
}

/**
 * The inner button is out of the tab order through tabIndex -1, and the same callback serves both
 * the focus target's action and the button's click. The nx-tab- prefix of the key is also what
 * onTab in the scaffold searches for when it moves focus into the sidebar, so the two must change
 * together.
 */
function TabEntry({ form, tab, label, selected, count, dot, onTap, focusRef }: EntryProps) {
  // Read at render time without a subscription. A new language reaches the entries because the
  // memoised control around them renders again.
  const labels = currentMessages().labels;
  return (
    <FocusTapTarget dataKey={`nx-tab-${tab}`} radius={ENTRY_RADIUS[form]} display="block" action={onTap} focusRef={focusRef}>
      <button
        type="button"
        tabIndex={-1}
        className={`nx-entry nx-entry-${form}`}
        aria-label={entryAccessibleLabel(label, count, labels)}
        aria-current={selected ? "page" : undefined}
        data-nx-selected={selected ? "" : undefined}
        onClick={onTap}
      >
        <span className="nx-entry-icon">
          <Glyph icon={TAB_ICONS[tab]} size={ENTRY_ICON[form]} />
          {dot && <span className="nx-update-dot" data-key="nx-update-dot" />}
        </span>
        <span className="nx-entry-label">{label}</span>
        {count > 0 && <UnreadBadge count={count} size={BADGE_SIZE[form]} />}
      </button>
    </FocusTapTarget>
  );
}

interface ChromeProps {
  readonly form: EntryForm;
  readonly tabIndex: number;
  readonly count: number;
  readonly dot: boolean;
  readonly onTab: (tab: AppPrimaryRoute) => void;
  readonly homeFocusRef?: RefObject<HTMLDivElement | null>;
}

/**
 * Only the More entry receives the count and the dot; the other tabs get 0 and false. The home
 * entry alone gets homeFocusRef, which is how the TV menu finds the node to focus.
 */
function Entries({ form, tabIndex, count, dot, onTab, homeFocusRef }: ChromeProps) {
  const titles = currentMessages().screenTitles;
  return (
    <>
      {tabList.map((e) => (
        <TabEntry
          key={e.tab}
          form={form}
          tab={e.tab}
          label={titles[e.tab]}
          selected={e.index === tabIndex}
          count={e.index === MORE_TAB_INDEX ? count : 0}
          dot={e.index === MORE_TAB_INDEX && dot}
          onTap={() => onTab(e.tab)}
          focusRef={e.index === HOME_TAB_INDEX ? homeFocusRef : undefined}
        />
      ))}
    </>
  );
}

// ---- the shortcuts ----

function usePlanLine(services: ScaffoldServices): PlanLine | null {
  // The hook returns nothing that is used here: it is there to render again when the session
  // changes, and the session itself is read afresh below.
  useChangeTick([(l) => services.session.subscribe(l)], services.session);
  const m = currentMessages();
  // The clock is read on each render, so the days left are as of the latest render.
  return planLineOf(services.session.currentSession(), new Date(services.clock.now()), services.plan, m.shell, currentAppLanguage());
}

/**
 * The icon follows status.expiringSoon, while the warning style in the buttons follows
 * line.warning. They are decided separately: planLineOf sets warning for an inactive plan whatever
 * expiringSoon says.
 */
const planIcon = (line: PlanLine): IconGlyph => (line.status.expiringSoon ? nxIcons.planExpiringSoon : nxIcons.plan);

/**
 * The narrow rail splits the plan into a title and an optional day count, such as "Trial" over "5
 * дней", and keeps the full sentence for the accessible label. Without a plan line nothing is
 * drawn.
 */
function RailPlanButton({ services, onTap }: { readonly services: ScaffoldServices; readonly onTap: () => void }) {
  const line = usePlanLine(services);
  if (!line) return null;
  const m = currentMessages();
  const { title, days } = railPlanTexts(line, m.shell, currentAppLanguage());
  return (
    <FocusTapTarget dataKey="nx-rail-plan" radius={16} display="block" action={onTap}>
      <button type="button" tabIndex={-1} className="nx-rail-plan" data-nx-warning={line.warning ? "" : undefined} aria-label={line.fullText} onClick={onTap}>
        <Glyph icon={planIcon(line)} size={22} className="nx-plan-icon" />
        <span className="nx-rail-plan-title">{title}</span>
        {days && <span className="nx-rail-plan-days">{days}</span>}
      </button>
    </FocusTapTarget>
  );
}

/**
 * The plan button and the e-mail appear independently of each other, and the block disappears only
 * when both are missing. The 8 pixel gap above the e-mail is added only when a plan button stands
 * over it.
 */
function SidebarPlanCard({ services, onTap }: { readonly services: ScaffoldServices; readonly onTap: () => void }) {
  const line = usePlanLine(services);
  // The address is fetched by a call on every render, so a session change noticed by usePlanLine
  // also refreshes it.
  const email = services.accountEmail().trim();
  // This hook has to stay above the early return, since React needs the same hooks in the same
  // order on each render.
  const rtl = useTextDirection() === "rtl";
  if (!line && email === "") return null;
  return (
    <div className="nx-sidebar-plan-block">
      {line && (
        <FocusTapTarget dataKey="nx-sidebar-plan" radius={14} display="block" action={onTap}>
          <button type="button" tabIndex={-1} className="nx-sidebar-plan" data-nx-warning={line.warning ? "" : undefined} aria-label={line.fullText} onClick={onTap}>
            <Glyph icon={planIcon(line)} size={18} className="nx-plan-icon" />
            <span className="nx-sidebar-plan-text">{line.shortText}</span>
            <Glyph icon={rtl ? nxIcons.chevronRtl : nxIcons.chevron} size={18} className="nx-sidebar-plan-chevron" />
          </button>
        </FocusTapTarget>
      )}
      {email !== "" && (
        <div className="nx-sidebar-email" data-key="nx-sidebar-email" style={{ marginTop: line ? 8 : 0 }}>
          {email}
        </div>
      )}
    </div>
  );
}

/**
 * Collapsed, the button shows only its icon, so the label moves to the tooltip; expanded, the
 * label is visible and the tooltip is dropped. The dot here is unconditional, unlike the one on
 * the More entry, which gives way to an unread count.
 */
function UpdateShortcut({ expanded, onTap }: { readonly expanded: boolean; readonly onTap: () => void }) {
  const label = messagesOf(currentAppLanguage()).updateAvailable;
  return (
    <FocusTapTarget dataKey="nx-update-shortcut" radius={12} display="block" action={onTap}>
      <button type="button" tabIndex={-1} className={`nx-update-shortcut${expanded ? " nx-expanded" : ""}`} title={expanded ? undefined : label} aria-label={label} onClick={onTap}>
        <span className="nx-entry-icon">
          <Glyph icon={nxIcons.updateShortcut} size={20} />
          <span className="nx-update-dot" />
        </span>
        {expanded && <span className="nx-update-label">{label}</span>}
      </button>
    </FocusTapTarget>
  );
}

// ---- the headers ----

function FitWidth({ width, className, children }: { readonly width: number; readonly className: string; readonly children: ReactNode }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and rescales before the browser paints, so text that is too wide is
  // not seen at full size first. The transform does not alter the element's own scrollWidth, so
  // measuring again while already scaled gives the same answer.
  useLayoutEffect(() => {
    const w = ref.current?.scrollWidth ?? 0;
    // Text only ever shrinks: 95 pixels of text in a width of 76 gives 76 / 95 = 0.8, while 60
    // pixels stays at 1.
    setScale(w > width ? width / w : 1);
  }, [width, children]);
  return (
    <span ref={ref} className={className} style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
      {children}
    </span>
  );
}

/**
 * The icon's alt text is empty because the brand name follows it as real text and would otherwise
 * be announced twice.
 */
function RailHeader() {
  return (
    <div className="nx-rail-header">
      <img className="nx-app-icon" src={`/${APP_ICON_PATH}`} alt="" width={40} height={40} style={{ borderRadius: 11 }} />
      <FitWidth width={76} className="nx-rail-brand">
        {brandName}
      </FitWidth>
    </div>
  );
}

function SidebarHeader() {
  return (
    <div className="nx-sidebar-header">
      <img className="nx-app-icon" src={`/${APP_ICON_PATH}`} alt="" width={32} height={32} style={{ borderRadius: 9 }} />
      <span className="nx-sidebar-brand">{brandName}</span>
    </div>
  );
}

// ---- the tab controls ----

interface ControlProps {
  readonly services: ScaffoldServices;
  /** The app language: the memoised controls rebuild when it changes. */
  readonly language: string;
  readonly tabIndex: number;
  readonly count: number;
  /**
   * When undefined, no shortcut is drawn and showUpdateDot gives no dot.
   */
  readonly update: AppUpdateInfo | undefined;
  readonly onTab: (tab: AppPrimaryRoute) => void;
  readonly onUpdate: () => void;
}

/**
 * The memo pays off only while the props keep their identity, which is why the scaffold passes
 * callbacks made with useCallback. In the compact form the brand header goes and the shortcuts
 * move inside the scrolling part, so a low window can still reach them.
 */
const Rail = memo(function Rail({ services, tabIndex, count, update, onTab, onUpdate, compact }: ControlProps & { readonly compact: boolean }) {
  useAppLanguage(); // painted again on a language change
  // Built once and placed in exactly one of two spots: inside the scroller at a height of 559,
  // pinned below it at 560.
  const shortcuts = (
    <div className="nx-rail-shortcuts">
      {update && <UpdateShortcut expanded={false} onTap={onUpdate} />}
      <RailPlanButton services={services} onTap={() => onTab("plan")} />
    </div>
  );
  return (
    <aside className="nx-rail" data-key="nx-rail" data-nx-compact={compact ? "" : undefined}>
      {!compact && <RailHeader />}
      <div className="nx-rail-scroll">
        <div className="nx-rail-entries">
          <Entries form="rail" tabIndex={tabIndex} count={count} dot={showUpdateDot(!!update, count)} onTab={onTab} />
        </div>
        {compact && shortcuts}
      </div>
      {!compact && shortcuts}
    </aside>
  );
});

/**
 * Serves two layouts: a fixed column beside the content, and the menu laid over home on a TV. Only
 * the overlay is given homeFocusRef and onBlurOut, and only it listens for blur.
 */
const Sidebar = memo(function Sidebar({
  services,
  tabIndex,
  count,
  update,
  onTab,
  onUpdate,
  overlay,
  homeFocusRef,
  onBlurOut,
}: ControlProps & { readonly overlay: boolean; readonly homeFocusRef?: RefObject<HTMLDivElement | null>; readonly onBlurOut?: () => void }) {
  useAppLanguage(); // painted again on a language change
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    // React's blur event bubbles, so this also runs when focus moves from one entry to the next.
    // relatedTarget is the element receiving focus: inside the sidebar the menu stays open, while
    // outside it, or null when nothing receives focus, counts as leaving.
    const next = e.relatedTarget as Node | null;
    if (!next || !e.currentTarget.contains(next)) onBlurOut?.();
  };
  return (
    <aside className={`nx-sidebar${overlay ? " nx-sidebar-overlay" : ""}`} data-key="nx-sidebar" data-nx-menu="" onBlur={overlay ? onBlur : undefined}>
      <SidebarHeader />
      <div className="nx-sidebar-entries">
        <Entries form="sidebar" tabIndex={tabIndex} count={count} dot={showUpdateDot(!!update, count)} onTab={onTab} homeFocusRef={homeFocusRef} />
      </div>
      <SidebarPlanCard services={services} onTap={() => onTab("plan")} />
      {update && (
        <div style={{ marginTop: 8 }}>
          <UpdateShortcut expanded onTap={onUpdate} />
        </div>
      )}
    </aside>
  );
});

/**
 * There is no update shortcut in this form: an offer shows only as the dot on More, and only while
 * the unread count is 0.
 */
const TabBar = memo(function TabBar({ tabIndex, count, update, onTab }: ControlProps) {
  useAppLanguage(); // painted again on a language change
  return (
    <nav className="nx-tab-bar" data-key="nx-tab-bar">
      <Entries form="bar" tabIndex={tabIndex} count={count} dot={showUpdateDot(!!update, count)} onTab={onTab} />
    </nav>
  );
});

// ---- the layers ----

/** The generic notification label, then the event's own after " · " when it has one. */
const bannerHeader = (label: string): string => currentMessages().labels.bannerHeader(label);

/**
 * A failed image is replaced by an empty box of the same class. The failure is remembered per
 * mount, and since the banner is keyed by generation, the next event tries the image again.
 */
function BannerIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className="nx-banner-icon" />;
  return <img className="nx-banner-icon" src="assets/norvex-icon.png" alt="" width={36} height={36} onError={() => setFailed(true)} />;
}

function InAppBannerLayer({ state, onTap }: { readonly state: InAppBannerState; readonly onTap: () => void }) {
  // subscribe and get are passed without their object, so InAppBannerState must define them so
  // that they work detached. get must also return the same view object until something changes, or
  // React would keep rendering.
  const view: BannerView = useSyncExternalStore(state.subscribe, state.get);
  const start = useRef<number | null>(null);
  // The event alone decides whether the banner is mounted. When visible turns false with the event
  // still held, the element stays in place, marked hidden for styles and for assistive technology.
  if (!view.event) return null;
  const onDown = (e: PointerEvent) => {
    start.current = e.clientY;
  };
  // Movement is measured from pointer down to pointer up, with y growing downwards. From 100 to 70
  // is 30 upwards, more than 24, so the banner hides; from 100 to 76 is exactly 24 and still
  // counts as a tap, as does any downward drag.
  const onUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    // an upward swipe hides without routing
    if (from !== null && from - e.clientY > 24) state.hide();
    else onTap();
  };
  // The generation is the key, so a newer event mounts a new element instead of changing the text
  // of the old one.
  return (
    <div className="nx-banner-layer">
      <div
        key={view.generation}
        className="nx-in-app-banner"
        data-key={`nx-in-app-push-${view.generation}`}
        data-nx-visible={view.visible ? "true" : "false"}
        role="status"
        aria-hidden={view.visible ? undefined : true}
        onPointerDown={onDown}
        onPointerUp={onUp}
      >
        <div className="nx-banner-body" data-key="nx-in-app-push">
          <BannerIcon />
          <div className="nx-banner-column">
            <div className="nx-banner-head">
              <span className="nx-banner-label">{bannerHeader(view.event.label)}</span>
              <span className="nx-banner-now">{currentMessages().notifications.now}</span>
            </div>
            {view.event.title !== "" && (
              <div className="nx-banner-title" dir="auto">
                {view.event.title}
              </div>
            )}
            {view.event.text !== "" && (
              <div className="nx-banner-text" dir="auto">
                {view.event.text}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

// ---- the scaffold ----

/** A node holder the focus target fills; read only from focus moves, never while building. */
class NodeSlot implements RefObject<HTMLDivElement | null> {
  current: HTMLDivElement | null = null;
  /**
   * Called at the moment focus moves, so the menu gets the node present then; it is null until the
   * overlay's home entry has mounted.
   */
  node(): HTMLDivElement | null {
    return this.current;
  }
}

/**
 * Window size, TV flag and tab index choose one layout, and that layout chooses the tab control
 * drawn around the content. Store values and tab index flow down as props; taps come back through
 * onTab and onUpdate, and system back through the registered handler. The handlers read the shared
 * latest object, so they can keep their identity across renders without acting on old values.
 */
export function MainScaffold({ shell }: { readonly shell: ShellView }) {
  const services = useScaffoldServices();
  const nav = useNavigator();
  const store = useAppStateStore();
  const mounted = useMounted();
  // Each of the three reads has its own snapshot, so a store change that touches none of these
  // values does not render the scaffold again.
  const update = useSyncExternalStore(store.subscribe, () => store.state.updateOffer);
  const notifications = useSyncExternalStore(store.subscribe, () => store.state.unreadNotifications);
  const support = useSyncExternalStore(store.subscribe, () => store.state.unreadSupport);
  const { width, height } = useAvailableSize();
  const count = moreCount(notifications, support);
  const tabIndex = shell.branchIndex;
  const isTv = services.isTv();
  const layout: ScaffoldLayout = scaffoldLayout({ isTv, width, tabIndex });
  const rtl = useTextDirection() === "rtl";

  // the latest values, for handlers made once
  const [latest] = useState(() => ({ shell: shell as TabShell, update, tabIndex, isTv }));
  // Runs after every commit, with no dependency list, so handlers see what is actually on screen.
  // Writing during render instead could expose values from a render React later discards.
  useLayoutEffect(() => {
    Object.assign(latest, { shell, update, tabIndex, isTv });
  });
  // a holder of our own: the menu reads the node only when it moves focus
  const [homeFocusRef] = useState(() => new NodeSlot());
  // Created once, with functions instead of nodes: the focused element and the home entry are
  // looked up when the menu needs them, not when it is built.
  const [menu] = useState(
    () =>
      new TvMenuState(
        services.afterFrame,
        () => (document.activeElement instanceof HTMLElement ? document.activeElement : null),
        () => homeFocusRef.node(),
      ),
  );
  const menuOpen = useSyncExternalStore(menu.subscribe, menu.get);
  const [banner] = useState(() => new InAppBannerState(services.clock));

  useEffect(() => () => menu.unmount(), [menu]);
  // Covers leaving home by any route, including ones that bypass onTab. The overlay is drawn only
  // in the tvHome layout, so a menu left open would reappear on the next return to home.
  useEffect(() => {
    if (tabIndex !== HOME_TAB_INDEX) menu.drop();
  }, [tabIndex, menu]);
  useEffect(() => {
    banner.attach(services.banners);
    return () => banner.detach();
  }, [banner, services.banners]);
  // Has no dependency list because the home entry's node comes and goes with the overlay. While
  // there is no node this does nothing.
  useEffect(() => {
    homeFocusRef.node()?.setAttribute("data-nx-focus-label", TV_MENU_FOCUS_LABEL);
  });

  // The focus target is passed as a lookup, not an element, because the sidebar belonging to the
  // new tab is rendered only after switchTab has changed the layout. Choosing plan from the TV
  // menu therefore closes without restoring focus, switches, and leaves nx-tab-plan to be found in
  // the new sidebar.
  const onTab = useCallback(
    (tab: AppPrimaryRoute) => {
      // the TV menu closes first, restoring focus when home was chosen; another tab's entry in
      // the sidebar that then shows takes the focus
      if (menu.isOpen) menu.close(tab === "home", () => document.querySelector<HTMLElement>(`[data-key="nx-sidebar"] [data-key="nx-tab-${tab}"]`));
      switchTab(latest.shell, tab, nav);
    },
    [menu, nav, latest],
  );
  // The offer is read at the time of the tap, so one withdrawn since the button was drawn opens
  // nothing.
  const onUpdate = useCallback(() => {
    const offer = latest.update;
    if (offer) openUpdatePage(latest.shell, nav, offer, mounted, services.afterFrame);
  }, [nav, mounted, services.afterFrame, latest]);

  // The value returned by setShellBackHandler becomes the effect's cleanup, so a handler built
  // from older dependencies is released before its successor is registered.
  useEffect(
    () =>
      setShellBackHandler(() => {
        const hint = services.firstRunHint;
        // The order of the cases is the order in which back peels things away. On a TV at the plan
        // tab with no hint showing, the first press goes home, the second opens the menu, and a
        // third with the menu still open sends the app to the background. Elsewhere the menu step
        // is skipped.
        const { tabIndex: tab, isTv: tv } = latest;
        if (hint.shown) hint.dismiss();
        else if (tab !== HOME_TAB_INDEX) switchTab(latest.shell, "home", nav);
        else if (tv && !menu.isOpen) menu.open();
        else void services.moveAppToBackground();
      }),
    [services, nav, menu, latest],
  );

  const onBannerTap = useCallback(() => banner.tap((e) => nav.go(bannerTapPath(e.route))), [banner, nav]);

  // This object is new on each render, but it is spread into the controls, so memo compares the
  // individual values. Putting language among them is what lets a language change through.
  const control: ControlProps = { services, language: currentAppLanguage(), tabIndex, count, update, onTab, onUpdate };
  // Together with the rail layout this decides the backdrop. At a width of 1280 the centre line is
  // 92 + (1188 - 380) / 2 = 496 left to right, or (1188 + 380) / 2 = 784 right to left; below 892
  // it is null and the backdrop is still drawn.
  const homeShown = tabIndex === HOME_TAB_INDEX;
  const railWidth = RAIL_WIDTH;
  const backdrop =
    layout === "rail" && homeShown ? (services.homeBackdrop ?? ((c) => <HomeBackdrop centreLine={c} />))(homeBackdropCentreLine(width, railWidth, rtl)) : null;
  // Screens get layout facts only beside a rail or a sidebar; the bottom bar and TV home pass
  // null.
  const scope = layout === "rail" ? { homeTabShown: homeShown, railForm: true } : layout === "sidebar" ? { homeTabShown: homeShown, railForm: false } : null;

  // The content block is rendered in every layout under the same key, so crossing 700 pixels swaps
  // the tab control without remounting the branches and losing their state. The banner and the
  // hint come last, after the content and the controls.
  return (
    <div className={`nx-scaffold nx-layout-${layout}`} data-key="nx-shell" data-nx-layout={layout}>
      {backdrop && (
        <div key="backdrop" className="nx-backdrop-layer">
          {backdrop}
        </div>
      )}
      {layout === "rail" && <Rail key="rail" {...control} compact={railIsCompact(height)} />}
      {layout === "sidebar" && <Sidebar key="sidebar" {...control} overlay={false} />}
      <div key="content" className="nx-scaffold-content">
        <ShellLayoutScope facts={scope}>
          {shell.branches.map((branch, i) => (
            // hidden branches stay alive but stop ticking
            <TickerMode key={i} enabled={i === tabIndex}>
              {branch}
            </TickerMode>
          ))}
        </ShellLayoutScope>
      </div>
      {layout === "tvHome" && menuOpen && (
        <Sidebar key="tv-menu" {...control} overlay homeFocusRef={homeFocusRef} onBlurOut={() => menu.close(false)} />
      )}
      {layout === "bar" && <TabBar key="bar" {...control} />}
      <InAppBannerLayer key="banner" state={banner} onTap={onBannerTap} />
      <FirstRunTourOverlay key="hint" hint={services.firstRunHint} />
    </div>
  );
}

