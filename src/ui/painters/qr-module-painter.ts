// Paints the modules of a QR code: a quiet zone of four modules, the dark modules in one fill.
import type { Argb } from "../color";
import type { QrMatrix } from "./qr-matrix";

export const QR_QUIET_ZONE = 4;

export interface QrGeometry {
  /** Side of one module. */
  readonly module: number;
  /** Top left of module (0, 0). */
  readonly x0: number;
  readonly y0: number;
}

/** The module size for n modules plus the quiet zone on both sides, centred in w × h. */
export function qrGeometry(n: number, w: number, h: number): QrGeometry {
  const m = Math.max(0, Math.min(w, h)) / (n + 2 * QR_QUIET_ZONE);
  return {
    module: m,
    x0: (w - m * (n + 2 * QR_QUIET_ZONE)) / 2 + QR_QUIET_ZONE * m,
    y0: (h - m * (n + 2 * QR_QUIET_ZONE)) / 2 + QR_QUIET_ZONE * m,
  };
}

/**
 * One path of every dark module: each row's runs of dark modules as rectangles, so neighbours
 * share edges and one fill without anti-aliasing leaves no seams.
 */
export function qrModulesPath(matrix: QrMatrix, w: number, h: number): string {
  const n = matrix.size;
  const { module: m, x0, y0 } = qrGeometry(n, w, h);
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!matrix.isDark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && matrix.isDark(r, c)) c++;
      parts.push(`M${x0 + start * m} ${y0 + r * m}H${x0 + c * m}V${y0 + (r + 1) * m}H${x0 + start * m}Z`);
    }
  }
  return parts.join("");
}

export class QrModulePainter {
  constructor(
    readonly matrix: QrMatrix | null,
    readonly moduleColor: Argb,
    readonly backgroundColor: Argb,
  ) {
    Object.freeze(this);
  }

  /** Another matrix object (even an equal one) or another colour repaints. */
  shouldRepaint(old: QrModulePainter): boolean {
    return old.matrix !== this.matrix || old.moduleColor !== this.moduleColor || old.backgroundColor !== this.backgroundColor;
  }
}
