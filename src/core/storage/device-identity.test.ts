/*
 * Pins the device id derivation to fixed digests and checks how ids are kept in preferences. The
 * first group calls hwidFromSource directly; the second puts a PreferenceStore over a temporary
 * platform made anew for each test, so no key carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { hwidFromSource } from "./device-identity";
import { PreferenceStore } from "./preference-store";

describe("hwidFromSource", () => {
  // "hello world!" has exactly 12 units, the shortest source accepted.
  it.each([
    // the NIST two-block vector of SHA-256, first 16 bytes
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "248d6a61d20638b8e5c026930c3e6039"],
    ["hello world!", "7509e5bda0c762d2bac7f90d758b5b22"],
    ["android:устройство", "e8f9fbe82fb66a6c06c8dcdbca8ffdb0"],
    // a leading byte below 16 keeps its zero: "0a", never "a"
    ["android:000000000407", "0a1afac089941ea3ffb68149789db72d"],
    // six emoji are twelve UTF-16 units
    ["😀".repeat(6), "410b67b9b468692755a99dcbd401b5e8"],
  ])("%s gives %s", async (source, id) => {
    expect(await hwidFromSource(source)).toBe(id);
  });

  // Five emoji plus "x" make 5 × 2 + 1 = 11 units but 21 UTF-8 bytes, so a limit counted in bytes
  // would let it through.
  it.each([[""], ["hello world"], ["😀".repeat(5) + "x"]])("answers none for %j (under 12 UTF-16 units)", async (source) => {
    expect(await hwidFromSource(source)).toBeNull();
  });

  it("is stable per identifier and differs between identifiers", async () => {
    const a = await hwidFromSource("android:9774d56d682e549c");
    expect(await hwidFromSource("android:9774d56d682e549c")).toBe(a);
    expect(await hwidFromSource("android:9774d56d682e549d")).not.toBe(a);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("the device id keys", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  beforeEach(async () => {
    platform = await createTempPlatform();
  });
  afterEach(() => platform.dispose());

  it("reads none until written, each under its own key", async () => {
    const prefs = new PreferenceStore(platform.prefs);
    expect([await prefs.readHwid(), await prefs.readHwidPrev()]).toEqual([null, null]);
    await prefs.saveHwid("0a1afac089941ea3ffb68149789db72d");
    expect([await prefs.readHwid(), await prefs.readHwidPrev()]).toEqual(["0a1afac089941ea3ffb68149789db72d", null]);
    await prefs.saveHwidPrev("248d6a61d20638b8e5c026930c3e6039");
    // Reads the platform directly, because a key renamed in both the store's reader and writer
    // would still round-trip while ids saved earlier went unread.
    expect(await platform.prefs.get("nxHwidPrev")).toEqual({ type: "string", value: "248d6a61d20638b8e5c026930c3e6039" });
  });
});
