import { describe, expect, it } from "vitest";
import { anchoredOffset, toastDisplayMs, toastHeightOf, toastPlacement, toastTextWidth, toastWidths } from "./toast-layout";

describe("toastWidths", () => {
  it.each([
    [599, true, 567, 567],
    [600, false, 320, 420],
    [360, true, 328, 328],
    [340, true, 308, 308],
    [1200, false, 320, 420],
    [20, true, 0, 0],
    [0, true, 0, 0],
  ])("screen %i: compact %s, min %i, max %i", (w, compact, min, max) => {
    expect(toastWidths(w)).toEqual({ compact, min, max });
  });
});

describe("toastPlacement", () => {
  it.each([
    // anchor, top inset, screen height, toast height → from bottom, offset
    [100, 24, 800, 60, true, 112],
    [500, 24, 800, 60, false, 228],
    [700, 24, 800, 60, false, 32],
    // a screen too short for the toast: the offset is the centre's
    [300, 24, 100, 140, false, 0],
    // exactly fits below: still from the bottom
    [100, 0, 284, 60, true, 112],
    [100, 0, 283, 60, false, 111],
  ])("anchor %i, inset %i, height %i, toast %i", (anchor, topInset, screenHeight, toastHeight, fromBottom, offset) => {
    expect(anchoredOffset({ anchor, topInset, screenHeight, toastHeight })).toEqual({ fromBottom, offset });
  });

  it.each([
    [true, null, "bottomCenter", null],
    [false, null, "bottomRight", null],
    [true, 100, "bottomCenter", { x: 16, y: 112 }],
    [false, 100, "bottomRight", { x: 16, y: 112 }],
    [true, 500, "topCenter", { x: 16, y: 228 }],
    [false, 700, "topRight", { x: 16, y: 32 }],
  ])("compact %s, anchor %j: %s", (compact, anchor, alignment, offset) => {
    const anchored = anchor === null ? null : { anchor, topInset: 24, screenHeight: 800, toastHeight: 60 };
    expect(toastPlacement(compact, anchored)).toEqual({ alignment, offset });
  });
});

describe("toast sizes and time", () => {
  it("leaves the message the width less padding, icon and action, never below 40", () => {
    expect(toastTextWidth(420, null)).toBe(338);
    expect(toastTextWidth(420, 60)).toBe(238);
    expect(toastTextWidth(100, 80)).toBe(40);
  });

  it.each([
    [20, false, 50],
    [10, false, 48],
    [20, true, 74],
    [60, true, 90],
  ])("message %i high, action %s: toast %i", (message, action, h) => {
    expect(toastHeightOf(message, action)).toBe(h);
  });

  it("shows 4 s, 6 s with an action", () => {
    expect([toastDisplayMs(false), toastDisplayMs(true)]).toEqual([4000, 6000]);
  });
});
