// The 46-slot palette handed to the theme and the component kit, and the theme extension carrying it.
import { hashCombine, listEquals, sameKind, ValueMap } from "../platform/value-equality";
import type { Brightness } from "./appearance";
import { lerpArgb, type Argb } from "./color";
import { ThemeTokens, type ThemeScope, type ThemeTokenColor } from "./theme-tokens";

/** Slot → the token it copies, in slot order. */
export const appPaletteSlots = [
  ["base", "background"],
  ["onBase", "textPrimary"],
  ["panel", "surface"],
  ["onPanel", "textPrimary"],
  ["floating", "card"],
  ["onFloating", "textPrimary"],
  ["action", "accentDeep"],
  ["onAction", "onAccent"],
  ["alternate", "surfaceAlt"],
  ["onAlternate", "textPrimary"],
  ["quiet", "surfaceAlt"],
  ["onQuiet", "textSecondary"],
  ["emphasis", "accentSoft"],
  ["onEmphasis", "accent"],
  ["alarm", "danger"],
  ["onAlarm", "onAccent"],
  ["outline", "hairline"],
  ["fieldOutline", "border"],
  ["focusRing", "accentLine"],
  ["selection", "accentSoft"],
  ["canvas", "background"],
  ["canvasDeep", "background"],
  ["bar", "glass"],
  ["hint", "textSecondary"],
  ["label", "textPrimary"],
  ["sheet", "background"],
  ["fieldFill", "fill"],
  ["icon", "textPrimary"],
  ["divider", "hairline"],
  ["activeOutline", "accentLine"],
  ["activeFill", "accentSoft"],
  ["running", "success"],
  ["runningText", "success"],
  ["positive", "success"],
  ["onPositive", "toggleIconOn"],
  ["ink", "textPrimary"],
  ["positiveSoft", "successSoft"],
  ["restarting", "warning"],
  ["restartingText", "warning"],
  ["alarmSoft", "dangerSoft"],
  ["chart1", "accentDeep"],
  ["chart2", "success"],
  ["chart3", "warning"],
  ["chart4", "danger"],
  ["chart5", "accent"],
  ["barrier", "scrim"],
] as const satisfies readonly (readonly [string, ThemeTokenColor])[];

/**
 * Derived from the first column of the table, so a new row there extends this type, the name list
 * and every loop below at once.
 */
export type AppPaletteSlot = (typeof appPaletteSlots)[number][0];
export const appPaletteSlotNames: readonly AppPaletteSlot[] = appPaletteSlots.map(([slot]) => slot);

type AppPaletteColors = Readonly<Record<AppPaletteSlot, Argb>>;

/**
 * Only the two `forBrightness` methods fill these caches. Palettes built by the constructor,
 * `fromTokens` or `lerp` stay out, so the steps of a theme transition add no entries.
 */
const paletteCache = new ValueMap<ThemeTokens, AppPalette>();
const extensionCache = new ValueMap<AppPalette, AppPaletteExtension>();

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppPalette extends AppPaletteColors {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppPalette {
  /**
   * Null until the first `hashCode` call, then kept for good. It relies on the slots staying as
   * the constructor set them; a later write would leave a stale hash.
   */
  #hash: number | null = null;

  constructor(colors: AppPaletteColors) {
    // The merged interface only declares the slots, so this loop is what creates them on the
    // instance. The cast lifts their readonly for this one write, and keys outside the table are
    // not copied.
    for (const slot of appPaletteSlotNames) (this as Record<AppPaletteSlot, Argb>)[slot] = colors[slot];
  }

  /**
   * Builds a new palette on each call. Slots may share a token: `base`, `canvas`, `canvasDeep` and
   * `sheet` all receive `tokens.background`, so they change together unless their rows name
   * different tokens.
   */
  static fromTokens(tokens: ThemeTokens): AppPalette {
    const colors = {} as Record<AppPaletteSlot, Argb>;
    for (const [slot, token] of appPaletteSlots) colors[slot] = tokens[token];
    return new AppPalette(colors);
  }

  static forBrightness(brightness: Brightness): AppPalette {
    const tokens = ThemeTokens.forBrightness(brightness);
    return paletteCache.getOrPut(tokens, () => AppPalette.fromTokens(tokens));
  }

  /**
   * Goes through the extension, so a palette registered in the theme wins over the standard one
   * for its brightness.
   */
  static of(scope: ThemeScope): AppPalette {
    return AppPaletteExtension.of(scope).palette;
  }

  /** The slots in slot order. */
  slots(): Argb[] {
    return appPaletteSlotNames.map((slot) => this[slot]);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // Both lists come in table order, so equal positions compare the same slot. The identity check
    // above spares building two 46-entry arrays.
    return sameKind(this, other) && listEquals(this.slots(), other.slots());
  }

  hashCode(): number {
    // Hashes the same list that `equals` compares, so equal palettes get equal hashes. Only null
    // triggers the computation, so a hash of 0 is kept too.
    return (this.#hash ??= hashCombine(this.slots()));
  }
}

/** The theme extension that carries one palette; every app theme holds exactly one. */
export class AppPaletteExtension {
  constructor(readonly palette: AppPalette) {}

  static forBrightness(brightness: Brightness): AppPaletteExtension {
    const palette = AppPalette.forBrightness(brightness);
    return extensionCache.getOrPut(palette, () => new AppPaletteExtension(palette));
  }

  /** The extension registered in the theme in effect; the one for its brightness when it has none. */
  static of(scope: ThemeScope): AppPaletteExtension {
    // The first match wins, and a scope without an extension list falls through to the brightness
    // default.
    const own = scope.extensions?.find((e): e is AppPaletteExtension => e instanceof AppPaletteExtension);
    return own ?? AppPaletteExtension.forBrightness(scope.brightness);
  }

  /** Every slot interpolated towards `other` at t; another kind of extension leaves this one. */
  lerp(other: unknown, t: number): AppPaletteExtension {
    if (!(other instanceof AppPaletteExtension)) return this;
    const colors = {} as Record<AppPaletteSlot, Argb>;
    // Walks the slot names rather than the tokens, so slots sharing a token are still blended
    // separately when a palette was built with differing colours.
    for (const slot of appPaletteSlotNames) colors[slot] = lerpArgb(this.palette[slot], other.palette[slot], t);
    // A new object results even when no colour changes, so compare results with `equals`, not by
    // identity.
    return new AppPaletteExtension(new AppPalette(colors));
  }
}
