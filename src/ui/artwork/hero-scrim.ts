// The scrim laid over hero artwork: the page background fading in and out from top to bottom.
import { cssColor, withOpacity, type Argb } from "../color";
import type { ThemeTokens } from "../theme-tokens";

/** A gradient from the top edge to the bottom edge; beyond its first and last stop the end colours hold. */
export interface VerticalGradient {
  readonly colors: readonly Argb[];
  /** 0 is the top, 1 the bottom; one per colour, never decreasing. */
  readonly stops: readonly number[];
}

/** The palette's background at each of the tokens' hero fade opacities, at the fade stops. */
export function heroScrimGradient(tokens: ThemeTokens): VerticalGradient {
  const n = Math.min(tokens.heroFadeOpacities.length, tokens.heroFadeStops.length);
  const colors: Argb[] = [];
  const stops: number[] = [];
  let last = 0;
  for (let i = 0; i < n; i++) {
    const opacity = Math.min(1, Math.max(0, tokens.heroFadeOpacities[i]!));
    last = Math.max(last, Math.min(1, Math.max(0, tokens.heroFadeStops[i]!)));
    colors.push(withOpacity(tokens.background, opacity));
    stops.push(last);
  }
  return { colors, stops };
}

/** The CSS colour stops of a gradient ("#0B0C0DC7 0%, …"). */
export const cssGradientStops = (g: VerticalGradient): string =>
  g.colors.map((c, i) => `${cssColor(c)} ${Math.round((g.stops[i] ?? 1) * 1000) / 10}%`).join(", ");

/** The CSS background of a vertical gradient; CSS holds the end colours past the ends, as the gradient does. */
export const cssVerticalGradient = (g: VerticalGradient): string => `linear-gradient(to bottom, ${cssGradientStops(g)})`;
