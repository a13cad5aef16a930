// The welcome page's picture: the season's artwork under the hero scrim, or the accent glow.
import { AccentGlow } from "../../ui/artwork/accent-glow";
import { alignment } from "../../ui/artwork/alignment";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssVerticalGradient, heroScrimGradient } from "../../ui/artwork/hero-scrim";
import { cssBlur, cssColor } from "../../ui/color";
import type { ThemeTokens } from "../../ui/theme-tokens";

/** Where the soft bottom band starts, as a share of the hero's height. */
export const HERO_BAND_TOP = 140 / 211;

const fill = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

export function WelcomeHero({ tokens, artwork, width, band, wide }: {
  readonly tokens: ThemeTokens;
  /** "" for none. */
  readonly artwork: string;
  readonly width: number;
  /** The blurred band at the bottom (narrow layout). */
  readonly band: boolean;
  readonly wide: boolean;
}) {
  if (artwork === "") return <AccentGlow tokens={tokens} alignment={wide ? alignment(-1.1, -1.1) : alignment(0, -1.15)} />;
  const scrim = cssVerticalGradient(heroScrimGradient(tokens));
  return (
    <div data-key="nx-welcome-hero" data-nx-hero={artwork} style={{ ...fill, overflow: "hidden", background: cssColor(tokens.background) }}>
      <AssetImage path={artwork} logicalWidth={width} fit="cover" opacity={tokens.heroOpacity} style={fill} fallback={null} />
      <div style={{ ...fill, background: scrim }} />
      {band && (
        <div
          data-nx-hero-band=""
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            top: `${HERO_BAND_TOP * 100}%`,
            backdropFilter: `blur(${cssBlur(40)}px)`,
            WebkitBackdropFilter: `blur(${cssBlur(40)}px)`,
            // the blur fades in, so the band has no hard top edge
            maskImage: "linear-gradient(to bottom, transparent 0%, #000 28%)",
            WebkitMaskImage: "linear-gradient(to bottom, transparent 0%, #000 28%)",
          }}
        />
      )}
    </div>
  );
}
