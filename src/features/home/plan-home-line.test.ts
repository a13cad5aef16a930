/*
 * Checks the plan line against the real English and Russian catalogues, with the real day-count
 * wording passed in, so a changed text there shows up here. Each case builds a plan status, runs
 * it through one shared helper and compares the full text, the short text and the tone.
 */
import { describe, expect, it } from "vitest";
import type { PlanKind, PlanStatus } from "../account/plan-status";
import { dayCountText } from "../../l10n";
import { shellTexts } from "../../l10n/catalogue";
import { planHomeLine } from "./plan-home-line";

/**
 * The line does not depend on this time: day counts come from each status's daysLeft.
 */
const NOW = new Date("2026-06-01T12:00:00Z");
const status = (kind: PlanKind, patch: Partial<PlanStatus> = {}): PlanStatus => ({ kind, title: kind === "trial" ? "Trial" : "Pro", daysLeft: null, expiresAt: null, expiringSoon: false, ...patch });
// the title joined with a count is a bidi isolate
const iso = (title: string) => `\u2068${title}\u2069`;
const line = (s: PlanStatus, countries: number, language: "ru" | "en" = "en") => planHomeLine(s, countries, NOW, shellTexts[language], (d) => dayCountText(language, shellTexts[language], d));

describe("the home plan line", () => {
  // A count of 0, countries or days, drops the tail, and a title standing alone carries no isolate
  // marks.
  it.each([
    ["none", status("none"), 3, null],
    ["inactive", status("inactive"), 3, null],
    ["free with countries", status("free"), 3, { fullText: `Plan: ${iso("Free")} · Countries: 3`, shortText: "Free", tone: "free" }],
    ["free without countries", status("free"), 0, { fullText: "Plan: Free", shortText: "Free", tone: "free" }],
    ["a trial ending soon", status("trial", { daysLeft: 2, expiringSoon: true }), 3, { fullText: `Plan: ${iso("Trial")} · 2 days`, shortText: `${iso("Trial")} · 2 days`, tone: "expiring" }],
    ["a paid plan", status("paid", { daysLeft: 21 }), 3, { fullText: `Plan: ${iso("Pro")} · 21 days`, shortText: `${iso("Pro")} · 21 days`, tone: "plain" }],
    ["a paid plan past its end", status("paid", { daysLeft: 0 }), 3, { fullText: "Plan: Pro", shortText: "Pro", tone: "plain" }],
  ])("%s", (_name, s, countries, expected) => expect(line(s, countries)).toEqual(expected));

  // Five takes the Russian plural "дней", a form that the English cases cannot exercise.
  it("speaks the app language, with its plural forms", () => {
    expect(line(status("free"), 5, "ru")?.fullText).toBe(`Тариф: ${iso("Бесплатно")} · Стран: 5`);
    expect(line(status("paid", { daysLeft: 5 }), 5, "ru")?.shortText).toBe(`${iso("Pro")} · 5 дней`);
  });
});
