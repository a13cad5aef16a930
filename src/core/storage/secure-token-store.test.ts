/*
 * Drives SecureTokenStore through faults injected into the secure store and the preferences, and
 * checks which copy of a token survives, which one answers a read and what the diagnostic log
 * says. Calls go through a FaultySecureStore wrapped around the platform's own store: tests inject
 * and count on the wrapper, and look past it at platform.secure for what was really kept. A token
 * the secure store does not hold ends up encrypted in a fallback preference, under a container key
 * that the host wraps.
 */
import { promises as fsp } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { diagnosticLogFile, installLogPlatform, readDiagLogLines } from "../../app/log/app-log";
import { base64ToBytes, bytesToBase64 } from "../../platform/base64";
import { createNodePlatform, createTempPlatform } from "../../platform/node/platform";
import { FaultySecureStore } from "../../platform/node/secure-faults";
import type { KeyValuePrefs } from "../../platform/types";
import { PreferenceStore } from "./preference-store";
import { CORRUPTION_MARKERS, SecureTokenStore } from "./secure-token-store";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let secure: FaultySecureStore;
let prefs: PreferenceStore;
let tokens: SecureTokenStore;

/**
 * The two Cyrillic letters take two bytes each in UTF-8, so this text has fewer characters than
 * bytes and a length check must count the encoded form.
 */
const ACCESS = "eyJhbGciOiJIUzI1NiJ9.access-Зщ-7f3a9c";
const REFRESH = "refresh-token-0b5e44d1c2";
/**
 * A fallback entry is named by a fixed prefix followed by the token's own key.
 */
const ENTRY = "nxSecFallback_nxAccessToken";

// The order follows the dependencies: the wrapper needs the platform, the token store needs the
// wrapper and the fallback store, and only then can it be attached. The log is pointed at the same
// platform, so logged() sees this test's lines.
beforeEach(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
  secure = new FaultySecureStore(platform.secure);
  prefs = new PreferenceStore(platform.prefs);
  tokens = new SecureTokenStore(secure, prefs.fallbackStore);
  prefs.attachSecureTokens(tokens);
});
afterEach(async () => {
  await platform.dispose();
});

async function logged(): Promise<string[]> {
  // Drops everything up to the first double space, leaving the message. A line without one would
  // lose just its first character, as -1 + 2 is 1.
  return (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
}

/** Preferences whose calls for the matching keys fail. */
function failingPrefs(inner: KeyValuePrefs, fail: { set?: (key: string) => boolean; remove?: (key: string) => boolean }): KeyValuePrefs {
  return {
    getAll: () => inner.getAll(),
    get: (k) => inner.get(k),
    // The throw comes before the inner call, so a failed set leaves the old value in place, as a
    // failed remove leaves the entry. An omitted predicate yields undefined and lets the call
    // through. Predicates run on each call, so a test can count inside them.
    set: async (k, v) => {
      if (fail.set?.(k)) throw new Error("prefs set failed");
      return inner.set(k, v);
    },
    remove: async (k) => {
      if (fail.remove?.(k)) throw new Error("prefs remove failed");
      return inner.remove(k);
    },
    clear: () => inner.clear(),
  };
}

async function aesKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
}

/**
 * Builds an entry in the layout the store reads: 12 bytes of IV, then the ciphertext, to which Web
 * Crypto appends a 16-byte tag. The IV is drawn anew each time because AES-GCM must not reuse one
 * under the same key.
 */
async function sealed(raw: Uint8Array, text: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const body = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await aesKey(raw), new TextEncoder().encode(text)));
  return new Uint8Array([...iv, ...body]);
}

describe("SecureTokenStore.write", () => {
  it("answers true for a write the store keeps, logs nothing and leaves no fallback entry", async () => {
    expect(await tokens.write("nxAccessToken", ACCESS)).toBe(true);
    expect(await platform.secure.read("nxAccessToken")).toBe(ACCESS);
    expect(await prefs.store.getString(ENTRY)).toBeNull();
    expect(await logged()).toEqual([]);
  });

  it("keeps a write the store did not confirm in the fallback entry, which then answers first", async () => {
    // A dropped write reports no error, so only reading the value back exposes it. With no `times`
    // the fault stays until it is cleared.
    secure.inject({ op: "write", key: "nxAccessToken", kind: "dropped" });
    // True means that the token was kept somewhere, not that the secure store took it.
    expect(await tokens.write("nxAccessToken", ACCESS)).toBe(true);
    expect(await logged()).toEqual([
      "SecureStore: запись nxAccessToken не подтвердилась чтением",
      "SecureStore: nxAccessToken сохранён в запасной контейнер",
    ]);
    const entry = base64ToBytes((await prefs.store.getString(ENTRY))!);
    // IV, ciphertext of the same length as the UTF-8 text, and tag.
    expect(entry.length).toBe(12 + new TextEncoder().encode(ACCESS).length + 16);

    // An unchanged count shows that the fallback answered without the secure store being asked;
    // after a lost write that store could still hold an older token.
    const readsBefore = secure.count("read");
    expect(await tokens.read("nxAccessToken")).toBe(ACCESS);
    expect(secure.count("read")).toBe(readsBefore);

    // a later write the store takes removes the entry
    secure.clearFaults();
    // The entry must go once the store confirms a write: being read first, it would keep answering
    // with the old token.
    expect(await tokens.write("nxAccessToken", "newer-token")).toBe(true);
    expect(await prefs.store.getString(ENTRY)).toBeNull();
    expect(await tokens.read("nxAccessToken")).toBe("newer-token");
  });

  it("logs a failed write with the error's text, then uses the fallback", async () => {
    secure.inject({ op: "write", kind: "error", message: "keystore write refused" });
    expect(await tokens.write("nxRefreshToken", REFRESH)).toBe(true);
    expect(await logged()).toEqual([
      'SecureStore write "nxRefreshToken" failed: PlatformCallError: keystore write refused',
      "SecureStore: nxRefreshToken сохранён в запасной контейнер",
    ]);
    expect(await tokens.read("nxRefreshToken")).toBe(REFRESH);
  });

  it("answers false when the fallback refuses too", async () => {
    // The prefix covers both the entries and "nxSecFallbackKey", so neither the container key nor
    // a token can be saved.
    const broken = new PreferenceStore(failingPrefs(platform.prefs, { set: (k) => k.startsWith("nxSec") }));
    const store = new SecureTokenStore(secure, broken.fallbackStore);
    secure.inject({ op: "write", kind: "error", message: "keystore write refused" });
    expect(await store.write("nxAccessToken", ACCESS)).toBe(false);
    expect((await logged())[1]).toBe("SecureStore: запасной контейнер тоже не принял nxAccessToken (Error: prefs set failed)");
  });

  it("both tokens written at once with no container key both read back, under one wrapped key", async () => {
    // Both writes start with no container key stored. If each made its own, the later one would
    // replace the earlier and leave one entry that cannot be opened.
    secure.inject({ op: "write", kind: "dropped" });
    expect(await Promise.all([tokens.write("nxAccessToken", ACCESS), tokens.write("nxRefreshToken", REFRESH)])).toEqual([true, true]);
    expect(await Promise.all([tokens.read("nxAccessToken"), tokens.read("nxRefreshToken")])).toEqual([ACCESS, REFRESH]);

    // the stored container key is not the key itself: it opens only through the host
    const stored = (await prefs.store.getString("nxSecFallbackKey"))!;
    // The wrapped form is not valid Base64, which sets it apart from an older raw key.
    expect(() => base64ToBytes(stored)).toThrow();
    expect((await platform.secure.unwrapKey(stored)).length).toBe(32);
  });

  it("after a confirmed write, a fallback entry that cannot be removed is made to hold the new token", async () => {
    // One dropped write leaves old-token-1 in the fallback entry; the fault is then used up and
    // the next write is confirmed.
    secure.inject({ op: "write", kind: "dropped", times: 1 });
    await tokens.write("nxAccessToken", "old-token-1");
    let removals = 0;
    // The count is above 0 after its first increment, so each removal of the entry fails while
    // being counted. Two attempts are expected before the entry is overwritten, since a stale one
    // would answer reads with old-token-1.
    const sticky = new PreferenceStore(failingPrefs(platform.prefs, { remove: (k) => k === ENTRY && ++removals > 0 }));
    const store = new SecureTokenStore(secure, sticky.fallbackStore);
    expect(await store.write("nxAccessToken", "new-token-2")).toBe(true);
    expect(removals).toBe(2);
    expect(await prefs.store.getString(ENTRY)).not.toBeNull();
    expect(await store.read("nxAccessToken")).toBe("new-token-2");
  });

  it("after a confirmed write, one failed removal is retried", async () => {
    secure.inject({ op: "write", kind: "dropped", times: 1 });
    await tokens.write("nxAccessToken", "old-token-1");
    let removals = 0;
    // Fails the first removal alone; the second goes through.
    const flaky = new PreferenceStore(failingPrefs(platform.prefs, { remove: (k) => k === ENTRY && ++removals === 1 }));
    expect(await new SecureTokenStore(secure, flaky.fallbackStore).write("nxAccessToken", "new-token-2")).toBe(true);
    expect(await prefs.store.getString(ENTRY)).toBeNull();
  });
});

describe("the fallback entry", () => {
  // Runs after the outer setup and leaves ACCESS in the fallback entry only. It also logs lines,
  // which is why the tests below compare log counts.
  beforeEach(async () => {
    secure.inject({ op: "write", kind: "dropped", times: 1 });
    await tokens.write("nxAccessToken", ACCESS);
  });

  // The spoiling steps are functions because `prefs` and `platform` are not yet set when the table
  // is built. 27 bytes is one short of the smallest entry, 12 + 16; the wrong key is properly
  // wrapped, so it unwraps but does not open the entry.
  it.each([
    [
      "a tampered tag",
      async () => {
        const e = base64ToBytes((await prefs.store.getString(ENTRY))!);
        e[e.length - 1]! ^= 1;
        await prefs.store.setString(ENTRY, bytesToBase64(e));
      },
    ],
    ["a wrong container key", async () => prefs.store.setString("nxSecFallbackKey", await platform.secure.wrapKey(crypto.getRandomValues(new Uint8Array(32))))],
    ["a removed container key", async () => prefs.store.remove("nxSecFallbackKey")],
    ["27 bytes", async () => prefs.store.setString(ENTRY, bytesToBase64(new Uint8Array(27)))],
    ["not Base64", async () => prefs.store.setString(ENTRY, "%%not base64%%")],
  ])("reads as absent with %s, is wiped, and logs nothing", async (_, spoil) => {
    await spoil();
    const before = (await logged()).length;
    // The setup's write was dropped, so the secure store has nothing to offer once the entry is
    // rejected.
    expect(await tokens.read("nxAccessToken")).toBeNull();
    expect(await prefs.store.getString(ENTRY)).toBeNull();
    expect((await logged()).length).toBe(before);
  });

  it("answers the empty text of a 28-byte entry; readSecure then looks for a plain value", async () => {
    const raw = await platform.secure.unwrapKey((await prefs.store.getString("nxSecFallbackKey"))!);
    await prefs.store.setString(ENTRY, bytesToBase64(await sealed(raw, "")));
    // Empty text that decrypts correctly is an answer, unlike null. readSecure tests for a
    // non-empty token, so it goes on to the plain preference, finds none and gives null.
    expect(await tokens.read("nxAccessToken")).toBe("");
    expect(await prefs.readSecure("nxAccessToken")).toBeNull();
  });

  it("opens entries made under an older raw container key, and wraps that key on first use", async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const legacy = bytesToBase64(raw);
    // 32 bytes make 11 groups of three, the last one padded, and so 44 Base64 characters.
    expect(legacy).toHaveLength(44);
    await prefs.store.setString("nxSecFallbackKey", legacy);
    await prefs.store.setString(ENTRY, bytesToBase64(await sealed(raw, "legacy-token")));
    expect(await tokens.read("nxAccessToken")).toBe("legacy-token");
    const now = (await prefs.store.getString("nxSecFallbackKey"))!;
    expect(now).not.toBe(legacy);
    // Only the stored form changes. The key bytes must stay the same, or entries sealed under them
    // could no longer be opened.
    expect(await platform.secure.unwrapKey(now)).toEqual(raw);
    expect(await tokens.read("nxAccessToken")).toBe("legacy-token");
  });
});

describe("SecureTokenStore.read", () => {
  it.each(CORRUPTION_MARKERS.map((m) => [m]))("wipes an entry whose read fails with %s, once", async (marker) => {
    await platform.secure.write("nxAccessToken", ACCESS);
    // The marker sits in the middle of the message, so it has to be found as a substring. The
    // fault fires once; the second read meets an empty store, and the delete count must stay at 1.
    secure.inject({ op: "read", kind: "error", message: `keystore: ${marker} while decrypting`, times: 1 });
    expect(await tokens.read("nxAccessToken")).toBeNull();
    expect(secure.count("delete", "nxAccessToken")).toBe(1);
    expect(await platform.secure.read("nxAccessToken")).toBeNull();
    expect(await tokens.read("nxAccessToken")).toBeNull();
    expect(secure.count("delete", "nxAccessToken")).toBe(1);
    expect(await logged()).toEqual([
      `SecureStore read "nxAccessToken" не расшифровался (PlatformCallError: keystore: ${marker} while decrypting) — стираю битую запись, потребуется повторный вход`,
    ]);
  });

  it("logs a failed self-heal delete", async () => {
    secure.inject({ op: "read", kind: "error", message: "KeyPermanentlyInvalidatedException" });
    secure.inject({ op: "delete", kind: "error", message: "keystore busy" });
    // The failed delete is logged but does not reach the caller, who still gets null.
    expect(await tokens.read("nxAccessToken")).toBeNull();
    expect((await logged())[1]).toBe('SecureStore self-heal delete "nxAccessToken" тоже упал: PlatformCallError: keystore busy');
  });

  it("answers none on a time-out and wipes nothing; the next read finds the token", async () => {
    await platform.secure.write("nxAccessToken", ACCESS);
    secure.inject({ op: "read", kind: "timeout", times: 1 });
    expect(await tokens.read("nxAccessToken")).toBeNull();
    // A time-out says nothing about the entry itself, and deleting it would lose a token that the
    // next read can still return.
    expect(secure.count("delete")).toBe(0);
    expect(await logged()).toEqual(['SecureStore read "nxAccessToken" временно недоступен (PlatformCallError: secure store read timed out)']);
    expect(await tokens.read("nxAccessToken")).toBe(ACCESS);
  });

  it("self-heals an entry the host's own store can no longer decrypt", async () => {
    await platform.secure.write("nxAccessToken", ACCESS);
    const dir = `${platform.root}/host/secure`;
    const file = `${dir}/secure.json`;
    const [name, value] = (JSON.parse(await fsp.readFile(file, "utf8")) as [string, string][])[0]!;
    const bytes = Buffer.from(value, "base64");
    // Flipping one bit of the last byte is enough for authenticated decryption to fail.
    bytes[bytes.length - 1]! ^= 1;
    await fsp.writeFile(file, JSON.stringify([[name, bytes.toString("base64")]]));
    // A new platform is opened after the file was altered, so that the changed bytes are the ones
    // read.
    const fresh = new SecureTokenStore((await createNodePlatform({ root: platform.root, onExit: () => undefined })).secure, prefs.fallbackStore);
    expect(await fresh.read("nxAccessToken")).toBeNull();
    expect((await logged())[0]).toMatch(/^SecureStore read "nxAccessToken" не расшифровался \(.*AEADBadTag.*\) — стираю битую запись/);
  });
});

describe("SecureTokenStore.delete", () => {
  it("removes both copies, keeps the container key, and neither fails nor logs", async () => {
    secure.inject({ op: "write", kind: "dropped", times: 1 });
    await tokens.write("nxAccessToken", ACCESS);
    const before = (await logged()).length;
    secure.inject({ op: "delete", kind: "error", message: "keystore busy" });
    await tokens.delete("nxAccessToken");
    expect(await prefs.store.getString(ENTRY)).toBeNull();
    // The container key is shared by the entries, so removing it along with one token would make
    // the other unreadable.
    expect(await prefs.store.getString("nxSecFallbackKey")).not.toBeNull();
    const unremovable = new PreferenceStore(failingPrefs(platform.prefs, { remove: () => true }));
    await expect(new SecureTokenStore(secure, unremovable.fallbackStore).delete("nxRefreshToken")).resolves.toBeUndefined();
    expect((await logged()).length).toBe(before);
  });
});

describe("PreferenceStore.readSecure", () => {
  it("moves a plain token into the secure store", async () => {
    await prefs.store.setString("nxAccessToken", ACCESS);
    expect(await prefs.readAccessToken()).toBe(ACCESS);
    // The plain copy goes only after the secure write answered true, so the later read is served
    // by the token store.
    expect(await prefs.store.getString("nxAccessToken")).toBeNull();
    expect(await platform.secure.read("nxAccessToken")).toBe(ACCESS);
    expect(await prefs.readAccessToken()).toBe(ACCESS);
  });

  it("keeps the plain token when neither store took it", async () => {
    const broken = new PreferenceStore(failingPrefs(platform.prefs, { set: (k) => k.startsWith("nxSec") }));
    broken.attachSecureTokens(new SecureTokenStore(secure, broken.fallbackStore));
    secure.inject({ op: "write", kind: "error", message: "keystore write refused" });
    // This name does not begin with "nxSec", so the failing preferences still accept it. The token
    // store then answers false, which is what keeps the plain copy.
    await broken.store.setString("nxRefreshToken", REFRESH);
    expect(await broken.readRefreshToken()).toBe(REFRESH);
    expect(await broken.store.getString("nxRefreshToken")).toBe(REFRESH);
  });

  it("saves through the token store", async () => {
    expect(await prefs.saveAccessToken(ACCESS)).toBe(true);
    expect(await prefs.saveRefreshToken(REFRESH)).toBe(true);
    expect([await prefs.readAccessToken(), await prefs.readRefreshToken()]).toEqual([ACCESS, REFRESH]);
  });
});

it("never writes a token into the log, whatever goes wrong", async () => {
  secure.inject({ op: "write", kind: "error", message: "keystore write refused", times: 1 });
  await tokens.write("nxAccessToken", ACCESS);
  secure.inject({ op: "write", kind: "dropped", times: 1 });
  await tokens.write("nxRefreshToken", REFRESH);
  await platform.secure.write("nxAccessToken", ACCESS);
  // With the entry in place the fallback would answer first, and the read below would not reach
  // the injected fault.
  await prefs.store.remove(ENTRY);
  secure.inject({ op: "read", kind: "error", message: "AEADBadTagException", times: 1 });
  await tokens.read("nxAccessToken");
  secure.inject({ op: "read", kind: "timeout", times: 1 });
  await tokens.read("nxRefreshToken");
  // The failed write and the dropped write log two lines each and the corrupt read one, which
  // makes five.
  expect((await logged()).length).toBeGreaterThanOrEqual(5);

  const log = await fsp.readFile((await diagnosticLogFile())!, "utf8");
  // Finding the key name proves that the log has the expected content, so the absence of tokens
  // below means something. Their Base64 form is looked for as well.
  expect(log).toContain("nxAccessToken");
  for (const token of [ACCESS, REFRESH]) {
    expect(log).not.toContain(token);
    expect(log).not.toContain(bytesToBase64(new TextEncoder().encode(token)));
  }
  // nor in the plain preferences
  const stored = await fsp.readFile(`${platform.root}/host/prefs.json`, "utf8");
  for (const token of [ACCESS, REFRESH]) expect(stored).not.toContain(token);
});
