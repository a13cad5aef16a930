import { describe, expect, it } from "vitest";
import { dialogWidths } from "../dialog/confirm-dialog";
import { flagCodeOf, flagUrlOf, hasFlagDrawing, svgDataUrl, UNKNOWN_FLAG_SVG } from "./flags";
import { designCanvasFactor, readableWidthLimit } from "./layout-boxes";
import { progressFraction } from "./rows";
import { keyboardInsetOf } from "./sheet-frame";

describe("flag lookup", () => {
  it.each([
    ["de", "DE"],
    [" ru ", "RU"],
    ["xk", "XK"],
    ["Gb", "GB"],
    ["RUS", null],
    ["", null],
    ["   ", null],
    ["d", null],
    [" d e ", null],
  ])("%j looks up %j", (code, want) => {
    expect(flagCodeOf(code)).toBe(want);
  });

  it("draws known codes, Kosovo included, and the placeholder for codes without a drawing", () => {
    expect(hasFlagDrawing("DE")).toBe(true);
    expect(hasFlagDrawing("XK")).toBe(true);
    expect(flagUrlOf("DE")).toMatch(/\/DE\.svg(\?|$)/);
    expect(flagUrlOf("DE")).not.toBe(flagUrlOf("RU"));
    for (const unknown of ["ZZ", "__", "GB_ENG", "constructor", "de"]) {
      expect(hasFlagDrawing(unknown)).toBe(false);
      expect(flagUrlOf(unknown)).toBe(svgDataUrl(UNKNOWN_FLAG_SVG));
    }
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
    expect(designCanvasFactor(w)).toBe(want);
  });

  it.each([
    [300, 268, 268],
    [1000, 320, 440],
    [340, 308, 308],
    [10, 0, 0],
  ])("dialog on a %i screen: %i..%i", (w, min, max) => {
    expect(dialogWidths(w)).toEqual({ min, max });
  });

  it("lifts sheets by the part of the layout viewport the keyboard covers", () => {
    expect(keyboardInsetOf({ innerHeight: 800, visualViewport: { height: 500, offsetTop: 0 } as VisualViewport })).toBe(300);
    expect(keyboardInsetOf({ innerHeight: 800, visualViewport: { height: 800, offsetTop: 0 } as VisualViewport })).toBe(0);
    expect(keyboardInsetOf({ innerHeight: 800, visualViewport: null })).toBe(0);
  });
});
