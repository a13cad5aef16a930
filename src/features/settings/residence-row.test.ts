/*
 * Checks value equality: a row equals another only when kind, code and mark all agree, and the
 * equal pair must also give one hash code.
 */
import { describe, expect, it } from "vitest";
import { ResidenceRow } from "./residence-row";

describe("ResidenceRow", () => {
  it.each([
    [new ResidenceRow("country", "DE", true), true],
    [new ResidenceRow("country", "DE"), false],
    [new ResidenceRow("other", "DE", true), false],
    [new ResidenceRow("country", "AT", true), false],
  ])("against %s: equal is %s", (other, equal) => {
    const a = new ResidenceRow("country", "DE", true);
    expect(a.equals(other)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(other.hashCode());
  });
});
