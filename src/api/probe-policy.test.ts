import { describe, expect, it } from "vitest";
import { seededRandom } from "../vpn/testdata/seeded-random";
import { ProbePolicy } from "./probe-policy";

const policy = (maxTargets: number, onlyCurrentFirst = true) => new ProbePolicy(null, "manual", maxTargets, 0, onlyCurrentFirst, 0);
/** Keeps the order: every swap picks the element itself. */
const noShuffle = () => 0.999999;

describe("ProbePolicy.pickTargets", () => {
  it.each<[string, ProbePolicy, number[], number | null, number[]]>([
    ["repeats dropped, first occurrences kept", policy(10), [3, 1, 3, 2, 1], null, [3, 1, 2]],
    ["the preferred id goes first", policy(3), [1, 2, 3, 4], 3, [3, 1, 2]],
    ["a preferred id not in the list: only the others", policy(3), [1, 2], 9, [1, 2]],
    ["the preferred id first only when the policy says so", policy(2, false), [1, 2, 3], 3, [1, 2]],
    ["at most max_targets: 1 with the preferred id present gives it alone", policy(1), [5, 6, 7], 7, [7]],
    ["no ids", policy(3), [], 1, []],
  ])("%s", (_, p, ids, preferred, expected) => {
    expect(p.pickTargets(ids, { preferred, random: noShuffle })).toEqual(expected);
  });

  it("shuffles uniformly: every order of four ids equally often over seeded runs (chi-square)", () => {
    const random = seededRandom(20261231);
    const counts = new Map<string, number>();
    const runs = 24_000;
    for (let i = 0; i < runs; i++) {
      const key = policy(4).pickTargets([1, 2, 3, 4], { random }).join("");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    const expected = runs / 24;
    const chi = [...counts.values()].reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 23 degrees of freedom: the 99.9 % point is 49.7.
    expect(chi).toBeLessThan(49.7);
  });
});
