/*
 * Checks the verdict as a pure function of three times and a clock value, then the store that
 * keeps those times. The verdict tables use a fixed `NOW`, so window edges are exact to the
 * second. The store tests run on a temporary platform with a clock and a network kind held in
 * variables, which a test changes between calls to a store that already exists. They look at both
 * the view the store returns and the JSON text under its preference key, since the two may differ
 * until a save.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { createTempPlatform } from "../platform/node/platform";
import { NetTransport } from "./entry-neighbours";
import { RouteHealthStore, RouteStatus as Status, routeHealthKey, routeHealthVerdict, type RouteHealth, type RouteStatus } from "./route-health";

const NOW = 10_000_000;
/**
 * Seconds before `NOW` as a timestamp: `ago(180)` is 10,000,000 - 180,000 = 9,820,000.
 */
const ago = (s: number) => NOW - s * 1000;

describe("routeHealthVerdict", () => {
  // The pairs around 180 s and 3600 s pin both windows as inclusive. In the row with a hold 500 s
  // old and a failure 400 s old, the failure is past its window, the hold is not newer than it and
  // there is no success, so the verdict is unknown. Equal times count for neither side: a success
  // must be strictly later than the failure.
  it.each<[string, RouteHealth, RouteStatus]>([
    ["nothing known", {}, "unknown"],
    ["a fresh failure alone", { d: ago(10) }, "dead"],
    ["a failure exactly 180 s old", { d: ago(180) }, "dead"],
    ["a failure 181 s old, no success", { d: ago(181) }, "unknown"],
    ["a fresh failure after a success", { a: ago(20), d: ago(10) }, "dead"],
    ["a fresh failure before a success", { a: ago(5), d: ago(10) }, "alive"],
    ["a fresh failure before a held load", { h: ago(5), d: ago(10) }, "holds"],
    ["a held load within the hour", { h: ago(3600) }, "holds"],
    ["a held load over an hour old", { h: ago(3601), a: ago(3601) }, "alive"],
    ["a held load older than an old failure", { h: ago(500), d: ago(400) }, "unknown"],
    ["a success equal to the failure", { a: ago(400), d: ago(400) }, "unknown"],
    ["a success after an old failure", { a: ago(300), d: ago(400) }, "alive"],
  ])("%s", (_what, health, verdict) => {
    expect(routeHealthVerdict(health, NOW)).toBe(verdict);
  });
});

describe("routeHealthVerdict over marks in time", () => {
  // At `NOW` the failure is 120 s old and newer than the success, so it wins. Two minutes later it
  // is 240 s old, past the 180 s window, but it still outdates the success and blocks alive. Only
  // a success later than the failure lifts that.
  it("a failure 2 min old after a success 10 min old is dead; 4 min after it, unknown; a later success makes it alive", () => {
    const r: RouteHealth = { a: ago(600), d: ago(120) };
    expect(routeHealthVerdict(r, NOW)).toBe(Status.dead);
    expect(routeHealthVerdict(r, NOW + 120_000)).toBe(Status.unknown);
    expect(routeHealthVerdict({ ...r, a: NOW + 130_000 }, NOW + 140_000)).toBe(Status.alive);
  });
});

describe("RouteHealthStore", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: KeyValueStore;
  let now: number;
  let transport: NetTransport;
  // Both closures read the variables at call time, so assigning `now` or `transport` affects
  // stores made earlier.
  const store = () => new RouteHealthStore({ prefs, now: () => now, transport: () => transport });
  // The fallback text "null" makes a key that was not written parse to null instead of throwing.
  const stored = async () => JSON.parse((await prefs.getString("nxRouteHealth")) ?? "null") as unknown;

  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new KeyValueStore(platform.prefs);
    now = 1_800_000_000_000;
    transport = NetTransport.unknown;
  });
  afterEach(() => platform.dispose());

  // One store serves the whole test, so the changing views come from the key suffix and not from a
  // reload.
  it("keys marks by network kind: \"@any\" until the kind is known, then that kind alone is the current view", async () => {
    const s = store();
    await s.markAlive("de-1");
    expect(await stored()).toEqual({ "de-1@any": { a: now } });
    transport = NetTransport.wifi;
    expect(await s.forCurrentNetwork()).toEqual(new Map());
    now += 1000;
    await s.markDead("de-1");
    expect(await s.forCurrentNetwork()).toEqual(new Map([["de-1", { h: null, a: null, d: now }]]));
    transport = NetTransport.cellular;
    expect((await s.forCurrentNetwork()).has("de-1")).toBe(false);
    expect(routeHealthKey("x", NetTransport.wired)).toBe("x@wired");
  });

  // A hold sets `h` and `a` to the same moment and leaves `d` alone. It wins at first because it
  // is 1 s newer than the failure; the second failure, 60 s after the hold, is newer again and
  // within its window.
  it("a hold keeps the last failure, so a failure a minute later makes the route dead again", async () => {
    const s = store();
    await s.markDead("t");
    now += 1000;
    await s.markHolds("t");
    expect(routeHealthVerdict((await s.forCurrentNetwork()).get("t")!, now)).toBe(Status.holds);
    now += 60_000;
    await s.markDead("t");
    expect(routeHealthVerdict((await s.forCurrentNetwork()).get("t")!, now)).toBe(Status.dead);
    await s.markAlive("");
    expect(Object.keys((await stored()) as object)).toEqual(["t@any"]);
  });

  it("a second process reads the marks, drops records over a day old and skips unreadable values", async () => {
    // The first record is 25 h old against a limit of 24 h. In "kept" the text "soon" becomes null
    // while the other two times survive. An array is not a record, and a record without a single
    // time counts as stale.
    await prefs.setString(
      "nxRouteHealth",
      JSON.stringify({ "old@wifi": { a: now - 25 * 3600_000 }, "kept@wifi": { h: now - 3600_000, a: "soon", d: now - 7200_000 }, "list@wifi": [1], "empty@wifi": {} }),
    );
    transport = NetTransport.wifi;
    const s = store();
    expect(await s.forCurrentNetwork()).toEqual(new Map([["kept", { h: now - 3600_000, a: null, d: now - 7200_000 }]]));
    // The drop reaches the stored text only with the next save.
    expect(Object.keys((await stored()) as object)).toContain("old@wifi");
    await s.markAlive("new");
    expect(Object.keys((await stored()) as object).sort()).toEqual(["kept@wifi", "new@wifi"]);
  });

  it.each(["{", "[]", "null", ""])("a stored %j is an empty memory", async (text) => {
    await prefs.setString("nxRouteHealth", text);
    expect(await store().forCurrentNetwork()).toEqual(new Map());
  });

  it("marks right after start all stay: the first load is shared", async () => {
    await prefs.setString("nxRouteHealth", JSON.stringify({ "kept@any": { a: now } }));
    const s = store();
    // With a read per caller, each mark would change its own map and the last save would overwrite
    // the others.
    await Promise.all(["a", "b", "c", "d"].map((t) => s.markAlive(t)));
    expect(Object.keys((await stored()) as object).sort()).toEqual(["a@any", "b@any", "c@any", "d@any", "kept@any"]);
  });
});
