/*
 * Tests the classes of stop reasons, the elapsed-time texts, and the freshness and one-time
 * reading of the stop note. The pure functions run over tables of inputs and wanted answers. The
 * note reader works on real files instead: a temporary platform and its run directory are made
 * before each of those tests and disposed after it. Start time and clock are passed in, so a note
 * can be made stale without waiting.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../platform/node/platform";
import {
  formatElapsed,
  formatElapsedAgo,
  isAutoRestartLimitReason,
  isLastStopNoteFresh,
  isTakenOverReason,
  isUpdateRequiredReason,
  isUserStopReason,
  readLastStopNote,
} from "./stop-reasons";

describe("stop reason classes", () => {
  it.each([
    ["auto-restart limit: core exited 4 times within 60 s", "limit"],
    ["AUTO-RESTART LIMIT reached", "limit"],
    ["App Update Required", "update"],
    ["stopped by user in the system VPN settings", "user"],
    ["reason=UserInitiated", "user"],
    ["providerDisabled", "user"],
    ["revoked: another VPN app took over the VPN slot", "takenOver"],
    ["Superceded", "takenOver"],
    ["configurationRemoved", "takenOver"],
    ["ConfigurationDisabled", "takenOver"],
    // spelt with an s it is no take-over: a system stop
    ["superseded", "none"],
    ["idle timeout", "none"],
    ["core exited (code 2)", "none"],
  ])("%s → %s", (reason, want) => {
    // Gathers the label of every class that matches, so a reason that falls into two classes fails
    // the test just as one that falls into none.
    const got = [
      isAutoRestartLimitReason(reason) && "limit",
      isUpdateRequiredReason(reason) && "update",
      isUserStopReason(reason) && "user",
      isTakenOverReason(reason) && "takenOver",
    ].filter(Boolean);
    expect(got).toEqual(want === "none" ? [] : [want]);
  });
});

describe("formatElapsed", () => {
  // Units are cut off, not rounded: 59,900 ms is still 59 seconds. The last row is 7,530,000 ms,
  // which is 2 whole hours or 125 whole minutes; 125 - 120 leaves 5, and the 30 seconds are
  // dropped.
  it.each([
    [0, "0 с", "0 с назад"],
    [59_900, "59 с", "59 с назад"],
    [61_000, "1 мин", "1 мин назад"],
    [3_599_999, "59 мин", "59 мин назад"],
    [(2 * 3600 + 5 * 60 + 30) * 1000, "2 ч 5 мин", "2 ч 5 мин назад"],
  ])("%d ms → %s", (ms, plain, ago) => {
    expect(formatElapsed(ms)).toBe(plain);
    expect(formatElapsedAgo(ms)).toBe(ago);
  });
});

describe("isLastStopNoteFresh", () => {
  const now = 10_000_000;
  // The first file time is negative (10,000,000 - 18,000,000), which does no harm because times
  // are only compared and subtracted. That note is five hours old and counts solely for being
  // newer than the start. The other two rows sit on either side of the inclusive limit of
  // 3,600,000 ms.
  it.each([
    ["after the start, long ago", now - 5 * 3_600_000, now - 6 * 3_600_000, true],
    ["before the start, within 1 h", now - 3_600_000, now, true],
    ["before the start, older than 1 h", now - 3_600_001, now, false],
  ])("%s", (_, fileTime, startedAt, want) => {
    expect(isLastStopNoteFresh(fileTime, startedAt, now)).toBe(want);
  });
});

describe("readLastStopNote", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let file: string;
  beforeEach(async () => {
    platform = await createTempPlatform();
    const runDir = path.join(await platform.dirs.tunFiles(), "run");
    await fsp.mkdir(runDir, { recursive: true });
    file = path.join(runDir, "vpn.last_stop");
  });
  afterEach(() => platform.dispose());

  // With the default start of 0, a file just written counts as newer than the start, so it is
  // fresh whatever the clock says.
  const read = (startedAt = 0, now = Date.now()) => readLastStopNote(platform.files, file, async () => startedAt, () => now);
  const gone = () => fsp.stat(file).then(() => false, () => true);

  it("answers the trimmed text with the file time and consumes the file", async () => {
    await fsp.writeFile(file, "  revoked: another VPN app took over\n\n");
    // Taken before the read, because reading deletes the file.
    const mtime = (await fsp.stat(file)).mtimeMs;
    expect(await read()).toEqual({ text: "revoked: another VPN app took over", fileTime: mtime });
    expect(await gone()).toBe(true);
    expect(await read()).toBeNull();
  });

  it.each([
    ["an empty file", Buffer.from(" \n\t")],
    ["a stale note", Buffer.from("stopped by user")],
  ])("answers none for %s and still deletes it", async (name, bytes) => {
    await fsp.writeFile(file, bytes);
    const stale = name === "a stale note";
    const mtime = (await fsp.stat(file)).mtimeMs;
    // A stale note has to fail both conditions: the start lies 1 ms after the file, and the clock
    // 1 ms past the hour. The empty file keeps start 0 and so is fresh, which leaves its blank
    // text as the one cause of the null.
    expect(await read(stale ? mtime + 1 : 0, stale ? mtime + 3_600_001 : mtime)).toBeNull();
    expect(await gone()).toBe(true);
  });

  it("decodes bad UTF-8 with replacement and reads only the first 4 KiB", async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so each decodes to one replacement
    // character. A capped read then gives 2 + 4094 = 4096 characters, while the whole file would
    // give over three million.
    await fsp.writeFile(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("x".repeat(3 * 1024 * 1024))]));
    const note = await read();
    expect(note!.text.startsWith("\uFFFD\uFFFD")).toBe(true);
    expect(note!.text.length).toBeLessThanOrEqual(4096);
  });

  it("answers none, without failing, when the name is a directory", async () => {
    // A directory skips the text reading, and a deletion that fails is swallowed, so the answer is
    // null and not a rejection.
    await fsp.mkdir(file);
    await expect(read()).resolves.toBeNull();
  });
});
