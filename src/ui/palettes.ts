// The four constant surface palettes and the accent swatches.
import type { NxAccentHue, NxSurface } from "./appearance";
import type { Argb, BoxShadow, TextShadow } from "./color";

/** The colour fields of a surface palette, in token order. */
export const surfaceColorFields = [
  "background",
  "surface",
  "surfaceAlt",
  "card",
  "fill",
  "hairline",
  "border",
  "textPrimary",
  "textSecondary",
  "textMuted",
  "glass",
  "scrim",
  "success",
  "successSoft",
  "successLine",
  "warning",
  "warningSoft",
  "warningLine",
  "danger",
  "dangerSoft",
  "dangerLine",
] as const;
/**
 * Derived from the array, so a name added there becomes a required key of SurfacePalette and the
 * palette literals stop compiling until each supplies the colour. Without `as const` on the array
 * this would widen to plain string and that check would be gone.
 */
export type SurfaceColorField = (typeof surfaceColorFields)[number];

/** The toggle colours of a surface palette, in token order. */
export const toggleColorFields = [
  "toggleKnob",
  "toggleKnobEdge",
  "toggleShadow",
  "toggleTrack",
  "toggleLabel",
  "toggleTrackOn",
  "toggleGlow",
  "toggleIconOn",
] as const;
/**
 * Kept as a separate list, but merged with the surface fields in SurfacePalette. The literals
 * write these keys in another order, which does no harm because they are read by name.
 */
export type ToggleColorField = (typeof toggleColorFields)[number];

/**
 * Colours are numbers with alpha in the top byte, then red, green and blue: 0x17ffffff is white at
 * 23/255, about 9% opacity.
 */
export type SurfacePalette = Readonly<Record<SurfaceColorField | ToggleColorField, Argb>> & {
  readonly heroOpacity: number;
  readonly cardShadow: BoxShadow;
  readonly textShadow: TextShadow;
  /**
   * Pairs by index with heroFadeStops, so both need the same length: in graphite the fourth
   * opacity, 0.7, applies at the fourth stop, 0.5. The type doesn't enforce this, so change both
   * arrays together.
   */
  readonly heroFadeOpacities: readonly number[];
  readonly heroFadeStops: readonly number[];
};

// The hero scrim lets the picture through in the upper part of its box, where the layouts leave
// the picture's subject, and is nearly opaque from the middle down, where the texts lie.
const darkFadeStops = [0.0, 0.14, 0.3, 0.5, 0.7, 0.96];
/**
 * Seven stops against six for the dark palettes, with the extra ones around the middle, so the
 * light scrim closes earlier: it is at 0.82 by 0.38, while graphite reaches 0.7 only at 0.5.
 */
const lightFadeStops = [0.0, 0.14, 0.28, 0.38, 0.5, 0.6, 0.96];
/**
 * Matches lightFadeStops entry for entry. The values dip before they rise: 0.75 at the top edge,
 * 0.45 at 0.14, then up to 1.0 at 0.96. Porcelain and frost share both arrays, so an edit changes
 * both.
 */
const lightFadeOpacities = [0.75, 0.45, 0.5, 0.82, 0.93, 0.99, 1.0];
/**
 * Falls straight down with no sideways offset or spread; only colour, drop and blur vary. The blur
 * isn't yet the CSS figure: the theme tests expect 44 here to come out as 51.81px.
 */
const shadow = (color: Argb, offsetY: number, blur: number): BoxShadow => ({ color, offsetX: 0, offsetY, blur, spread: 0 });
/**
 * Only the colour varies between palettes. The dark ones pass translucent black, while the light
 * ones pass their own background colour at alpha 0xbf, which gives dark text a pale halo over the
 * picture.
 */
const textShadow = (color: Argb): TextShadow => ({ color, offsetX: 0, offsetY: 1, blur: 14 });

/**
 * The parameter type makes the compiler check each literal for missing or misspelt fields.
 * Freezing reaches the palette's own fields; the nested shadows and arrays are read-only by type.
 */
const freeze = (p: SurfacePalette): SurfacePalette => Object.freeze(p);

/**
 * Keyed by NxSurface, so a new surface name needs an entry here before the code compiles. Graphite
 * and slate are the dark palettes, porcelain and frost the light ones. Soft and line colours are
 * written out rather than computed, often as the base colour with another alpha (0xff3dd68c,
 * 0x1f3dd68c, 0x6b3dd68c), so a changed base doesn't carry over to them. The tests repeat the
 * values by hand and must change along with these.
 */
export const surfacePalettes: Readonly<Record<NxSurface, SurfacePalette>> = Object.freeze({
  graphite: freeze({
    background: 0xff0b0c0d,
    surface: 0xff131416,
    surfaceAlt: 0xff1a1c1f,
    card: 0xff16181b,
    fill: 0x0dffffff,
    hairline: 0x17ffffff,
    border: 0x24ffffff,
    textPrimary: 0xffedeef0,
    textSecondary: 0xffa3a8af,
    textMuted: 0xff80858c,
    glass: 0xf00d0e10,
    scrim: 0xb8050607,
    success: 0xff3dd68c,
    successSoft: 0x1f3dd68c,
    successLine: 0x6b3dd68c,
    warning: 0xffe0b04a,
    warningSoft: 0x21e0b04a,
    warningLine: 0x6be0b04a,
    danger: 0xfff06a6a,
    dangerSoft: 0x1ff06a6a,
    dangerLine: 0x6bf06a6a,
    heroOpacity: 0.9,
    cardShadow: shadow(0x8c000000, 18, 44),
    textShadow: textShadow(0x8c000000),
    heroFadeOpacities: [0.6, 0.3, 0.35, 0.7, 0.92, 1.0],
    heroFadeStops: darkFadeStops,
    toggleTrack: 0x85121417,
    toggleKnob: 0xff1e2126,
    toggleKnobEdge: 0x29ffffff,
    toggleShadow: 0x66000000,
    toggleLabel: 0xff8a8f97,
    toggleTrackOn: 0x143dd68c,
    toggleGlow: 0x593dd68c,
    toggleIconOn: 0xff0b0c0d,
  }),
  porcelain: freeze({
    background: 0xfff7f5f1,
    surface: 0xffffffff,
    surfaceAlt: 0xfff2efe9,
    card: 0xffffffff,
    fill: 0xfff2efe9,
    hairline: 0x1a1c1b19,
    border: 0x291c1b19,
    textPrimary: 0xff1c1b19,
    textSecondary: 0xff5f5c56,
    textMuted: 0xff6c6861,
    glass: 0xf2ffffff,
    scrim: 0x8c1c1b19,
    success: 0xff0c7343,
    successSoft: 0x1a0c7343,
    successLine: 0x660c7343,
    warning: 0xff8f6200,
    warningSoft: 0x1fc98a00,
    warningLine: 0x73c98a00,
    danger: 0xffb83a34,
    dangerSoft: 0x17b83a34,
    dangerLine: 0x66b83a34,
    heroOpacity: 0.72,
    cardShadow: shadow(0x1f1c1610, 16, 40),
    textShadow: textShadow(0xbff7f5f1),
    heroFadeOpacities: lightFadeOpacities,
    heroFadeStops: lightFadeStops,
    toggleTrack: 0xa8ffffff,
    toggleKnob: 0xffffffff,
    toggleKnobEdge: 0x241c1b19,
    toggleShadow: 0x291c1610,
    toggleLabel: 0xa31c1b19,
    toggleTrackOn: 0x1210804a,
    toggleGlow: 0x4d10804a,
    toggleIconOn: 0xffffffff,
  }),
  slate: freeze({
    background: 0xff0f1318,
    surface: 0xff161b22,
    surfaceAlt: 0xff1c222b,
    card: 0xff181e26,
    fill: 0x0fc9d6ea,
    hairline: 0x1ac9d6ea,
    border: 0x29c9d6ea,
    textPrimary: 0xffe7ecf3,
    textSecondary: 0xffa9b4c2,
    textMuted: 0xff8592a2,
    glass: 0xf2121720,
    scrim: 0xc20a0d12,
    success: 0xff34c98a,
    successSoft: 0x1f34c98a,
    successLine: 0x6b34c98a,
    warning: 0xffe2b14a,
    warningSoft: 0x21e0b04a,
    warningLine: 0x6be0b04a,
    danger: 0xfff07272,
    dangerSoft: 0x1ff06a6a,
    dangerLine: 0x6bf06a6a,
    heroOpacity: 0.7,
    cardShadow: shadow(0x8c000000, 18, 44),
    textShadow: textShadow(0x8c000000),
    heroFadeOpacities: [0.62, 0.32, 0.37, 0.72, 0.92, 1.0],
    heroFadeStops: darkFadeStops,
    toggleTrack: 0x85141920,
    toggleKnob: 0xff1c222b,
    toggleKnobEdge: 0x29c9d6ea,
    toggleShadow: 0x66000000,
    toggleLabel: 0xff8a94a1,
    toggleTrackOn: 0x1434c98a,
    toggleGlow: 0x5934c98a,
    toggleIconOn: 0xff0f1318,
  }),
  frost: freeze({
    background: 0xfff2f4f7,
    surface: 0xffffffff,
    surfaceAlt: 0xffe9edf2,
    card: 0xffffffff,
    fill: 0xffe9edf2,
    hairline: 0x1a121821,
    border: 0x29121821,
    textPrimary: 0xff121821,
    textSecondary: 0xff4d5968,
    textMuted: 0xff5e6a7a,
    glass: 0xf2ffffff,
    scrim: 0x85121821,
    success: 0xff117a46,
    successSoft: 0x1a117a46,
    successLine: 0x66117a46,
    warning: 0xff8a5f00,
    warningSoft: 0x1fc98a00,
    warningLine: 0x73c98a00,
    danger: 0xffb03a3a,
    dangerSoft: 0x17b03a3a,
    dangerLine: 0x66b03a3a,
    heroOpacity: 0.65,
    cardShadow: shadow(0x1f121821, 16, 40),
    textShadow: textShadow(0xbff2f4f7),
    heroFadeOpacities: lightFadeOpacities,
    heroFadeStops: lightFadeStops,
    toggleTrack: 0xa8ffffff,
    toggleKnob: 0xffffffff,
    toggleKnobEdge: 0x24121821,
    toggleShadow: 0x29121821,
    toggleLabel: 0xa3121821,
    toggleTrackOn: 0x12117a46,
    toggleGlow: 0x4d117a46,
    toggleIconOn: 0xffffffff,
  }),
});

export const accentFields = ["accent", "accentDeep", "accentSoft", "accentLine"] as const;
export type AccentField = (typeof accentFields)[number];
export type AccentSwatch = Readonly<Record<AccentField, Argb>>;

/**
 * Takes the deep colour first, unlike accentFields, which starts with accent. All four arguments
 * are plain numbers, so swapping two of them still compiles and only shows as a wrong colour.
 */
const swatch = (accentDeep: Argb, accent: Argb, accentSoft: Argb, accentLine: Argb): AccentSwatch =>
  Object.freeze({ accent, accentDeep, accentSoft, accentLine });

/**
 * Within a hue accentDeep is the same for dark and light, while accent changes to suit the ground:
 * orange is 0xffff7a3d on dark and the darker 0xffc2410a on light. The soft and line tints also
 * have lower alpha on light, 0x14 and 0x66 against 0x21 and 0x7a for orange.
 */
const accentSwatches: Readonly<Record<NxAccentHue, { readonly dark: AccentSwatch; readonly light: AccentSwatch }>> = {
  orange: { dark: swatch(0xffc9430a, 0xffff7a3d, 0x21ff6a2b, 0x7aff6a2b), light: swatch(0xffc9430a, 0xffc2410a, 0x14e14e0a, 0x66e14e0a) },
  blue: { dark: swatch(0xff2a62d9, 0xff6ea1ff, 0x246ea1ff, 0x806ea1ff), light: swatch(0xff2a62d9, 0xff2459d1, 0x142a62d9, 0x662a62d9) },
  violet: { dark: swatch(0xff6a47db, 0xffa78bff, 0x24a78bff, 0x80a78bff), light: swatch(0xff6a47db, 0xff5a3bc9, 0x146a47db, 0x666a47db) },
};

/**
 * `light` should describe the surface actually shown, not the brightness asked for: frost needs
 * the light swatch even when it serves as the dark surface. Repeated calls return the same frozen
 * object.
 */
export function accentSwatchFor(hue: NxAccentHue, light: boolean): AccentSwatch {
  const pair = accentSwatches[hue];
  return light ? pair.light : pair.dark;
}
