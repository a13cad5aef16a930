/*
 * Checks that the two record classes compare field by field, with null distinct from an empty text
 * and letter case significant.
 */
import { describe, expect, it } from "vitest";
import { CheckAllSummary, ServerPlace } from "./server-records";

describe("server records", () => {
  it.each([
    [new CheckAllSummary("oneDead", "Germany"), new CheckAllSummary("oneDead", "Germany"), true],
    [new CheckAllSummary("oneDead", ""), new CheckAllSummary("oneDead"), false],
    [new CheckAllSummary("ok"), new CheckAllSummary("allDead"), false],
    [new ServerPlace("Berlin, DE", "DE", "Berlin"), new ServerPlace("Berlin, DE", "DE", "Berlin"), true],
    [new ServerPlace("Berlin, DE", "DE", "Berlin"), new ServerPlace("Berlin, DE", "de", "Berlin"), false],
    [new ServerPlace(null, null, null), new ServerPlace(null, null, null), true],
    [new ServerPlace("Berlin", null, null), new ServerPlace("Berlin", "", null), false],
  ])("%o = %o is %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hash codes are compared just for equal pairs, because unequal records are allowed to share a
    // hash.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});
