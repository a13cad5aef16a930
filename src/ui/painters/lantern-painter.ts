// The carved lantern that stands in for the connect toggle's knob in the autumn season. Drawn in a
// 512 × 512 design box, mirror-symmetric about x = 256, fitted to the paint size.
import { alphaOf, withOpacity, type Argb } from "../color";

export const LANTERN_BOX = 512;

export const lanternPaths = {
  body:
    "M256 128 C292 112 336 104 372 116 C420 100 470 132 490 190 C512 250 508 330 486 392 C464 452 420 490 372 494 " +
    "C340 496 300 486 256 470 C212 486 172 496 140 494 C92 490 48 452 26 392 C4 330 0 250 22 190 " +
    "C42 132 92 100 140 116 C176 104 220 112 256 128 Z",
  face:
    "M98 190 L218 262 L132 292 Z M414 190 L294 262 L380 292 Z " +
    "M80 330 L128 368 L172 336 L214 372 L256 340 L298 372 L340 336 L384 368 L432 330 L378 428 L340 398 L300 432 " +
    "L256 404 L212 432 L172 398 L134 428 Z",
  stem: "M238 132 C236 96 252 52 292 22 C300 30 306 40 310 50 C282 74 272 104 276 130 Z",
  leaf: "M376 114 C424 104 470 138 484 204 C466 150 428 122 376 128 Z",
} as const;

/** The body with the face in one path; filled even-odd, the face is cut out. */
export const carvedBodyPath = `${lanternPaths.body} ${lanternPaths.face}`;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Scale and offset that fit the design box into w × h, centred. */
export function lanternFit(w: number, h: number): { readonly scale: number; readonly dx: number; readonly dy: number } {
  const scale = Math.max(0, Math.min(w, h)) / LANTERN_BOX;
  return { scale, dx: (w - LANTERN_BOX * scale) / 2, dy: (h - LANTERN_BOX * scale) / 2 };
}

/** A blur radius as the Gaussian sigma it stands for. */
export const blurSigma = (radius: number): number => radius * 0.57735 + 0.5;

/** One step of the lantern's painting, in order. */
export type LanternStep =
  | { readonly kind: "shadow"; readonly path: "body"; readonly color: Argb; readonly sigma: number; readonly offset: Offset }
  | { readonly kind: "light"; readonly path: "face"; readonly color: Argb }
  | { readonly kind: "fill"; readonly path: "carved" | "stem" | "leaf"; readonly color: Argb }
  | { readonly kind: "outline"; readonly path: "carved"; readonly color: Argb; readonly width: 1 };

export interface LanternFields {
  readonly bodyColor: Argb;
  readonly outlineColor: Argb;
  readonly glowColor: Argb;
  readonly glow: number;
  readonly shadowColor: Argb;
  readonly shadowBlur: number;
  readonly shadowOffset: Offset;
}

export class LanternPainter implements LanternFields {
  readonly bodyColor: Argb;
  readonly outlineColor: Argb;
  readonly glowColor: Argb;
  readonly glow: number;
  readonly shadowColor: Argb;
  readonly shadowBlur: number;
  readonly shadowOffset: Offset;

  constructor(f: LanternFields) {
    this.bodyColor = f.bodyColor;
    this.outlineColor = f.outlineColor;
    this.glowColor = f.glowColor;
    this.glow = f.glow;
    this.shadowColor = f.shadowColor;
    this.shadowBlur = f.shadowBlur;
    this.shadowOffset = { x: f.shadowOffset.x, y: f.shadowOffset.y };
    Object.freeze(this);
  }

  /** Shadow, face light, figure, outline, as the paint order wants them. */
  steps(): LanternStep[] {
    const out: LanternStep[] = [];
    if (alphaOf(this.shadowColor) > 0 && this.shadowBlur > 0) {
      out.push({ kind: "shadow", path: "body", color: this.shadowColor, sigma: blurSigma(this.shadowBlur), offset: this.shadowOffset });
    }
    const g = Number.isFinite(this.glow) ? Math.min(1, Math.max(0, this.glow)) : 0;
    if (g > 0 && alphaOf(this.glowColor) > 0) {
      out.push({ kind: "light", path: "face", color: withOpacity(this.glowColor, (alphaOf(this.glowColor) / 255) * g) });
    }
    for (const path of ["carved", "stem", "leaf"] as const) out.push({ kind: "fill", path, color: this.bodyColor });
    if (alphaOf(this.outlineColor) > 0) out.push({ kind: "outline", path: "carved", color: this.outlineColor, width: 1 });
    return out;
  }

  /** A new painter needs a repaint unless all seven fields are equal. */
  shouldRepaint(old: LanternPainter): boolean {
    return !(
      old.bodyColor === this.bodyColor &&
      old.outlineColor === this.outlineColor &&
      old.glowColor === this.glowColor &&
      old.glow === this.glow &&
      old.shadowColor === this.shadowColor &&
      old.shadowBlur === this.shadowBlur &&
      old.shadowOffset.x === this.shadowOffset.x &&
      old.shadowOffset.y === this.shadowOffset.y
    );
  }
}
