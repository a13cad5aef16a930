// The photographic backdrop of the sign-in, welcome and privacy screens, or the accent glow
// when there is no picture.
import type { ReactElement } from "react";
import { cssColor, withOpacity } from "../color";
import type { ThemeTokens } from "../theme-tokens";
import { AccentGlow } from "./accent-glow";
import { alignment } from "./alignment";
import { pickHeroArtwork, type ArtworkFacts } from "./artwork-pick";
import { AssetImage } from "./asset-image";

/** The fade laid over the picture, as (opacity, stop) pairs, and its direction. */
export function heroFade(wide: boolean): { readonly direction: "to right" | "to bottom"; readonly stops: readonly (readonly [number, number])[] } {
  // The wide fade covers more and more towards the right. The narrow one first thins from 0.2 to
  // 0.05 at 34%, where the picture shows clearest, then thickens until it is solid at 97%.
  return wide
    ? { direction: "to right", stops: [[0.25, 0.0], [0.5, 0.55], [1.0, 0.99]] }
    : { direction: "to bottom", stops: [[0.2, 0.0], [0.05, 0.34], [0.72, 0.66], [1.0, 0.97]] };
}

export function heroFadeBackground(tokens: ThemeTokens, wide: boolean): string {
  const { direction, stops } = heroFade(wide);
  // Rounding to two decimals keeps floating-point tails such as 55.00000000000001 out of the CSS.
  return `linear-gradient(${direction}, ${stops.map(([o, s]) => `${cssColor(withOpacity(tokens.background, o))} ${Math.round(s * 10000) / 100}%`).join(", ")})`;
}

/**
 * The width both chooses the picture and sets its decode hint. The result is absolutely
 * positioned, so the caller must supply a positioned parent of the wanted size.
 */
export function buildHeroBackdrop(tokens: ThemeTokens, wide: boolean, width: number, facts?: ArtworkFacts): ReactElement {
  const path = pickHeroArtwork(tokens, width, facts);
  if (path === "") return <AccentGlow tokens={tokens} alignment={wide ? alignment(-1.1, -1.1) : alignment(0, -1.15)} />;
  // Shared by the picture, its fallback and the fade, so the three cover the same box; the fade
  // comes last to lie on top.
  const fill = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;
  return (
    <div data-nx-hero-backdrop={path} style={{ ...fill, overflow: "hidden" }}>
      <AssetImage
        path={path}
        logicalWidth={width}
        fit="cover"
        alignment={wide ? alignment(0, -0.4) : alignment(0, -0.5)}
        style={fill}
        fallback={<div style={{ ...fill, background: cssColor(tokens.background) }} />}
      />
      <div style={{ ...fill, background: heroFadeBackground(tokens, wide) }} />
    </div>
  );
}
