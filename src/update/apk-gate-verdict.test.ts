import { describe, expect, it } from "vitest";
import { ApkGateVerdict } from "./apk-gate-verdict";

describe("ApkGateVerdict", () => {
  it.each([
    [new ApkGateVerdict("soft", 3), true],
    [new ApkGateVerdict("soft", 4), false],
    [new ApkGateVerdict("blocked", 3, "grace"), false],
    [new ApkGateVerdict("soft", 3, "grace"), false],
  ])("against %o: equal is %s", (other, equal) => {
    const a = new ApkGateVerdict("soft", 3, "");
    expect(a.equals(other)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(other.hashCode());
  });

  it.each([
    [new ApkGateVerdict("ok"), "ApkGateVerdict(ApkGateLevel.ok, daysLeft=0, )"],
    [new ApkGateVerdict("soft", 12), "ApkGateVerdict(ApkGateLevel.soft, daysLeft=12, )"],
    [new ApkGateVerdict("blocked", 0, "min_build"), "ApkGateVerdict(ApkGateLevel.blocked, daysLeft=0, min_build)"],
    [new ApkGateVerdict("blocked", 0, "mandatory"), "ApkGateVerdict(ApkGateLevel.blocked, daysLeft=0, mandatory)"],
    [new ApkGateVerdict("blocked", 0, "grace"), "ApkGateVerdict(ApkGateLevel.blocked, daysLeft=0, grace)"],
  ])("reads %s as text", (verdict, text) => {
    expect(String(verdict)).toBe(text);
    expect(`${verdict}`).toBe(text);
  });
});
