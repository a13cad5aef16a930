/*
 * Checks the defaults, the value equality and the process-wide slot of the appearance settings.
 * The slot outlives a single test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppearanceSettings, currentAppearanceSettings, setAppearanceSettings } from "./appearance";

afterEach(() => setAppearanceSettings(null));

describe("AppearanceSettings", () => {
  it("defaults to graphite, porcelain, orange, brand, artwork on, while the slot is empty", () => {
    // The spread yields a plain object of the instance's own fields, so an added field fails here
    // until listed.
    expect({ ...AppearanceSettings.current }).toEqual({ darkSurface: "graphite", lightSurface: "porcelain", accentHue: "orange", face: "brand", heroArtwork: true });
    expect(currentAppearanceSettings()).toBe(AppearanceSettings.defaults);
  });

  // Each unequal row changes one field, so an `equals` that skipped that field would fail its row.
  it.each([
    [{}, true],
    [{ darkSurface: "slate" }, false],
    [{ lightSurface: "frost" }, false],
    [{ accentHue: "blue" }, false],
    [{ face: "system" }, false],
    [{ heroArtwork: false }, false],
  ] as const)("against defaults changed by %o: equal is %s", (change, equal) => {
    const other = AppearanceSettings.defaults.copyWith(change);
    expect(AppearanceSettings.defaults.equals(other)).toBe(equal);
    if (equal) expect(other.hashCode()).toBe(AppearanceSettings.defaults.hashCode());
  });

  it("reads the slot when it is filled", () => {
    const s = new AppearanceSettings({ heroArtwork: false });
    setAppearanceSettings(s);
    expect(currentAppearanceSettings()).toBe(s);
  });
});
