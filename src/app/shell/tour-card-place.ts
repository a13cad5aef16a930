// Where the tour's card goes beside the ringed target. The card's height is only known after
// layout, so `top` takes the measured height as an argument (0 before the first measure).

export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TourCardPlace {
  readonly width: number;
  readonly left: number;
  readonly top: number;
  /** Whether the card sits above the target; none without a target. */
  readonly above: boolean | null;
  /** The arrow's centre from the card's left edge; none without a target. */
  readonly arrowOffset: number | null;
  readonly highlight: TourRect | null;
}

const EDGE = 20;
const GAP = 18;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The target grown on every side by min(10, height × 10 / 70). */
export function tourHighlight(target: TourRect): TourRect {
  const grow = Math.min(10, (target.height * 10) / 70);
  return { left: target.left - grow, top: target.top - grow, width: target.width + 2 * grow, height: target.height + 2 * grow };
}

export function placeTourCard(
  overlay: { readonly width: number; readonly height: number },
  insets: { readonly top: number; readonly bottom: number },
  target: TourRect | null,
  cardHeight: number,
): TourCardPlace {
  const W = overlay.width;
  const H = overlay.height;
  const T = insets.top + 16;
  const B = insets.bottom + 16;
  const width = Math.min(380, Math.max(0, W - 40));
  const highlight = target ? tourHighlight(target) : null;
  const cx = highlight ? highlight.left + highlight.width / 2 : W / 2;
  const left = clamp(cx - width / 2, EDGE, Math.max(EDGE, W - EDGE - width));
  if (!highlight) {
    return { width, left, top: Math.max(T, T + (H - B - T - cardHeight) / 2), above: null, arrowOffset: null, highlight: null };
  }
  const spaceAbove = highlight.top - GAP - T;
  const spaceBelow = H - B - (highlight.top + highlight.height) - GAP;
  const above = spaceAbove >= 160 || spaceAbove >= spaceBelow;
  const top = above ? Math.max(T, highlight.top - GAP - cardHeight) : highlight.top + highlight.height + GAP;
  const arrowOffset = clamp(cx - left, 28, Math.max(28, width - 28));
  return { width, left, top, above, arrowOffset, highlight };
}
