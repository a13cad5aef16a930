// The TV home's grid of large tiles that a remote reaches: one tile per country (the automatic
// entry first), the mobile-network tile and the check of all countries.
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import type { CoreConfigData } from "../../core/storage/core-config";
import { currentMessages } from "../../l10n";
import { CountryStatus, type CountryItem } from "../../servers/country-list";
import { cssBlur, cssColor, withOpacity, type Argb } from "../../ui/color";
import { ProgressRing, StatusPill } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { hapticSelectionClick } from "../../ui/haptics";
import type { Listenable } from "../../ui/hooks/listenable";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useAppTheme, useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { countryRowLabel } from "../servers/country-list-content";
import { systemClock } from "../../platform/clock";
import type { Clock } from "../../platform/types";
import type { ServiceStatusInputs } from "./service-status";
import { useDeviceLimitRecheck } from "./service-status-notice";
import { CountryBadge } from "../servers/country-parts";

/**
 * Decided by what a country holds, not by the user's plan. Usable rows win over locked servers
 * beside them: 1 row and 3 locked servers give "country", 0 rows and 3 locked give "locked". With
 * neither, the answer is still "country", so onLocked is reached only when there is a locked
 * server to speak of.
 */
export type TvTileTap = "auto" | "country" | "locked";

/** The automatic entry, a country with usable rows (or nothing locked), or a locked-only country. */
export const tvTileTapOf = (item: Pick<CountryItem, "isAuto" | "rows" | "lockedServers">): TvTileTap =>
  item.isAuto ? "auto" : item.rows.length > 0 || item.lockedServers.length === 0 ? "country" : "locked";

/** A menu the remote may be in: the tab bar, or the shell's sidebar (the TV menu among them). */
const MENU = "nav, [data-nx-menu]";

/** The tile that takes the focus: the first holding the current entry, else the first one. */
export const tvFocusTileOf = (items: readonly Pick<CountryItem, "key" | "isSelected">[]): string | null => (items.find((i) => i.isSelected) ?? items[0])?.key ?? null;

/**
 * What confirmCurrentCountryPick needs from its panel. `mounted` is a function because it is asked
 * after an await, when an earlier answer could be stale.
 */
export interface ConfirmPickPanel {
  readonly mounted: () => boolean;
  readonly readBalanceByCountry: () => Promise<boolean>;
  readonly onRowPicked: (row: CoreConfigData, countryMode: boolean, candidate: boolean) => void;
  readonly rememberRecentCountry: (key: string) => Promise<void>;
}

/** A tap on the country that already holds the current entry: with balancing by country on, nothing. */
export async function confirmCurrentCountryPick(panel: ConfirmPickPanel, item: Pick<CountryItem, "key">, best: CoreConfigData): Promise<void> {
  let balance: boolean;
  // A preference that cannot be read counts as a reason to do nothing: no haptic, no pick, and the
  // caller sees no rejection.
  try {
    balance = await panel.readBalanceByCountry();
  } catch {
    return;
  }
  // Asked after the read, since the panel may have gone while it was awaited; a pick must not be
  // reported to it then.
  if (balance || !panel.mounted()) return;
  hapticSelectionClick();
  // The pick is reported before the recent country is stored, so it does not wait for that write,
  // and a rejected write cannot undo it or reach the caller.
  panel.onRowPicked(best, true, false);
  await panel.rememberRecentCountry(item.key).catch(() => undefined);
}

/** Where a scroller must stand to show a child in its middle, kept within what it can scroll. */
export function centredScrollTop(scroller: { readonly top: number; readonly height: number; readonly scrollTop: number; readonly maxScroll: number }, child: { readonly top: number; readonly height: number }): number {
  // Both tops are measured in the viewport, so their difference plus scrollTop is the child's
  // place within the content; half of the spare height then puts it in the middle. With a scroller
  // at top 0, 600 high and scrolled by 100, a child at top 500 and 150 high gives 100 + 500 - 225
  // = 375.
  const target = scroller.scrollTop + (child.top - scroller.top) - (scroller.height - child.height) / 2;
  // A child near the start gives a negative target: top 20 with nothing scrolled is 20 - 225 =
  // -205, which becomes 0. The inner Math.max keeps a negative maxScroll from pulling the result
  // below 0.
  return Math.round(Math.min(Math.max(target, 0), Math.max(scroller.maxScroll, 0)));
}

/**
 * In milliseconds. The animation divides the elapsed time by it, so it must stay above zero.
 */
export const FOCUS_SCROLL_MS = 250;

/**
 * Walks up from the parent and takes the nearest ancestor that both allows vertical scrolling and
 * has more content than height. A box styled to scroll but with nothing to scroll is passed over,
 * as moving it would show nothing. Null means that everything already fits.
 */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === "auto" || y === "scroll") && p.scrollHeight > p.clientHeight) return p;
  }
  // The page itself can scroll without any overflow style, so only its heights are compared here.
  const root = document.scrollingElement;
  return root instanceof HTMLElement && root.scrollHeight > root.clientHeight ? root : null;
}

/** Scrolls the tile to the middle of its scroller over 250 ms, at once when motion is reduced. */
function scrollTileToCentre(el: HTMLElement): void {
  const scroller = scrollerOf(el);
  if (!scroller) return;
  // The root element's own rectangle moves as the page scrolls: after 300 px its top is -300. The
  // visible window is used for it instead, which keeps the tile's offset right.
  const box = scroller === document.scrollingElement ? { top: 0, height: innerHeight } : scroller.getBoundingClientRect();
  const tile = el.getBoundingClientRect();
  const from = scroller.scrollTop;
  const to = centredScrollTop({ top: box.top, height: box.height, scrollTop: from, maxScroll: scroller.scrollHeight - scroller.clientHeight }, { top: tile.top, height: tile.height });
  // Also covers a tile already held at either end of the scroll range, so no frames are spent on a
  // move of zero.
  if (to === from) return;
  if (matchMedia("(prefers-reduced-motion: reduce)").matches) {
    scroller.scrollTop = to;
    return;
  }
  const start = performance.now();
  // Eases out: fast at first, slow at the end. Halfway in time, k = 0.5 gives 1 - 0.125 = 0.875,
  // so a move from 0 to 400 already stands at 350 after 125 ms. Capping k at 1 makes the last
  // frame land exactly on the target and ends the chain.
  const step = (now: number) => {
    const k = Math.min((now - start) / FOCUS_SCROLL_MS, 1);
    const eased = 1 - (1 - k) ** 3;
    scroller.scrollTop = from + (to - from) * eased;
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * `shown` decides whether the tile exists at all, while `exhausted` keeps it in the grid but takes
 * its action away.
 */
export interface TvMeteredTileInputs {
  readonly shown: boolean;
  readonly active: boolean;
  readonly exhausted: boolean;
  readonly action: () => void;
}

/**
 * The grid keeps no selection of its own: the marks come from each item's isSelected and from
 * metered.active, so a tap changes nothing on screen until the owner passes new props.
 */
export interface TvTileGridProps {
  readonly items: readonly CountryItem[];
  readonly onCountry: (item: CountryItem) => void;
  readonly onAuto: (item: CountryItem) => void;
  readonly onLocked: (item: CountryItem) => void;
  readonly checking: boolean;
  readonly onCheckAll: () => void;
  readonly freePlan: boolean;
  /** Each notice brings the focus tile into focus. */
  readonly focusRequest: Listenable;
  readonly metered: TvMeteredTileInputs;
  /** While the tiles show, the session is refreshed every 30 s at the device limit, one at a time. */
  readonly deviceLimit?: { readonly clock: Clock; readonly status: () => ServiceStatusInputs; readonly refresh: () => Promise<unknown> };
}

/**
 * Used when no deviceLimit is given. The recheck hook still has to be called on every render, as
 * React requires, and constants outside the component keep the same identity from one render to
 * the next.
 */
const noStatus = null;
const idleClock = systemClock();

const TILE_WIDTH = 240;
const TILE_HEIGHT = 150;
const TILE_RADIUS = 20;
const GAP = 20;
/**
 * 240 * 3 + 20 * 2 = 760 px, exactly three tiles and the two gaps between them, so the fourth tile
 * starts a new row. A change to the tile width or the gap carries through here.
 */
const WRAP_WIDTH = TILE_WIDTH * 3 + GAP * 2;

interface TileProps {
  readonly dataKey: string;
  /**
   * Undefined makes the tile disabled, not merely silent: Tile derives `enabled` from it.
   */
  readonly action: (() => void) | undefined;
  readonly label: string;
  readonly selected: boolean;
  readonly dim?: boolean;
  readonly backdrop?: boolean;
  readonly focusRef?: RefObject<HTMLDivElement | null>;
  /** Drawn in the top corner: the check, the lock or the status dot. */
  readonly corner?: { readonly kind: string; readonly node: ReactNode } | null;
  readonly children: ReactNode;
}

/**
 * The frame shared by the three kinds of tile. The selected background wins over `backdrop`, and
 * that over the plain surface. The selected border is 2 px instead of 1 px, but border-box sizing
 * keeps the tile at 240 by 150, so neighbours do not shift when the selection moves. The corner
 * mark is positioned absolutely to stay out of the centred column, and its inline-end inset moves
 * it to the left in right-to-left layouts.
 */
function Tile({ dataKey, action, label, selected, dim, backdrop, focusRef, corner, children }: TileProps) {
  const t = useThemeTokens();
  const highlight = useAppTheme().feedback.highlight;
  return (
    <Tappable action={action} enabled={action !== undefined} radius={TILE_RADIUS} dataKey={dataKey} role="button" label={label} display="inline-block" focusRef={focusRef}>
      <div
        data-nx-tile=""
        data-nx-selected={selected ? "" : undefined}
        style={{
          width: TILE_WIDTH,
          height: TILE_HEIGHT,
          borderRadius: TILE_RADIUS,
          boxSizing: "border-box",
          padding: "12px 14px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          position: "relative",
          opacity: dim ? 0.6 : 1,
          background: cssColor(selected ? t.accentSoft : backdrop ? withOpacity(t.surface, 0.72) : t.surface),
          border: selected ? `2px solid ${cssColor(highlight)}` : `1px solid ${cssColor(t.hairline)}`,
          backdropFilter: backdrop ? `blur(${cssBlur(16)}px)` : undefined,
        }}
      >
        {corner ? (
          <div data-nx-corner={corner.kind} style={{ position: "absolute", top: 10, insetInlineEnd: 10, display: "flex" }}>
            {corner.node}
          </div>
        ) : null}
        {children}
      </div>
    </Tappable>
  );
}

/**
 * `dir="auto"` lets the text itself decide its direction, whatever the language of the interface.
 * `titleLines` becomes part of a class name, so a new value needs a matching nx-lines style. A
 * null or empty caption draws no second line.
 */
function TileTexts({ title, caption, titleColor, captionColor, titleLines = 2, width }: { readonly title: string; readonly caption: string | null; readonly titleColor?: Argb; readonly captionColor?: Argb; readonly titleLines?: number; readonly width?: number }) {
  const t = useThemeTokens();
  return (
    <div dir="auto" style={{ textAlign: "center", minWidth: 0, maxWidth: width ?? "100%" }}>
      <div className={`nx-lines-${titleLines}`} style={textStyleCss(bodyTextStyle(16, { color: titleColor ?? t.textPrimary, weight: 600, height: 1.2 }))}>
        {title}
      </div>
      {caption ? (
        <div className="nx-lines-1" data-nx-caption="" style={textStyleCss(bodyTextStyle(13, { color: captionColor ?? t.textSecondary, height: 1.25 }))}>
          {caption}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Its 64 px match the size given to CountryBadge, so titles start at the same height under an icon
 * and under a badge.
 */
function RoundIcon({ children, outlined }: { readonly children: ReactNode; readonly outlined?: boolean }) {
  const t = useThemeTokens();
  return (
    <div style={{ width: 64, height: 64, flex: "none", boxSizing: "border-box", borderRadius: "50%", background: cssColor(outlined ? t.surface : t.accentSoft), border: outlined ? `2px solid ${cssColor(t.accent)}` : undefined, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </div>
  );
}

/** Drawn enlarged on a tile, the way a remote user reads it across the room. */
function LockPill({ text }: { readonly text: string }) {
  // A transform does not change the space an element takes in the layout, so the wrapper reserves
  // the enlarged height itself: 22 * 1.4 = 30.8 px. Growing from the top edge fills that space
  // downwards instead of covering the title above.
  return (
    <div style={{ transform: "scale(1.4)", transformOrigin: "center top", height: 22 * 1.4, display: "flex", justifyContent: "center" }}>
      <StatusPill text={text} tone="pro" />
    </div>
  );
}

export function TvCountryTile({ item, onTap, freePlan, focusRef }: { readonly item: CountryItem; readonly onTap: () => void; readonly freePlan: boolean; readonly focusRef?: RefObject<HTMLDivElement | null> }) {
  const t = useThemeTokens();
  const m = currentMessages();
  // The automatic entry is never treated as locked, whatever its isLockedOnly says.
  const locked = !item.isAuto && item.isLockedOnly;
  const title = item.isAuto ? m.home.notices.tvAuto : item.name;
  // The automatic tile names its present target, or shows a hint while there is none. A locked
  // country gets no caption because the lock pill takes that place; for the others, the
  // not-responding text replaces the city.
  const caption = item.isAuto ? (item.autoTargetName ? m.tvTiles.autoNow(item.autoTargetName) : m.home.notices.tvAutoHint) : locked ? null : item.status === CountryStatus.notResponding ? m.countryList.notResponding : item.city;
  let corner: TileProps["corner"] = null;
  // One mark at most, in this order: the check, the lock, the status dot. A selected locked
  // country therefore shows the check. An unknown status leaves the corner empty, and the dot has
  // the success colour only for `works`.
  if (item.isSelected) corner = { kind: "check", node: <NxIcon icon={nxIcons.check} size={22} color={t.accent} /> };
  else if (locked) corner = { kind: "lock", node: <NxIcon icon={nxIcons.lock} size={18} color={t.textMuted} /> };
  else if (!item.isAuto && item.status !== CountryStatus.unknown)
    corner = { kind: `dot ${item.status}`, node: <span style={{ width: 10, height: 10, borderRadius: "50%", background: cssColor(item.status === CountryStatus.works ? t.success : t.textMuted) }} /> };
  // A locked tile is dimmed but keeps its action, since a tap on it must still reach onLocked.
  return (
    <Tile dataKey={`nx-tv-tile-${item.key}`} action={onTap} label={countryRowLabel(item, freePlan && !locked)} selected={item.isSelected} dim={locked} focusRef={focusRef} corner={corner}>
      {item.isAuto ? (
        <RoundIcon outlined>
          <NxIcon icon={nxIcons.zap} size={30} color={t.accent} />
        </RoundIcon>
      ) : (
        <CountryBadge item={item} size={64} />
      )}
      <TileTexts title={title} caption={caption} />
      {locked ? <LockPill text={item.lockBadge} /> : null}
    </Tile>
  );
}

/**
 * Once exhausted, the tile stays visible with its reason in the warning colour but cannot be
 * pressed. It may be active and exhausted at once, and then keeps the check.
 */
export function TvMeteredTile({ active, exhausted, onTap }: { readonly active: boolean; readonly exhausted: boolean; readonly onTap: (() => void) | undefined }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const title = m.metered.modeName;
  const caption = exhausted ? m.metered.exhaustedLabel : m.home.notices.tvMeteredHint;
  // The spoken label joins title and caption; the active tile wraps it once more so that the
  // selection is heard as well as drawn.
  const label = m.metered.rowLabel(title, caption);
  return (
    <Tile dataKey="nx-tv-metered" action={exhausted ? undefined : onTap} label={active ? m.metered.selected(label) : label} selected={active} corner={active ? { kind: "check", node: <NxIcon icon={nxIcons.check} size={22} color={t.accent} /> } : null}>
      <RoundIcon>
        <NxIcon icon={nxIcons.mobileNetwork} size={30} color={exhausted ? t.textMuted : t.accent} />
      </RoundIcon>
      <TileTexts title={title} caption={caption} titleColor={exhausted ? t.textMuted : undefined} captionColor={exhausted ? t.warning : undefined} />
    </Tile>
  );
}

/**
 * While a check runs the action is withheld, so a second press cannot ask for another, and the
 * ring takes the icon's place. With no caption below, the title may use up to four lines.
 */
export function TvCheckAllTile({ checking, onTap }: { readonly checking: boolean; readonly onTap: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().countryList;
  const text = checking ? m.checking : m.checkAll;
  return (
    <Tile dataKey="nx-tv-check-all" action={checking ? undefined : onTap} label={text} selected={false} backdrop>
      <RoundIcon>{checking ? <ProgressRing size={30} stroke={3} ringColor={t.accent} dataKey="nx-tv-check-all-ring" /> : <NxIcon icon={nxIcons.activity} size={30} color={t.accent} />}</RoundIcon>
      <TileTexts title={text} caption={null} titleLines={4} width={190} />
    </Tile>
  );
}

export function TvTileGrid({ items, onCountry, onAuto, onLocked, checking, onCheckAll, freePlan, focusRequest, metered, deviceLimit }: TvTileGridProps) {
  const t = useThemeTokens();
  const m = currentMessages();
  // A ref and not state: the flag must be readable at once by the next recheck, and changing it
  // needs no redraw.
  const refreshing = useRef(false);
  useDeviceLimitRecheck(deviceLimit?.clock ?? idleClock, deviceLimit?.status ?? noStatus, () => {
    // A recheck that comes while a refresh is still running is dropped, not queued. The flag is
    // cleared after a failure too; otherwise one rejected refresh would block all later ones.
    if (refreshing.current || !deviceLimit) return;
    refreshing.current = true;
    void deviceLimit
      .refresh()
      .catch(() => undefined)
      .finally(() => (refreshing.current = false));
  });
  // Worked out on each render, so the ref below follows the selection to another tile. With no
  // items it is null and no tile gets the ref.
  const focusKey = tvFocusTileOf(items);
  const focusTile = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const focus = () => {
      const el = focusTile.current;
      // The ref is read when the notice arrives, not when the effect ran, which is why the effect
      // need not depend on the items.
      if (!el?.isConnected) return;
      // a remote that moved into a menu meanwhile keeps its place there
      if (el.ownerDocument.activeElement?.closest(MENU)) return;
      // The browser's own jump to a focused element is held back; it would move the scroller
      // before the animation reads its starting point.
      el.focus({ preventScroll: true });
      scrollTileToCentre(el);
    };
    // The same function object is added and removed, so leaving the grid or getting another
    // focusRequest leaves no listener behind.
    focusRequest.addListener(focus);
    return () => focusRequest.removeListener(focus);
  }, [focusRequest]);
  const tap = (item: CountryItem) => {
    const kind = tvTileTapOf(item);
    if (kind === "auto") onAuto(item);
    else if (kind === "locked") onLocked(item);
    else onCountry(item);
  };
  return (
    <section data-key="nx-tv-tile-grid" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <h2 className="nx-lines-2" style={{ margin: 0, ...textStyleCss({ ...headingTextStyle(28, { color: t.textPrimary, height: 1.2 }), shadows: t.textShadows }) }}>
        {m.home.notices.tvCountries}
      </h2>
      <div data-key="nx-tv-tile-wrap" style={{ display: "flex", flexWrap: "wrap", gap: GAP, width: WRAP_WIDTH, maxWidth: "100%" }}>
        {items.map((item) => (
          <TvCountryTile key={item.key} item={item} onTap={() => tap(item)} freePlan={freePlan} focusRef={item.key === focusKey ? focusTile : undefined} />
        ))}
        {metered.shown ? <TvMeteredTile active={metered.active} exhausted={metered.exhausted} onTap={metered.action} /> : null}
        <TvCheckAllTile checking={checking} onTap={onCheckAll} />
      </div>
    </section>
  );
}
