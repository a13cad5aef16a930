// The end-of-run check of `npm test`: every process of a run carries the run's own mark in its
// environment (a leftover keeps it when it is handed to init), so a core still running after the
// tests is found by it, listed, ended, and fails the run.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

/** The environment variable that carries the run's mark. */
export const RUN_MARK = "NX_TEST_RUN";
/** Clock ticks per second of /proc/PID/stat's start time (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

export interface LeftoverCore {
  readonly pid: number;
  readonly ageSeconds: number;
  readonly command: string;
}

/** Running core processes whose environment carries `RUN_MARK=mark`. */
export function leftoverCores(mark: string): LeftoverCore[] {
  const uptime = Number(readFileSync("/proc/uptime", "utf8").split(" ")[0]);
  const found: LeftoverCore[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").filter(Boolean);
      if (path.basename(argv[0] ?? "") !== "v2ray") continue;
      if (!readFileSync(`/proc/${name}/environ`, "utf8").split("\0").includes(`${RUN_MARK}=${mark}`)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [state, , , , , , , , , , , , , , , , , , , started] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (state === "Z") continue;
      found.push({ pid: Number(name), ageSeconds: Math.max(0, Math.round(uptime - Number(started) / TICKS_PER_SECOND)), command: argv.join(" ") });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** Lists and ends the run's leftover cores; answers whether there were none. */
export function endLeftoverCores(mark: string, write: (line: string) => void): boolean {
  const left = leftoverCores(mark);
  if (left.length === 0) {
    write("no core of this run is still running");
    return true;
  }
  write(`cores of this run still running after the tests (${left.length}), now ended:`);
  for (const c of left) {
    write(`  pid ${c.pid}, ${c.ageSeconds} s old: ${c.command}`);
    try {
      process.kill(c.pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  return false;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const mark = process.env[RUN_MARK] ?? "";
  if (mark === "") {
    process.stderr.write(`${RUN_MARK} is not set: no run to check\n`);
    process.exit(2);
  }
  process.exit(endLeftoverCores(mark, (line) => process.stdout.write(`${line}\n`)) ? 0 : 1);
}
