/*
 * Checks the input logic of focus handling on plain data, without a DOM or a real gamepad. Key
 * events are first reduced to activation keys, which a step function then turns into presses that
 * fire on release. Separate groups cover picking the next box for an arrow, deciding when an arrow
 * may leave a text field, and turning polled gamepad states into key events. The gamepad and
 * highlight tests each drive one stateful object through a sequence, so the order of their calls
 * matters.
 */
import { describe, expect, it } from "vitest";
import { activationKeyOf, focusKeyStep, type ActivationKey, type KeyPhase } from "./focus-keys";
import { caretAtEdge, nextInDirection, type Box } from "./focus-traversal";
import { GamepadEdges } from "./gamepad-input";
import { FocusHighlight } from "./highlight-mode";

describe("activation keys", () => {
  it.each([
    [{ key: "Select" }, "select"],
    [{ key: "Enter", code: "Enter" }, "enter"],
    [{ key: "Enter", code: "NumpadEnter" }, "numpadEnter"],
    [{ key: " ", code: "Space" }, "space"],
    [{ key: "GamepadA" }, "gamepadA"],
    [{ key: "ArrowDown", code: "ArrowDown" }, null],
    [{ key: "a", code: "KeyA" }, null],
    [{ key: "Escape" }, null],
  ])("%o is %s", (e, key) => expect(activationKeyOf(e)).toBe(key));
});

describe("the key handler", () => {
  type Step = [ActivationKey | null, KeyPhase];
  // Plays the part of the component: the pressed flag returned by one step is fed into the next,
  // since focusKeyStep keeps no state itself.
  const run = (steps: Step[], { enabled = true, hasAction = true } = {}) => {
    let pressed = false;
    let fired = 0;
    const handled: boolean[] = [];
    for (const [key, phase] of steps) {
      const r = focusKeyStep({ pressed, enabled, hasAction }, key, phase);
      pressed = r.pressed;
      if (r.fire) fired++;
      handled.push(r.handled);
    }
    return { fired, handled };
  };

  // The last two columns are the number of fires and, for each step, whether the key was consumed.
  // Consuming and firing are separate: without an action the keys are still consumed, but when
  // disabled they pass on.
  it.each<[string, Step[], { enabled?: boolean; hasAction?: boolean }, number, boolean[]]>([
    ["press and release fires once on release", [["select", "down"], ["select", "up"]], {}, 1, [true, true]],
    ["a held key repeats without firing", [["enter", "down"], ["enter", "repeat"], ["enter", "repeat"], ["enter", "up"]], {}, 1, [true, true, true, true]],
    ["a release without a press here does nothing", [["space", "up"]], {}, 0, [true]],
    ["no action: the keys stop here and nothing runs", [["enter", "down"], ["enter", "up"]], { hasAction: false }, 0, [true, true]],
    ["disabled: keys pass on", [["enter", "down"], ["enter", "up"]], { enabled: false }, 0, [false, false]],
    ["other keys pass on", [[null, "down"], [null, "up"]], {}, 0, [false, false]],
    ["two presses fire twice", [["gamepadA", "down"], ["gamepadA", "up"], ["numpadEnter", "down"], ["numpadEnter", "up"]], {}, 2, [true, true, true, true]],
  ])("%s", (_name, steps, opts, fired, handled) => {
    expect(run(steps, opts)).toEqual({ fired, handled });
  });
});

describe("arrow traversal", () => {
  const box = (left: number, top: number, w = 100, h = 40): Box => ({ left, top, right: left + w, bottom: top + h });
  // a 3 × 2 grid of tiles, 20 apart
  const grid = [box(0, 0), box(120, 0), box(240, 0), box(0, 60), box(120, 60), box(240, 60)];

  // Tiles are numbered row by row, 0 to 2 on top and 3 to 5 below; -1 means there is no tile that
  // way.
  it.each([
    [1, "right", 2],
    [1, "left", 0],
    [1, "down", 4],
    [4, "up", 1],
    [2, "right", -1],
    [3, "up", 0],
    [0, "down", 3],
  ] as const)("from tile %i, %s goes to tile %i", (from, dir, to) => {
    // The starting tile is left out, so the result indexes the shortened list and must be mapped
    // back. From tile 1 going right, index 1 of the others is tile 2.
    const others = grid.filter((_, i) => i !== from);
    const i = nextInDirection(grid[from]!, others, dir);
    expect(i === -1 ? -1 : grid.indexOf(others[i]!)).toBe(to);
  });

  it("prefers the box in the same row over a nearer one diagonally", () => {
    // The first box starts only 10 to the right but 5 below the origin's bottom edge of 40. The
    // second is 200 away in the same row and still wins.
    expect(nextInDirection(box(0, 0), [box(110, 45), box(300, 0)], "right")).toBe(1);
  });
});

describe("leaving a text field by the arrows", () => {
  // The boolean inputs and results are rtl and whether the arrow leaves the field. In
  // right-to-left text the end of the text is on the left, so the same caret at 5 of 5 leaves by
  // left and not by right.
  it.each<[string, { start: number | null; end: number | null; length: number }, "left" | "right", boolean, boolean]>([
    ["an empty field, right", { start: 0, end: 0, length: 0 }, "right", false, true],
    ["the caret at the end, right", { start: 5, end: 5, length: 5 }, "right", false, true],
    ["the caret inside, right", { start: 2, end: 2, length: 5 }, "right", false, false],
    ["the caret at the start, left", { start: 0, end: 0, length: 5 }, "left", false, true],
    ["a selection keeps the arrows", { start: 0, end: 5, length: 5 }, "right", false, false],
    ["right to left: the end lies left", { start: 5, end: 5, length: 5 }, "left", true, true],
    ["right to left: right at the end stays", { start: 5, end: 5, length: 5 }, "right", true, false],
    ["no caret", { start: null, end: null, length: 3 }, "right", false, false],
  ])("%s", (_, caret, direction, rtl, leaves) => expect(caretAtEdge(caret, direction, rtl)).toBe(leaves));
});

describe("gamepad edges", () => {
  // Button 0 is A and 13 is d-pad down, as in the standard gamepad mapping.
  const pad = (pressed: number[]) => ({ index: 0, buttons: Array.from({ length: 16 }, (_, i) => ({ pressed: pressed.includes(i) })) });

  it("turns button A into one key down and one key up, the d-pad into arrows", () => {
    const edges = new GamepadEdges();
    expect(edges.step([pad([0])])).toEqual([{ type: "keydown", key: "GamepadA" }]);
    expect(edges.step([pad([0])])).toEqual([]);
    // The order is part of the check: the release of A comes before the new press.
    expect(edges.step([pad([13])])).toEqual([
      { type: "keyup", key: "GamepadA" },
      { type: "keydown", key: "ArrowDown" },
    ]);
    // A null slot, as for a disconnected pad, must release what was held, or the arrow would stay
    // down.
    expect(edges.step([null])).toEqual([{ type: "keyup", key: "ArrowDown" }]);
  });
});

describe("highlight mode", () => {
  it("notifies on changes only", () => {
    const h = new FocusHighlight("traditional");
    const seen: string[] = [];
    const off = h.subscribe((m) => seen.push(m));
    h.set("traditional");
    h.set("touch");
    h.set("touch");
    h.set("traditional");
    off();
    // Comes after unsubscribing, so this change must be missing from seen. The starting mode is
    // missing too, because subscribing does not replay it.
    h.set("touch");
    expect(seen).toEqual(["touch", "traditional"]);
  });
});
