// Throttled marks over real preference files: lifetimes, the stored shapes, the 6-hour prune of a
// second process and the single first load.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { createTempPlatform } from "../platform/node/platform";
import { ThrottleMark, ThrottledTagStore, throttleMarkLifetime } from "./throttled-tags";

const MIN = 60_000;
let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: KeyValueStore;
let now: number;
const store = () => new ThrottledTagStore({ prefs, now: () => now });
const stored = async () => JSON.parse((await prefs.getString("nxThrottledTags")) ?? "null") as unknown;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new KeyValueStore(platform.prefs);
  now = 1_800_000_000_000;
});
afterEach(() => platform.dispose());

describe("throttleMarkLifetime", () => {
  it.each([
    [1, 3],
    [2, 6],
    [3, 12],
    [4, 24],
    [5, 48],
    [6, 96],
    [7, 120],
    [40, 120],
    [0, 3],
  ])("n %d lives %d min", (n, minutes) => expect(throttleMarkLifetime(n)).toBe(minutes * MIN));
});

describe("ThrottleMark.fromJson", () => {
  it.each<[string, unknown, ThrottleMark | null]>([
    ["an object", { at: 5, n: 3 }, { at: 5, n: 3 }],
    ["at as a text", { at: "7", n: 2 }, { at: 7, n: 2 }],
    ["n 0", { at: 5, n: 0 }, { at: 5, n: 1 }],
    ["n as a text", { at: 5, n: "4" }, { at: 5, n: 1 }],
    ["no at", { n: 2 }, null],
    ["a bare integer", 1234, { at: 1234, n: 1 }],
    ["a text integer", "99", { at: 99, n: 1 }],
    ["a fraction", 1.5, null],
    ["a list", [1], null],
  ])("%s", (_w, v, mark) => expect(ThrottleMark.fromJson(v)).toEqual(mark));
});

describe("ThrottledTagStore", () => {
  it("counts findings in a row: each lifetime runs from the last finding, and the count goes on after expiry", async () => {
    const s = store();
    await s.mark("a");
    expect(await s.activeTags()).toEqual(new Set(["a"]));
    now += MIN;
    await s.mark("a");
    now += 6 * MIN;
    expect(await s.activeTags()).toEqual(new Set(["a"]));
    now += 1;
    expect(await s.activeTags()).toEqual(new Set());
    now += 20 * MIN;
    await s.mark("a");
    expect(await stored()).toEqual({ a: { at: now, n: 3 } });
  });

  it("clear writes only when a mark was removed; clearing all leaves an empty object", async () => {
    const s = store();
    await s.clear("none");
    expect(await prefs.getString("nxThrottledTags")).toBeNull();
    await s.mark("a");
    await s.mark("b");
    await s.clear("a");
    expect(Object.keys((await stored()) as object)).toEqual(["b"]);
    await s.clearThrottledMarks();
    expect(await prefs.getString("nxThrottledTags")).toBe("{}");
    expect(await s.activeTags()).toEqual(new Set());
  });

  it("a second process drops marks older than 6 h and keeps the count of younger ones", async () => {
    await prefs.setString("nxThrottledTags", JSON.stringify({ old: { at: now - 7 * 60 * MIN, n: 2 }, young: { at: now - 5 * 60 * MIN, n: 3 }, bad: "x" }));
    const s = store();
    expect([...(await s.load()).keys()].sort()).toEqual(["young"]);
    expect(await s.activeTags()).toEqual(new Set());
    await s.mark("young");
    expect(((await stored()) as Record<string, ThrottleMark>).young).toEqual({ at: now, n: 4 });
    expect((await stored()) as object).not.toHaveProperty("old");
  });

  it.each(["not json", "[1,2]", "7", ""])("a stored %j reads as no marks, and the next save overwrites it", async (text) => {
    await prefs.setString("nxThrottledTags", text);
    const s = store();
    expect(await s.activeTags()).toEqual(new Set());
    await s.mark("a");
    expect(await stored()).toEqual({ a: { at: now, n: 1 } });
  });

  it("marks set at once right after start all stay: the first load is shared", async () => {
    await prefs.setString("nxThrottledTags", JSON.stringify({ kept: now }));
    const s = store();
    await Promise.all(["a", "b", "c", "d"].map((t) => s.mark(t)));
    expect(Object.keys((await stored()) as object).sort()).toEqual(["a", "b", "c", "d", "kept"]);
  });
});
