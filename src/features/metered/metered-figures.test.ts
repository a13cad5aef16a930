/*
 * Pins the quota's display rules from raw byte counts up to finished sentences. A helper builds a
 * real quota state, which goes through the figures function and then into the tone, percentage and
 * line builders. The tables sit on the edges where a result flips, such as 59.9 against 60 percent
 * or one pixel below a width limit. The sentence tests use the app's own texts, so a changed
 * wording or separator fails here too.
 */
import { describe, expect, it } from "vitest";
import { appLanguages, type AppLanguage } from "../../l10n/app-language";
import { meteredScreenTexts } from "../../l10n/catalogue";
import { linearTextScaler, type TextScaler } from "../../ui/text-scaler";
import { meterFraction, meteredFigures, meteredPercentText, meteredScaleFits, meteredToneOf, type MeteredTone } from "./metered-figures";
import { exhaustedSubtitle, periodLine, quotaDateText, sectionSpokenLine, sectionVisibleLine } from "./metered-lines";
import { MeteredQuotaState, type MeteredQuota } from "./metered-quota";

const GiB = 1024 ** 3;
/**
 * Starts from an unspent 10 GiB tariff with nothing bought and no end date; a test names only what
 * differs, since the overrides are spread last. Local usage is a separate field, set after apply,
 * and the figures add it to the tariff usage: 11 GiB plus 1 GiB local makes 12 GiB used.
 */
const stateOf = (over: Partial<MeteredQuota>, local = 0): MeteredQuotaState => {
  const s = new MeteredQuotaState();
  s.apply({ state: "ok", limitBytes: null, usedBytes: null, tariffLimitBytes: 10 * GiB, tariffUsedBytes: 0, periodEnd: null, purchasedLeftBytes: 0, ...over });
  s.localUsedBytes = local;
  return s;
};

describe("the quota's display rules", () => {
  // The columns are name, state, shown bytes, tone, percent text and fraction. Tone is chosen from
  // the unrounded fraction, so 89.9 % is still amber although its text reads "90%", and 59.9 % is
  // still success although it reads "60%". With nothing bought, exactly 90 % is already danger.
  it.each<[string, MeteredQuotaState, number, MeteredTone, string, number]>([
    ["12 GiB of 10 with 3 bought (1 left): shown as the limit", stateOf({ tariffUsedBytes: 11 * GiB, purchasedLeftBytes: 3 * GiB }, GiB), 10 * GiB, "amber", "100%", 1],
    ["exactly 90 %, nothing bought", stateOf({ tariffUsedBytes: 9 * GiB }), 9 * GiB, "danger", "90%", 0.9],
    ["89.9 %", stateOf({ tariffUsedBytes: 0.899 * 10 * GiB }), 0.899 * 10 * GiB, "amber", "90%", 0.899],
    ["60 %", stateOf({ tariffUsedBytes: 6 * GiB }), 6 * GiB, "amber", "60%", 0.6],
    ["59.9 %", stateOf({ tariffUsedBytes: 0.599 * 10 * GiB }), 0.599 * 10 * GiB, "success", "60%", 0.599],
    ["no tariff limit: fraction 0", stateOf({ tariffLimitBytes: 0, limitBytes: 0, tariffUsedBytes: 5 * GiB }), 5 * GiB, "success", "0%", 0],
    ["marked exceeded below the limit", stateOf({ state: "exceeded", tariffUsedBytes: 2 * GiB }), 2 * GiB, "danger", "20%", 0.2],
    ["12.5 % rounds half up", stateOf({ tariffUsedBytes: 1.25 * GiB }), 1.25 * GiB, "success", "13%", 0.125],
  ])("%s", (_, state, shown, tone, percent, fraction) => {
    const f = meteredFigures(state);
    // A precision of -1 allows a difference below 5 bytes, enough to absorb floating-point noise
    // in products such as 0.899 * 10 * GiB.
    expect(f.shownUsed).toBeCloseTo(shown, -1);
    expect(f.usedFraction).toBeCloseTo(fraction, 6);
    expect(meteredToneOf(state)).toBe(tone);
    expect(meteredPercentText(f.usedFraction)).toBe(percent);
  });

  it("an exceeded quota fills the meter while its used fraction stays", () => {
    // 2 of 10 GiB gives a used fraction of 0.2, but the exceeded state makes the meter full.
    // Screen text and meter may therefore differ on purpose.
    const f = meteredFigures(stateOf({ state: "exceeded", tariffUsedBytes: 2 * GiB }));
    expect([meterFraction(f), f.usedFraction]).toEqual([1, 0.2]);
  });

  it("bad numbers give finite, clamped figures and an unreadable end counts as none", () => {
    // 50 GiB of 10 is cut to a fraction of 1, the negative purchase to 0, and the invalid date
    // becomes null. The NaN local usage set next counts as 0, so it does not spoil the sum.
    const s = stateOf({ tariffUsedBytes: 50 * GiB, purchasedLeftBytes: -7, periodEnd: new Date("not a date") });
    s.localUsedBytes = Number.NaN;
    const f = meteredFigures(s);
    expect([f.usedFraction, f.remainingPurchased, f.periodEnd, meteredPercentText(Number.NaN)]).toEqual([1, 0, null, "0%"]);
  });
});

describe("meteredScaleFits", () => {
  // Scales 13 by 2, 16 by 1.5 and leaves other sizes alone, so the body text's factor is larger
  // than the title's and has to decide.
  const uneven: TextScaler = { scale: (size) => (size === 13 ? size * 2 : size === 16 ? size * 1.5 : size) };
  // The last column is true when the width is too narrow. The base is multiplied by the larger
  // factor and compared strictly: 230 * 2 = 460, so 459 is narrow and 460 is not; 190 * 1.3 = 247,
  // so 246 is narrow.
  it.each<[string, TextScaler, number, number, boolean]>([
    ["unscaled, wide enough", linearTextScaler(1), 300, 280, false],
    ["unscaled, narrower than the base", linearTextScaler(1), 279, 280, true],
    ["the larger of two uneven factors counts (2.0)", uneven, 459, 230, true],
    ["… and exactly twice the base fits", uneven, 460, 230, false],
    ["a linear 1.3 against 190", linearTextScaler(1.3), 246, 190, true],
  ])("%s", (_, scaler, width, base, narrow) => expect(meteredScaleFits(scaler, width, base)).toBe(narrow));
});

describe("the quota's lines", () => {
  // Built from local date parts at noon, with month 0 as January, so the local day is the 15th in
  // whatever time zone the tests run.
  const end = new Date(2027, 0, 15, 12);
  // Used equals the limit exactly, which already counts as spent, with 2.5 GiB bought on top.
  const halfPlusBought = () => stateOf({ tariffUsedBytes: 10 * GiB, purchasedLeftBytes: 2.5 * GiB, periodEnd: end });
  const words = (language: AppLanguage) => ({ texts: meteredScreenTexts[language], language });

  it.each(appLanguages)("%s: parts joined with no-break spaces and a middle dot, the decimal comma where the language writes it", (language) => {
    const line = periodLine(meteredFigures(halfPlusBought()), words(language));
    const comma = ["ru", "uk", "es", "tr"].includes(language);
    // The separator has ordinary spaces around the dot, while the spaces within each part are
    // no-break ones. That makes the separators the only places where the line can wrap.
    const parts = line.split(" · ");
    expect(parts).toHaveLength(2);
    for (const p of parts) expect(p).not.toContain(" ");
    expect(line).toContain(comma ? "2,5" : "2.5");
    expect(line).toContain(quotaDateText(end, language).replaceAll(" ", "\u00a0"));
  });

  // Without an end date the line drops to the general note. With one, the first part depends on
  // whether the tariff is spent, and the second is the purchased rest or, with none, the closing
  // note.
  it.each<[string, MeteredQuotaState, string]>([
    ["no period end, nothing bought: the first note alone", stateOf({ tariffUsedBytes: GiB }), "The\u00a0mode's\u00a0gigabytes\u00a0are\u00a0shared\u00a0by\u00a0all\u00a0your\u00a0devices"],
    ["below the limit with an end: renewal and the closing note", stateOf({ tariffUsedBytes: GiB, periodEnd: end }), "renews\u00a0on\u00a0January\u00a015 · regular\u00a0countries\u00a0until\u00a0then"],
    ["spent: the limit comes back, then what is bought", halfPlusBought(), "10\u00a0GB\u00a0come\u00a0back\u00a0on\u00a0January\u00a015 · 2.5\u00a0GB\u00a0purchased\u00a0left"],
  ])("%s", (_, state, line) => expect(periodLine(meteredFigures(state), words("en"))).toBe(line));

  it("the used-up subtitle names the returning limit only with an end date", () => {
    const w = words("en");
    expect(exhaustedSubtitle(meteredFigures(stateOf({ state: "exceeded" })), w, "NOTE")).toBe("NOTE");
    expect(exhaustedSubtitle(meteredFigures(stateOf({ state: "exceeded", periodEnd: end })), w, "NOTE")).toBe("10\u00a0GB\u00a0come\u00a0back\u00a0on\u00a0January\u00a015 · or\u00a0buy\u00a0more\u00a0now");
  });

  // Being exhausted is checked before the purchased rest, and a zero tariff limit skips the
  // amounts altogether, leaving just the word for the limit.
  it.each<[string, MeteredQuotaState, string, string]>([
    ["used of limit", stateOf({ tariffUsedBytes: 2.5 * GiB }), "2.5 of 10", "2.5 of 10 gigabytes used"],
    ["tariff spent, bought left", stateOf({ tariffUsedBytes: 10 * GiB, purchasedLeftBytes: 3 * GiB }), "3 GB purchased left", "3 purchased gigabytes left"],
    ["run out", stateOf({ state: "exceeded" }), "Limit used up", "Limit used up"],
    ["no tariff limit", stateOf({ tariffLimitBytes: 0 }), "Limit", "Limit"],
  ])("the section's lines: %s", (_, state, visible, spoken) => {
    const f = meteredFigures(state);
    // Shapes only the visible line; the spoken one takes its "gigabytes used" wording from the
    // language's texts.
    const usedOf = (u: string, l: string) => `${u} of ${l}`;
    expect([sectionVisibleLine(f, words("en"), usedOf), sectionSpokenLine(f, words("en"), usedOf)]).toEqual([visible, spoken]);
  });
});
