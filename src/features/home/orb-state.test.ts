import { describe, expect, it } from "vitest";
import { orbStateOf } from "./orb-state";

describe("orbStateOf", () => {
  it.each([
    ["idle", "idle", "none", "disconnected"],
    ["waitingForPlatformPermission", "idle", "none", "disconnected"],
    ["idle", "idle", "start", "connecting"],
    ["preparing", "idle", "none", "connecting"],
    ["connecting", "idle", "start", "connecting"],
    ["disconnecting", "idle", "stop", "connecting"],
    ["connected", "idle", "none", "connected"],
    ["connected", "verifying", "none", "verifying"],
    ["connected", "verified", "none", "connected"],
    ["connected", "failed", "none", "unverified"],
    ["failed", "idle", "none", "failed"],
    ["failed", "failed", "start", "failed"],
  ] as const)("%s, check %s, pending %s → %s", (action, verify, pending, orb) => {
    expect(orbStateOf(action, verify, pending)).toBe(orb);
  });
});
