// Colours are ARGB integers, 8 bits per channel (0xFF0B0C0D is opaque; 0x0DFFFFFF is white at alpha 13/255).

export type Argb = number;

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

export function argbOf(a: number, r: number, g: number, b: number): Argb {
  const ch = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((ch(a) << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export const withOpacity = (c: Argb, opacity: number): Argb => argbOf(opacity * 255, redOf(c), greenOf(c), blueOf(c));

/** Linear interpolation of each of the four components at t. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbOf(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

const hex2 = (v: number) => v.toString(16).padStart(2, "0").toUpperCase();

/** The CSS form: alpha goes last ("#FFFFFF0D"); opaque colours drop it ("#0B0C0D"). */
export function cssColor(c: Argb): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  return alphaOf(c) === 0xff ? rgb : rgb + hex2(alphaOf(c));
}

/** The ARGB hex text, as the tables write it ("FF0B0C0D"). */
export const argbHex = (c: Argb): string => hex2(alphaOf(c)) + hex2(redOf(c)) + hex2(greenOf(c)) + hex2(blueOf(c));

/** A box shadow: colour, offset, blur radius and spread, with a normal blur. */
export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export interface TextShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

/**
 * A blur radius as CSS takes it. The radius is a Gaussian of sigma = radius × 0.57735 + 0.5,
 * and CSS blur lengths are twice the sigma.
 */
export const cssBlur = (radius: number): number => (radius > 0 ? Math.round((radius * 0.57735 + 0.5) * 2 * 100) / 100 : 0);

export const cssBoxShadow = (s: BoxShadow): string =>
  `${s.offsetX}px ${s.offsetY}px ${cssBlur(s.blur)}px ${s.spread}px ${cssColor(s.color)}`;

export const cssTextShadow = (s: TextShadow): string => `${s.offsetX}px ${s.offsetY}px ${cssBlur(s.blur)}px ${cssColor(s.color)}`;
