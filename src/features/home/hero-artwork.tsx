// The home's hero picture under its scrim, and the home backdrop that lays it about the shell's
// centre line on wide screens. Without artwork the accent glow stands in; a picture that fails
// to load leaves the background colour.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { cssColor } from "../../ui/color";
import { AccentGlow } from "../../ui/artwork/accent-glow";
import { alignment } from "../../ui/artwork/alignment";
import { pickRotatingArtwork, type ArtworkEntry, type ArtworkFacts } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssVerticalGradient, heroScrimGradient } from "../../ui/artwork/hero-scrim";
import { useThemeTokens } from "../../ui/theme-context";
import type { ThemeTokens } from "../../ui/theme-tokens";

/**
 * The home's own rotation: portraits with the mascot in a band of sky at the top, and the wide
 * scene for boxes wider than those. Below the sky each picture is transparent, so the texts over
 * it lie on the page's own colour.
 */
export const homeHeroArtwork: readonly ArtworkEntry[] = Object.freeze([
  { path: "assets/tamo-home-hill.png", maxWidth: 900 },
  { path: "assets/tamo-home-lantern.png", maxWidth: 900 },
  { path: "assets/tamo-home-lake.png", maxWidth: 900 },
  { path: "assets/tamo-home-path.png", maxWidth: 900 },
  { path: "assets/tamo-hero-wide.png", maxWidth: 2400 },
]);

export const pickHomeHero = (tokens: ThemeTokens, width: number, facts?: ArtworkFacts): string => pickRotatingArtwork(homeHeroArtwork, tokens.heroMascot, width, facts);

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

export interface HeroArtworkViewProps {
  readonly dataKey?: string;
  /** Where the picture's centre lies, in px from the box's left edge; none centres it. */
  readonly centreLine?: number | null;
  readonly facts?: ArtworkFacts;
}

/** The size of the element's own box, followed as it changes. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { readonly width: number; readonly height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(() => (typeof window === "undefined" ? { width: 390, height: 844 } : { width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const read = () => {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) setSize({ width: Math.round(r.width), height: Math.round(r.height) });
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/** The picture's box about a centre line: portrait-shaped, clipped to the parent, its sides faded. */
export function heroBoxAbout(centreLine: number, width: number, height: number): { readonly left: number; readonly width: number } {
  const w = Math.min(width, Math.round(height * 0.75));
  return { left: Math.round(centreLine - w / 2), width: w };
}

/** Fills its positioned parent. */
export function HeroArtworkView({ dataKey = "nx-home-hero", centreLine = null, facts }: HeroArtworkViewProps) {
  const t = useThemeTokens();
  const [ref, size] = useBoxSize();
  const box = centreLine === null ? { left: 0, width: size.width } : heroBoxAbout(centreLine, size.width, size.height);
  const path = pickHomeHero(t, box.width, facts);
  const faded = centreLine !== null;
  const mask = faded ? "linear-gradient(to right, transparent 0%, black 22%, black 78%, transparent 100%)" : undefined;
  return (
    <div ref={ref} data-key={dataKey} data-nx-hero={path} style={{ ...fill, overflow: "hidden", pointerEvents: "none", background: cssColor(t.background) }}>
      {path === "" ? (
        <AccentGlow tokens={t} alignment={alignment(size.width > 0 ? ((box.left + box.width / 2) / size.width) * 2 - 1 : 0, -0.6)} />
      ) : (
        <>
          <div style={{ position: "absolute", top: 0, bottom: faded ? "30%" : 0, left: box.left, width: box.width, maskImage: mask, WebkitMaskImage: mask }}>
            {/* held high, so the pictures' band of sky stays above the headline */}
            <AssetImage path={path} logicalWidth={box.width} fit="cover" alignment={alignment(0, -0.5)} opacity={t.heroOpacity} style={fill} />
            {/* the box's lower edge fades into the page */}
            {faded ? <div style={{ ...fill, background: `linear-gradient(to bottom, transparent 65%, ${cssColor(t.background)} 100%)` }} /> : null}
          </div>
          <div data-nx-hero-scrim="" style={{ ...fill, background: cssVerticalGradient(heroScrimGradient(t)) }} />
        </>
      )}
    </div>
  );
}

/** The shell's home backdrop: the hero behind the whole row, about the centre line when one is given. */
export function HomeBackdrop({ centreLine }: { readonly centreLine: number | null }) {
  return (
    <div className="nx-home-backdrop" data-key="nx-home-backdrop" data-nx-centre-line={centreLine === null ? "" : String(centreLine)}>
      <HeroArtworkView dataKey="nx-home-backdrop-hero" centreLine={centreLine} />
    </div>
  );
}
