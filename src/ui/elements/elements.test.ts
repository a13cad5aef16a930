/*
 * Pins down the plain functions behind the flag badge, progress bar, width boxes, dialogs and
 * sheets by calling them directly, with nothing rendered. The flag tests follow a code from the
 * table through `flagKeyFor` to a drawing address, so a broken entry shows up before its lookups
 * do. The other groups check the edges where a result is clamped, becomes null or changes mode.
 */
import { describe, expect, it } from "vitest";
import { dialogWidths } from "../dialog/confirm-dialog";
import { CountryFlag, flagPictureOf } from "./country-flag";
import { FLAG_TABLE, flagKeyFor, flagUrlOf, hasFlagDrawing, svgDataUrl, UNKNOWN_FLAG_SVG } from "./flags";
import { designCanvasFactor, fitTextSize, readableWidthLimit } from "./layout-boxes";
import { progressFraction } from "./rows";
import { keyboardInsetOf } from "./sheet-frame";

describe("the flag table", () => {
  it("holds 254 entries, every key exactly once, and a drawing for every flag key", () => {
    expect(FLAG_TABLE).toHaveLength(254);
    const keys = FLAG_TABLE.flatMap((e) => e.keys);
    // A key held by two entries would make `flagKeyFor` answer null for it, losing both flags.
    expect(new Set(keys).size).toBe(keys.length);
    for (const e of FLAG_TABLE) expect(hasFlagDrawing(e.flagKey)).toBe(true);
    const pairs = FLAG_TABLE.filter((e) => e.keys.length === 2);
    // The other four entries are the GB subdivisions, which have a single key each.
    expect(pairs).toHaveLength(250);
    for (const e of pairs) {
      // Order matters within a pair: the flag key comes from the second key, so "DE DEU" would
      // yield "deu", which has no drawing.
      expect(e.keys[0]).toMatch(/^[A-Z]{3}$/);
      expect(e.flagKey).toBe(e.keys[1]!.toLowerCase());
    }
  });

  it("covers every country drawing of the package, and none of its other drawings", () => {
    // Without `eager` the glob yields loaders keyed by path, so only file names are read here.
    const drawn = Object.keys(import.meta.glob("/node_modules/country-flag-icons/1x1/??.svg")).map((f) => /([A-Z]{2})\.svg$/.exec(f)![1]!);
    // Drawings without a table entry; a further two-letter drawing in the package fails this test
    // until it is listed here or in the table.
    const others = ["AC", "EU", "IC", "TA", "XA", "XC", "XO"];
    const alpha2 = new Set(FLAG_TABLE.filter((e) => e.keys.length === 2).map((e) => e.keys[1]));
    expect([...alpha2].sort()).toEqual(drawn.filter((c) => !others.includes(c)).sort());
  });

  it.each([
    ["DE", "de"],
    ["de", "de"],
    ["DEU", "de"],
    ["deu", "de"],
    ["XK", "xk"],
    ["XKX", "xk"],
    ["gb-sct", "gb-sct"],
    ["GB-NIR", "gb-nir"],
    [" de ", null],
    ["ZZ", null],
    ["EU", null],
    ["UK", null],
    ["", null],
    ["constructor", null],
    ["__proto__", null],
  ])("flagKeyFor(%j) is %j", (code, want) => {
    // Case is ignored but spaces are not: trimming is left to `flagPictureOf`.
    expect(flagKeyFor(code)).toBe(want);
  });

  it.each([
    ["de", { code: "DE", flagKey: "de" }],
    [" de ", { code: "DE", flagKey: "de" }],
    ["zz", { code: "ZZ", flagKey: null }],
    ["EU", { code: "EU", flagKey: null }],
    ["DEU", null],
    ["GB-SCT", null],
    ["", null],
    ["   ", null],
    ["d", null],
    ["日本", { code: "日本", flagKey: null }],
    [42, null],
  ])("%j draws %j", (code, want) => {
    // Length is counted after trimming, so "DEU" draws nothing although the table knows it, while
    // "zz" keeps its code with a null key.
    expect(flagPictureOf(code)).toEqual(want);
  });

  it("answers drawing addresses only from the table, and the pennant otherwise", () => {
    expect(flagUrlOf("de")).toMatch(/\/DE\.svg(\?|$)/);
    expect(flagUrlOf("de")).not.toBe(flagUrlOf("ru"));
    // Drawing keys are lower-case, so even "DE" gets the pennant.
    for (const unknown of [null, "zz", "DE", "../de", "constructor"]) expect(flagUrlOf(unknown)).toBe(svgDataUrl(UNKNOWN_FLAG_SVG));
    expect(CountryFlag.flagKeyFor("RUS")).toBe("ru");
  });
});

describe("progressFraction", () => {
  it.each([
    [0.35, 0.35],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])("%d fills %d", (value, want) => {
    // `toBe` tells 0 from -0, so the clamped results must be positive zero.
    expect(progressFraction(value)).toBe(want);
  });
});

describe("width boxes", () => {
  it.each([
    [839, null],
    [840, 720],
    [2000, 720],
  ])("readable width at %i: %j", (w, want) => {
    expect(readableWidthLimit(w)).toBe(want);
  });

  it.each([
    [960, 0.5],
    [1920, 1],
    [0, null],
    [Number.POSITIVE_INFINITY, null],
    [-5, null],
  ])("canvas factor at %d: %j", (w, want) => {
    // A null factor makes `DesignCanvasScaler` show its children unscaled.
    expect(designCanvasFactor(w)).toBe(want);
  });

  it.each([
    ["fits: its own size", 60, 70, { fontSize: 16, wrap: false }],
    ["exactly fits", 70, 70, { fontSize: 16, wrap: false }],
    ["a little too wide: smaller, a tenth below the ratio", 80, 70, { fontSize: 13.9, wrap: false }],
    ["at the floor still one line", 92, 70, { fontSize: 12, wrap: false }],
    ["below the floor: the floor, wrapped", 100, 70, { fontSize: 12, wrap: true }],
    ["no width yet: its own size", 80, 0, { fontSize: 16, wrap: false }],
  ])("a 16-point text with a floor of 12, %s", (_name, natural, available, fit) => {
    // For 80 in 70: 16 * 70 / 80 = 14, less a tenth is 13.9. For 92 the ratio 12.17 is cut to
    // 12.1, then 12.0, which still meets the floor.
    expect(fitTextSize(natural, available, 16, 12)).toEqual(fit);
  });

  it.each([
    [300, 268, 268],
    [1000, 320, 440],
    [340, 308, 308],
    [10, 0, 0],
  ])("dialog on a %i screen: %i..%i", (w, min, max) => {
    // The narrowest case stops at 0 instead of going negative.
    expect(dialogWidths(w)).toEqual({ min, max });
  });

  it("lifts sheets by the part of the layout viewport the keyboard covers", () => {
    // 800 - 500 - 0 leaves 300 covered.
    expect(keyboardInsetOf({ innerHeight: 800, visualViewport: { height: 500, offsetTop: 0 } as VisualViewport })).toBe(300);
    expect(keyboardInsetOf({ innerHeight: 800, visualViewport: { height: 800, offsetTop: 0 } as VisualViewport })).toBe(0);
    expect(keyboardInsetOf({ innerHeight: 800, visualViewport: null })).toBe(0);
  });
});
