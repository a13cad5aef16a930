/*
 * Runs remove, rename and writeAtomic against real directories and symlinks to pin down what they
 * may touch. Before each test a new platform supplies the app directories, and a separate outside
 * directory receives f.txt as a witness. Refusals are judged twice: by the error code "denied" and
 * by reading the disk afterwards with plain fsp calls, which skip the path checks under test.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformCallError } from "../errors";
import { createTempPlatform } from "./platform";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let cache: string;
let outside: string;
beforeEach(async () => {
  platform = await createTempPlatform();
  cache = await platform.dirs.cache();
  outside = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-outside-"));
  await fsp.writeFile(path.join(outside, "f.txt"), "outside");
});
afterEach(async () => {
  await platform.dispose();
  await fsp.rm(outside, { recursive: true, force: true });
});

/**
 * Uses lstat, so a dangling link still counts as present; access or stat would follow it and
 * report false even if the link had not been removed.
 */
const present = (p: string) => fsp.lstat(p).then(() => true, () => false);

describe("FileSystem.remove and links", () => {
  // Targets are functions because this table is built while the tests are collected, before
  // beforeEach has set cache and outside.
  it.each([
    ["a file outside", () => path.join(outside, "f.txt"), false],
    ["a directory outside", () => outside, true],
    ["a file of the app", () => path.join(cache, "mine.txt"), false],
    ["a directory of the app", () => path.join(cache, "mine"), true],
    ["nothing (dangling)", () => path.join(cache, "gone"), false],
  ])("removes a link to %s as a link", async (_, target, recursive) => {
    await fsp.writeFile(path.join(cache, "mine.txt"), "mine");
    await fsp.mkdir(path.join(cache, "mine"));
    await fsp.writeFile(path.join(cache, "mine", "x"), "x");
    const link = path.join(cache, "link");
    await fsp.symlink(target(), link);
    // remove resolves only the parent and joins the name "link" back on. Resolving the whole path
    // would make the recursive rows delete the target's tree instead.
    await platform.files.remove(link, { recursive });
    expect(await present(link)).toBe(false);
    expect(await fsp.readFile(path.join(outside, "f.txt"), "utf8")).toBe("outside");
    expect(await fsp.readFile(path.join(cache, "mine.txt"), "utf8")).toBe("mine");
    expect(await fsp.readFile(path.join(cache, "mine", "x"), "utf8")).toBe("x");
  });

  it("removes a tree holding a link without entering it", async () => {
    await fsp.mkdir(path.join(cache, "t"));
    // Here the link sits below the removed path, so confinePath never sees it; the test relies on
    // the recursive fsp.rm unlinking it rather than descending.
    await fsp.symlink(outside, path.join(cache, "t", "out"));
    await platform.files.remove(path.join(cache, "t"), { recursive: true });
    expect(await present(path.join(cache, "t"))).toBe(false);
    expect(await fsp.readFile(path.join(outside, "f.txt"), "utf8")).toBe("outside");
  });

  it.each([
    ["a path under a link that leads outside", () => path.join(cache, "out", "f.txt")],
    ["an app directory", () => cache],
    ["a path outside", () => path.join(outside, "f.txt")],
  ])("refuses %s", async (_, p) => {
    await fsp.symlink(outside, path.join(cache, "out"));
    // A call that succeeds becomes null, which fails the instance check below, so a missing
    // refusal cannot pass unnoticed.
    const err = await platform.files.remove(p(), { recursive: true }).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformCallError);
    expect((err as PlatformCallError).code).toBe("denied");
    expect(await fsp.readFile(path.join(outside, "f.txt"), "utf8")).toBe("outside");
  });
});

describe("FileSystem.rename and the app directories", () => {
  // The link row is caught because confinePath resolves it to the temp directory, which is a root.
  // The last row needs the check on the destination: POSIX rename lets a directory replace an
  // empty one.
  it.each([
    ["the temp directory into support", async () => [await platform.dirs.temp(), path.join(await platform.dirs.support(), "moved")]],
    ["the temp directory named with a trailing dot", async () => [path.join(await platform.dirs.temp(), "."), path.join(cache, "moved")]],
    ["a link to the temp directory", async () => [path.join(cache, "to-temp"), path.join(cache, "moved")]],
    ["an empty directory over the temp directory", async () => [path.join(cache, "empty"), await platform.dirs.temp()]],
  ])("refuses to move or replace %s, and the directory keeps working", async (_, args) => {
    const temp = await platform.dirs.temp();
    await fsp.symlink(temp, path.join(cache, "to-temp"));
    await fsp.mkdir(path.join(cache, "empty"));
    const [from, to] = await args();
    const err = await platform.files.rename(from!, to!).then(() => null, (e: unknown) => e);
    expect((err as PlatformCallError).code).toBe("denied");
    // Had the directory been moved away, this open would fail with ENOENT, so the round trip shows
    // it is still in place.
    await platform.files.writeBytes(path.join(temp, "still.txt"), new Uint8Array([1]));
    expect(await platform.files.readBytes(path.join(temp, "still.txt"))).toEqual(new Uint8Array([1]));
  });

  // Guards against too broad a refusal: only the roots themselves are barred, and the destination
  // "b" may be missing because confinePath joins names that do not exist onto the resolved parent.
  it("still renames a directory inside an app directory", async () => {
    await fsp.mkdir(path.join(cache, "a"));
    await platform.files.rename(path.join(cache, "a"), path.join(cache, "b"));
    expect(await present(path.join(cache, "b"))).toBe(true);
  });
});

describe("FileSystem.writeAtomic and links", () => {
  it("never creates the target of a dangling link in the temp file's place", async () => {
    const file = path.join(cache, "run.json");
    await fsp.writeFile(file, "old");
    // The link must sit at exactly the target's path plus ".tmp", the name writeAtomic opens;
    // anywhere else the write would succeed and prove nothing.
    await fsp.symlink(path.join(outside, "gone.txt"), `${file}.tmp`);
    const err = await platform.files.writeAtomic(file, new Uint8Array([1])).then(() => null, (e: unknown) => e);
    expect((err as PlatformCallError).code).toBe("denied");
    // The old content survives because the rename over the target runs only after the temp file
    // was written in full.
    expect(await fsp.readFile(file, "utf8")).toBe("old");
    expect(await fsp.readdir(outside)).toEqual(["f.txt"]);
  });

  it("refuses an app directory itself, writing nothing beside it", async () => {
    const err = await platform.files.writeAtomic(cache, new Uint8Array([1])).then(() => null, (e: unknown) => e);
    expect((err as PlatformCallError).code).toBe("denied");
    expect(await fsp.readdir(path.dirname(cache))).not.toContain(`${path.basename(cache)}.tmp`);
  });
});
