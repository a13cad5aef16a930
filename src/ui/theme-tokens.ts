// The resolved colour tokens of one surface, accent hue and artwork choice, built once per key.
import { hashCombine, listEquals, sameKind, type HashableValue } from "../platform/value-equality";
import { AppearanceSettings, isLightSurface, type Brightness, type NxAccentHue, type NxSurface } from "./appearance";
import type { Argb, BoxShadow, TextShadow } from "./color";
import {
  accentFields,
  accentSwatchFor,
  surfaceColorFields,
  surfacePalettes,
  toggleColorFields,
  type AccentField,
  type SurfaceColorField,
  type ToggleColorField,
} from "./palettes";

/**
 * "onAccent" is spelled out because no field list supplies it: `build` gives it the same colour
 * for every surface and hue.
 */
export type ThemeTokenColor = SurfaceColorField | AccentField | "onAccent" | ToggleColorField;

/** Every colour token, in field order. */
export const themeTokenColors: readonly ThemeTokenColor[] = [
  ...surfaceColorFields,
  ...accentFields,
  "onAccent",
  ...toggleColorFields,
];

/** What a theme lookup needs of the theme in effect where it is asked. */
export interface ThemeScope {
  readonly brightness: Brightness;
  readonly extensions?: readonly object[];
}

type ThemeTokenFields = Readonly<Record<ThemeTokenColor, Argb>> & {
  readonly brightness: Brightness;
  readonly cardShadows: readonly BoxShadow[];
  readonly textShadows: readonly TextShadow[];
  readonly heroFadeOpacities: readonly number[];
  readonly heroFadeStops: readonly number[];
  readonly heroMascot: string;
  readonly heroBackdrop: string;
  readonly heroOpacity: number;
};

/**
 * Flattens a shadow into plain values so that two shadows compare by content. The presence of
 * `spread` tells the kinds apart: a box shadow gives five values, a text shadow four.
 */
const shadowValues = (s: BoxShadow | TextShadow): HashableValue[] =>
  "spread" in s ? [s.color, s.offsetX, s.offsetY, s.blur, s.spread] : [s.color, s.offsetX, s.offsetY, s.blur];

/**
 * Holds one instance per key for the life of the module; entries are not removed, so going back to
 * an earlier choice finds the same object again.
 */
const tokenCache = new Map<string, ThemeTokens>();
/**
 * Written by `of`, and by `current` when still null. The other lookups leave it alone, so asking
 * for the opposite brightness does not change what `current` answers.
 */
let currentTokens: ThemeTokens | null = null;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ThemeTokens extends ThemeTokenFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ThemeTokens {
  /**
   * Both memos rely on the fields staying as constructed: a token changed later would leave a
   * stale list and hash behind.
   */
  #propertyList: readonly HashableValue[] | null = null;
  #hash: number | null = null;

  constructor(fields: ThemeTokenFields) {
    // The copy is shallow, so the fade lists are the palette's own arrays. Changing one in place
    // would also change the palette and other tokens built from it.
    Object.assign(this, fields);
  }

  /** The tokens for the brightness of the theme in effect; also kept as `current`. */
  static of(scope: ThemeScope): ThemeTokens {
    const tokens = ThemeTokens.forBrightness(scope.brightness);
    currentTokens = tokens;
    return tokens;
  }

  /** The tokens the last `of` answered; before any, the dark set. */
  static get current(): ThemeTokens {
    return (currentTokens ??= ThemeTokens.forBrightness("dark"));
  }

  static forBrightness(brightness: Brightness): ThemeTokens {
    // Settings are read anew on each call, so a changed surface, hue or artwork choice leads to
    // another cache key with nothing to invalidate.
    return ThemeTokens.forSettings(AppearanceSettings.current, brightness);
  }

  static forSettings(settings: AppearanceSettings, brightness: Brightness): ThemeTokens {
    // Brightness only picks which of the two chosen surfaces applies; it is not part of the cache
    // key itself.
    const surface = brightness === "dark" ? settings.darkSurface : settings.lightSurface;
    return ThemeTokens.cached(surface, settings.accentHue, settings.heroArtwork);
  }

  static cached(surface: NxSurface, hue: NxAccentHue, heroArtwork: boolean): ThemeTokens {
    // Whatever `build` depends on must appear in this key, otherwise two different looks would
    // share one instance.
    const key = `${surface}/${hue}/${heroArtwork}`;
    let tokens = tokenCache.get(key);
    if (!tokens) {
      tokens = ThemeTokens.build(surface, hue, heroArtwork);
      tokenCache.set(key, tokens);
    }
    return tokens;
  }

  /**
   * Makes a new instance on every call; `cached` is the path that keeps instances shared.
   */
  static build(surface: NxSurface, hue: NxAccentHue, heroArtwork: boolean): ThemeTokens {
    const p = surfacePalettes[surface];
    const light = isLightSurface(surface);
    const s = accentSwatchFor(hue, light);
    const colors = {} as Record<ThemeTokenColor, Argb>;
    for (const f of surfaceColorFields) colors[f] = p[f];
    for (const f of accentFields) colors[f] = s[f];
    colors.onAccent = 0xffffffff;
    for (const f of toggleColorFields) colors[f] = p[f];
    // Brightness comes from the surface, not from the caller, so it agrees with the accent swatch
    // chosen above. Without artwork the hero opacity is 0 whatever the palette says.
    return new ThemeTokens({
      ...colors,
      brightness: light ? "light" : "dark",
      cardShadows: [p.cardShadow],
      textShadows: [p.textShadow],
      heroFadeOpacities: p.heroFadeOpacities,
      heroFadeStops: p.heroFadeStops,
      heroMascot: heroArtwork ? (light ? "assets/tamo-11.png" : "assets/tamo-hero-wide.png") : "",
      heroBackdrop: heroArtwork ? (light ? "assets/west-rider-01.jpg" : "assets/west-hat-01.jpg") : "",
      heroOpacity: heroArtwork ? p.heroOpacity : 0,
    });
  }

  /** The values in field order; each list spread element by element and followed by its length. */
  properties(): readonly HashableValue[] {
    // The same array is handed out each time, so callers must not alter it.
    if (this.#propertyList) return this.#propertyList;
    const out: HashableValue[] = [this.brightness];
    for (const f of surfaceColorFields) out.push(this[f]);
    for (const f of accentFields) out.push(this[f]);
    out.push(this.onAccent);
    for (const s of this.cardShadows) out.push(...shadowValues(s));
    // The length marks where a list ends. Opacities [0.5] with stops [0, 1] give 0.5, 1, 0, 1, 2,
    // while [0.5, 0] with [1] give 0.5, 0, 2, 1, 1; without lengths both would be 0.5, 0, 1.
    out.push(this.cardShadows.length);
    for (const s of this.textShadows) out.push(...shadowValues(s));
    out.push(this.textShadows.length);
    out.push(...this.heroFadeOpacities, this.heroFadeOpacities.length);
    out.push(...this.heroFadeStops, this.heroFadeStops.length);
    out.push(this.heroMascot, this.heroBackdrop, this.heroOpacity);
    for (const f of toggleColorFields) out.push(this[f]);
    return (this.#propertyList = out);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // `sameKind` must come first, since `properties()` can only be called on another token set.
    return sameKind(this, other) && listEquals(this.properties(), other.properties());
  }

  hashCode(): number {
    // Hashes the same list that `equals` compares, so equal tokens have equal hashes. `??=` tests
    // for null, so a hash of 0 is kept too.
    return (this.#hash ??= hashCombine(this.properties()));
  }
}
