// Motion preferences and the scroll animation the reveal hooks share.

/** True when the platform asks apps to turn animations off (reduced motion). */
export function animationsDisabled(win: Pick<Window, "matchMedia"> | undefined = typeof window !== "undefined" ? window : undefined): boolean {
  try {
    return win?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

/** A CSS-style cubic Bézier easing from (0, 0) to (1, 1) with the control points given. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) => 3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= (coord(t, x1, x2) - x) / d;
    }
    // bisection when Newton left the interval
    if (!(t >= 0 && t <= 1) || Math.abs(coord(t, x1, x2) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        t = (lo + hi) / 2;
        if (coord(t, x1, x2) < x) lo = t;
        else hi = t;
      }
    }
    return coord(t, y1, y2);
  };
}

export const REVEAL_DURATION_MS = 250;
export const revealCurve = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** Where a scroller must stand so that the target's leading edge sits at `alignment` of the free space. */
export function revealOffset(args: {
  readonly scrollTop: number;
  readonly viewportTop: number;
  readonly viewportHeight: number;
  readonly targetTop: number;
  readonly targetHeight: number;
  readonly maxScroll: number;
  readonly alignment: number;
}): number {
  const within = args.targetTop - args.viewportTop + args.scrollTop;
  const wanted = within - args.alignment * (args.viewportHeight - args.targetHeight);
  return Math.min(Math.max(0, args.maxScroll), Math.max(0, wanted));
}

export interface FrameSource {
  request(fn: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameSource = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Scrolls `scroller` so that `target` sits at the alignment: over 250 ms on the reveal curve, or
 * at once. The browser's own smooth scroll takes neither a duration nor a curve, so each frame
 * sets the position itself. Answers a function that stops the animation.
 */
export function revealInScroller(
  scroller: HTMLElement,
  target: HTMLElement,
  alignment: number,
  options: { readonly animate: boolean; readonly frames?: FrameSource } = { animate: true },
): () => void {
  const vp = scroller.getBoundingClientRect();
  const tr = target.getBoundingClientRect();
  const from = scroller.scrollTop;
  const to = revealOffset({
    scrollTop: from,
    viewportTop: vp.top + scroller.clientTop,
    viewportHeight: scroller.clientHeight,
    targetTop: tr.top,
    targetHeight: tr.height,
    maxScroll: scroller.scrollHeight - scroller.clientHeight,
    alignment,
  });
  if (!options.animate || to === from) {
    scroller.scrollTop = to;
    return () => {};
  }
  const frames = options.frames ?? browserFrames;
  let start: number | null = null;
  let id = 0;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    start ??= now;
    const p = Math.min(1, (now - start) / REVEAL_DURATION_MS);
    scroller.scrollTop = from + (to - from) * revealCurve(p);
    if (p < 1) id = frames.request(step);
  };
  id = frames.request(step);
  return () => {
    stopped = true;
    frames.cancel(id);
  };
}
