import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import { isResidenceSettled, readResidenceCountry, saveResidenceAnswer, saveResidenceCountry } from "./residence";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

describe("whose residence answer it is", () => {
  it.each([
    ["an e-mail account", { nxAccountEmail: " Ann@Example.com " }, "ann@example.com"],
    ["a TV account without an e-mail", { nxAccountKey: "tv" }, "tv"],
  ])("%s keeps its own answer across launches, and another account's reads as none", async (_, account, owner) => {
    for (const [k, v] of Object.entries(account)) await prefs.store.setString(k, v);
    await saveResidenceCountry(prefs, "DE");
    expect(await prefs.store.getString("nxResidenceOwner")).toBe(owner);
    expect(await readResidenceCountry(prefs)).toBe("DE");
    expect(await isResidenceSettled(new PreferenceStore(platform.prefs))).toBe(true);
    await prefs.store.setString("nxResidenceOwner", "someone@else.example");
    expect(await readResidenceCountry(prefs)).toBe("");
  });

  it.each([
    ["no owner stored", null, { nxAccountEmail: "ann@example.com" }, "DE"],
    ["no account key", "ann@example.com", {}, "DE"],
    ["the owner in other case", "ANN@example.com", { nxAccountEmail: "ann@example.com" }, "DE"],
    ["an e-mail over the key", "tv", { nxAccountEmail: "ann@example.com", nxAccountKey: "tv" }, ""],
  ])("%s: %j", async (_, owner, account, want) => {
    await prefs.store.setString("nxResidenceCountry", "DE");
    if (owner !== null) await prefs.store.setString("nxResidenceOwner", owner);
    for (const [k, v] of Object.entries(account)) await prefs.store.setString(k, v);
    expect(await readResidenceCountry(prefs)).toBe(want);
  });

  it("a stored value of the wrong type reads as absent", async () => {
    await platform.prefs.set("nxResidenceCountry", { type: "int", value: 7 });
    expect(await readResidenceCountry(prefs)).toBe("");
  });
});

describe("saveResidenceAnswer until the service takes answers", () => {
  it.each([
    [" de ", false, "network", "DE", true],
    ["zz", false, "network", "ZZ", true],
    ["   ", false, "rejected", null, null],
    ["DE", true, "locked", null, null],
  ])("%j with the lock %s: %s", async (code, locked, result, stored, pending) => {
    await prefs.store.setString("nxAccountEmail", "ann@example.com");
    if (locked) await prefs.store.setBool("nxResidenceLocked", true);
    expect(await saveResidenceAnswer(prefs, code)).toBe(result);
    expect(await prefs.store.getString("nxResidenceCountry")).toBe(stored);
    expect(await prefs.store.getBool("nxResidencePending")).toBe(pending);
  });
});
