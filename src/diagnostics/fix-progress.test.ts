/*
 * Pins value equality of progress records: each unequal row changes a single field of the same
 * base record, and hashes are compared only for the equal row, since unequal records may collide.
 */
import { describe, expect, it } from "vitest";
import { FixProgress } from "./fix-progress";

describe("FixProgress", () => {
  it.each([
    [new FixProgress("measuring", 1, 4, "", null), true],
    [new FixProgress("measuring", 2, 4, "", null), false],
    [new FixProgress("measuring", 1, 4, "x", null), false],
    [new FixProgress("switching", 1, 4, "", null), false],
    [new FixProgress("measuring", 1, 4, "", "works"), false],
  ])("against %o: equal is %s, and equal records hash alike", (other, equal) => {
    const a = new FixProgress("measuring", 1, 4, "", null);
    expect(a.equals(other)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(other.hashCode());
  });
});
