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
});
