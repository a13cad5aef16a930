/*
 * Checks the handling of the core's two log files: what is carried over from the previous run, how
 * both files are emptied before a start, and how a large one is shortened while still open. Each
 * test gets a fresh temporary platform with a run directory, and `reset` collects the messages
 * meant for the app log in `lines`. File contents are read back from disk, so the tests judge the
 * files themselves as well as the messages.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../platform/node/platform";
import { keptCoreErrorLines, resetCoreLogsForRun, trimCoreLogs } from "./core-logs";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let runDir: string;
let lines: string[];

beforeEach(async () => {
  platform = await createTempPlatform();
  runDir = path.join(await platform.dirs.tunFiles(), "run");
  // The directory has to exist first, as neither the reset nor the direct file writes in the tests
  // create it.
  await fsp.mkdir(runDir);
  lines = [];
});
afterEach(() => platform.dispose());

const reset = () => resetCoreLogsForRun(runDir, { files: platform.files, log: (m) => void lines.push(m) });
const read = (name: string) => fsp.readFile(path.join(runDir, name), "utf8");

describe("resetCoreLogsForRun", () => {
  it("logs the last 5 of the kept error lines, without tunnel noise, and empties both files", async () => {
    // Of the eight lines, 2 and 5 are tunnel noise. That leaves 0, 1, 3, 4, 6 and 7, of which the
    // last five are 1, 3, 4, 6 and 7: noise is removed before counting, so it takes no place among
    // the five.
    const errors = Array.from({ length: 8 }, (_, i) =>
      i === 2 ? "[Error] proxy/tun: connection was refused" : i === 5 ? "[Error] proxy/tun: read: operation timed out" : `[Error] app/dispatcher: failure ${i}`,
    );
    await fsp.writeFile(path.join(runDir, "error.log"), ["[Info] started", ...errors, "[Warning] x", ""].join("\n"));
    await fsp.writeFile(path.join(runDir, "access.log"), "accepted tcp:example.org:443\n");
    await reset();
    expect(lines).toEqual([
      "ядро, прошлый запуск, ошибки:\n" + [1, 3, 4, 6, 7].map((i) => `[Error] app/dispatcher: failure ${i}`).join("\n"),
    ]);
    expect(await read("error.log")).toBe("");
    expect(await read("access.log")).toBe("");
  });

  it.each([
    ["no error.log", null],
    ["an error.log without [Error] lines", "[Warning] a\n[Info] b\n"],
  ])("logs nothing with %s and still creates both empty files", async (_, text) => {
    // `null` stands for a missing file, which is a different case from a file with nothing worth
    // logging.
    if (text !== null) await fsp.writeFile(path.join(runDir, "error.log"), text);
    await reset();
    expect(lines).toEqual([]);
    expect(await read("error.log")).toBe("");
    expect(await read("access.log")).toBe("");
  });

  it.each([
    ["error.log", "access.log"],
    ["access.log", "error.log"],
  ])("leaves a %s that is already empty untouched and still empties the %s", async (emptyName, fullName) => {
    const emptyLog = path.join(runDir, emptyName);
    await fsp.writeFile(emptyLog, "");
    // Rewriting an empty file would leave the same content, so only an old modification time can
    // show that the file was not touched.
    const old = new Date(2020, 0, 1);
    await fsp.utimes(emptyLog, old, old);
    await fsp.writeFile(path.join(runDir, fullName), "accepted tcp:example.org:443\n");
    await reset();
    expect((await fsp.stat(emptyLog)).mtimeMs).toBe(old.getTime());
    expect(await read(fullName)).toBe("");
    expect(lines).toEqual([]);
  });

  it("logs nothing when error.log cannot be read, and a failed emptying does not stop the start", async () => {
    // A directory under the log's name makes both reading and writing fail, while access.log
    // beside it must still be created.
    await fsp.mkdir(path.join(runDir, "error.log"));
    await expect(reset()).resolves.toBeUndefined();
    expect(lines).toEqual([]);
    expect(await read("access.log")).toBe("");
  });

  it("reads a log with CR line ends, malformed bytes and a 1 MB line", async () => {
    // One input for three hazards: a lone CR has to end a line, each of the two malformed bytes
    // becomes one replacement character, and the huge line has to be cut.
    const bytes = Buffer.concat([Buffer.from("[Error] a\r[Error] b "), Buffer.from([0xff, 0xfe]), Buffer.from("\r\n"), Buffer.from(`[Error] ${"z".repeat(1_000_000)}\n`)]);
    await fsp.writeFile(path.join(runDir, "error.log"), bytes);
    await reset();
    const logged = lines[0]!.split("\n");
    expect(logged.slice(0, 3)).toEqual(["ядро, прошлый запуск, ошибки:", "[Error] a", "[Error] b \ufffd\ufffd"]);
    // The limit counts the "[Error] " prefix too, so 192 of the million letters remain.
    expect(logged[3]!.length).toBe(200);
  });
});

describe("keptCoreErrorLines", () => {
  it("redacts before it cuts, so a long line never leaves part of a server address readable", () => {
    const host = "edge-17.example-provider.net";
    // After redaction the text before the run of "x" takes 57 characters, so 143 of the 180 fit
    // into the limit of 200. The second address and the key lie behind the cut, and the first host
    // is replaced by its marker.
    const line = `[Error] transport/internet: dial tcp ${host}:443 failed ` + "x".repeat(180) + ` while dialing 203.0.113.45 key ${"Ab1".repeat(20)}`;
    const [kept] = keptCoreErrorLines(line);
    expect(kept).not.toContain("example-provider");
    expect(kept!.length).toBeLessThanOrEqual(200);
    expect(kept).toBe(`[Error] transport/internet: dial tcp [host-1]:443 failed ${"x".repeat(180)}`.slice(0, 200));
    // cut first, the key's tail would have stayed below the length the redaction needs
    expect(keptCoreErrorLines(`[Error] ${"y".repeat(170)} ${"Ab1".repeat(20)}`)[0]).toBe(`[Error] ${"y".repeat(170)} [key]`);
  });
});

describe("trimCoreLogs", () => {
  const KiB = 1024;
  it("keeps the last 256 KiB of a log above 512 KiB, from a line start, in place; a smaller log stays", async () => {
    // Each line is 60 bytes, so the numbers stay easy to follow: 12,000 lines make 720,000 bytes,
    // above the 524,288 at which trimming begins.
    const line = (i: number) => `[Info] line ${String(i).padStart(6, "0")} ${"x".repeat(40)}\n`;
    const big = Array.from({ length: 12_000 }, (_, i) => line(i)).join("");
    expect(big.length).toBeGreaterThan(512 * KiB);
    const errorLog = path.join(runDir, "error.log");
    await fsp.writeFile(errorLog, big);
    await fsp.writeFile(path.join(runDir, "access.log"), "small\n");
    // The core appends through a handle it keeps open; that handle must still reach the file.
    const appender = await fsp.open(errorLog, "a");
    // The inode shows whether the file was rewritten in place; a replacement by rename would give
    // it another one.
    const inode = (await fsp.stat(errorLog)).ino;
    await trimCoreLogs(runDir, platform.files);
    const kept = await read("error.log");
    expect(kept.length).toBeLessThanOrEqual(256 * KiB);
    // The cut moves forward to the next line start and so loses less than one line. Here 262,140
    // of the 262,144 bytes remain, which is 4,369 whole lines.
    expect(kept.length).toBeGreaterThan(256 * KiB - 100);
    expect(big.endsWith(kept)).toBe(true);
    expect(kept.startsWith("[Info] line ")).toBe(true);
    expect((await fsp.stat(errorLog)).ino).toBe(inode);
    // Written through the handle opened before the trim: the text shows up in the file only if
    // that handle still refers to it.
    await appender.appendFile("after\n");
    await appender.close();
    expect((await read("error.log")).endsWith(line(11_999) + "after\n")).toBe(true);
    expect(await read("access.log")).toBe("small\n");
  });

  it("stays quiet when the logs are missing or one is a directory", async () => {
    // Covers both kinds of trouble at once: access.log is a directory and error.log does not
    // exist.
    await fsp.mkdir(path.join(runDir, "access.log"));
    await expect(trimCoreLogs(runDir, platform.files)).resolves.toBeUndefined();
  });
});
