// Boxes that size their child from the width they are given: the readable-width box, the
// scaler for screens designed on a 1920-wide canvas and the text that shrinks to fit.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";

/** The content width of an element, followed as it changes; null before the first layout. */
export function useContentWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** The width limit of a readable-width box: the maximum once the space reaches the threshold. */
export function readableWidthLimit(available: number, maxWidth = 720, threshold = 840): number | null {
  return available >= threshold ? maxWidth : null;
}

export function ReadableWidthBox({ children, maxWidth = 720, threshold = 840 }: { readonly children: ReactNode; readonly maxWidth?: number; readonly threshold?: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useContentWidth(ref);
  const limit = width === null ? null : readableWidthLimit(width, maxWidth, threshold);
  return (
    <div ref={ref} data-nx-readable="" style={{ width: "100%", display: "flex", justifyContent: "center", alignItems: "flex-start" }}>
      <div data-nx-readable-child="" style={{ width: "100%", maxWidth: limit ?? undefined, minWidth: 0 }}>
        {children}
      </div>
    </div>
  );
}

export const DESIGN_CANVAS_WIDTH = 1920;

/** The scale of a 1920-wide design for an available width; null when the width gives none. */
export function designCanvasFactor(maxWidth: number): number | null {
  return Number.isFinite(maxWidth) && maxWidth > 0 ? maxWidth / DESIGN_CANVAS_WIDTH : null;
}

/** Lays the child out in a box the factor times larger and draws it scaled down by the factor. */
export function UniformScaleBox({ factor, children }: { readonly factor: number; readonly children: ReactNode }) {
  const inner = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [factor]);
  return (
    <div data-nx-scale={factor} style={{ position: "relative", width: "100%", height: height * factor, overflow: "hidden" }}>
      <div ref={inner} style={{ position: "absolute", left: 0, top: 0, width: `${100 / factor}%`, transform: `scale(${factor})`, transformOrigin: "top left" }}>
        {children}
      </div>
    </div>
  );
}

export function DesignCanvasScaler({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useContentWidth(ref);
  const factor = width === null ? null : designCanvasFactor(width);
  return (
    <div ref={ref} style={{ width: "100%" }}>
      {factor === null ? children : <UniformScaleBox factor={factor}>{children}</UniformScaleBox>}
    </div>
  );
}

export interface TextFit {
  readonly fontSize: number;
  /** The text no longer fits on one line at the floor: it wraps between its words. */
  readonly wrap: boolean;
}

/** The size a one-line text of `natural` width at `size` takes in `available`: smaller to fit, never below `minSize`. */
export function fitTextSize(natural: number, available: number, size: number, minSize: number): TextFit {
  if (!(natural > available) || !(available > 0)) return { fontSize: size, wrap: false };
  // a tenth of a point below the exact ratio, as glyph widths round at each size
  const fitted = (Math.floor(((size * available) / natural) * 10) - 1) / 10;
  return fitted >= minSize ? { fontSize: fitted, wrap: false } : { fontSize: minSize, wrap: true };
}

/**
 * Its text on one line at `size` while that fits the width it is given, else smaller down to
 * `minSize`; below that it wraps between words at `minSize`, and a word longer than the line
 * breaks, so the text never leaves its box. It fits again when the width or the text changes.
 */
export function FitText({ size, minSize, children, style }: { readonly size: number; readonly minSize: number; readonly children: ReactNode; readonly style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // the size is set here, never by a render, so a render between two fits keeps it
    const fit = () => {
      Object.assign(i.style, { fontSize: `${size}px`, whiteSpace: "nowrap", maxWidth: "none", overflowWrap: "normal" });
      let f = fitTextSize(i.getBoundingClientRect().width, o.clientWidth, size, minSize);
      if (!f.wrap && f.fontSize < size) {
        i.style.fontSize = `${f.fontSize}px`;
        // rounding may still leave it a hair too wide: then the floor decides
        if (i.getBoundingClientRect().width > o.clientWidth) f = { fontSize: minSize, wrap: true };
      }
      Object.assign(i.style, { fontSize: `${f.fontSize}px`, ...(f.wrap ? { whiteSpace: "normal", maxWidth: "100%", overflowWrap: "anywhere" } : {}) });
      o.toggleAttribute("data-nx-fit-wrap", f.wrap);
    };
    let width = -1;
    const onResize = () => {
      if (o.clientWidth === width) return;
      width = o.clientWidth;
      fit();
    };
    fit();
    width = o.clientWidth;
    const text = new MutationObserver(fit);
    text.observe(i, { childList: true, characterData: true, subtree: true });
    const box = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(onResize);
    box?.observe(o);
    // a face that loads late draws the text at another width
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener?.("loadingdone", fit);
    return () => {
      text.disconnect();
      box?.disconnect();
      fonts?.removeEventListener?.("loadingdone", fit);
    };
  }, [size, minSize]);
  return (
    <div ref={outer} style={{ ...style, width: "100%", display: "flex", justifyContent: "center", alignItems: "center", textAlign: "center" }}>
      <span ref={inner} data-nx-fit-text="" style={{ display: "inline-block" }}>
        {children}
      </span>
    </div>
  );
}
