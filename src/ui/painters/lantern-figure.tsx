// The lantern painter drawn as SVG, redrawn only when the painter's own repaint rule says so.
import { memo, useState } from "react";
import { cssColor } from "../color";
import { carvedBodyPath, lanternFit, lanternPaths, type LanternPainter, type LanternStep } from "./lantern-painter";
import type { Sized } from "./painter-views";

const pathOf = (p: LanternStep["path"]) => (p === "carved" ? carvedBodyPath : lanternPaths[p]);

/**
 * Shared by all lanterns on the page, because SVG filter ids are looked up across the whole
 * document.
 */
let filterIds = 0;

function LanternSvg({ painter, width, height }: Sized & { readonly painter: LanternPainter }) {
  // The state initialiser keeps one id for the component's lifetime, so redraws do not use up new
  // ones.
  const [filterId] = useState(() => `nx-lantern-shadow-${++filterIds}`);
  const { scale, dx, dy } = lanternFit(width, height);
  // SVG applies the rightmost transform first, so points are scaled and then moved in paint units.
  // At 100 × 60 the design's right edge, 512, becomes 60 and then 80.
  const box = `translate(${dx} ${dy})${scale === 1 ? "" : ` scale(${scale})`}`;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: "block", overflow: "visible" }} aria-hidden="true">
      {painter.steps().map((s, i) => {
        switch (s.kind) {
          case "shadow":
            // the blur is in paint units, outside the fitted box
            return (
              <g key={i}>
                <filter id={filterId} x="-50%" y="-50%" width="200%" height="200%">
                  <feGaussianBlur stdDeviation={s.sigma} />
                </filter>
                <g filter={`url(#${filterId})`}>
                  <g transform={`translate(${s.offset.x} ${s.offset.y})`}>
                    <path transform={box} d={pathOf(s.path)} fill={cssColor(s.color)} />
                  </g>
                </g>
              </g>
            );
          case "light":
            return <path key={i} transform={box} d={pathOf(s.path)} fill={cssColor(s.color)} />;
          case "fill":
            // Even-odd leaves the face open, so the light step painted earlier shows through it.
            return <path key={i} transform={box} d={pathOf(s.path)} fillRule={s.path === "carved" ? "evenodd" : "nonzero"} fill={cssColor(s.color)} />;
          // The non-scaling stroke keeps the line's width in paint units, however far the design
          // box is scaled down.
          case "outline":
            return (
              <path key={i} transform={box} d={pathOf(s.path)} fill="none" stroke={cssColor(s.color)} strokeWidth={s.width} vectorEffect="non-scaling-stroke" />
            );
        }
      })}
    </svg>
  );
}

/**
 * Returning true skips the redraw. The painters are compared by their fields, so a new painter
 * object with equal values costs nothing.
 */
export const LanternFigure = memo(
  LanternSvg,
  (prev, next) => prev.width === next.width && prev.height === next.height && !next.painter.shouldRepaint(prev.painter),
);

