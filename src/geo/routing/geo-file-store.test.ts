/*
 * Runs the pack file store against a temporary platform and inspects the results with Node's own
 * file calls, so a check does not rest on the store's view of the disk. Each test gets its store
 * from `openStore`, which can wrap the file system to inject failures or supply a full disk. The
 * flow under test is temp file, size check, rename into the dat directory, then verification by
 * hash. Flags such as `short` or `refuse` are flipped between calls, so a good file can be stored
 * before the fault starts.
 */
import { promises as fsp } from "node:fs";
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformCallError } from "../../platform/errors";
import type { FullDisk } from "../../platform/node/files";
import { createTempPlatform } from "../../platform/node/platform";
import type { FileSystem } from "../../platform/types";
import { GeoStoredFile } from "../packs/geo-pack-state";
import { GeoFileStore, isGeoLeftoverName, isStoredGeoFileName, randomHex8, storePackFile, storedFileName, verifyStoredFile } from "./geo-file-store";

/**
 * `splice(0)` empties the list as it is read, so a platform is not disposed again after the next
 * test; the newest goes first.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * `files` wraps only what the store sees, while the returned `files` stays unwrapped. `fullDisk`
 * is a function, so a test can fill the disk after the store has been opened.
 */
async function openStore(files?: (f: FileSystem) => FileSystem, inUse: ReadonlySet<string> = new Set(), fullDisk?: () => FullDisk | null) {
  const p = await createTempPlatform(fullDisk ? { fullDisk } : {});
  cleanup.push(p.dispose);
  const tun = await p.dirs.tunFiles();
  const cache = await p.dirs.cache();
  const store = new GeoFileStore({ files: files ? files(p.files) : p.files, datDir: `${tun}/dat`, tempRoot: cache, inUse: () => inUse });
  return { store, tun, cache, files: p.files };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Hashes through `node:crypto` rather than the store's `sha256Hex`, so expected names are worked
 * out independently.
 */
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

describe("geo file store", () => {
  it("names files by the content hash and recognises stored names and leftovers", () => {
    // The hash is lower-cased and cut to eight digits; one shorter than that is used whole, as
    // "abc" shows.
    expect(storedFileName("nx-ru-site", "ABCDEF0123456789")).toBe("nx-ru-site-abcdef01.dat");
    expect(storedFileName("nx-ru-site", "abc")).toBe("nx-ru-site-abc.dat");
    expect(randomHex8()).toMatch(/^[0-9a-f]{8}$/);
    // Each row is name, stored, leftover. The `.dat.0a1b2c3d.tmp` row has the form `replaceFile`
    // gives its copy beside the target, so an interrupted copy can still be swept up.
    const cases: [string, boolean, boolean][] = [
      ["nx-ru-site-1f0c9a2b.dat", true, false],
      ["nx-rules-ip-00000000.dat", true, false],
      ["nx-ru-site-1F0C9A2B.dat", false, false],
      ["nx-ru-site.dat", false, false],
      ["geosite.dat", false, false],
      ["nx-ru-site-deadbeef.tmp", false, true],
      ["nx-ru-site-1f0c9a2b.dat.0a1b2c3d.tmp", false, true],
      ["nx-ab.part", false, true],
      ["other.tmp", false, false],
    ];
    for (const [name, stored, leftover] of cases) {
      // The name sits on both sides so that a failing row identifies itself.
      expect([name, isStoredGeoFileName(name), isGeoLeftoverName(name)]).toEqual([name, stored, leftover]);
    }
  });

  it("stores once, answers the same record for the same bytes and verifies by hash", async () => {
    const { store, tun, cache } = await openStore();
    const data = bytes("site list bytes");
    const a = await storePackFile(store, "nx-ru-site", data, "panel");
    expect(a.name).toBe(`nx-ru-site-${sha(data).slice(0, 8)}.dat`);
    expect(a.sha256).toBe(sha(data));
    expect(a.bytes).toBe(data.length);
    expect(new Uint8Array(await fsp.readFile(`${tun}/dat/${a.name}`))).toEqual(data);
    // An unchanged modified time shows that the second call returned the record without writing
    // the file again.
    const mtime = (await fsp.stat(`${tun}/dat/${a.name}`)).mtimeMs;
    const b = await storePackFile(store, "nx-ru-site", data, "panel");
    expect(b.name).toBe(a.name);
    expect((await fsp.stat(`${tun}/dat/${a.name}`)).mtimeMs).toBe(mtime);
    expect(await fsp.readdir(`${cache}/geo`)).toEqual([]);
    expect(await verifyStoredFile(store, a)).toBe(true);
  });

  it("refuses a name without the prefix", async () => {
    const { store } = await openStore();
    await expect(storePackFile(store, "ru-site", bytes("x"), "panel")).rejects.toMatchObject({ argName: "prefix", value: "ru-site" });
    // Slashes and dots fall outside the name pattern, so a name cannot lead out of the dat
    // directory.
    await expect(storePackFile(store, "nx-ru/../x", bytes("x"), "panel")).rejects.toMatchObject({ argName: "prefix" });
  });

  it("fails verification for a missing, resized or altered file", async () => {
    const { store, tun } = await openStore();
    const data = bytes("0123456789");
    const stored = await storePackFile(store, "nx-svc-site", data, "v2fly");
    const path = `${tun}/dat/${stored.name}`;
    expect(await verifyStoredFile(store, stored)).toBe(true);
    // Same size, new content and a new time: hashed again.
    await fsp.writeFile(path, "abcdefghij");
    // The check above cached a hash under this size and time. The new text is also 10 bytes, so
    // without a moved time the cached hash could be reused and the change missed.
    await fsp.utimes(path, new Date(), new Date(Date.now() + 5000));
    expect(await verifyStoredFile(store, stored)).toBe(false);
    // Five bytes against a recorded ten: the size alone rejects it, before any hashing.
    await fsp.writeFile(path, "short");
    expect(await verifyStoredFile(store, stored)).toBe(false);
    // A size of 0 means "not recorded": only the hash decides.
    expect(await verifyStoredFile(store, new GeoStoredFile({ ...stored, bytes: 0, sha256: sha(bytes("short")) }))).toBe(true);
    await fsp.rm(path);
    expect(await verifyStoredFile(store, stored)).toBe(false);
  });

  it("keeps the previous file and leaves no temp file when a write comes out short", async () => {
    let short = false;
    const { store, tun, cache } = await openStore((f) => ({
      ...f,
      // The cut write still resolves normally, so only the size check on the temp file can notice
      // it.
      writeBytes: (p, d, o) => f.writeBytes(p, short ? d.subarray(0, 3) : d, o),
    }));
    const old = await storePackFile(store, "nx-ru-ip", bytes("old pack"), "panel");
    short = true;
    // "new pack!" is 9 bytes and 3 reach the disk; the error comes before the rename, so no new
    // target appears.
    await expect(storePackFile(store, "nx-ru-ip", bytes("new pack!"), "panel")).rejects.toThrow("файл записан не целиком: 3 из 9 Б");
    expect(await fsp.readdir(`${tun}/dat`)).toEqual([old.name]);
    expect(await fsp.readdir(`${cache}/geo`)).toEqual([]);
    expect(await verifyStoredFile(store, old)).toBe(true);
  });

  it("falls back to a copy beside the target when the rename across directories fails", async () => {
    let refuse = true;
    const { store, tun } = await openStore((f) => ({
      ...f,
      rename: async (a, b) => {
        // Refuses only sources in the temp directory; the later rename of the copy beside the
        // target must go through.
        if (refuse && a.includes("/geo/")) {
          const { PlatformCallError } = await import("../../platform/errors");
          // The fallback runs only for a `PlatformCallError`; `replaceFile` rethrows anything
          // else.
          throw new PlatformCallError("io", "EXDEV");
        }
        await f.rename(a, b);
      },
    }));
    const stored = await storePackFile(store, "nx-ads-site", bytes("ads"), "panel");
    refuse = false;
    // A single entry also proves that the `.tmp` copy was renamed, not left behind.
    expect(await fsp.readdir(`${tun}/dat`)).toEqual([stored.name]);
    expect(await verifyStoredFile(store, stored)).toBe(true);
  });

  it.each([
    ["nothing of the temp file", "temp", 0, false],
    ["half of the temp file", "temp", 4, false],
    ["half of the copy beside the target", "dat", 4, true],
  ] as const)("on a full disk that takes %s, fails with the disk error and keeps the previous file", async (_label, where, afterBytes, crossDevice) => {
    // Read through `() => disk`, so the first pack is stored with room to spare and the limit
    // applies only once this is set.
    let disk: FullDisk | null = null;
    let refuseRename = false;
    const { store, tun, cache } = await openStore(
      (f) => ({
        ...f,
        // A rename across file systems fails: the store then copies beside the target.
        rename: async (a, b) => {
          if (refuseRename && a.includes("/geo/")) throw new PlatformCallError("io", "file operation failed (EXDEV)");
          await f.rename(a, b);
        },
      }),
      new Set(),
      () => disk,
    );
    const old = await storePackFile(store, "nx-ru-ip", bytes("old pack"), "panel");
    // Only the last row refuses the rename: its temp file is written whole, and the space runs out
    // during the copy in the dat directory.
    refuseRename = crossDevice;
    disk = { dir: where === "temp" ? `${cache}/geo` : `${tun}/dat`, afterBytes };
    await expect(storePackFile(store, "nx-ru-ip", bytes("new pack!"), "panel")).rejects.toMatchObject({ code: "io", message: "file operation failed (ENOSPC)" });
    // The count falls as bytes are taken, so in the rows starting at 4 a zero shows that the write
    // failed partway, not at the outset.
    expect(disk.afterBytes).toBe(0);
    expect(await fsp.readdir(`${tun}/dat`)).toEqual([old.name]);
    expect(await fsp.readdir(`${cache}/geo`)).toEqual([]);
    expect(await verifyStoredFile(store, old)).toBe(true);
    // Room again: the same bytes are stored whole.
    disk = null;
    refuseRename = false;
    const fresh = await storePackFile(store, "nx-ru-ip", bytes("new pack!"), "panel");
    // Different content gets a different name, so storing a new pack leaves the old one until
    // `deleteUnreferenced` removes it.
    expect((await fsp.readdir(`${tun}/dat`)).sort()).toEqual([fresh.name, old.name].sort());
  });

  it("deletes only unreferenced stored files and leftovers", async () => {
    const { store, tun } = await openStore(undefined, new Set(["nx-rules-site-22222222.dat"]));
    await fsp.mkdir(`${tun}/dat`, { recursive: true });
    const names = ["nx-ru-site-11111111.dat", "nx-rules-site-22222222.dat", "nx-svc-ip-33333333.dat", "nx-ru-site-x.tmp", "geoip.dat", "notes.txt"];
    for (const n of names) await fsp.writeFile(`${tun}/dat/${n}`, "x");
    // The kept set and the in-use set are joined: 11111111 survives by the first, 22222222 by the
    // second, and 33333333 is in neither.
    await store.deleteUnreferenced(new Set(["nx-ru-site-11111111.dat"]));
    expect((await fsp.readdir(`${tun}/dat`)).sort()).toEqual(["geoip.dat", "notes.txt", "nx-ru-site-11111111.dat", "nx-rules-site-22222222.dat"]);
    // `deleteWhere` does not consult the in-use names, so 22222222 goes too; the name patterns
    // still shield the other two files.
    await store.deleteWhere(() => true);
    expect((await fsp.readdir(`${tun}/dat`)).sort()).toEqual(["geoip.dat", "notes.txt"]);
  });

  it("does nothing without a dat directory", async () => {
    // The store creates its dat directory on the first write, so a cleanup can come before it
    // exists.
    const { store } = await openStore();
    await expect(store.deleteWhere(() => true)).resolves.toBeUndefined();
  });
});
