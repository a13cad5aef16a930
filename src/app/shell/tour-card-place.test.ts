/*
 * Checks the card's geometry as plain arithmetic, with the measured card height passed in as a
 * number. The table covers the side, the clamping and the arrow; the later tests cover the choice
 * of side, the card without a target and the highlight. Expected values are often left as sums, to
 * show which edge and gap they come from.
 */
import { describe, expect, it } from "vitest";
import { placeTourCard, tourHighlight } from "./tour-card-place";

const phone = { width: 390, height: 844 };
/**
 * With the 16 margin added, the free band starts at 60 and ends 50 above the bottom edge.
 */
const insets = { top: 44, bottom: 34 };

describe("placeTourCard", () => {
  it.each([
    // [label, overlay, target, card height, expected]
    ["a toggle low on the phone: above, centred on it", phone, { left: 145, top: 600, width: 100, height: 70 }, 140, { width: 350, left: 20, top: 590 - 18 - 140, above: true, arrowOffset: 175 }],
    ["a toggle near the top: below", phone, { left: 145, top: 100, width: 100, height: 70 }, 140, { width: 350, left: 20, top: 180 + 18, above: false, arrowOffset: 175 }],
    ["at 320 wide the card is 280", { width: 320, height: 700 }, { left: 110, top: 400, width: 100, height: 70 }, 120, { width: 280, left: 20, above: true, arrowOffset: 140 }],
    ["a wide screen keeps 380 and follows the target", { width: 1920, height: 1080 }, { left: 200, top: 500, width: 120, height: 70 }, 150, { width: 380, left: 70, above: true, arrowOffset: 190 }],
    ["a target at the right edge: the arrow stays 28 inside", { width: 1000, height: 800 }, { left: 960, top: 500, width: 40, height: 40 }, 100, { width: 380, left: 600, arrowOffset: 352 }],
    ["a target at the left edge", { width: 1000, height: 800 }, { left: 0, top: 500, width: 10, height: 10 }, 100, { left: 20, arrowOffset: 28 }],
    ["narrower than the margins", { width: 30, height: 400 }, { left: 5, top: 200, width: 20, height: 20 }, 50, { width: 0, left: 20, arrowOffset: 28 }],
  ])("%s", (_label, overlay, target, h, expected) => {
    // Matches only the fields a row names. For the right-edge row the centre is 980, so left is
    // held to 1000 - 20 - 380 = 600, and the arrow's 380 to 380 - 28 = 352.
    expect(placeTourCard(overlay, insets, target, h)).toMatchObject(expected);
  });

  it("with less than 160 above, goes where there is more room", () => {
    // Below has 844 - 50 - 380 - 18 = 396, more than above, yet 160 is enough for above to win.
    const target = { left: 145, top: 300, width: 100, height: 70 };
    // above: 290 - 18 - 60 = 212 ≥ 160 → above
    expect(placeTourCard(phone, insets, target, 100).above).toBe(true);
    const high = { ...target, top: 200 };
    // above: 112; below: 844 - 50 - 280 - 18 = 496 → below
    expect(placeTourCard(phone, insets, high, 100)).toMatchObject({ above: false, top: 298 });
  });

  it("without a target the card is centred in the free band", () => {
    expect(placeTourCard(phone, insets, null, 200)).toEqual({ width: 350, left: 20, top: 60 + (844 - 50 - 60 - 200) / 2, above: null, arrowOffset: null, highlight: null });
    // Centring a card taller than the band would give a negative top, so it is held at the band's
    // start.
    expect(placeTourCard(phone, insets, null, 2000).top).toBe(60);
  });

  it("grows the highlight by at most 10, less for a small target", () => {
    // Height alone sets the growth: 140 would give 20, capped at 10, while 35 gives 5.
    expect(tourHighlight({ left: 10, top: 10, width: 100, height: 140 })).toEqual({ left: 0, top: 0, width: 120, height: 160 });
    expect(tourHighlight({ left: 10, top: 10, width: 35, height: 35 })).toEqual({ left: 5, top: 5, width: 45, height: 45 });
  });
});
