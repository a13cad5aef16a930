// Sizes, placement and display time of a toast: pure arithmetic over the screen size.

export const COMPACT_BELOW = 600;
export const TOAST_MS = 4000;
export const TOAST_WITH_ACTION_MS = 6000;
/** Gap between an anchor and the toast. */
const ANCHOR_GAP = 12;
const EDGE_OFFSET = 16;

export interface ToastWidths {
  readonly compact: boolean;
  readonly min: number;
  readonly max: number;
}

export function toastWidths(screenWidth: number): ToastWidths {
  const compact = screenWidth < COMPACT_BELOW;
  let max = Math.max(0, screenWidth - 32);
  if (!compact) max = Math.min(420, max);
  return { compact, max, min: compact ? max : Math.min(320, max) };
}

export type ToastAlignment = "bottomCenter" | "bottomRight" | "topCenter" | "topRight";

export interface ToastPlacement {
  readonly alignment: ToastAlignment;
  /** Distances from the aligned edges; none leaves the toaster's own margins. */
  readonly offset: { readonly x: number; readonly y: number } | null;
}

export interface AnchorInput {
  readonly anchor: number;
  readonly topInset: number;
  readonly screenHeight: number;
  readonly toastHeight: number;
}

/** Where an anchored toast stands: its offset and whether it is measured from the bottom or the top. */
export function anchoredOffset({ anchor, topInset, screenHeight, toastHeight }: AnchorInput): { readonly fromBottom: boolean; readonly offset: number } {
  const a = anchor + ANCHOR_GAP;
  if (screenHeight >= a * 2 + toastHeight) return { fromBottom: true, offset: a };
  const limit = Math.max(0, (screenHeight - toastHeight) / 2);
  const lower = Math.min(topInset + 8, limit);
  const raw = screenHeight - a - toastHeight;
  return { fromBottom: false, offset: Math.min(limit, Math.max(lower, raw)) };
}

/** Where the calling screen stands while its toast is shown. */
export interface ToastSite {
  /** The calling screen is the route on screen with nothing over it. */
  readonly uncovered: boolean;
  /** How far the shown tab bar rises from the bottom of the screen; none without one. */
  readonly tabBarRise: number | null;
  readonly bottomInset: number;
}

/**
 * The height a toast stands above: the caller's anchor only while its screen is uncovered (an
 * anchor names a place on that screen), and never lower than the tab bar or the bottom inset;
 * none leaves the default place.
 */
export function toastAnchor(given: number | null, site: ToastSite): number | null {
  const own = site.uncovered && given !== null && Number.isFinite(given) ? given : null;
  const floor = Math.max(site.tabBarRise ?? 0, Number.isFinite(site.bottomInset) ? site.bottomInset : 0);
  if (own === null) return floor > 0 ? floor : null;
  return Math.max(own, floor);
}

export function toastPlacement(compact: boolean, anchored: AnchorInput | null): ToastPlacement {
  if (!anchored) return { alignment: compact ? "bottomCenter" : "bottomRight", offset: null };
  const { fromBottom, offset } = anchoredOffset(anchored);
  const alignment: ToastAlignment = fromBottom ? (compact ? "bottomCenter" : "bottomRight") : compact ? "topCenter" : "topRight";
  return { alignment, offset: { x: EDGE_OFFSET, y: offset } };
}

export const toastDisplayMs = (hasAction: boolean): number => (hasAction ? TOAST_WITH_ACTION_MS : TOAST_MS);

/** Room for the message: the max width less padding (16 + 36), icon 18, gap 10 and 2 spare, and the action. */
export function toastTextWidth(maxWidth: number, actionLabelWidth: number | null): number {
  const width = maxWidth - 82 - (actionLabelWidth === null ? 0 : actionLabelWidth + 40);
  return Math.max(40, width);
}

export function toastHeightOf(messageHeight: number, hasAction: boolean): number {
  return Math.max(messageHeight, hasAction ? 44 : 18) + 30;
}
