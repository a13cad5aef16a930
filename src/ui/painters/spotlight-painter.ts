// The dimmed screen of a first-run hint, with a capsule-shaped hole around the target.
import type { Argb } from "../color";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RoundedRect extends Rect {
  readonly radius: number;
}

/** The hole as a capsule: corner radius half its shorter side. */
export function spotlightCapsule(hole: Rect): RoundedRect {
  return { ...hole, radius: Math.max(0, Math.min(hole.width, hole.height)) / 2 };
}

/** The outline's capsule: the hole's shrunk by 1 on every side, stroked 2 wide. */
export function spotlightOutline(hole: Rect): RoundedRect {
  const c = spotlightCapsule(hole);
  return {
    x: c.x + 1,
    y: c.y + 1,
    width: Math.max(0, c.width - 2),
    height: Math.max(0, c.height - 2),
    radius: Math.max(0, c.radius - 1),
  };
}

export const SPOTLIGHT_OUTLINE_WIDTH = 2;

/** SVG path data of a rounded rectangle, clockwise from the top left. */
export function roundedRectPath(r: RoundedRect): string {
  const k = Math.min(r.radius, r.width / 2, r.height / 2);
  const { x, y, width: w, height: h } = r;
  return (
    `M${x + k} ${y} H${x + w - k} A${k} ${k} 0 0 1 ${x + w} ${y + k} V${y + h - k} ` +
    `A${k} ${k} 0 0 1 ${x + w - k} ${y + h} H${x + k} A${k} ${k} 0 0 1 ${x} ${y + h - k} V${y + k} A${k} ${k} 0 0 1 ${x + k} ${y} Z`
  );
}

/** The scrim: the whole area, minus the capsule when there is a hole (filled even-odd). */
export function spotlightScrimPath(w: number, h: number, hole: Rect | null): string {
  const area = `M0 0 H${w} V${h} H0 Z`;
  return hole ? `${area} ${roundedRectPath(spotlightCapsule(hole))}` : area;
}

export const rectEquals = (a: Rect | null, b: Rect | null): boolean =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

export class SpotlightPainter {
  constructor(
    readonly scrimColor: Argb,
    readonly outlineColor: Argb,
    readonly hole: Rect | null,
  ) {
    Object.freeze(this);
  }

  shouldRepaint(old: SpotlightPainter): boolean {
    return !rectEquals(old.hole, this.hole) || old.scrimColor !== this.scrimColor || old.outlineColor !== this.outlineColor;
  }
}
