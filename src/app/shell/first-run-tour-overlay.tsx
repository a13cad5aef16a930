// The first-run tour over the whole shell: the page dimmed except a ringed cut-out round the
// connect toggle, and a card beside it whose button closes the tour. It fades in over 250 ms
// (at once with reduced motion) and scrolls the toggle to the centre the first time. Closed, it
// gives the focus back.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { currentMessages } from "../../l10n";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { canHoldFocus } from "../../ui/focus/focus-traversal";
import { animationsDisabled, REVEAL_DURATION_MS, revealInScroller } from "../../ui/hooks/motion";
import { hapticSelectionClick } from "../../ui/haptics";
import { FirstRunTourState, type TourClock } from "./first-run-tour-state";
import type { FirstRunHint } from "./scaffold-sources";
import { placeTourCard, type TourRect } from "./tour-card-place";

/** The tour's target, the home's connect toggle. */
export const TOUR_TARGET_KEY = "tour-toggle";
export const TOUR_FADE_MS = 250;

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const targetElement = (): HTMLElement | null => byKey(TOUR_TARGET_KEY);
const LAYER_KEY = "nx-first-run-hint";

/** The toggle's rectangle in the layer's box; none while either is not laid out. */
function measureTourTarget(layer: HTMLElement | null): TourRect | null {
  const target = targetElement();
  if (!layer || !target?.isConnected) return null;
  const a = layer.getBoundingClientRect();
  const b = target.getBoundingClientRect();
  if (b.width <= 0 || b.height <= 0 || a.width <= 0) return null;
  return { left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height };
}

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === "auto" || y === "scroll") && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** Centres the toggle in its scroller and waits for the scroll to end. */
async function revealTarget(): Promise<void> {
  const target = targetElement();
  const scroller = target && scrollerOf(target);
  if (!target || !scroller) return;
  const animate = !animationsDisabled();
  revealInScroller(scroller, target, 0.5, { animate });
  if (animate) await new Promise((r) => setTimeout(r, REVEAL_DURATION_MS));
}

const browserClock: TourClock = {
  afterFrame: (run) => void requestAnimationFrame(() => run()),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function FirstRunTourOverlay({ hint }: { readonly hint: FirstRunHint }) {
  const shown = useSyncExternalStore(
    (n) => hint.subscribe(n),
    () => hint.shown,
  );
  const layer = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tour] = useState(
    () =>
      new FirstRunTourState({
        clock: browserClock,
        shown: () => hint.shown,
        measure: () => measureTourTarget(byKey(LAYER_KEY)),
        targetPresent: () => !!byKey(LAYER_KEY) && !!targetElement()?.isConnected,
        reveal: revealTarget,
        focusButton: () => {
          const b = byKey("nx-tour-ok");
          if (b?.isConnected && document.activeElement !== b) b.focus({ preventScroll: true });
        },
        focusedNode: () => {
          const a = document.activeElement;
          return a instanceof HTMLElement && a !== document.body ? a : null;
        },
        canFocus: (node) => node instanceof HTMLElement && canHoldFocus(node),
        toggleNode: () => {
          // the toggle itself on a phone; on a TV the remote's target around it
          const toggle = targetElement();
          return toggle && (canHoldFocus(toggle) ? toggle : toggle.closest<HTMLElement>("[data-nx-focus]"));
        },
        rebuild,
      }),
  );
  useEffect(() => {
    tour.attach();
    const onChange = () => {
      tour.onChange();
      rebuild();
    };
    const stop = hint.subscribe(onChange);
    const onResize = () => {
      tour.scheduleMeasure();
      rebuild();
    };
    window.addEventListener("resize", onResize);
    tour.onChange();
    return () => {
      stop();
      window.removeEventListener("resize", onResize);
      tour.dispose();
    };
  }, [tour, hint]);

  // the card's height decides its top above the target; measured after each drawing
  const [cardHeight, setCardHeight] = useState(0);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const measured = tour.measured;
  const rect = measured ? tour.rect : null;
  useLayoutEffect(() => {
    if (!shown) return;
    const h = card.current?.offsetHeight ?? 0;
    if (Math.abs(h - cardHeight) >= 0.5) setCardHeight(h);
    const w = layer.current?.clientWidth ?? 0;
    const hh = layer.current?.clientHeight ?? 0;
    if (w !== box.width || hh !== box.height) setBox({ width: w, height: hh });
  }, [shown, measured, rect, version, cardHeight, box.width, box.height]);

  if (!shown) return null;
  const place = placeTourCard(box, { top: 0, bottom: 0 }, rect, cardHeight);
  const ring = place.highlight;
  const m = currentMessages().home.notices;
  const dismiss = () => {
    hapticSelectionClick();
    hint.dismiss();
  };
  const fade = animationsDisabled() ? undefined : `nx-tour-fade ${TOUR_FADE_MS}ms ease-out both`;
  return (
    <div ref={layer} className="nx-hint-layer" data-key={LAYER_KEY} data-nx-ringed={ring ? "" : undefined} data-nx-measured={measured ? "" : undefined} style={{ animation: fade }}>
      {ring ? (
        <div className="nx-tour-ring" data-key="nx-tour-ring" style={{ left: ring.left, top: ring.top, width: ring.width, height: ring.height, borderRadius: Math.min(ring.width, ring.height) / 2 }} />
      ) : (
        <div className="nx-tour-dim" />
      )}
      {measured && (
        <div
          ref={card}
          className="nx-tour-card"
          data-key="nx-tour-card"
          data-nx-above={place.above ? "" : undefined}
          role="group"
          aria-label={m.tourTitle}
          // the shorthand first, so it cannot undo the left edge
          style={ring ? { insetInline: "auto", margin: 0, left: place.left, width: place.width, top: place.top } : undefined}
        >
          {ring && place.arrowOffset !== null ? <div className="nx-tour-arrow" data-key="nx-tour-arrow" style={{ left: place.arrowOffset - 8, ...(place.above ? { bottom: -7 } : { top: -7 }) }} /> : null}
          <div className="nx-tour-title">{m.tourTitle}</div>
          <div className="nx-tour-text">{m.tourText}</div>
          <FocusTapTarget dataKey="nx-tour-ok" radius={12} action={dismiss} autofocus display="block">
            <button type="button" tabIndex={-1} className="nx-hint-dismiss" data-key="nx-first-run-hint-dismiss" onClick={dismiss}>
              {currentMessages().shell.firstRunHintDismiss}
            </button>
          </FocusTapTarget>
        </div>
      )}
    </div>
  );
}

