/*
 * Checks the equality, hashing and ValueMap helpers, using a key class whose hashes all collide.
 */
import { describe, expect, it } from "vitest";
import { fieldEquals, hashCombine, hashUnordered, listEquals, sameKind, ValueMap, type ValueRecord } from "./value-equality";

class Key implements ValueRecord {
  constructor(readonly text: string) {}
  equals(o: unknown) {
    return sameKind(this, o) && o.text === this.text;
  }
  // every key in one bucket, so lookups must go by equality
  hashCode() {
    return 7;
  }
}

describe("value equality helpers", () => {
  it("tells absent, null and empty apart", () => {
    expect(fieldEquals(null, undefined)).toBe(false);
    expect(fieldEquals("", null)).toBe(false);
    // Passes through ===, whereas NaN needs the explicit check at the end of fieldEquals.
    expect(fieldEquals(0, -0)).toBe(true);
    expect(fieldEquals(Number.NaN, Number.NaN)).toBe(true);
    expect(listEquals([1, 2], [1, 2, 3])).toBe(false);
  });

  it("hashes in order, or without order when asked", () => {
    expect(hashCombine(["a", "b"])).not.toBe(hashCombine(["b", "a"]));
    expect(hashUnordered(["a", "b", "b"])).toBe(hashUnordered(["b", "a", "b"]));
    // Both lists have count 3, but the repeated item cancels in the xor, leaving the hash of "a"
    // in one and "b" in the other.
    expect(hashUnordered(["a", "b", "b"])).not.toBe(hashUnordered(["a", "a", "b"]));
  });

  it("a value map finds keys by equality and keeps the first value made", () => {
    const map = new ValueMap<Key, string>();
    expect(map.getOrPut(new Key("a"), () => "A")).toBe("A");
    expect(map.getOrPut(new Key("a"), () => "other")).toBe("A");
    expect(map.getOrPut(new Key("b"), () => "B")).toBe("B");
    // Size is 2 because the second "a" found the existing entry, so its make function never ran.
    expect([map.size, map.get(new Key("b")), map.get(new Key("c"))]).toEqual([2, "B", undefined]);
  });
});
