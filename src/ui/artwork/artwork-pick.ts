// Which picture a brand surface shows: one rotating list, stepped by the launch count.
import { processFacts } from "../../app/state/process-facts";
import { AppearanceSettings } from "../appearance";
import type { ThemeTokens } from "../theme-tokens";

export interface ArtworkEntry {
  readonly path: string;
  /** The widest box, in logical pixels, the picture is meant for. */
  readonly maxWidth: number;
}

/** Backdrops of the sign-in, welcome and privacy screens. */
export const backdropArtwork: readonly ArtworkEntry[] = Object.freeze([
  { path: "assets/west-rider-01.jpg", maxWidth: 578 },
  { path: "assets/west-rider-02.jpg", maxWidth: 540 },
  { path: "assets/west-hat-01.jpg", maxWidth: 415 },
  { path: "assets/west-horse.jpg", maxWidth: 365 },
  { path: "assets/west-hat-02.jpg", maxWidth: 375 },
  { path: "assets/west-revolver-02.jpg", maxWidth: 373 },
]);

/** The rotating splash's pictures, in the order they show. */
export const splashPictures: readonly string[] = Object.freeze([
  "assets/tamo-06.png",
  "assets/tamo-12.png",
  "assets/tamo-09.png",
  "assets/tamo-04.png",
]);

export const APP_ICON = "assets/norvex-icon.png";
export const BRAND_WORD = "NORVEX";

/** What the pick reads besides its arguments; the process-wide values unless a caller passes its own. */
export interface ArtworkFacts {
  readonly heroArtwork: boolean;
  readonly isTv: boolean;
  readonly launchCount: number;
}

export function currentArtworkFacts(): ArtworkFacts {
  return {
    heroArtwork: AppearanceSettings.current.heroArtwork,
    isTv: processFacts.isTv,
    // before start-up has counted, the first entry
    launchCount: processFacts.heroLaunchCount ?? 0,
  };
}

/**
 * The picture for a box of `width`: "" when artwork is off, the default on a TV or for an empty
 * list, else the entry of this launch, or the widest entry (the first of equals) when the box is
 * wider than that entry is meant for.
 */
export function pickRotatingArtwork(
  list: readonly ArtworkEntry[],
  defaultPath: string,
  width: number,
  facts: ArtworkFacts = currentArtworkFacts(),
): string {
  if (!facts.heroArtwork) return "";
  if (facts.isTv) return defaultPath;
  const n = list.length;
  if (n === 0) return defaultPath;
  const count = Number.isFinite(facts.launchCount) ? Math.trunc(facts.launchCount) : 0;
  const entry = list[((count % n) + n) % n]!;
  if (width <= entry.maxWidth) return entry.path;
  let widest = list[0]!;
  for (const e of list) if (e.maxWidth > widest.maxWidth) widest = e;
  return widest.path;
}

export function pickHeroArtwork(tokens: ThemeTokens, width: number, facts?: ArtworkFacts): string {
  return pickRotatingArtwork(backdropArtwork, tokens.heroBackdrop, width, facts);
}

/** The page URL of an asset path: assets are served from the site root, whatever page asks. */
export const assetUrl = (assetPath: string): string => (assetPath.startsWith("/") ? assetPath : `/${assetPath}`);

/** The pixel width a picture is decoded at: the logical width times the device pixel ratio. */
export const decodeWidth = (logicalWidth: number, devicePixelRatio: number): number =>
  Math.max(1, Math.round(logicalWidth * (devicePixelRatio > 0 ? devicePixelRatio : 1)));
