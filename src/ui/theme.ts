// The app theme and the component kit's theme of each brightness, built from the palette once per key.
import { AppearanceSettings, type Brightness } from "./appearance";
import { AppPalette, AppPaletteExtension, appPaletteSlots, type AppPaletteSlot } from "./app-palette";
import { withOpacity, type Argb } from "./color";
import { BRAND_BODY_FAMILY, type TextStyle } from "./typography";

/** The kit's 13 default text styles, in the kit's order (1-based positions are used below). */
export const kitTextStyleNames = [
  "h1Large",
  "h1",
  "h2",
  "h3",
  "h4",
  "p",
  "blockquote",
  "table",
  "list",
  "lead",
  "large",
  "small",
  "muted",
] as const;
/**
 * Derived from the array, so a name added there makes the metrics table fail to compile until it
 * has a row.
 */
export type KitTextStyleName = (typeof kitTextStyleNames)[number];

// size, weight, line height of each kit style
const kitStyleMetrics: Readonly<Record<KitTextStyleName, readonly [number, number, number]>> = {
  h1Large: [48, 800, 1.1],
  h1: [36, 800, 1.1],
  h2: [30, 600, 1.2],
  h3: [24, 600, 1.33],
  h4: [20, 600, 1.4],
  p: [16, 400, 1.75],
  blockquote: [16, 400, 1.75],
  table: [16, 700, 1.5],
  list: [16, 400, 1.75],
  lead: [20, 400, 1.4],
  large: [18, 600, 1.55],
  small: [14, 500, 1.0],
  muted: [14, 400, 1.43],
};

export interface KitTextTheme {
  /** "Onest" for the brand face, "" for the system face. */
  readonly family: string;
  readonly usesBrandFace: boolean;
  readonly styles: Readonly<Record<KitTextStyleName, TextStyle>>;
}

/**
 * Filled on the first call and kept; the element and toolkit styles below are derived from it, and
 * themes of both brightnesses share it.
 */
let kitText: KitTextTheme | null = null;

/** The kit's text theme, made once: brand family (or none for the system face), letter spacing 0, no fallbacks. */
export function kitTextTheme(): KitTextTheme {
  if (kitText) return kitText;
  // The face is read only while the theme is being made; later calls return the stored result
  // without looking at the settings.
  const brand = AppearanceSettings.current.face === "brand";
  const styles = {} as Record<KitTextStyleName, TextStyle>;
  for (const name of kitTextStyleNames) {
    const [fontSize, fontWeight, height] = kitStyleMetrics[name];
    // For the system face the `fontFamily` key is left out altogether, not set to undefined. With
    // `inherit` on, spreading this style over another therefore does not wipe out that one's
    // family.
    styles[name] = { inherit: true, fontSize, fontWeight, height, letterSpacing: 0, ...(brand ? { fontFamily: BRAND_BODY_FAMILY } : {}) };
  }
  return (kitText = { family: brand ? BRAND_BODY_FAMILY : "", usesBrandFace: brand, styles });
}

/**
 * Looks a style up by its place in `kitTextStyleNames`, so reordering that array silently changes
 * the styles picked below.
 */
const kitStyle = (position: number, fontWeight?: number): TextStyle => {
  // Positions start at 1: 13 reads index 12, "muted". The `!` hides a position outside 1 to 13,
  // which would give undefined.
  const s = kitTextTheme().styles[kitTextStyleNames[position - 1]!];
  // With a weight the style is copied, so the kit's own entry keeps its weight: `kitStyle(12,
  // 600)` is "small" at 600 while the kit's stays at 500. Without one the shared object itself is
  // returned and must not be changed.
  return fontWeight === undefined ? s : { ...s, fontWeight };
};

/** The five kit styles the element rules use. */
export interface ElementTextStyles {
  /** 13th at weight 500: list titles, unselected navigation labels. */
  readonly itemTitle: TextStyle;
  /** 12th at weight 600: button and tab labels. */
  readonly buttonLabel: TextStyle;
  /** 5th: title bar titles. */
  readonly barTitle: TextStyle;
  /** 11th: dialog titles. */
  readonly dialogTitle: TextStyle;
  /** 13th: body, field labels, menu items, chips, tooltips. */
  readonly body: TextStyle;
}

let elementText: ElementTextStyles | null = null;
/**
 * Built on first use, which also makes the kit's text theme if nothing has asked for it yet. The
 * styles carry no colour, so one set serves both brightnesses.
 */
export function elementTextStyles(): ElementTextStyles {
  return (elementText ??= {
    itemTitle: kitStyle(13, 500),
    buttonLabel: kitStyle(12, 600),
    barTitle: kitStyle(5),
    dialogTitle: kitStyle(11),
    body: kitStyle(13),
  });
}

export const toolkitTextStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type ToolkitTextStyleName = (typeof toolkitTextStyleNames)[number];
export type ToolkitTextTheme = Readonly<Record<ToolkitTextStyleName, TextStyle>>;

let toolkitText: ToolkitTextTheme | null = null;

/** Fifteen styles from the kit's: the larger ones unchanged, the titles at weight 600. */
export function toolkitTextTheme(): ToolkitTextTheme {
  // Several roles share a source: `displaySmall` and `headlineLarge` are the same object, "h2" at
  // size 30. `bodySmall` goes the other way from the titles, taking "small" from weight 500 down
  // to 400.
  return (toolkitText ??= {
    displayLarge: kitStyle(1),
    displayMedium: kitStyle(2),
    displaySmall: kitStyle(3),
    headlineLarge: kitStyle(3),
    headlineMedium: kitStyle(4),
    headlineSmall: kitStyle(5),
    titleLarge: kitStyle(11, 600),
    titleMedium: kitStyle(6, 600),
    titleSmall: kitStyle(12, 600),
    bodyLarge: kitStyle(6),
    bodyMedium: kitStyle(13),
    bodySmall: kitStyle(12, 400),
    labelLarge: kitStyle(12),
    labelMedium: kitStyle(12),
    labelSmall: kitStyle(13),
  });
}

/**
 * Copies every style before adding the colour. The toolkit theme is shared by both brightnesses,
 * so writing into it would let the theme built last recolour the earlier one.
 */
const colored = (theme: ToolkitTextTheme, color: Argb): ToolkitTextTheme => {
  const out = {} as Record<ToolkitTextStyleName, TextStyle>;
  for (const name of toolkitTextStyleNames) out[name] = { ...theme[name], color };
  return out;
};

/** Colour roles of the app theme. */
export interface AppColorRoles {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly surfaceAlt: Argb;
  readonly surfaceQuiet: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceAlt: Argb;
  readonly onSurfaceQuiet: Argb;
  readonly outline: Argb;
  readonly outlineStrong: Argb;
  readonly shadow: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  /** No tint over raised surfaces. */
  readonly surfaceTint: null;
}

/** The general press, highlight, focus and disabled feedback colours. */
export interface AppFeedbackColors {
  readonly press: Argb;
  readonly highlight: Argb;
  readonly focus: Argb;
  readonly disabled: Argb;
}

export interface AppTheme {
  readonly brightness: Brightness;
  /** "Onest" for the brand face; undefined leaves the platform's default face. */
  readonly fontFamily: string | undefined;
  readonly textTheme: ToolkitTextTheme;
  readonly extensions: readonly [AppPaletteExtension];
  readonly palette: AppPalette;
  readonly colors: AppColorRoles;
  readonly feedback: AppFeedbackColors;
  readonly pageBackground: Argb;
  readonly radius: number;
  readonly checkboxRadius: number;
  /** The inverted notice: its action takes the accent of the other brightness. */
  readonly notice: { readonly fill: Argb; readonly text: Argb; readonly action: Argb };
  readonly elementText: ElementTextStyles;
}

const BLACK = 0xff000000;
/**
 * Keyed by the extension in use, then by the opposite one, both by object identity. A hit needs
 * the same two instances; an equal but separate extension builds a new theme.
 */
const appThemeCache = new Map<AppPaletteExtension, Map<AppPaletteExtension, AppTheme>>();

const opposite = (b: Brightness): Brightness => (b === "dark" ? "light" : "dark");

export function appThemeFor(brightness: Brightness): AppTheme {
  const e = AppPaletteExtension.forBrightness(brightness);
  // The opposite palette belongs in the key because `inversePrimary` and the notice's action
  // colour come from it. If only that palette changes, the theme must still be rebuilt.
  const o = AppPaletteExtension.forBrightness(opposite(brightness));
  let inner = appThemeCache.get(e);
  // The inner map is stored before it is filled, so the `set` below lands in the map that later
  // calls will find.
  if (!inner) appThemeCache.set(e, (inner = new Map()));
  let theme = inner.get(o);
  if (!theme) inner.set(o, (theme = buildAppTheme(brightness, e, o)));
  return theme;
}

/**
 * Called on a cache miss only. `e` supplies the theme's own colours and `o` the two accents that
 * sit on inverted surfaces; swapping them would give the other brightness's colours under this
 * brightness's label.
 */
function buildAppTheme(brightness: Brightness, e: AppPaletteExtension, o: AppPaletteExtension): AppTheme {
  const p = e.palette;
  const q = o.palette;
  const brand = AppearanceSettings.current.face === "brand";
  // The freeze is shallow: it protects the top-level fields, while `colors`, `feedback` and
  // `notice` are held by their readonly types alone. The theme is cached and shared, so treat all
  // of it as fixed.
  return Object.freeze({
    brightness,
    fontFamily: brand ? BRAND_BODY_FAMILY : undefined,
    textTheme: colored(toolkitTextTheme(), p.onBase),
    extensions: [e] as const,
    palette: p,
    colors: {
      primary: p.action,
      onPrimary: p.onAction,
      primaryContainer: p.emphasis,
      onPrimaryContainer: p.onEmphasis,
      secondary: p.running,
      onSecondary: p.ink,
      secondaryContainer: p.positiveSoft,
      error: p.alarm,
      onError: p.onAlarm,
      errorContainer: p.alarmSoft,
      surface: p.panel,
      background: p.base,
      surfaceAlt: p.alternate,
      surfaceQuiet: p.quiet,
      onSurface: p.onBase,
      onSurfaceAlt: p.onAlternate,
      onSurfaceQuiet: p.onQuiet,
      outline: p.outline,
      outlineStrong: p.fieldOutline,
      shadow: BLACK,
      inverseSurface: p.onBase,
      onInverseSurface: p.base,
      inversePrimary: q.action,
      surfaceTint: null,
    },
    feedback: {
      press: p.emphasis,
      highlight: withOpacity(p.emphasis, 0.72),
      focus: withOpacity(p.focusRing, 0.18),
      disabled: withOpacity(p.onQuiet, 0.5),
    },
    pageBackground: p.base,
    radius: 8,
    checkboxRadius: 4,
    notice: { fill: p.onBase, text: p.base, action: q.onEmphasis },
    elementText: elementTextStyles(),
  });
}

/** Named extra colours handed to the kit beside its scheme. */
export const kitExtraColorSlots = [
  "chart1",
  "chart2",
  "chart3",
  "chart4",
  "chart5",
  "running",
  "runningText",
  "restarting",
  "restartingText",
] as const satisfies readonly AppPaletteSlot[];

export interface KitColorScheme {
  /** Palette slots 1 to 20, in slot order. */
  readonly colors: Readonly<Partial<Record<AppPaletteSlot, Argb>>>;
  /**
   * The same array for every scheme; it gives the order in which to walk `colors`.
   */
  readonly slots: readonly AppPaletteSlot[];
  readonly extra: ReadonlyMap<string, Argb>;
}

/**
 * Takes the slot name from the first 20 entries, so the order of `appPaletteSlots` decides what
 * the kit's scheme contains. Inserting a slot among them pushes the twentieth out.
 */
const kitSchemeSlots: readonly AppPaletteSlot[] = appPaletteSlots.slice(0, 20).map(([slot]) => slot);

/**
 * Builds new `colors` and `extra` objects on each call; `kitThemeFor` is what keeps a result for
 * reuse.
 */
export function kitColorSchemeFor(brightness: Brightness): KitColorScheme {
  const p = AppPalette.forBrightness(brightness);
  const colors: Partial<Record<AppPaletteSlot, Argb>> = {};
  // The loop fills all 20 slots, though the type is partial and readers must still allow for a
  // missing one.
  for (const slot of kitSchemeSlots) colors[slot] = p[slot];
  // Extras are looked up by slot name in the same palette, so they change together with the
  // scheme's colours.
  return { colors, slots: kitSchemeSlots, extra: new Map(kitExtraColorSlots.map((slot) => [slot, p[slot]])) };
}

export interface KitTheme {
  readonly brightness: Brightness;
  readonly colorScheme: KitColorScheme;
  readonly textTheme: KitTextTheme;
}

/**
 * Brightness is part of the key because the theme carries it: one palette instance serving both
 * brightnesses would still need two themes.
 */
const kitThemeCache = new Map<Brightness, Map<AppPalette, KitTheme>>();

/**
 * Unlike `appThemeFor`, this depends on one palette only, so a change to the opposite brightness's
 * palette leaves the cached theme in place.
 */
export function kitThemeFor(brightness: Brightness): KitTheme {
  const palette = AppPalette.forBrightness(brightness);
  let inner = kitThemeCache.get(brightness);
  if (!inner) kitThemeCache.set(brightness, (inner = new Map()));
  let theme = inner.get(palette);
  // The scheme looks its palette up again by brightness. This runs in the same synchronous call as
  // the lookup above, so no settings change can slip in between the two.
  if (!theme) inner.set(palette, (theme = Object.freeze({ brightness, colorScheme: kitColorSchemeFor(brightness), textTheme: kitTextTheme() })));
  return theme;
}
