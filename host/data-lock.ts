// One host per data directory: a lock file with the holder's pid, made exclusively. A lock whose
// process is gone, a zombie or a later process under the same pid is taken over; a live holder
// makes the newcomer stop before it touches anything.
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export class DataDirLockedError extends Error {
  override readonly name = "DataDirLockedError";
  constructor(
    readonly dataDir: string,
    readonly holderPid: number,
  ) {
    super(`another host (pid ${holderPid}) is running on the data directory ${dataDir}`);
  }
}

export interface DataDirLock {
  readonly file: string;
  release(): void;
}

/**
 * The state letter and the start time (clock ticks since boot) of a process, from /proc/PID/stat;
 * null when there is no such entry to read. The start time tells a reused pid from the holder.
 */
function procStat(pid: number): { readonly state: string; readonly started: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0] ?? "", started: fields[19] ?? "" };
  } catch {
    return null;
  }
}

interface Holder {
  readonly pid: number;
  readonly started: string | null;
}

function holderOf(file: string): Holder | null {
  try {
    const [pid, started] = readFileSync(file, "utf8").trim().split(/\s+/);
    const n = Number.parseInt(pid ?? "", 10);
    return Number.isInteger(n) && n > 0 ? { pid: n, started: started ?? null } : null;
  } catch {
    return null;
  }
}

function alive(holder: Holder): boolean {
  const stat = procStat(holder.pid);
  if (stat === null) {
    // Nothing to read there: whether the pid exists at all.
    try {
      process.kill(holder.pid, 0);
      return true;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === "EPERM";
    }
  }
  // A killed host stays a zombie until its parent reaps it; it holds nothing any more.
  if (stat.state === "Z" || stat.state === "X") return false;
  return holder.started === null || stat.started === holder.started;
}

/** The pid of the live host that holds the data directory's lock; null when none does. */
export function liveLockHolder(dataDir: string): number | null {
  const holder = holderOf(path.join(dataDir, "host", "host.lock"));
  return holder !== null && alive(holder) ? holder.pid : null;
}

/** Takes the data directory's lock or throws `DataDirLockedError` naming the running holder. */
export function lockDataDir(dataDir: string): DataDirLock {
  const dir = path.join(dataDir, "host");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, "host.lock");
  // Written whole beside the lock, then linked into place: the lock never exists half written.
  const mine = `${file}.${process.pid}`;
  writeFileSync(mine, `${process.pid} ${procStat(process.pid)?.started ?? ""}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(mine, file);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 3) throw e;
      }
      const holder = holderOf(file);
      if (holder !== null && alive(holder)) throw new DataDirLockedError(dataDir, holder.pid);
      // Left by a host that is gone (or never finished writing it): take it over.
      rmSync(file, { force: true });
    }
  } finally {
    rmSync(mine, { force: true });
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.removeListener("exit", release);
    if (holderOf(file)?.pid === process.pid) rmSync(file, { force: true });
  };
  process.once("exit", release);
  return { file, release };
}
