// Typefaces and the two text styles every screen builds its texts from.
import type { CSSProperties } from "react";
import { AppearanceSettings } from "./appearance";
import { cssColor, cssTextShadow, type Argb, type TextShadow } from "./color";

export const BRAND_BODY_FAMILY = "Onest";
export const BRAND_HEADING_FAMILY = "Podkova";

/** A text style; absent values inherit from the surrounding style. */
export interface TextStyle {
  readonly inherit: true;
  readonly color?: Argb;
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly shadows?: readonly TextShadow[];
}

const face = () => AppearanceSettings.current.face;

export const usesSystemFace = (): boolean => face() === "system";
export const typefaceDisplayFamily = (): string | undefined => (usesSystemFace() ? undefined : BRAND_HEADING_FAMILY);
export const typefaceFallbackFonts = (): readonly string[] | undefined => (usesSystemFace() ? undefined : [BRAND_BODY_FAMILY]);
export const typefaceFontWeight = (): number | undefined => (usesSystemFace() ? 600 : undefined);
export const bodyFontFamily = (): string | undefined => (usesSystemFace() ? undefined : BRAND_BODY_FAMILY);
/** Letter spacing of the heading-face labels on filled accent buttons. */
export const labelLetterSpacing = (): number => (usesSystemFace() ? 0.5 : 2.0);

/** Drops absent values so that they inherit. */
function style(fields: Omit<TextStyle, "inherit">): TextStyle {
  const out: Record<string, unknown> = { inherit: true };
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out as unknown as TextStyle;
}

export function headingTextStyle(
  fontSize: number,
  options: { readonly color?: Argb; readonly letterSpacing?: number; readonly height?: number } = {},
): TextStyle {
  return style({
    fontSize,
    color: options.color,
    letterSpacing: options.letterSpacing,
    height: options.height,
    fontFamily: typefaceDisplayFamily(),
    fontFamilyFallback: typefaceFallbackFonts(),
    fontWeight: typefaceFontWeight(),
  });
}

export function bodyTextStyle(
  fontSize: number,
  options: { readonly color?: Argb; readonly weight?: number; readonly letterSpacing?: number; readonly height?: number } = {},
): TextStyle {
  return style({
    fontSize,
    color: options.color,
    fontWeight: options.weight,
    letterSpacing: options.letterSpacing,
    height: options.height,
    fontFamily: bodyFontFamily(),
  });
}

/** The page's fallback faces for the scripts the brand faces lack (Persian, Chinese). */
export const SCRIPT_FALLBACK_VAR = "var(--nx-font-script)";

const quote = (family: string) => `"${family.replace(/["\\]/g, "")}"`;

/** A CSS font-family list: the family, its fallbacks, then the script faces. */
export const cssFontStack = (family: string, fallback: readonly string[] = []): string =>
  [family, ...fallback].map(quote).concat(SCRIPT_FALLBACK_VAR).join(", ");

/** The style as inline CSS; absent values are left out so they inherit. */
export function textStyleCss(s: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (s.fontFamily !== undefined) css.fontFamily = cssFontStack(s.fontFamily, s.fontFamilyFallback);
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.height !== undefined) css.lineHeight = s.height;
  if (s.color !== undefined) css.color = cssColor(s.color);
  if (s.shadows !== undefined) css.textShadow = s.shadows.length ? s.shadows.map(cssTextShadow).join(", ") : "none";
  return css;
}
