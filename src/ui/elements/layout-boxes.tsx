// Boxes that size their child from the width they are given: the readable-width box and the
// scaler for screens designed on a 1920-wide canvas.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";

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
