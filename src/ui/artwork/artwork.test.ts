/*
 * Pins the exact output of the pure functions behind the splash and the hero screens: which
 * picture is chosen, how opaque each splash picture is at a given moment, and which CSS the glow,
 * fade and scrim become. The functions are called directly with plain numbers, small fact objects
 * or theme tokens, so nothing is rendered and no clock runs. Colours are compared as finished CSS
 * text, so a changed palette value, opacity or rounding shows up as a differing string.
 */
import { describe, expect, it } from "vitest";
import { ThemeTokens } from "../theme-tokens";
import { accentGlowBackground, accentGlowOpacity } from "./accent-glow";
import { cssPosition } from "./alignment";
import { backdropArtwork, decodeWidth, pickHeroArtwork, pickRotatingArtwork, type ArtworkFacts } from "./artwork-pick";
import { heroFadeBackground } from "./hero-backdrop";
import { cssVerticalGradient, heroScrimGradient } from "./hero-scrim";
import { loaderSegmentLeft, repeatingValue, splashPictureOpacity, splashProgressFraction } from "./splash-timing";

/**
 * The defaults describe a non-TV launch with artwork on, so a case names only what departs from
 * that.
 */
const facts = (launchCount: number, isTv = false, heroArtwork = true): ArtworkFacts => ({ launchCount, isTv, heroArtwork });
const DEFAULT = "assets/default.jpg";

describe("pickRotatingArtwork", () => {
  // Count 3 at widths 365 and 366 sits on both sides of a width limit, where one more pixel
  // changes the picture. In the last three rows TV gives the default whatever the count, and
  // artwork turned off wins even over TV.
  it.each([
    // launch count, width, TV, artwork on → path
    [7, 300, false, true, "assets/west-rider-02.jpg"],
    [7, 540, false, true, "assets/west-rider-02.jpg"],
    [7, 600, false, true, "assets/west-rider-01.jpg"], // the widest, though narrower than the box
    [0, 578, false, true, "assets/west-rider-01.jpg"],
    [3, 365, false, true, "assets/west-horse.jpg"],
    [3, 366, false, true, "assets/west-rider-01.jpg"],
    [5, 373, false, true, "assets/west-revolver-02.jpg"],
    [-1, 300, false, true, "assets/west-revolver-02.jpg"], // negative counts wrap into 0..n−1
    [-7, 300, false, true, "assets/west-revolver-02.jpg"],
    [-6, 300, false, true, "assets/west-rider-01.jpg"],
    [12, 100, false, true, "assets/west-rider-01.jpg"],
    [7, 300, true, true, DEFAULT],
    [7, 300, true, false, ""],
    [7, 300, false, false, ""],
  ])("count %i, width %i, TV %s, artwork %s → %s", (count, width, tv, on, expected) => {
    expect(pickRotatingArtwork(backdropArtwork, DEFAULT, width, facts(count, tv, on))).toBe(expected);
  });

  it("answers the default for an empty list, and the first of equally wide entries", () => {
    expect(pickRotatingArtwork([], DEFAULT, 300, facts(4))).toBe(DEFAULT);
    // At width 500 no entry is wide enough, so the widest is wanted; "b" and "c" tie at 400, and a
    // comparison that let later equals win would answer "c".
    const tie = [
      { path: "a", maxWidth: 100 },
      { path: "b", maxWidth: 400 },
      { path: "c", maxWidth: 400 },
    ];
    expect(pickRotatingArtwork(tie, DEFAULT, 500, facts(0))).toBe("b");
  });

  it("takes the tokens' backdrop as the default of the hero pick", () => {
    const tokens = ThemeTokens.cached("graphite", "orange", true);
    expect(pickHeroArtwork(tokens, 300, facts(0, true))).toBe(tokens.heroBackdrop);
    expect(pickHeroArtwork(tokens, 300, facts(2))).toBe("assets/west-hat-01.jpg");
  });

  // 62 × 2.625 is 162.75 and must not be cut to 162; a ratio of 0 counts as 1, so 390 stays 390.
  it.each([
    [76, 2, 152],
    [62, 2.625, 163],
    [390, 0, 390],
  ])("decodes %i logical pixels at ratio %f as %i pixels", (w, r, px) => expect(decodeWidth(w, r)).toBe(px));
});

describe("splash timing", () => {
  // At t = 0.03 picture 0 is halfway through its fade-in (0.03 / 0.06), while picture 3 has
  // wrapped to x = 0.28 and fades out at 1 − 0.03 / 0.125 = 0.76.
  it.each([
    // t, opacities of the four pictures
    [0, [0, 0, 0, 1]],
    [0.03, [0.5, 0, 0, 0.76]],
    [0.1, [1, 0, 0, 0.2]],
    [0.3, [0.6, 0.05 / 0.06, 0, 0]],
    [0.5, [0, 1, 0, 0]],
    [0.625, [0, 0, 1, 0]],
    [0.99, [0, 0, 0, 1]],
  ])("at t = %f the pictures show at %j", (t, expected) => {
    const got = [0, 1, 2, 3].map((j) => splashPictureOpacity(j, t));
    got.forEach((o, j) => expect(o).toBeCloseTo(expected[j]!, 6));
  });

  it("shows each picture for 5.25 s of 14 s, fully for 2.66 s", () => {
    // One sample for each millisecond of the 14 s cycle, so a count divided by 1000 reads as
    // seconds.
    const steps = 14000;
    let shown = 0;
    let full = 0;
    for (let i = 0; i < steps; i++) {
      const o = splashPictureOpacity(1, i / steps);
      if (o > 0) shown++;
      if (o === 1) full++;
    }
    // 0.375 × 14 s = 5.25 s shown, and 0.25 − 0.06 = 0.19 of 14 s = 2.66 s full. One digit of
    // precision tolerates 0.05 s, about 50 samples at the edges.
    expect(shown / 1000).toBeCloseTo(5.25, 1);
    expect(full / 1000).toBeCloseTo(2.66, 1);
  });

  it("moves the loader segment from off the left end to off the right end, and fills the line", () => {
    // The segment is 132 / 3 = 44 wide and the free space 88, so the alignments −2, 0 and 2 give
    // −0.5, 0.5 and 1.5 times 88.
    expect(loaderSegmentLeft(0, 132)).toBeCloseTo(-44);
    expect(loaderSegmentLeft(0.5, 132)).toBeCloseTo(44);
    expect(loaderSegmentLeft(1, 132)).toBeCloseTo(132);
    expect(splashProgressFraction(0)).toBeCloseTo(0.04);
    expect(splashProgressFraction(1)).toBeCloseTo(0.94);
    expect(repeatingValue(4200, 14000)).toBeCloseTo(0.3);
    // 15400 is exactly eleven periods of 1400, so the value is back at the start.
    expect(repeatingValue(15400, 1400)).toBeCloseTo(0);
    expect(repeatingValue(Number.NaN, 1400)).toBe(0);
  });
});

describe("accent glow and hero fade", () => {
  it("glows at 16 % on dark and 7 % on light surfaces, centred at the alignment", () => {
    const dark = ThemeTokens.cached("graphite", "orange", true);
    const light = ThemeTokens.cached("porcelain", "orange", true);
    expect([accentGlowOpacity(dark), accentGlowOpacity(light)]).toEqual([0.16, 0.07]);
    // accentDeep C9430A at alpha round(0.16 × 255) = 41 (0x29) and 0.35 of it = 14 (0x0E)
    expect(accentGlowBackground(dark, { x: -1.1, y: -1.1 })).toBe(
      "radial-gradient(circle calc(1.25 * min(100cqw, 100cqh)) at -5% -5%, #C9430A29 0%, #C9430A0E 45%, #0B0C0D00 100%), #0B0C0D",
    );
    // An alignment runs from −1 to 1 and maps to (v + 1) / 2, so −0.4 becomes 30%.
    expect(cssPosition({ x: 0, y: -0.4 })).toBe("50% 30%");
  });

  it("fades wide backdrops to the right and narrow ones to the bottom", () => {
    const t = ThemeTokens.cached("graphite", "orange", true);
    // 0.25 × 255 = 63.75 rounds to 64 (0x40) and 0.5 × 255 = 127.5 to 128 (0x80); the opaque last
    // stop drops its alpha digits.
    expect(heroFadeBackground(t, true)).toBe("linear-gradient(to right, #0B0C0D40 0%, #0B0C0D80 55%, #0B0C0D 99%)");
    expect(heroFadeBackground(t, false)).toMatch(/^linear-gradient\(to bottom, #0B0C0D33 0%, #0B0C0D0D 34%, #0B0C0DB8 66%, #0B0C0D 97%\)$/);
  });
});

describe("heroScrimGradient", () => {
  it.each([
    [
      "graphite (dark)",
      "graphite",
      "linear-gradient(to bottom, #0B0C0D99 0%, #0B0C0D4D 14%, #0B0C0D59 30%, #0B0C0DB3 50%, #0B0C0DEB 70%, #0B0C0D 96%)",
    ],
    [
      "porcelain (light)",
      "porcelain",
      "linear-gradient(to bottom, #F7F5F1BF 0%, #F7F5F173 14%, #F7F5F180 28%, #F7F5F1D1 38%, #F7F5F1ED 50%, #F7F5F1FC 60%, #F7F5F1 96%)",
    ],
  ] as const)("%s: the background at each fade opacity and stop, top to bottom", (_, surface, css) => {
    const t = ThemeTokens.cached(surface, "orange", true);
    const g = heroScrimGradient(t);
    // Holds only while the token stops lie in 0 to 1, never decrease and are no more than the
    // opacities; otherwise the gradient clamps or shortens them.
    expect(g.stops).toEqual(t.heroFadeStops);
    // The mask removes the alpha byte, so only red, green and blue are compared.
    expect(g.colors.every((c) => (c & 0xffffff) === (t.background & 0xffffff))).toBe(true);
    expect(cssVerticalGradient(g)).toBe(css);
  });
});
