/*
 * Checks equals and hashCode on the records that cross the bridge. Each row builds two separate
 * objects, so a match can come only from comparing their content, including a permission result
 * nested in a command result. The last row gives a subclass the same field values and still
 * expects a difference, so the class counts too.
 */
import { describe, expect, it } from "vitest";
import { AndroidAppInfo, NativeLaunchAtLoginResult, NativeVpnCommandResult, PlatformPermissionResult } from "./bridge-types";

/**
 * Kind and state are fixed, so the message alone decides whether two of these are equal; "" and
 * null must stay distinct.
 */
const perm = (message: string | null) => new PlatformPermissionResult("androidVpn", "denied", message);

describe("bridge records compare by value, of exactly their kind", () => {
  it.each<[string, { equals(o: unknown): boolean; hashCode(): number }, unknown, boolean]>([
    ["empty message vs none", perm(""), perm(null), false],
    ["same message", perm("other_always_on"), perm("other_always_on"), true],
    ["nested permission message differs", new NativeVpnCommandResult("failed", perm("a"), "x"), new NativeVpnCommandResult("failed", perm("b"), "x"), false],
    ["nested permission equal", new NativeVpnCommandResult("failed", perm("a"), "x"), new NativeVpnCommandResult("failed", perm("a"), "x"), true],
    ["no permission vs one", new NativeVpnCommandResult("success", null), new NativeVpnCommandResult("success", PlatformPermissionResult.unknown), false],
    ["launch at login", new NativeLaunchAtLoginResult("enabled", null), new NativeLaunchAtLoginResult("enabled", null), true],
    ["app info", new AndroidAppInfo("Maps", "com.maps"), new AndroidAppInfo("Maps", "com.maps2"), false],
    ["a derived kind", new AndroidAppInfo("Maps", "com.maps"), new (class extends AndroidAppInfo {})("Maps", "com.maps"), false],
  ])("%s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared only for equal pairs, since unequal records may share a hash.
    if (equal) expect(a.hashCode()).toBe((b as typeof a).hashCode());
  });
});
