/*
 * Exercises the data directory lock against real processes, reading their state and start time
 * from /proc, so it needs Linux. A fresh temporary directory per test keeps locks apart. Helpers
 * produce lock lines for live, dead and zombie processes; the table test plants such a line in the
 * lock file and then checks whether lockDataDir refuses or replaces it.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { DataDirLockedError, lockDataDir } from "./data-lock";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-lock-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const lockFile = () => path.join(dir, "host", "host.lock");
/**
 * Splitting after the ") " that closes the command name puts the state letter at index 0 and the
 * start time at index 19.
 */
const stat = (pid: number) => readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
/** A lock line as a holder writes it: its pid and start time. */
const lockOf = (pid: number) => `${pid} ${stat(pid)[19]}\n`;
/** The pid of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ["-e", "0"]).pid!;

/** A process that lives until the test ends. */
async function liveProcess(): Promise<number> {
  const child = spawn("sleep", ["60"], { stdio: "ignore" });
  onTestFinished(() => void child.kill("SIGKILL"));
  // The pid and its /proc entry exist only once the spawn has succeeded, and lockOf reads both.
  await new Promise((r) => child.once("spawn", r));
  return child.pid!;
}

/** The lock line of a holder killed with SIGKILL whose parent never reaps it: a zombie until the test ends. */
async function zombieLock(): Promise<string> {
  // The shell prints its background child's pid, then exec turns it into a sleep that never waits
  // for that child.
  const parent = spawn("sh", ["-c", "sleep 60 & echo $!; exec sleep 60"], { stdio: ["ignore", "pipe", "ignore"] });
  onTestFinished(() => void parent.kill("SIGKILL"));
  const pid = Number(await new Promise<string>((r) => parent.stdout!.once("data", (b: Buffer) => r(b.toString()))));
  // Taken while the process lives, so pid and start time both match later and only the zombie
  // state can free the lock.
  const line = lockOf(pid);
  process.kill(pid, "SIGKILL");
  // The signal takes effect asynchronously, so the state is polled.
  await expect.poll(() => stat(pid)[0]).toBe("Z");
  return line;
}

describe("the data directory lock", () => {
  it("refuses a second holder while the first lives, naming the directory and its pid, and lets go on release", () => {
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8").split(" ")[0]).toBe(String(process.pid));
    const second = (() => {
      try {
        lockDataDir(dir);
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(second).toBeInstanceOf(DataDirLockedError);
    expect((second as Error).message).toBe(`another host (pid ${process.pid}) is running on the data directory ${dir}`);
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
    lockDataDir(dir).release();
  });

  // The row with this process's own pid and start time 1 is taken over because the start times
  // differ, although the pid is alive.
  it.each<[string, "refused" | "taken over", () => Promise<string>]>([
    ["a live process", "refused", async () => lockOf(await liveProcess())],
    ["a killed process its parent has not reaped yet", "taken over", zombieLock],
    ["a process that is gone", "taken over", async () => `${deadPid()} 12345\n`],
    ["a pid that now belongs to a later process", "taken over", async () => `${process.pid} 1\n`],
    ["nothing readable as a pid", "taken over", async () => "garbage\n"],
    ["nothing (left half written)", "taken over", async () => ""],
  ])("a lock naming %s is %s", async (_what, outcome, content) => {
    // Taking and releasing once creates the host directory that the planted file needs.
    lockDataDir(dir).release();
    const line = await content();
    writeFileSync(lockFile(), line);
    if (outcome === "refused") {
      expect(() => lockDataDir(dir)).toThrow(new DataDirLockedError(dir, Number(line.split(" ")[0])));
      // A refused newcomer must leave the holder's line untouched.
      expect(readFileSync(lockFile(), "utf8")).toBe(line);
      return;
    }
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8").split(" ")[0]).toBe(String(process.pid));
    lock.release();
  });
});
