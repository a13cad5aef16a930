/*
 * Drives the module-level log functions against temporary platforms whose files really exist on
 * disk. Every call goes through one current log held in module state, so the tests either load a
 * new copy of the module or install a platform first. Jobs share a single chain, which lets a read
 * or prune queued last act as a barrier for the writes before it. The long test relies on this to
 * check order while trims and prunes rewrite the file.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import type { FileSystem } from "../../platform/types";
import {
  appLog,
  chainLogWrite,
  diagnosticLogFile,
  installLogPlatform,
  pruneDiagLogToLastHour,
  readDiagLogLines,
} from "./app-log";

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

async function tempPlatform(clock = new FakeClock(Date.UTC(2026, 0, 1))) {
  const platform = await createTempPlatform({ clock });
  disposers.push(platform.dispose);
  return { platform, clock, logFile: path.join(await platform.dirs.support(), "norvex-diag.log") };
}

/**
 * Continuation lines carry no stamp and index, so they come out as NaN and callers filter them.
 */
const indexOf = (line: string) => Number(/^\S+ {2}L(\d+) /.exec(line)?.[1] ?? NaN);

describe("process-wide log", () => {
  it("does nothing before a platform is installed", async () => {
    // The current log is module state; without the reset, the import could return a copy that
    // already has a platform.
    vi.resetModules();
    const fresh = await import("./app-log");
    expect(() => fresh.appLog("nowhere")).not.toThrow();
    await expect(fresh.appendLogLine("nowhere")).resolves.toBeUndefined();
    await expect(fresh.chainLogWrite(() => 7)).resolves.toBe(7);
    await expect(fresh.readDiagLogLines()).resolves.toEqual([]);
    await expect(fresh.diagnosticLogFile()).resolves.toBeNull();
  });

  it("installing again moves the log to the new platform's file", async () => {
    const a = await tempPlatform();
    const b = await tempPlatform();
    installLogPlatform(a.platform);
    appLog("to a");
    expect(await diagnosticLogFile()).toBe(a.logFile);
    // The new log inherits the old chain, so the line for a is written before any job queued from
    // here on.
    installLogPlatform(b.platform);
    appLog("to b");
    expect(await readDiagLogLines()).toEqual(["2026-01-01T00:00:00.000Z  to b"]);
    expect(await fsp.readFile(a.logFile, "utf8")).toBe("2026-01-01T00:00:00.000Z  to a\n");
  });

  it("keeps call order across trims and prunes with 1,000 interleaved writes, prunes and reads", async () => {
    const { platform, clock, logFile } = await tempPlatform();
    let rewrites = 0;
    const files: FileSystem = {
      ...platform.files,
      writeBytes: (p, d, o) => {
        rewrites++;
        return platform.files.writeBytes(p, d, o);
      },
    };
    installLogPlatform({ files, dirs: platform.dirs, clock });

    const ran: number[] = [];
    const reads: { after: number; lines: Promise<string[]> }[] = [];
    const failures: Promise<unknown>[] = [];
    let pruneRewrites = 0;
    for (let i = 0; i < 1000; i++) {
      // First half: small lines far apart, so prunes drop old entries.
      // Second half: long Cyrillic lines close together, so writes trim.
      const long = i >= 500;
      appLog(`L${i} ${long ? "ж".repeat(300) : "строка"}${i % 10 === 0 ? "\n  continuation" : ""}`);
      await clock.advance(long ? 100 : 30_000);
      void chainLogWrite(() => ran.push(i));
      if (i % 25 === 24) {
        void pruneDiagLogToLastHour();
        reads.push({ after: i, lines: readDiagLogLines() });
      }
      // The chain attaches its own handler to each result, so these rejections can wait for the
      // check below without counting as unhandled.
      if (i % 97 === 0) failures.push(chainLogWrite(() => Promise.reject(new Error(`job ${i}`))));
      // Queued behind the prune of step 499, so the count is taken on the chain after the first
      // half's rewrites.
      if (i === 499) void chainLogWrite(() => (pruneRewrites = rewrites));
    }
    await pruneDiagLogToLastHour();

    expect(ran).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    for (const f of failures) await expect(f).rejects.toThrow(/^job \d+$/);
    for (const { after, lines } of reads) {
      const seen = (await lines).map(indexOf).filter((n) => !Number.isNaN(n));
      expect(seen.at(-1)).toBe(after);
      // Whatever was dropped, the survivors must be one gapless run ending at the newest line:
      // after 124 that is 4 to 124.
      expect(seen).toEqual(Array.from({ length: seen.length }, (_, k) => after - seen.length + 1 + k));
    }
    expect(pruneRewrites).toBeGreaterThan(0); // prunes dropped lines in the first half
    expect(rewrites - pruneRewrites).toBeGreaterThan(0); // trims in the second half
    const size = (await fsp.stat(logFile)).size;
    expect(size).toBeLessThanOrEqual(262_144);
    const finalLines = await readDiagLogLines();
    // The 500 long lines alone exceed 300,000 bytes, so the oldest of them must have been cut.
    expect(indexOf(finalLines[0]!)).toBeGreaterThan(500);
    expect(indexOf(finalLines.at(-1)!)).toBe(999);
  });
});
