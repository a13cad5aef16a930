/*
 * Pins the numbers and strings the three painters produce, without rendering any SVG. The lantern
 * is checked through its list of steps, the QR code through its matrix, geometry and path data,
 * and the spotlight through its rectangles and path data. Each painter's repaint rule is tested as
 * well, since the views skip a redraw on its word.
 */
import { describe, expect, it } from "vitest";
import { blurSigma, lanternFit, LanternPainter, type LanternFields } from "./lantern-painter";
import { QrMatrix, qrMatrixOf } from "./qr-matrix";
import { qrGeometry, qrModulesPath, QrModulePainter } from "./qr-module-painter";
import { SpotlightPainter, spotlightCapsule, spotlightOutline, spotlightScrimPath } from "./spotlight-painter";

/**
 * A base in which every layer is painted: visible shadow, full glow, visible outline. The tests
 * override single fields, so a missing step can be traced to that one change.
 */
const lantern: LanternFields = {
  bodyColor: 0xff1e2126,
  outlineColor: 0x29ffffff,
  glowColor: 0xffff7a3d,
  glow: 1,
  shadowColor: 0x66000000,
  shadowBlur: 12,
  shadowOffset: { x: 0, y: 4 },
};

describe("LanternPainter", () => {
  // The shorter side sets the scale and the longer one gets the margin: at 100 × 60 the figure is
  // 60 wide, which leaves (100 - 60) / 2 = 20 on the left.
  it.each([
    [100, 60, { scale: 60 / 512, dx: 20, dy: 0 }],
    [512, 512, { scale: 1, dx: 0, dy: 0 }],
    [40, 90, { scale: 40 / 512, dx: 0, dy: 25 }],
  ])("fits %i × %i centred", (w, h, fit) => expect(lanternFit(w, h)).toEqual(fit));

  it("paints shadow, light, figure and outline in order, the shadow blurred at radius × 0.57735 + 0.5", () => {
    const steps = new LanternPainter(lantern).steps();
    // The order matters because later steps cover earlier ones: the light has to lie under the
    // carved body to be seen only through the face.
    expect(steps.map((s) => `${s.kind}:${s.path}`)).toEqual(["shadow:body", "light:face", "fill:carved", "fill:stem", "fill:leaf", "outline:carved"]);
    expect(steps[0]).toMatchObject({ sigma: 12 * 0.57735 + 0.5, offset: { x: 0, y: 4 } });
    // Radius 0 still gives a sigma of 0.5, which is why the painter tests the radius itself before
    // it adds a shadow.
    expect(blurSigma(0)).toBe(0.5);
  });

  // Glow multiplies the colour's own alpha: 255 × 0.5 is 127.5, expected here as 0x80. A null in
  // the last column means that no light step may exist at all.
  it.each([
    ["glow above 1 is clamped to full alpha", { glow: 1.5 }, 0xffff7a3d],
    ["half glow halves the alpha", { glow: 0.5 }, 0x80ff7a3d],
    ["glow 0 paints no light", { glow: 0 }, null],
    ["a transparent glow colour paints no light", { glowColor: 0x00ff7a3d }, null],
  ])("%s", (_, change, light) => {
    const steps = new LanternPainter({ ...lantern, ...change }).steps();
    const step = steps.find((s) => s.kind === "light");
    expect(step ? step.color : null).toBe(light);
  });

  it("leaves out the shadow without blur or alpha, and the outline when transparent", () => {
    const kinds = (f: Partial<LanternFields>) => new LanternPainter({ ...lantern, ...f }).steps().map((s) => s.kind);
    expect(kinds({ shadowBlur: 0 })).not.toContain("shadow");
    expect(kinds({ shadowColor: 0x00000000 })).not.toContain("shadow");
    expect(kinds({ outlineColor: 0x00ffffff })).not.toContain("outline");
  });

  // The equal case passes a fresh offset object, so a comparison by identity would fail here.
  it("repaints unless all seven fields are equal, offsets compared by value", () => {
    const a = new LanternPainter(lantern);
    expect(new LanternPainter({ ...lantern, shadowOffset: { x: 0, y: 4 } }).shouldRepaint(a)).toBe(false);
    expect(new LanternPainter({ ...lantern, shadowOffset: { x: 1, y: 4 } }).shouldRepaint(a)).toBe(true);
    expect(new LanternPainter({ ...lantern, glow: 0.9 }).shouldRepaint(a)).toBe(true);
  });
});

describe("QR modules", () => {
  it("uses modules of min(w, h)/(n + 8) with a quiet zone of four on every side", () => {
    // 21 modules and two quiet zones of 4 make 29, so 290 / 29 gives 10 per module and the first
    // one starts at 4 × 10 = 40.
    expect(qrGeometry(21, 290, 290)).toEqual({ module: 10, x0: 40, y0: 40 });
    // The extra 100 of width is split evenly, which moves x0 from 40 to 90 and leaves y0 alone.
    expect(qrGeometry(21, 390, 290)).toEqual({ module: 10, x0: 90, y0: 40 });
  });

  // A column of 21 would otherwise read the first state of the next row, since the states lie in
  // one flat array. Fractions are refused as well.
  it.each([
    [21, 0, "row 21 is outside 0..20"],
    [0, -1, "col -1 is outside 0..20"],
    [-1, 0, "row -1 is outside 0..20"],
    [0, 21, "col 21 is outside 0..20"],
    [0.5, 0, "row 0.5 is outside 0..20"],
  ])("isDark(%d, %d) fails: %s", (row, col, message) => {
    const m = new QrMatrix(21, new Uint8Array(441));
    expect(() => m.isDark(row, col)).toThrow(new RangeError(message));
  });

  it("encodes at level M into row-major states, 2 for dark; none for \"\" or a text no version holds", () => {
    const m = qrMatrixOf("NORVEX-1234")!;
    expect(m.size).toBe(21);
    // States 1 and 2 alone may occur; a 0 would mean a module left unset.
    expect([...new Set(m.data)].sort()).toEqual([1, 2]);
    // the finder pattern's corner and the separator beside it
    expect([m.isDark(0, 0), m.isDark(0, 6), m.isDark(0, 7), m.isDark(1, 1)]).toEqual([true, true, false, false]);
    expect(qrMatrixOf("")).toBeNull();
    expect(qrMatrixOf("x".repeat(4000))).toBeNull();
  });

  it("adds each dark run of a row to one path, placed on the module grid", () => {
    // Three rows of three, where both 0 and 1 count as not dark. The side is 110 / (3 + 8) = 10
    // and the origin 40. Row 0 joins its two dark modules into one run from 40 to 60, while row 2
    // has a gap and gives two rectangles.
    const data = new Uint8Array([2, 2, 0, 0, 1, 2, 2, 0, 2]);
    const path = qrModulesPath(new QrMatrix(3, data), 110, 110);
    expect(path).toBe("M40 40H60V50H40Z" + "M60 50H70V60H60Z" + "M40 60H50V70H40Z" + "M60 60H70V70H60Z");
  });

  // Matrices are compared by identity, which spares a walk over all states; a caller has to keep
  // the same matrix object to avoid a redraw.
  it("repaints for another matrix object, even an equal one, and for another colour", () => {
    const m = qrMatrixOf("a")!;
    const a = new QrModulePainter(m, 0xff000000, 0xffffffff);
    expect(new QrModulePainter(m, 0xff000000, 0xffffffff).shouldRepaint(a)).toBe(false);
    expect(new QrModulePainter(qrMatrixOf("a"), 0xff000000, 0xffffffff).shouldRepaint(a)).toBe(true);
    expect(new QrModulePainter(m, 0xff000000, 0xfffefefe).shouldRepaint(a)).toBe(true);
    // Two painters without a matrix count as equal, since null is identical to null.
    expect(new QrModulePainter(null, 0xff000000, 0xffffffff).shouldRepaint(new QrModulePainter(null, 0xff000000, 0xffffffff))).toBe(false);
  });
});

describe("SpotlightPainter", () => {
  it("cuts a capsule of half the shorter side and outlines it shrunk by 1", () => {
    // The shorter side, 48, gives the radius 24. Shrinking by 1 on every side takes 2 off the
    // width and height but only 1 off the radius.
    const hole = { x: 10, y: 20, width: 200, height: 48 };
    expect(spotlightCapsule(hole)).toEqual({ ...hole, radius: 24 });
    expect(spotlightOutline(hole)).toEqual({ x: 11, y: 21, width: 198, height: 46, radius: 23 });
    // The capsule's path starts after its top left corner, at x = 10 + 24 = 34. The full area
    // comes first, and the even-odd fill turns the capsule into a hole.
    expect(spotlightScrimPath(300, 400, hole)).toMatch(/^M0 0 H300 V400 H0 Z M34 20 /);
  });

  it("covers everything without a hole", () => {
    expect(spotlightScrimPath(300, 400, null)).toBe("M0 0 H300 V400 H0 Z");
  });

  // Holes are compared by their four numbers, and a hole against null always differs. The last
  // case reuses the same hole object, so the scrim colour alone causes the repaint.
  it("repaints when the hole differs by value or a colour changes", () => {
    const a = new SpotlightPainter(0xb8050607, 0x7aff6a2b, { x: 0, y: 0, width: 10, height: 10 });
    expect(new SpotlightPainter(0xb8050607, 0x7aff6a2b, { x: 0, y: 0, width: 10, height: 10 }).shouldRepaint(a)).toBe(false);
    expect(new SpotlightPainter(0xb8050607, 0x7aff6a2b, { x: 0, y: 1, width: 10, height: 10 }).shouldRepaint(a)).toBe(true);
    expect(new SpotlightPainter(0xb8050607, 0x7aff6a2b, null).shouldRepaint(a)).toBe(true);
    expect(new SpotlightPainter(0xb8050608, 0x7aff6a2b, a.hole).shouldRepaint(a)).toBe(true);
  });
});
