/*
 * Pins the numbers that decide how wide and high a toast is, how long it stays and where it
 * stands. The first groups call the layout functions directly with plain numbers, so no DOM is
 * needed. The last group chains the real steps: a navigator state decides whether the home page is
 * uncovered, that decides whether its anchor counts, and the resulting anchor becomes a placement.
 * Expected values are written out in full, so a changed margin or limit shows up in several tables
 * at once.
 */
import { describe, expect, it } from "vitest";
import type { NavigatorState, RouteEntry } from "../../app/navigation/navigator";
import { entryUncovered } from "../screen-context";
import { anchoredOffset, toastAnchor, toastDisplayMs, toastHeightOf, toastPlacement, toastTextWidth, toastWidths } from "./toast-layout";

describe("toastWidths", () => {
  // 599 and 600 are the two sides of the compact limit. Compact toasts have one fixed width, the
  // screen less 32 (599 gives 567), and a screen of 20 gives 0 instead of a negative width.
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
  // From the bottom the offset is the anchor plus 12: 100 gives 112. From the top it is what
  // remains above the toast: 800 - 500 - 60 - 12 = 228. An anchor of 700 would leave 28, but the
  // result is held at 32, 8 below the top inset. In the 284 row the toast has 112 on both sides;
  // one pixel less turns it to the top with 111.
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

  // Compactness picks centre or right, the anchor picks top or bottom. Without an anchor the
  // offset is null, not zero.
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
    // The message loses 82 of the width, and an action costs its label plus 40 more: 420 - 82 -
    // 100 = 238. In the last case nothing would be left, so the minimum of 40 applies.
    expect(toastTextWidth(420, null)).toBe(338);
    expect(toastTextWidth(420, 60)).toBe(238);
    expect(toastTextWidth(100, 80)).toBe(40);
  });

  // The toast is 30 higher than its message, but at least 48, or 74 with an action: 10 would give
  // 40 and becomes 48, while 60 gives 90 and passes both minimums.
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

describe("the place of a toast by the route on screen", () => {
  // The cast lets the entries stay minimal; the cases differ in id, kind, presentation and
  // position.
  const entry = (id: number, kind: RouteEntry["kind"] = "route", presentation: RouteEntry["presentation"] = "page"): RouteEntry =>
    ({ id, path: "", extra: undefined, name: undefined, presentation, kind, render: undefined }) as RouteEntry;
  // the home page (id 2) is the home branch's root; the More branch holds its root (3) and maybe Advanced (4)
  const shell = entry(1, "shell");
  const home = entry(2);
  const state = (root: RouteEntry[], branches: RouteEntry[][], branchIndex: number): NavigatorState => ({ root, branches, branchIndex, location: "" });
  // The keys double as the route names in the table below, so rename them in both places. Only the
  // first state leaves the home page uncovered.
  const routes: Record<string, NavigatorState> = {
    home: state([shell], [[home], [entry(3)]], 0),
    "another tab": state([shell], [[home], [entry(3)]], 1),
    "a page pushed in the tab": state([shell], [[home], [entry(3), entry(4)]], 1),
    "a page pushed over the shell": state([shell, entry(5)], [[home], [entry(3)]], 0),
    "a sheet over home": state([shell], [[home, entry(6, "route", "sheet")], [entry(3)]], 0),
    "a dialog over home": state([shell, entry(7, "route", "dialog")], [[home], [entry(3)]], 0),
  };
  const TAB_BAR = 84;
  // Asks from the home page's point of view whatever route is showing, as a toast raised by the
  // home would.
  const at = (route: string, anchor: number | null, compact: boolean, tabBar: boolean, bottomInset = 0) => {
    const given = toastAnchor(anchor, { uncovered: entryUncovered(routes[route]!, home.id), tabBarRise: tabBar ? TAB_BAR : null, bottomInset });
    return toastPlacement(compact, given === null ? null : { anchor: given, topInset: 24, screenHeight: 844, toastHeight: 60 });
  };

  // A dropped or absent anchor falls back to what covers the bottom edge: the tab bar gives 84 +
  // 12 = 96, an inset of 34 gives 46, and with neither the offset is null.
  it.each<[string, number | null, boolean, boolean, number, ReturnType<typeof toastPlacement>]>([
    // the home's hint anchor stands next to its element, from the top when it sits high
    ["home", 300, true, true, 0, { alignment: "bottomCenter", offset: { x: 16, y: 312 } }],
    ["home", 600, true, true, 0, { alignment: "topCenter", offset: { x: 16, y: 172 } }],
    ["home", null, true, true, 0, { alignment: "bottomCenter", offset: { x: 16, y: 96 } }],
    ["home", 600, false, false, 0, { alignment: "topRight", offset: { x: 16, y: 172 } }],
    // away from the home, or covered, the anchor is not the screen's own: the bottom, above the tab bar
    ["another tab", 600, true, true, 0, { alignment: "bottomCenter", offset: { x: 16, y: 96 } }],
    ["a page pushed in the tab", 600, true, true, 0, { alignment: "bottomCenter", offset: { x: 16, y: 96 } }],
    ["a page pushed over the shell", 600, true, false, 34, { alignment: "bottomCenter", offset: { x: 16, y: 46 } }],
    ["a page pushed over the shell", 600, true, false, 0, { alignment: "bottomCenter", offset: null }],
    ["a page pushed over the shell", 600, false, false, 0, { alignment: "bottomRight", offset: null }],
    ["a sheet over home", 600, true, true, 0, { alignment: "bottomCenter", offset: { x: 16, y: 96 } }],
    ["a dialog over home", 600, false, false, 0, { alignment: "bottomRight", offset: null }],
  ])("%s, anchor %j (compact %s, tab bar %s, bottom inset %i)", (route, anchor, compact, tabBar, inset, placement) => {
    expect(at(route, anchor, compact, tabBar, inset)).toEqual(placement);
  });

  it("a screen outside any route keeps its anchor; an anchor that is no number is none", () => {
    expect(toastAnchor(300, { uncovered: true, tabBarRise: null, bottomInset: 0 })).toBe(300);
    expect(toastAnchor(Number.NaN, { uncovered: true, tabBarRise: null, bottomInset: 0 })).toBeNull();
    // The bottom inset gets the same check as the anchor, so NaN cannot reach the offset
    // arithmetic.
    expect(toastAnchor(null, { uncovered: true, tabBarRise: null, bottomInset: Number.NaN })).toBeNull();
  });
});

