/*
 * Runs the host's log writer and its text cutter against real files and checks what reaches the
 * disk. Each log test builds a log in a fresh temporary root, which the hooks create and delete,
 * writes through it and reads host.log back. Small size limits make the file roll over quickly,
 * and a fake clock moves the refusal window without waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { clientText, createHostLog, REFUSAL_WINDOW_MS } from "./host-log";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "nx-hostlog-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/**
 * Drops the 24-character ISO time and the two spaces in front of each message, so tests compare
 * only the text.
 */
const lines = (file: string) => readFileSync(file, "utf8").trimEnd().split("\n").map((l) => l.slice(26));

describe("host.log", () => {
  it("moves a full log to host.log.1, keeping that one old file and no more", () => {
    const log = createHostLog(root, { echo: false, maxBytes: 10_000 });
    // The lines take up to 76 bytes each, about 76 kB in all, so the 10,000-byte file is moved
    // several times and each move replaces the old host.log.1.
    for (let i = 0; i < 1000; i++) log(`line ${i} ${"x".repeat(40)}`);
    expect(readdirSync(path.join(root, "host")).sort()).toEqual(["host.log", "host.log.1"]);
    for (const f of [log.file, `${log.file}.1`]) expect(statSync(f).size).toBeLessThanOrEqual(10_000);
    expect(lines(log.file).at(-1)).toMatch(/^line 999 /);
    // A host started again counts the size already there.
    const again = createHostLog(root, { echo: false, maxBytes: 10_000 });
    for (let i = 0; i < 200; i++) again(`more ${i} ${"y".repeat(40)}`);
    expect(statSync(again.file).size).toBeLessThanOrEqual(10_000);
  });

  it("keeps every line short and on one line, whatever it carries", () => {
    const log = createHostLog(root, { echo: false });
    log(`a\nforged line\r\u2028${"z".repeat(70_000)}`);
    const text = readFileSync(log.file, "utf8");
    expect(text.split("\n")).toHaveLength(2);
    // 1000 kept characters, a 15-character cut mark, 15 extra for three escapes, the time stamp
    // and the newline make 1057.
    expect(text.length).toBeLessThan(1100);
    expect(text).toContain("a\\u000aforged line\\u000d\\u2028zzz");
  });

  it("writes the first refusal of a kind, then one summary of the repeats per window", async () => {
    const clock = new FakeClock();
    const log = createHostLog(root, { echo: false, clock });
    for (let i = 0; i < 5000; i++) log.refused("refused a socket", `refused a socket on ${clientText(`/${"p".repeat(15_000)}${i}`)}: bad token`);
    log.refused("bad frame: unknown frame kind 99", "bad frame: FrameError: unknown frame kind 99");
    expect(lines(log.file)).toHaveLength(2);
    // Ends both windows. The bad frame had no repeats, so only the socket refusals get a summary
    // line.
    await clock.advance(REFUSAL_WINDOW_MS);
    log.refused("refused a socket", "refused a socket on /x: bad token");
    log.flush();
    expect(lines(log.file)).toEqual([
      `refused a socket on /${"p".repeat(119)}… (15002 chars): bad token`,
      "bad frame: FrameError: unknown frame kind 99",
      "refused a socket: 4999 more in the last 10 s",
      "refused a socket on /x: bad token",
    ]);
  });
});

describe("clientText", () => {
  it.each([
    ["short", "short", "short"],
    ["long", "q".repeat(200), `${"q".repeat(120)}… (200 chars)`],
  ])("cuts %s", (_what, text, want) => {
    expect(clientText(text)).toBe(want);
  });
});
