// A soft light of the accent on the page background, centred at an alignment.
import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "../color";
import { useThemeTokens } from "../theme-context";
import type { ThemeTokens } from "../theme-tokens";
import { cssPosition, type Alignment } from "./alignment";

/** Strength of the light: stronger on dark surfaces, where a faint tint would vanish. */
export const accentGlowOpacity = (tokens: ThemeTokens): number => (tokens.brightness === "dark" ? 0.16 : 0.07);

/** The radius of the light as a multiple of the box's shorter side. */
export const ACCENT_GLOW_RADIUS = 1.25;

/**
 * The CSS background of the glow. The radius is relative to the shorter side of the box, which the
 * element gets from container units (its wrapper is a size container).
 */
export function accentGlowBackground(tokens: ThemeTokens, at: Alignment): string {
  const o = accentGlowOpacity(tokens);
  const stops = [
    `${cssColor(withOpacity(tokens.accentDeep, o))} 0%`,
    `${cssColor(withOpacity(tokens.accentDeep, 0.35 * o))} 45%`,
    `${cssColor(withOpacity(tokens.background, 0))} 100%`,
  ];
  const radius = `calc(${ACCENT_GLOW_RADIUS} * min(100cqw, 100cqh))`;
  return `radial-gradient(circle ${radius} at ${cssPosition(at)}, ${stops.join(", ")}), ${cssColor(tokens.background)}`;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** Fills the space it is given (its parent must be positioned). */
export function AccentGlow({ alignment, tokens }: { readonly alignment: Alignment; readonly tokens?: ThemeTokens }) {
  const contextTokens = useThemeTokens();
  const t = tokens ?? contextTokens;
  return (
    <div data-nx-accent-glow="" style={{ ...fill, containerType: "size", pointerEvents: "none" }}>
      <div style={{ ...fill, background: accentGlowBackground(t, alignment) }} />
    </div>
  );
}
