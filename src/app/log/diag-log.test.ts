/*
 * Runs a log instance against a temporary directory and compares the resulting file byte for byte
 * or line by line. The file system is wrapped so that whole-file rewrites are recorded, which
 * separates a file left alone from one written back with the same text. Failures are injected by
 * overriding a single file or directory method and leaving the rest real. Tests seed or read the
 * file directly, outside the log's chain, so they first await a queued call that proves the
 * earlier jobs are done.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import type { FileSystem } from "../../platform/types";
import { DiagLog, LATE_LINE_DEADLINE_MS } from "./diag-log";
import type { LogPlatform } from "./diag-log";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;

/** The platform's file system with every whole-file rewrite recorded. */
function recordingFiles(files: FileSystem): { files: FileSystem; rewrites: Uint8Array[] } {
  const rewrites: Uint8Array[] = [];
  return {
    rewrites,
    files: {
      ...files,
      // Trims and prunes are what use this method, while ordinary lines go through appendBytes, so
      // plain writes leave the record empty.
      writeBytes: (p, data, options) => {
        rewrites.push(data);
        return files.writeBytes(p, data, options);
      },
    },
  };
}

/**
 * Rebuilt before each test, so no cached path, queued job or recorded rewrite carries over.
 */
let platform: TempPlatform;
let logFile: string;
let rewrites: Uint8Array[];
let log: DiagLog;

beforeEach(async () => {
  // The clock stands years after the log's lines: the prune window must not depend on it.
  platform = await createTempPlatform({ clock: new FakeClock(Date.UTC(2030, 5, 1)) });
  logFile = path.join(await platform.dirs.support(), "norvex-diag.log");
  const recording = recordingFiles(platform.files);
  rewrites = recording.rewrites;
  log = new DiagLog({ files: recording.files, dirs: platform.dirs, clock: platform.clock });
});

afterEach(async () => {
  await platform.dispose();
});

/**
 * Reads past the chain, so it sees a queued line only if the caller has awaited that write or a
 * later job.
 */
const readLog = () => fsp.readFile(logFile, "utf8");

describe("trimTextFile", () => {
  const LIMIT = 262_144;
  const HALF = 131_072;
  // The limit is compared in bytes, but the cut is placed in characters. In the first Cyrillic row
  // 132,001 characters take 264,001 bytes, which is above the limit; the cut falls at 132,001 -
  // 131,072 = 929, the next line feed is at 1000, and the text from 1001 stays. A line feed that
  // is the very last character is ignored, as starting after it would leave nothing, so that row
  // keeps exactly 131,072 characters from the cut.
  it.each<[string, string, string | "unchanged"]>([
    ["exactly at the limit is not trimmed", `${"a".repeat(LIMIT - 1)}\n`, "unchanged"],
    ["one byte above keeps the lines after the cut", `${"a".repeat(HALF)}\n${"b".repeat(HALF)}`, "b".repeat(HALF)],
    ["no line feed after the cut keeps exactly the last half", `${"a".repeat(1000)}\n${"b".repeat(LIMIT)}`, "b".repeat(HALF)],
    ["a line feed as the last character keeps from the cut", `${"a".repeat(LIMIT)}\n`, `${"a".repeat(HALF - 1)}\n`],
    [
      "Cyrillic: the tail is counted in characters, not bytes",
      `${"ж".repeat(1000)}\n${"ю".repeat(HALF - 72)}`,
      "ю".repeat(HALF - 72),
    ],
    ["Cyrillic: cut inside a line moves to the next line", `${"ж".repeat(HALF)}\n${"ю".repeat(500)}\nя`, `${"ю".repeat(500)}\nя`],
  ])("%s", async (_name, content, expected) => {
    await fsp.writeFile(logFile, content);
    await log.trimTextFile(logFile, LIMIT);
    expect(await readLog()).toBe(expected === "unchanged" ? content : expected);
    // Counting rewrites catches a trim that writes the same content back, which the comparison
    // above would let through.
    expect(rewrites).toHaveLength(expected === "unchanged" ? 0 : 1);
  });

  it("keeps everything after the first line feed when the text is shorter than half the limit", async () => {
    // 3-byte characters: few characters, many bytes.
    const content = `${"中".repeat(10)}\n${"文".repeat(10)}`;
    await fsp.writeFile(logFile, content);
    // The text is 61 bytes but only 21 characters. Half the limit is 30, so the cut is held at 0
    // instead of going negative, and the line feed at 10 makes the tail start at 11.
    await log.trimTextFile(logFile, 60);
    expect(await readLog()).toBe("文".repeat(10));
  });

  it("replaces malformed bytes rather than failing", async () => {
    await fsp.writeFile(logFile, Buffer.concat([Buffer.from("abcdefghijkl\n"), Buffer.from([0xff]), Buffer.from("xyz")]));
    // 17 bytes against a limit of 16: the cut is at 17 - 8 = 9, the line feed at 12, and the kept
    // tail starts with the bad byte, decoded as U+FFFD and written back in that form.
    await log.trimTextFile(logFile, 16);
    expect(await readLog()).toBe("\uFFFDxyz");
  });

  it("leaves a missing file missing and rejects a bad limit", async () => {
    await log.trimTextFile(logFile, 10);
    expect(await platform.files.stat(logFile)).toBeNull();
    // The limit is checked before anything is queued, so this error reaches the caller, whereas
    // failures inside the queued trim are swallowed.
    await expect(log.trimTextFile(logFile, -1)).rejects.toThrow(RangeError);
    await expect(log.trimTextFile(logFile, NaN)).rejects.toThrow(RangeError);
  });
});

describe("pruneDiagLogToLastHour", () => {
  const t = (hhmmss: string) => `2026-01-01T${hhmmss}.000Z`;
  // The cutoff is the newest readable time minus one hour, and a line exactly on it stays: with
  // 10:00:00 newest, 09:00:00 is kept and 08:59:59 goes. Everything from the first kept line
  // onward survives, timed or not. In the microsecond row the cutoff is 09:00:00.000001, so the
  // line at 09:00:00.000 goes although both share a millisecond. A rewrite joins lines with LF,
  // which is why the CR and CRLF row changes its line breaks, while the last row, with nothing to
  // drop, keeps its CRLF and its missing final line feed.
  it.each<[string, string, string | "unchanged"]>([
    [
      "continuation lines go with their old entry",
      `${t("09:00:00")}  boom\nError: x\n    at f (a.ts:1)\n${t("10:30:00")}  later\n`,
      `${t("10:30:00")}  later\n`,
    ],
    [
      "the window is measured from the newest line, not the clock",
      `${t("08:59:59")}  a\n${t("09:00:00")}  b\n${t("09:30:00")}  c\n${t("10:00:00")}  d\n`,
      `${t("09:00:00")}  b\n${t("09:30:00")}  c\n${t("10:00:00")}  d\n`,
    ],
    [
      "microseconds count at the cutoff",
      `2026-01-01T09:00:00.000Z  a\n2026-01-01T09:00:00.000001Z  b\n2026-01-01T10:00:00.000001Z  c\n`,
      `2026-01-01T09:00:00.000001Z  b\n2026-01-01T10:00:00.000001Z  c\n`,
    ],
    [
      "untimed lines at the start go, untimed lines after the first kept one stay",
      `garbage\n ${t("10:00:00")}  leading space\nnospace\n${t("10:00:00")}  a\nnot-a-date  x\n`,
      `${t("10:00:00")}  a\nnot-a-date  x\n`,
    ],
    [
      "the newest time is the last timestamped line, not the last line",
      `${t("07:00:00")}  old\n${t("09:00:00")}  new\ntrailing\n`,
      `${t("09:00:00")}  new\ntrailing\n`,
    ],
    [
      "CR and CRLF split lines too",
      `${t("07:00:00")}  old\r\n${t("09:00:00")}  a\r${t("09:00:01")}  b\r\n`,
      `${t("09:00:00")}  a\n${t("09:00:01")}  b\n`,
    ],
    ["no timestamped line leaves the file untouched", "hello\nworld\n  indented\n", "unchanged"],
    ["nothing older than the hour means no write", `${t("09:00:00")}  a\r\n${t("09:59:00")}  b`, "unchanged"],
  ])("%s", async (_name, content, expected) => {
    await fsp.writeFile(logFile, content);
    const before = await platform.files.stat(logFile);
    await log.pruneDiagLogToLastHour();
    expect(await readLog()).toBe(expected === "unchanged" ? content : expected);
    if (expected === "unchanged") {
      expect(rewrites).toHaveLength(0);
      // The modification time is a second witness, read from the disk and not from the recorder.
      expect((await platform.files.stat(logFile))?.modifiedMs).toBe(before?.modifiedMs);
    }
  });

  it("does nothing for a missing file", async () => {
    await log.pruneDiagLogToLastHour();
    expect(await platform.files.stat(logFile)).toBeNull();
  });
});

describe("writing", () => {
  it("appends one flushed line per call and trims once above the limit", async () => {
    // Collects the flush option of appends and rewrites in one list, so the final check covers
    // both kinds of write.
    const flushes: (boolean | undefined)[] = [];
    const files: FileSystem = {
      ...platform.files,
      appendBytes: (p, d, o) => {
        flushes.push(o?.flush);
        return platform.files.appendBytes(p, d, o);
      },
      writeBytes: (p, d, o) => {
        flushes.push(o?.flush);
        rewrites.push(d);
        return platform.files.writeBytes(p, d, o);
      },
    };
    const writer = new DiagLog({ files, dirs: platform.dirs, clock: platform.clock });
    // 262,138 characters and a line feed make 262,139 bytes. "abcd" with its line feed brings that
    // to 262,144, which is not above the limit; "e" brings it to 262,146. The cut then lands at
    // 131,074, inside the long line, so the kept text starts after that line's feed.
    await fsp.writeFile(logFile, `${"x".repeat(262_144 - 6)}\n`);
    await writer.appendLogLine("abcd"); // exactly at the limit afterwards
    expect(rewrites).toHaveLength(0);
    await writer.appendLogLine("e"); // one line of two bytes: above it
    expect(rewrites).toHaveLength(1);
    expect(await readLog()).toBe("abcd\ne\n");
    // Two appends and the one trim.
    expect(flushes).toEqual([true, true, true]);
  });

  it("writes a multi-line message as one timestamped line and its continuation", async () => {
    log.appLog("first\n  second");
    expect(await log.readDiagLogLines()).toEqual(["2030-06-01T00:00:00.000Z  first", "  second"]);
  });

  it("a line whose text comes later keeps its place and its time; a failed or overdue one is lost alone", async () => {
    const clock = platform.clock as FakeClock;
    let finish!: (text: string) => void;
    // The message function is called at once, so `finish` is already assigned when this call
    // returns; only the wait for its text happens on the chain.
    log.appLogLater(() => new Promise<string>((resolve) => (finish = resolve)));
    // Moved after the first call, so the expected 00:00:00 stamp shows that the time is taken at
    // the call and not when the text arrives.
    clock.setTime(Date.UTC(2030, 5, 1, 0, 0, 1));
    log.appLog("after it");
    log.appLogLater(() => Promise.reject(new Error("no code")));
    log.appLogLater(async () => null);
    // This text never settles, so its job holds the chain and "last" behind it until the deadline.
    log.appLogLater(() => new Promise<string>(() => undefined));
    log.appLog("last");
    finish("made later");
    // the lines before the one that never comes are written; it waits on its deadline
    await expect.poll(async () => (await readLog().catch(() => "")).split("\n").length).toBe(3);
    // The deadline starts when the stuck job starts, not when the line was logged. The clock may
    // move only once that timer is pending, or the advance would pass without ending the wait.
    await expect.poll(() => clock.pendingTimers).toBe(1);
    await clock.advance(LATE_LINE_DEADLINE_MS);
    expect(await log.readDiagLogLines()).toEqual(["2030-06-01T00:00:00.000Z  made later", "2030-06-01T00:00:01.000Z  after it", "2030-06-01T00:00:01.000Z  last"]);
  });

  it("reads an empty list for a missing or unreadable file", async () => {
    expect(await log.readDiagLogLines()).toEqual([]);
    const broken = new DiagLog({
      ...platform,
      files: { ...platform.files, readBytes: () => Promise.reject(new Error("disk gone")) },
    });
    // The file has a line in it, so the empty list below can come only from the failed read.
    await fsp.writeFile(logFile, "a\n");
    expect(await broken.readDiagLogLines()).toEqual([]);
  });

  it("drops a line whose append fails and goes on with the next", async () => {
    let fail = true;
    const flaky = new DiagLog({
      ...platform,
      files: {
        ...platform.files,
        // The flag is looked at when the queued job runs, so the test awaits the lost line before
        // changing it.
        appendBytes: (p, d, o) => (fail ? Promise.reject(new Error("disk full")) : platform.files.appendBytes(p, d, o)),
      },
    });
    await expect(flaky.appendLogLine("lost")).resolves.toBeUndefined();
    fail = false;
    await flaky.appendLogLine("kept");
    expect(await readLog()).toBe("kept\n");
  });
});

describe("unavailable support directory", () => {
  it("writes nothing, never throws, and tries again on the next write", async () => {
    let available = false;
    // Counts directory lookups. A failed lookup is not cached, so the two dropped lines and the
    // direct path request make three; "one" makes the fourth and succeeds, and "two" and "three"
    // reuse its path.
    let asked = 0;
    const dirs: LogPlatform["dirs"] = {
      ...platform.dirs,
      support: () => {
        asked++;
        return available ? platform.dirs.support() : Promise.reject(new Error("no support dir"));
      },
    };
    const writer = new DiagLog({ files: platform.files, dirs, clock: platform.clock });
    // The lookup fails later, on the chain, where the rejection is swallowed; the call itself has
    // already returned.
    expect(() => writer.appLog("dropped")).not.toThrow();
    await writer.appendLogLine("also dropped");
    expect(await writer.diagnosticLogFile()).toBeNull();
    expect(await platform.files.stat(logFile)).toBeNull();

    available = true;
    writer.appLog("one");
    await writer.appendLogLine("two");
    await writer.appendLogLine("three");
    expect(await readLog()).toBe("2030-06-01T00:00:00.000Z  one\ntwo\nthree\n");
    expect(asked).toBe(4); // resolved once available, then kept
  });

  it("does nothing before a platform is given", async () => {
    const idle = new DiagLog(null);
    expect(() => idle.appLog("x")).not.toThrow();
    await expect(idle.appendLogLine("x")).resolves.toBeUndefined();
    await expect(idle.readDiagLogLines()).resolves.toEqual([]);
    await expect(idle.diagnosticLogFile()).resolves.toBeNull();
  });
});

describe("chainLogWrite", () => {
  it("fails only the failing job's own result", async () => {
    const order: string[] = [];
    const first = log.chainLogWrite(async () => {
      order.push("first");
      return 1;
    });
    const failing = log.chainLogWrite(async () => {
      order.push("failing");
      throw new Error("job failed");
    });
    // Not async, so it throws outright; the chain runs jobs inside a promise callback, which turns
    // the throw into a rejection of this result alone.
    const throwing = log.chainLogWrite(() => {
      order.push("throwing");
      throw new Error("sync throw");
    });
    // Queued behind both failures, so the line reaches the file only if neither of them stops the
    // chain.
    const written = log.appendLogLine("after the failures");
    const last = log.chainLogWrite(() => {
      order.push("last");
      return "done";
    });
    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow("job failed");
    await expect(throwing).rejects.toThrow("sync throw");
    await expect(written).resolves.toBeUndefined();
    await expect(last).resolves.toBe("done");
    expect(order).toEqual(["first", "failing", "throwing", "last"]);
    expect(await readLog()).toBe("after the failures\n");
  });
});
