import { describe, expect, it } from "vitest";
import { ThrottledTagStore } from "./throttled-tags";

const MIN = 60_000;

describe("ThrottledTagStore", () => {
  it.each<[string, number, number]>([
    ["one mark lasts 3 min", 1, 3 * MIN],
    ["a second mark in a row lasts 6 min", 2, 6 * MIN],
    ["a fourth lasts 24 min", 4, 24 * MIN],
    ["the span stops at 2 h", 9, 120 * MIN],
  ])("%s", async (_what, marks, span) => {
    let now = 1_000_000;
    const store = new ThrottledTagStore(() => now);
    for (let i = 0; i < marks; i++) store.mark("proxy-a");
    now += span - 1;
    expect(await store.activeTags()).toEqual(new Set(["proxy-a"]));
    now += 1;
    expect(await store.activeTags()).toEqual(new Set());
  });

  it("a clear ends the mark and the run of failures", async () => {
    let now = 0;
    const store = new ThrottledTagStore(() => now);
    store.mark("a");
    store.mark("a");
    store.mark("b");
    store.clear("a");
    expect(await store.activeTags()).toEqual(new Set(["b"]));
    store.mark("a");
    now += 3 * MIN;
    expect(await store.activeTags()).toEqual(new Set());
    store.mark("b");
    store.clearThrottledMarks();
    expect(await store.activeTags()).toEqual(new Set());
  });
});
