/*
 * Checks that writeAtomic fails with code "denied", and leaves the disk as it was, where its temp
 * file would land outside the app's directories. Each test gets a new platform and a separate
 * outside directory, both removed afterwards.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { utf8Encode } from "../utf8";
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

it("writeAtomic never creates the target of a dangling link in the temp file's place", async () => {
  const file = path.join(cache, "run.json");
  await fsp.writeFile(file, "old");
  // Opening this link with O_CREAT alone would create gone.txt outside; O_NOFOLLOW makes the open
  // fail with ELOOP, which writeAtomic turns into "denied".
  await fsp.symlink(path.join(outside, "gone.txt"), `${file}.tmp`);
  await expect(platform.files.writeAtomic(file, utf8Encode("new"))).rejects.toMatchObject({ code: "denied" });
  expect(await fsp.readFile(file, "utf8")).toBe("old");
  expect(await fsp.readdir(outside)).toEqual(["f.txt"]);
});

it("writeAtomic refuses an app directory itself, writing nothing beside it", async () => {
  await expect(platform.files.writeAtomic(cache, utf8Encode("x"))).rejects.toMatchObject({ code: "denied" });
  // For /x/cache the temp name would be /x/cache.tmp, so the refusal has to come before that file
  // is opened.
  expect(await fsp.readdir(path.dirname(cache))).not.toContain(`${path.basename(cache)}.tmp`);
});
