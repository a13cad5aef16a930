import { afterEach, describe, expect, it } from "vitest";
import { AppearanceSettings, setAppearanceSettings, type NxFace } from "./appearance";
import { bodyTextStyle, headingTextStyle, labelLetterSpacing, textStyleCss } from "./typography";
import { progressToneForUsage } from "./visual-enums";

const withFace = (face: NxFace) => setAppearanceSettings(new AppearanceSettings({ face }));
afterEach(() => setAppearanceSettings(null));

describe("text styles", () => {
  it.each([
    ["brand", { inherit: true, fontSize: 22, fontFamily: "Podkova", fontFamilyFallback: ["Onest"] }, 2.0],
    ["system", { inherit: true, fontSize: 22, fontWeight: 600 }, 0.5],
  ] as const)("the %s face: heading 22 and label spacing", (face, heading, spacing) => {
    withFace(face);
    expect(headingTextStyle(22)).toEqual(heading);
    expect(labelLetterSpacing()).toBe(spacing);
  });

  it.each([
    ["brand", { inherit: true, fontSize: 15, fontWeight: 500, color: 0xffffffff, fontFamily: "Onest" }],
    ["system", { inherit: true, fontSize: 15, fontWeight: 500, color: 0xffffffff }],
  ] as const)("the %s face: body text never has a fallback list", (face, body) => {
    withFace(face);
    expect(bodyTextStyle(15, { weight: 500, color: 0xffffffff })).toEqual(body);
  });

  it("reads the settings at every call", () => {
    expect(headingTextStyle(28).fontFamily).toBe("Podkova");
    withFace("system");
    expect(headingTextStyle(28).fontFamily).toBeUndefined();
  });

  it("maps to CSS without the absent values, with the script faces after the brand ones", () => {
    expect(textStyleCss(headingTextStyle(28, { color: 0x80ffffff, height: 1.2 }))).toEqual({
      fontFamily: '"Podkova", "Onest", var(--nx-font-script)',
      fontSize: "28px",
      lineHeight: 1.2,
      color: "#FFFFFF80",
    });
  });
});

describe("progress tone", () => {
  it.each([
    [0, "success"],
    [1, "warning"],
    [2, "danger"],
    [7, "danger"],
  ] as const)("usage %i is %s", (level, tone) => expect(progressToneForUsage(level)).toBe(tone));
});
