/*
 * Checks when `UnchangedWrites` skips a write and when it lets one through, against real files in
 * a temporary directory. Most cases go through the `write` helper, which notes each text in `done`
 * as the callback runs, so `done` lists the writes carried out and not those asked for. Each test
 * starts with a new instance that remembers nothing. The cases therefore cover both ways to skip:
 * matching a remembered write, and finding the same bytes in a file left from before.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { utf8Encode } from "../../platform/utf8";
import { UnchangedWrites } from "./unchanged-writes";

describe("UnchangedWrites", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let file: string;
  let writes: UnchangedWrites;
  let done: string[];
  const write = (text: string) => writes.write(file, text, async () => void (done.push(text), await platform.files.writeAtomic(file, utf8Encode(text))));

  beforeEach(async () => {
    platform = await createTempPlatform();
    file = path.join(await platform.dirs.tunFiles(), "xray.json");
    writes = new UnchangedWrites(platform.files);
    done = [];
  });
  afterEach(() => platform.dispose());

  // Each row names what happens to the file between two writes, the second text, and the texts
  // expected to have reached the disk. `["a", "a"]` thus means the same text was written twice.
  it.each([
    ["the same text on an untouched file is not written again", async () => undefined, "a", ["a"]],
    ["a changed text is written", async () => undefined, "b", ["a", "b"]],
    ["a removed file is written back", () => fsp.rm(file), "a", ["a", "a"]],
    ["a file another writer replaced is written back", () => fsp.writeFile(file, "x"), "a", ["a", "a"]],
    ["a file touched since, even with the same length, is written back", () => fsp.writeFile(file, "z").then(() => fsp.utimes(file, new Date(2020, 0, 1), new Date(2020, 0, 1))), "a", ["a", "a"]],
  ] as [string, () => Promise<void>, string, string[]][])("%s", async (_what, meanwhile, second, expected) => {
    await write("a");
    await meanwhile();
    await write(second);
    expect(done).toEqual(expected);
    expect(await fsp.readFile(file, "utf8")).toBe(second);
  });

  it.each([
    ["the same text is not written again", "a", []],
    ["a different text is written", "b", ["b"]],
    ["a longer text is written", "ab", ["ab"]],
  ] as [string, string, string[]][])("a file an earlier process left: %s, then known as written", async (_what, text, expected) => {
    // Written past the instance, so it has no memory of the path and must compare the file's bytes
    // with the text.
    await fsp.writeFile(file, "a");
    await write(text);
    expect(done).toEqual(expected);
    expect(await fsp.readFile(file, "utf8")).toBe(text);
    // By now the text is remembered, whether it was written or merely found in place, so a repeat
    // adds nothing to `done`.
    await write(text);
    expect(done).toEqual(expected);
  });

  it("two writes of one path at once run one after the other, so neither records the other's file", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = writes.write(file, "a", async () => {
      // The first write has its file in place but stays unfinished until the gate opens, the
      // moment at which an unqueued second write would replace it.
      await platform.files.writeAtomic(file, utf8Encode("a"));
      await gate;
    });
    const second = writes.write(file, "b", () => platform.files.writeAtomic(file, utf8Encode("b")));
    // Gives the second write time to run if it were not held back behind the first.
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await Promise.all([first, second]);
    // The file now holds "b" and so does the memory. Had the first write recorded its text with
    // the second's file, this call would be skipped and "b" would stay.
    await write("a");
    expect(done).toEqual(["a"]);
    expect(await fsp.readFile(file, "utf8")).toBe("a");
  });

  it("a failed write is not remembered, so the next one is done", async () => {
    // The caller sees the original error, and the path is left with no remembered text, so the
    // same text is written on the next call.
    await expect(writes.write(file, "a", () => Promise.reject(new Error("disk full")))).rejects.toThrow("disk full");
    await write("a");
    expect(done).toEqual(["a"]);
  });
});
