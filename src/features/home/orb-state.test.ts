/*
 * Pins the two lookups as tables, each row giving the inputs and the look they must produce. The
 * first varies action, check and pending command together, so a pending start is seen to matter at
 * idle but not after a failure.
 */
import { describe, expect, it } from "vitest";
import { knobSkinOf, orbStateOf } from "./orb-state";

describe("orbStateOf", () => {
  it.each([
    ["idle", "idle", "none", "disconnected"],
    ["waitingForPlatformPermission", "idle", "none", "disconnected"],
    ["idle", "idle", "start", "connecting"],
    ["preparing", "idle", "none", "connecting"],
    ["connecting", "idle", "start", "connecting"],
    ["disconnecting", "idle", "stop", "connecting"],
    ["connected", "idle", "none", "verifying"],
    ["connected", "verifying", "none", "verifying"],
    ["connected", "verified", "none", "connected"],
    ["connected", "failed", "none", "unverified"],
    ["failed", "idle", "none", "failed"],
    ["failed", "failed", "start", "failed"],
  ] as const)("%s, check %s, pending %s → %s", (action, verify, pending, orb) => {
    expect(orbStateOf(action, verify, pending)).toBe(orb);
  });
});

describe("knobSkinOf", () => {
  // Month indexes start at 0, so the season runs from 25 October to 1 November 2026. `until` is
  // the midnight that opens its day, yet 23:59 that day still gives the pumpkin, because days are
  // compared and not instants.
  const season = (id: string) => ({ id, from: new Date(2026, 9, 25), until: new Date(2026, 10, 1) });
  it.each([
    [season("halloween"), new Date(2026, 9, 25, 0, 0), "pumpkin"],
    [season("halloween"), new Date(2026, 10, 1, 23, 59), "pumpkin"],
    [season("halloween"), new Date(2026, 9, 24, 23, 59), "power"],
    [season("halloween"), new Date(2026, 10, 2), "power"],
    [season("newyear"), new Date(2026, 9, 28), "power"],
    [null, new Date(2026, 9, 28), "power"],
  ])("%o on %s → %s", (s, now, skin) => {
    expect(knobSkinOf(s, now)).toBe(skin);
  });
});
