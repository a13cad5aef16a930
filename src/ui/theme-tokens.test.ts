/*
 * Checks the theme against design values written out by hand as text tables, so a changed colour
 * in the source fails until the table agrees. The tables are parsed once into maps, and every
 * surface, hue and artwork combination is built and compared with them, first as tokens and then
 * as palette slots. Later groups cover caching, value equality, contrast, blending between
 * palettes, theme colours and the generated CSS properties. Current tokens and appearance settings
 * are shared module state, so tests that change them put them back before the next one runs.
 */
import { describe, expect, it } from "vitest";
import { AppearanceSettings, nxAccentHues, nxSurfaces, setAppearanceSettings, type NxSurface } from "./appearance";
import { AppPalette, AppPaletteExtension } from "./app-palette";
import { argbHex } from "./color";
import { appThemeFor, kitColorSchemeFor, kitThemeFor } from "./theme";
import { themeCustomProperties } from "./theme-css";
import { ThemeTokens } from "./theme-tokens";

// Expected values (ARGB): field | graphite | porcelain | slate | frost
const SURFACES = `
background | FF0B0C0D | FFF7F5F1 | FF0F1318 | FFF2F4F7
surface | FF131416 | FFFFFFFF | FF161B22 | FFFFFFFF
surfaceAlt | FF1A1C1F | FFF2EFE9 | FF1C222B | FFE9EDF2
card | FF16181B | FFFFFFFF | FF181E26 | FFFFFFFF
fill | 0DFFFFFF | FFF2EFE9 | 0FC9D6EA | FFE9EDF2
hairline | 17FFFFFF | 1A1C1B19 | 1AC9D6EA | 1A121821
border | 24FFFFFF | 291C1B19 | 29C9D6EA | 29121821
textPrimary | FFEDEEF0 | FF1C1B19 | FFE7ECF3 | FF121821
textSecondary | FFA3A8AF | FF5F5C56 | FFA9B4C2 | FF4D5968
textMuted | FF80858C | FF6C6861 | FF8592A2 | FF5E6A7A
glass | F00D0E10 | F2FFFFFF | F2121720 | F2FFFFFF
scrim | B8050607 | 8C1C1B19 | C20A0D12 | 85121821
success | FF3DD68C | FF0C7343 | FF34C98A | FF117A46
successSoft | 1F3DD68C | 1A0C7343 | 1F34C98A | 1A117A46
successLine | 6B3DD68C | 660C7343 | 6B34C98A | 66117A46
warning | FFE0B04A | FF8F6200 | FFE2B14A | FF8A5F00
warningSoft | 21E0B04A | 1FC98A00 | 21E0B04A | 1FC98A00
warningLine | 6BE0B04A | 73C98A00 | 6BE0B04A | 73C98A00
danger | FFF06A6A | FFB83A34 | FFF07272 | FFB03A3A
dangerSoft | 1FF06A6A | 17B83A34 | 1FF06A6A | 17B03A3A
dangerLine | 6BF06A6A | 66B83A34 | 6BF06A6A | 66B03A3A
toggleTrack | 85121417 | A8FFFFFF | 85141920 | A8FFFFFF
toggleKnob | FF1E2126 | FFFFFFFF | FF1C222B | FFFFFFFF
toggleKnobEdge | 29FFFFFF | 241C1B19 | 29C9D6EA | 24121821
toggleShadow | 66000000 | 291C1610 | 66000000 | 29121821
toggleLabel | FF8A8F97 | A31C1B19 | FF8A94A1 | A3121821
toggleTrackOn | 143DD68C | 1210804A | 1434C98A | 12117A46
toggleGlow | 593DD68C | 4D10804A | 5934C98A | 4D117A46
toggleIconOn | FF0B0C0D | FFFFFFFF | FF0F1318 | FFFFFFFF
heroOpacity | 0.9 | 0.72 | 0.7 | 0.65
cardShadow | 8C000000 0 18 44 0 | 1F1C1610 0 16 40 0 | 8C000000 0 18 44 0 | 1F121821 0 16 40 0
textShadow | 8C000000 0 1 14 | BFF7F5F1 0 1 14 | 8C000000 0 1 14 | BFF2F4F7 0 1 14
heroFadeOpacities | 0.6 0.3 0.35 0.7 0.92 1.0 | 0.75 0.45 0.5 0.82 0.93 0.99 1.0 | 0.62 0.32 0.37 0.72 0.92 1.0 | 0.75 0.45 0.5 0.82 0.93 0.99 1.0
heroFadeStops | 0.0 0.14 0.3 0.5 0.7 0.96 | 0.0 0.14 0.28 0.38 0.5 0.6 0.96 | 0.0 0.14 0.3 0.5 0.7 0.96 | 0.0 0.14 0.28 0.38 0.5 0.6 0.96
`;

// hue, lightness | accentDeep | accent | accentSoft | accentLine
const SWATCHES = `
orange dark | FFC9430A | FFFF7A3D | 21FF6A2B | 7AFF6A2B
orange light | FFC9430A | FFC2410A | 14E14E0A | 66E14E0A
blue dark | FF2A62D9 | FF6EA1FF | 246EA1FF | 806EA1FF
blue light | FF2A62D9 | FF2459D1 | 142A62D9 | 662A62D9
violet dark | FF6A47DB | FFA78BFF | 24A78BFF | 80A78BFF
violet light | FF6A47DB | FF5A3BC9 | 146A47DB | 666A47DB
`;

// slot | token, slots 1..46 in order
const SLOTS = `base background|onBase textPrimary|panel surface|onPanel textPrimary|floating card|onFloating textPrimary|action accentDeep|onAction onAccent|alternate surfaceAlt|onAlternate textPrimary|quiet surfaceAlt|onQuiet textSecondary|emphasis accentSoft|onEmphasis accent|alarm danger|onAlarm onAccent|outline hairline|fieldOutline border|focusRing accentLine|selection accentSoft|canvas background|canvasDeep background|bar glass|hint textSecondary|label textPrimary|sheet background|fieldFill fill|icon textPrimary|divider hairline|activeOutline accentLine|activeFill accentSoft|running success|runningText success|positive success|onPositive toggleIconOn|ink textPrimary|positiveSoft successSoft|restarting warning|restartingText warning|alarmSoft dangerSoft|chart1 accentDeep|chart2 success|chart3 warning|chart4 danger|chart5 accent|barrier scrim`;

/**
 * The outer trim drops the line breaks just inside the backticks, which would otherwise produce an
 * empty first and last row. A row such as "orange dark | FFC9430A | FFFF7A3D" becomes its key
 * followed by the trimmed cells.
 */
const rows = (text: string) =>
  text
    .trim()
    .split("\n")
    .map((line) => line.split("|").map((c) => c.trim()));
/**
 * Counts columns with the field name as column 0, so graphite is 1 if it comes first. This relies
 * on nxSurfaces having the order of the table header: graphite, porcelain, slate, frost.
 */
const surfaceColumn = (s: NxSurface) => nxSurfaces.indexOf(s) + 1;
const expectedSurface = new Map(rows(SURFACES).map(([field, ...cols]) => [field!, cols]));
const expectedSwatch = new Map(rows(SWATCHES).map(([key, ...cols]) => [key!, cols]));
const nums = (text: string) => text.split(" ").map(Number);
/**
 * Selects the plain colour fields by looking at their graphite cell: exactly eight hex digits. The
 * anchors keep out cardShadow ("8C000000 0 18 44 0"), heroOpacity and the fade lists, which are
 * compared separately.
 */
const hexColumns = [...expectedSurface].filter(([, cols]) => /^[0-9A-F]{8}$/.test(cols[0]!)).map(([f]) => f);

/**
 * The full cross product: four surfaces, three hues and artwork on or off give 24 cases.
 */
const cases = nxSurfaces.flatMap((surface) => nxAccentHues.flatMap((hue) => [true, false].map((art) => [surface, hue, art] as const)));

describe("ThemeTokens", () => {
  it.each(cases)("%s / %s / artwork %s equals the design tables", (surface, hue, art) => {
    const t = ThemeTokens.build(surface, hue, art);
    // The stored cells no longer include the field name, hence the minus one: porcelain is column
    // 2 of the row but index 1 here.
    const col = (field: string) => expectedSurface.get(field)![surfaceColumn(surface) - 1]!;
    // Spelled out by name instead of read from the tokens, so that the brightness check has an
    // independent expectation.
    const light = surface === "porcelain" || surface === "frost";
    expect(t.brightness).toBe(light ? "light" : "dark");
    // Each value is compared together with its field name, so a failure says which colour is off.
    for (const field of hexColumns) expect([field, argbHex(t[field as keyof ThemeTokens] as number)]).toEqual([field, col(field)]);
    // The order follows the swatch table, deep colour first.
    const [deep, accent, soft, line] = expectedSwatch.get(`${hue} ${light ? "light" : "dark"}`)!;
    expect([t.accentDeep, t.accent, t.accentSoft, t.accentLine].map(argbHex)).toEqual([deep, accent, soft, line]);
    expect(argbHex(t.onAccent)).toBe("FFFFFFFF");
    // Splits the cell into colour and numbers: "8C000000 0 18 44 0" gives the colour and then x 0,
    // y 18, blur 44, spread 0. The nested array also asserts that there is exactly one shadow.
    const [sc, ...sv] = col("cardShadow").split(" ");
    expect(t.cardShadows.map((s) => [argbHex(s.color), s.offsetX, s.offsetY, s.blur, s.spread])).toEqual([[sc, ...sv.map(Number)]]);
    const [tc, ...tv] = col("textShadow").split(" ");
    expect(t.textShadows.map((s) => [argbHex(s.color), s.offsetX, s.offsetY, s.blur])).toEqual([[tc, ...tv.map(Number)]]);
    expect(t.heroFadeOpacities).toEqual(nums(col("heroFadeOpacities")));
    expect(t.heroFadeStops).toEqual(nums(col("heroFadeStops")));
    // A fixed count beside the table comparison, so that table and source can't drift together to
    // another number of steps.
    expect(t.heroFadeOpacities.length).toBe(light ? 7 : 6);
    // Without artwork the opacity must be 0 whatever the surface's own value is.
    expect(t.heroOpacity).toBe(art ? Number(col("heroOpacity")) : 0);
    expect(t.heroMascot).toBe(art ? (light ? "assets/tamo-11.png" : "assets/tamo-hero-wide.png") : "");
    expect(t.heroBackdrop).toBe(art ? (light ? "assets/west-rider-01.jpg" : "assets/west-hat-01.jpg") : "");

    const p = AppPalette.fromTokens(t);
    const slots = SLOTS.split("|").map((s) => s.split(" ") as [string, string]);
    // Guards the table itself: the loop below runs over its entries, so a slot lost from it would
    // otherwise go unchecked.
    expect(slots).toHaveLength(46);
    expect(p.slots()).toHaveLength(46);
    // Slots are matched by position, not by name, so reordering the palette fails even if every
    // colour is right. The number from 1 and the slot name are included to make the failure
    // readable.
    slots.forEach(([slot, token], i) => expect([i + 1, slot, p.slots()[i]]).toEqual([i + 1, slot, t[token as keyof ThemeTokens]]));
  });

  it("with the defaults, dark is graphite with the orange dark swatch and light is porcelain with the light one", () => {
    const dark = ThemeTokens.forBrightness("dark");
    const light = ThemeTokens.forBrightness("light");
    expect([argbHex(dark.background), argbHex(dark.accent), argbHex(dark.accentDeep)]).toEqual(["FF0B0C0D", "FFFF7A3D", "FFC9430A"]);
    expect([argbHex(light.background), argbHex(light.accent)]).toEqual(["FFF7F5F1", "FFC2410A"]);
    // Identity, not equality: repeated lookups must return the cached object.
    expect(ThemeTokens.forBrightness("dark")).toBe(dark);
  });

  // Frost is a light surface, so choosing it as the dark one yields tokens that call themselves
  // light, with frost's background.
  it("follows the surface, not the brightness asked for", () => {
    const tokens = ThemeTokens.forSettings(new AppearanceSettings({ darkSurface: "frost" }), "dark");
    expect(tokens.brightness).toBe("light");
    expect(argbHex(tokens.background)).toBe("FFF2F4F7");
  });

  // Depends on running before anything in this module has called `ThemeTokens.of` with another
  // brightness; a test added above that does so would break the first assertion.
  it("is the dark set before any lookup, then whatever the last lookup answered", () => {
    expect(ThemeTokens.current).toBe(ThemeTokens.forBrightness("dark"));
    ThemeTokens.of({ brightness: "light" });
    expect(ThemeTokens.current).toBe(ThemeTokens.forBrightness("light"));
    // Puts the shared current set back to dark for whatever runs afterwards.
    ThemeTokens.of({ brightness: "dark" });
  });

  it("compares by value: separate builds are equal and hash alike; one more shadow is unequal", () => {
    const a = ThemeTokens.build("slate", "blue", true);
    const b = ThemeTokens.build("slate", "blue", true);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Spreading copies the token fields into a new instance, so the repeated shadow is the only
    // difference and equality has to compare the lists' lengths too.
    const more = new ThemeTokens({ ...a, cardShadows: [...a.cardShadows, a.cardShadows[0]!] });
    expect(a.equals(more)).toBe(false);
    expect(a.equals(ThemeTokens.build("slate", "blue", false))).toBe(false);
    // Same values in a subclass must still be unequal, so equality takes the class into account as
    // well as the fields.
    class Derived extends ThemeTokens {}
    expect(a.equals(new Derived({ ...a }))).toBe(false);
  });

  it("the slot's settings drive the caches; other settings get their own token sets", () => {
    try {
      setAppearanceSettings(new AppearanceSettings({ accentHue: "violet", heroArtwork: false }));
      const t = ThemeTokens.forBrightness("dark");
      expect(argbHex(t.accent)).toBe("FFA78BFF");
      expect(t.heroMascot).toBe("");
      // The palette lookup has to follow the new settings too; a palette cached by brightness
      // alone would still hold the orange accent here.
      expect(AppPalette.forBrightness("dark").onEmphasis).toBe(t.accent);
    } finally {
      // Runs even when an assertion fails. Without it the later tests, which expect the orange
      // defaults, would read violet.
      setAppearanceSettings(null);
    }
    expect(argbHex(ThemeTokens.forBrightness("dark").accent)).toBe("FFFF7A3D");
  });
});

describe("the toggle's glyph when off", () => {
  // Turns an sRGB channel from 0 to 1 into linear light, as the WCAG luminance formula requires.
  const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // an ARGB colour laid over an opaque one, as relative luminance
  const luminanceOver = (top: number, under: number) => {
    // The unsigned shift matters: with `>>` a colour whose alpha is 0x80 or more would turn
    // negative. For 0xa31c1b19 this gives 163/255, about 0.64.
    const a = (top >>> 24) / 255;
    // Blends the encoded channel values first and linearises afterwards. Porcelain's label over
    // its white knob has red 0.64 × 28 + 0.36 × 255, about 110 of 255.
    const mix = (shift: number) => (a * ((top >>> shift) & 0xff) + (1 - a) * ((under >>> shift) & 0xff)) / 255;
    return 0.2126 * channel(mix(16)) + 0.7152 * channel(mix(8)) + 0.0722 * channel(mix(0));
  };
  it.each(nxSurfaces)("reads at 4.5:1 or more on the knob it lies on (%s)", (surface) => {
    const t = ThemeTokens.cached(surface, "orange", true);
    // The label is translucent on the light surfaces, so it is laid over the knob before
    // measuring. The knob is opaque, and laying it over itself simply gives its own luminance.
    const [glyph, knob] = [luminanceOver(t.toggleLabel, t.toggleKnob), luminanceOver(t.toggleKnob, t.toggleKnob)];
    // The lighter of the two goes on top, since the glyph is lighter than the knob on dark
    // surfaces and darker on light ones. The 0.05 terms belong to the WCAG ratio, which makes
    // black on white 21:1.
    expect((Math.max(glyph, knob) + 0.05) / (Math.min(glyph, knob) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("AppPalette and its extension", () => {
  it("hands out one palette and one extension per value", () => {
    expect(AppPalette.forBrightness("light")).toBe(AppPalette.forBrightness("light"));
    expect(AppPaletteExtension.forBrightness("light")).toBe(AppPaletteExtension.forBrightness("light"));
    // Built outside the cache, so the equality and hash checks below compare values and not one
    // shared object.
    const a = AppPalette.fromTokens(ThemeTokens.build("graphite", "orange", true));
    expect(a.equals(AppPalette.forBrightness("dark"))).toBe(true);
    expect(a.hashCode()).toBe(AppPalette.forBrightness("dark").hashCode());
    expect(a.equals(AppPalette.forBrightness("light"))).toBe(false);
  });

  it("a theme without the extension still gets the palette of its brightness", () => {
    expect(AppPalette.of({ brightness: "light", extensions: [] })).toBe(AppPalette.forBrightness("light"));
    const own = AppPaletteExtension.forBrightness("dark");
    // The theme says light but carries the dark extension: the carried one wins over the
    // brightness, and the unrelated object before it is skipped.
    expect(AppPaletteExtension.of({ brightness: "light", extensions: [{}, own] })).toBe(own);
  });

  // The midpoint works per channel: red 0x0B and 0xF7 are 11 and 247, giving 129 or 0x81; green
  // gives 128.5, which rounds up to 0x81; blue gives 127 or 0x7F.
  it("lerp gives this palette at 0, the other at 1, the midpoint between, and itself for another kind", () => {
    const dark = AppPaletteExtension.forBrightness("dark");
    const light = AppPaletteExtension.forBrightness("light");
    expect(dark.lerp(light, 0).palette.equals(dark.palette)).toBe(true);
    expect(dark.lerp(light, 1).palette.equals(light.palette)).toBe(true);
    // base FF0B0C0D → FFF7F5F1 at one half
    expect(argbHex(dark.lerp(light, 0.5).palette.base)).toBe("FF81817F");
    // An object that merely has a palette field doesn't count as an extension, so the receiver
    // itself comes back unblended.
    expect(dark.lerp({ palette: light.palette }, 0.5)).toBe(dark);
  });
});

describe("themes", () => {
  it("are built once per key", () => {
    expect(appThemeFor("light")).toBe(appThemeFor("light"));
    expect(kitThemeFor("dark")).toBe(kitThemeFor("dark"));
    expect(appThemeFor("light").extensions).toEqual([AppPaletteExtension.forBrightness("light")]);
  });

  // The notice is drawn inverted against the page, so the light theme needs the orange meant for
  // dark ground, and the dark theme the deeper one.
  it("the inverted notice takes the other brightness's accent", () => {
    expect(argbHex(appThemeFor("light").notice.action)).toBe("FFFF7A3D");
    expect(argbHex(appThemeFor("dark").notice.action)).toBe("FFC2410A");
  });

  // Press is the soft accent unchanged. Highlight and focus keep its RGB, FF6A2B, with alphas B8
  // (about 72%) and 2E (about 18%); disabled is the secondary text colour at about half opacity.
  it("derives the feedback colours from the palette", () => {
    const t = appThemeFor("dark");
    expect(argbHex(t.feedback.press)).toBe("21FF6A2B");
    expect(argbHex(t.feedback.highlight)).toBe("B8FF6A2B");
    expect(argbHex(t.feedback.focus)).toBe("2EFF6A2B");
    expect(argbHex(t.feedback.disabled)).toBe("80A3A8AF");
  });

  // Names are compared in order, so the first twenty table entries, base to selection, must keep
  // their places. The extras are checked in insertion order as well.
  it("the kit's scheme is slots 1 to 20 plus the named extras", () => {
    const scheme = kitColorSchemeFor("dark");
    const p = AppPalette.forBrightness("dark");
    expect(scheme.slots).toEqual(SLOTS.split("|").slice(0, 20).map((s) => s.split(" ")[0]));
    expect([...scheme.extra.keys()]).toEqual(["chart1", "chart2", "chart3", "chart4", "chart5", "running", "runningText", "restarting", "restartingText"]);
    expect(scheme.extra.get("restarting")).toBe(p.restarting);
  });
});

describe("custom properties", () => {
  // The internal form has alpha first, CSS has it last: 17FFFFFF becomes #FFFFFF17, and a fully
  // opaque FF0B0C0D drops its alpha and becomes #0B0C0D.
  it.each(["dark", "light"] as const)("carry every token and slot of the %s set in CSS order (alpha last)", (b) => {
    const props = themeCustomProperties(b);
    const t = ThemeTokens.forBrightness(b);
    expect(props.get("--nx-t-background")).toBe(b === "dark" ? "#0B0C0D" : "#F7F5F1");
    expect(props.get("--nx-t-hairline")).toBe(b === "dark" ? "#FFFFFF17" : "#1C1B191A");
    expect(props.get("--nx-p-on-emphasis")).toBe(b === "dark" ? "#FF7A3D" : "#C2410A");
    // One expectation serves both brightnesses because chart1 uses accentDeep, which orange shares
    // between dark and light. The name also shows that digits get a hyphen of their own.
    expect(props.get("--nx-p-chart-1")).toBe("#C9430A");
    expect(props.get("--nx-t-card-shadows")).toBe(b === "dark" ? "0px 18px 51.81px 0px #0000008C" : "0px 16px 47.19px 0px #1C16101F");
    expect(props.get("--nx-t-hero-opacity")).toBe(String(t.heroOpacity));
    // Counting the keys catches two slot names that would turn into the same property and
    // overwrite each other in the map.
    expect([...props.keys()].filter((k) => k.startsWith("--nx-p-"))).toHaveLength(46);
  });
});
