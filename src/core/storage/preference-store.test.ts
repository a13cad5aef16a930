/*
 * Exercises the key-value layer, the preference accessors and the document codec against a
 * temporary platform, comparing both the values read back and the raw typed entries under their
 * keys. A fresh platform and a PreferenceStore over it are made before each test, because many
 * tests begin by reading keys that must be absent. A restart is played in two ways: by a second
 * Node platform opened on the same root, and in the last test by two child processes that are
 * handed the same directory.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, createTempPlatform } from "../../platform/node/platform";
import { bytesToBase64 } from "../../platform/base64";
import { KeyValueStore } from "./key-value-store";
import { PreferenceStore } from "./preference-store";
import { decodeStoredJson } from "./stored-json";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

describe("KeyValueStore", () => {
  it("keeps each type across a restart, and remove takes a key of any type", async () => {
    const kv = prefs.store;
    await kv.setString("s", "text");
    await kv.setInt("i", 42);
    await kv.setBool("b", false);
    await kv.setStringList("l", ["x", "y"]);
    // A second platform on the same root stands for the restarted process, so these reads do not
    // go through the objects that did the writing.
    const again = new KeyValueStore((await createNodePlatform({ root: platform.root })).prefs);
    expect([await again.getString("s"), await again.getInt("i"), await again.getBool("b"), await again.getStringList("l")]).toEqual(["text", 42, false, ["x", "y"]]);
    for (const k of ["s", "i", "b", "l"]) await kv.remove(k);
    // "b" held false, so null here also shows that an absent key is told apart from a stored
    // false.
    expect([await kv.getString("s"), await kv.getInt("i"), await kv.getBool("b"), await kv.getStringList("l")]).toEqual([null, null, null, null]);
  });

  it("answers none for a key that holds another type, and refuses a non-integer int", async () => {
    // The text "1" would parse as a number, so the null below shows that the stored type decides,
    // not the content.
    await prefs.store.setString("k", "1");
    expect(await prefs.store.getInt("k")).toBeNull();
    await expect(prefs.store.setInt("k", 1.5)).rejects.toThrow(/not an integer/);
  });

  it("keeps the fallback entries in a second store over the same preferences", async () => {
    await prefs.fallbackStore.setString("nxSecFallback_nxAccessToken", "x");
    // Both stores see the same entries, so only the prefixed name keeps a fallback entry apart
    // from a plain "nxAccessToken".
    expect(await prefs.store.getString("nxSecFallback_nxAccessToken")).toBe("x");
    expect(prefs.fallbackStore).not.toBe(prefs.store);
  });
});

describe("PreferenceStore", () => {
  it.each([
    ["readConnectOnAppLaunch", "writeConnectOnAppLaunch", "connectOnAppLaunch", false],
    ["readDesktopStartHidden", "saveDesktopStartHidden", "desktopStartHidden", false],
    ["readFakeDnsEnabled", "writeFakeDnsEnabled", "nxFakeDnsEnabled", true],
  ] as const)("%s answers its default when absent or of another type, and what %s stored across a restart", async (read, write, key, absent) => {
    expect(await prefs[read]()).toBe(absent);
    // The text "true" and the number 1 both look like a yes, yet the two keys that default to
    // false must still read false: an entry of another type counts as absent.
    await platform.prefs.set(key, { type: "string", value: "true" });
    expect(await prefs[read]()).toBe(absent);
    await platform.prefs.set(key, { type: "int", value: 1 });
    expect(await prefs[read]()).toBe(absent);
    // The opposite of the default is written, because a read that merely fell back would otherwise
    // pass. For nxFakeDnsEnabled the default is true, so false is stored and false must come back.
    await prefs[write](!absent);
    const again = new PreferenceStore((await createNodePlatform({ root: platform.root })).prefs);
    expect(await again[read]()).toBe(!absent);
  });

  it.each([
    ["readEnableDotMigrated", "markEnableDotMigrated", "nxEnableDotMigrated"],
    ["readIncludeAllNetworksMigrated", "markIncludeAllNetworksMigrated", "nxIncludeAllNetworksMigrated"],
    ["readRoutingRuMigrated", "markRoutingRuMigrated", "nxRoutingRuMigrated"],
    ["readInstalled", "markInstalled", "nxInstallMarker"],
  ] as const)("%s reads false until %s ran, then true for good", async (read, mark, key) => {
    expect(await prefs[read]()).toBe(false);
    await prefs[mark]();
    // Marking twice must be harmless: the marker is set to true again, not toggled.
    await prefs[mark]();
    expect(await prefs[read]()).toBe(true);
    // The raw entry pins the key name and the bool type, which a round trip through the two
    // accessors would not reveal.
    expect(await platform.prefs.get(key)).toEqual({ type: "bool", value: true });
  });

  it.each([
    ["readFakeDnsEnabled", "nxFakeDnsEnabled"],
    ["readServiceDiagnostics", "nxServiceDiagnostics"],
  ] as const)("%s reads true while never written, false once turned off", async (read, key) => {
    expect(await prefs[read]()).toBe(true);
    await prefs.store.setBool(key, false);
    // The reader falls back with ??, which replaces null but not false; with || the switch could
    // not be turned off.
    expect(await prefs[read]()).toBe(false);
  });

  it("stores the account e-mail and the start-up keys", async () => {
    expect(await prefs.readAccountEmail()).toBeNull();
    await prefs.saveAccountEmail("a@b.c");
    expect(await prefs.readAccountEmail()).toBe("a@b.c");
    expect(await prefs.readHeroRotation()).toBe(0);
    await prefs.writeHeroRotation(4);
    expect(await platform.prefs.get("nxHeroRotation")).toEqual({ type: "int", value: 4 });
    expect(await prefs.readConnectOnAppLaunch()).toBe(false);
  });

  it("writes documents as two-space JSON, UTF-8, Base64", async () => {
    await prefs.writeDocument("tunSetting", { mtu: 1500, name: "ж" });
    const stored = await prefs.store.getString("tunSetting");
    // atob gives one character per byte, so the bytes are rebuilt before decoding. "ж" takes two
    // bytes in UTF-8 and would come out as two wrong characters otherwise.
    expect(new TextDecoder().decode(Uint8Array.from(atob(stored!), (c) => c.charCodeAt(0)))).toBe('{\n  "mtu": 1500,\n  "name": "ж"\n}');
    expect(await prefs.readDocument("tunSetting")).toEqual({ mtu: 1500, name: "ж" });
    expect(await prefs.readDocument("pingState")).toBeNull();
  });

  // Each row fails one layer deeper: "%" is outside the Base64 alphabet, the byte 0xff cannot
  // occur in UTF-8, and the last text lacks its closing brace.
  it.each([
    ["not Base64", "%%%"],
    ["Base64 of bytes that are not UTF-8", bytesToBase64(Uint8Array.of(0x7b, 0xff, 0x7d))],
    ["Base64 of text that is not JSON", bytesToBase64(new TextEncoder().encode('{"a": 1'))],
  ])("a stored value that is %s is an error, never half a value", async (_, text) => {
    expect(() => decodeStoredJson(text)).toThrow();
    await prefs.store.setString("pingState", text);
    // The error has to reach the caller, since null would read as a document that was never
    // stored.
    await expect(prefs.readDocument("pingState")).rejects.toThrow();
  });

  it("has a slot for the secure token store, filled once", () => {
    expect(() => prefs.secureTokens).toThrow(/not attached/);
    const tokens = { read: async () => null, write: async () => true, delete: async () => undefined };
    prefs.attachSecureTokens(tokens);
    expect(prefs.secureTokens).toBe(tokens);
    // The spread makes a new object with the same functions. Attachment compares identity, so it
    // is refused, while attaching `tokens` itself again would be accepted.
    expect(() => prefs.attachSecureTokens({ ...tokens })).toThrow(/already attached/);
  });
});

describe("a restart", () => {
  it("finds the rows and preferences a first process stored", async () => {
    const child = path.join(import.meta.dirname, "testdata", "restart-child.ts");
    // execFile rejects on a non-zero exit, so a failing child fails the test. Three levels up from
    // this directory is the one that holds src, where npx is run.
    const run = (mode: string) => promisify(execFile)("npx", ["tsx", child, platform.root, mode], { cwd: path.join(import.meta.dirname, "../../..") });
    await run("write");
    // The write run is awaited before this one starts; run side by side, the reader could find
    // nothing.
    const { stdout } = await run("read");
    const seen = JSON.parse(stdout) as Record<string, unknown>;
    // The subscription column keeps whole seconds, so this timestamp comes back exact only because
    // it has no millisecond part.
    expect(seen).toEqual({
      rows: [{ id: 1, name: "e", type: "outbound", tags: "t", data: "ZA==", delay: 9000, subId: 1 }],
      sub: { id: 1, name: "NORVEX", url: "norvex://session", ageSecretKey: null, agePublicKey: null, timestamp: 1_700_000_000_000, count: 1, expanded: true },
      prefs: {
        nxAccountEmail: { type: "string", value: "a@b.c" },
        nxInstallMarker: { type: "bool", value: true },
        nxHeroRotation: { type: "int", value: 3 },
        nxRecentCountries: { type: "stringList", value: ["de", "nl"] },
        pingState: { type: "string", value: expect.any(String) },
      },
      email: "a@b.c",
      document: { a: [1, "ж"] },
    });
  }, 60_000);
});
