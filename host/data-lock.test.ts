import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataDirLockedError, lockDataDir } from "./data-lock";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-lock-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const lockFile = () => path.join(dir, "host", "host.lock");
/** The pid of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ["-e", "0"]).pid!;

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

  it.each([
    ["of a process that is gone", () => `${deadPid()} 12345\n`],
    ["whose pid now belongs to a later process", () => `${process.pid} 1\n`],
    ["left half written", () => ""],
  ])("takes over a lock %s", (_what, content) => {
    lockDataDir(dir).release();
    writeFileSync(lockFile(), content());
    const lock = lockDataDir(dir);
    expect(readFileSync(lockFile(), "utf8").split(" ")[0]).toBe(String(process.pid));
    lock.release();
  });
});
