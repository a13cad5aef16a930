/*
 * Tests the file-backed secure store against a real directory: key wrapping, sealed entries, and
 * recovery from damaged or unreadable files. A store caches its keys and entries once loaded, so
 * tests that change files on disk build a new store to make it read them again. Failures are
 * checked by their message too, which must carry neither the stored value nor the wrapped key.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformCallError } from "../errors";
import { nodeSecureStore } from "./secure";

let dir: string;
beforeEach(async () => {
  // The `secure` subdirectory is left uncreated so that the store makes it itself; the directory
  // mode checked below depends on that.
  dir = path.join(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-secure-")), "secure");
});
afterEach(async () => {
  await fsp.rm(path.dirname(dir), { recursive: true, force: true });
});

async function failure(p: Promise<unknown>): Promise<PlatformCallError> {
  // A promise that resolves becomes null, which fails the instance check, so an unexpected success
  // cannot pass as a failure.
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(PlatformCallError);
  return e as PlatformCallError;
}

describe("the host's secure store", () => {
  it("wraps a key under its own 0600 key file, and a later store over the same place opens it", async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const wrapped = await nodeSecureStore(dir).wrapKey(raw);
    expect(wrapped).not.toContain(Buffer.from(raw).toString("base64"));
    // The second store has no cached wrapping key and must read `wrap.key` from disk.
    expect(await nodeSecureStore(dir).unwrapKey(wrapped)).toEqual(raw);
    // The mask keeps the group and other bits: 0600 & 0077 is 0, while 0644 would leave 0044.
    expect((await fsp.stat(path.join(dir, "wrap.key"))).mode & 0o077).toBe(0);
    expect((await fsp.stat(dir)).mode & 0o077).toBe(0);
  });

  // Each case stops at a different check. A wrapped 32-byte key is 12 + 32 + 16 = 60 bytes, or 80
  // Base64 characters without padding, so changing the last four alters only the tag. The foreign
  // one has the right length but no prefix, and the short one decodes to 3 bytes, under the
  // minimum of 28.
  it.each([
    ["altered", (w: string) => w.slice(0, -4) + (w.endsWith("AAAA") ? "BBBB" : "AAAA")],
    ["foreign", () => Buffer.alloc(60, 7).toString("base64")],
    ["short", () => "nxkw1:AAAA"],
  ])("refuses an %s wrapped key without echoing it", async (_, spoil) => {
    const store = nodeSecureStore(dir);
    const bad = spoil(await store.wrapKey(new Uint8Array(32).fill(9)));
    const e = await failure(store.unwrapKey(bad));
    expect(e.message).not.toContain(bad);
  });

  it("reports an entry it can no longer decrypt as such, never with its value", async () => {
    const secret = "token-value-that-must-not-leak";
    await nodeSecureStore(dir).write("nxAccessToken", secret);
    // The replacement is also 32 bytes, so loading accepts it and the failure comes from
    // decrypting the entry; a key of another length would be replaced while loading.
    await fsp.writeFile(path.join(dir, "secure.key"), crypto.getRandomValues(new Uint8Array(32)));
    const e = await failure(nodeSecureStore(dir).read("nxAccessToken"));
    expect(e.message).toContain("AEADBadTag");
    expect(e.message).not.toContain(secret);
  });

  it.each([
    ["garbage", "\u0000not json at all"],
    ["JSON of another shape", '{"nxAccessToken":"x"}'],
    ["a list with a foreign entry", "KEEP,[1,2]]"],
  ])("keeps %s aside as a .corrupt- copy with a log line before writing a new file", async (_what, text) => {
    const store = nodeSecureStore(dir);
    await store.write("nxKept", "kept value");
    const good = await fsp.readFile(path.join(dir, "secure.json"), "utf8");
    // Dropping the closing bracket of the good list and appending `,[1,2]]` gives valid JSON with
    // one usable pair and one foreign entry. The other texts contain no KEEP and stay as they are.
    const stored = text.replace("KEEP", good.slice(0, -1));
    await fsp.writeFile(path.join(dir, "secure.json"), stored);
    const lines: string[] = [];
    const again = nodeSecureStore(dir, (l) => lines.push(l));
    await again.write("nxOther", "other");
    const aside = (await fsp.readdir(dir)).filter((n) => n.startsWith("secure.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await fsp.readFile(path.join(dir, aside[0]!), "utf8")).toBe(stored);
    expect(lines).toEqual([`secure.json could not be read: kept aside as ${aside[0]}`]);
    expect(await again.read("nxOther")).toBe("other");
    // Entries that could still be read survive.
    expect(await again.read("nxKept")).toBe(text.startsWith("KEEP") ? "kept value" : null);
  });

  it("fails, and keeps the file, when secure.json is there but cannot be read", async () => {
    const store = nodeSecureStore(dir);
    await store.write("nxKept", "kept value");
    const file = path.join(dir, "secure.json");
    await fsp.rename(file, `${file}.away`);
    // A directory gives an error other than ENOENT, so the store cannot take the file for missing
    // and start empty.
    await fsp.mkdir(file); // reading it fails even for root
    const blocked = nodeSecureStore(dir);
    await failure(blocked.write("nxOther", "other"));
    expect((await fsp.readdir(dir)).filter((n) => n.includes("corrupt"))).toEqual([]);
    await fsp.rmdir(file);
    await fsp.rename(`${file}.away`, file);
    // The same store recovers because a failed load is not cached: this call loads again, and the
    // failed write never reached the file.
    expect(await blocked.read("nxKept")).toBe("kept value");
  });
});
