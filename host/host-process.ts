// A host/ started as its own process (as `npm start` does), for tests that measure it from
// outside, signal it, or start a second one on the same data directory.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";

export interface HostProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  readonly controlToken: string | null;
  /** Everything it printed so far. */
  output(): string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

const MAIN = path.join(import.meta.dirname, "main.ts");
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** The command line of `host/main.ts` on `dataDir` and a free port. */
export function hostCommand(dataDir: string, args: readonly string[] = ["--test"]): [string, string[]] {
  return [process.execPath, ["--expose-gc", "--import", TSX, MAIN, "--data-dir", dataDir, "--port", "0", ...args]];
}

/** Starts `host/main.ts` on `dataDir` and a free port; resolves once it prints its address, or rejects with its output. */
export function spawnHost(dataDir: string, args: readonly string[] = ["--test"]): Promise<HostProcess> {
  const child = spawn(...hostCommand(dataDir, args), {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, NODE_OPTIONS: "" },
  });
  let out = "";
  child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`host did not start: ${out}`));
    }, 20_000);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}): ${out}`));
    });
    const check = () => {
      const url = /NORVEX: open (http:\/\/127\.0\.0\.1:(\d+))\/#token=([A-Za-z0-9_-]+)/.exec(out);
      if (!url || (args.includes("--test") && !/NORVEX test control: /.test(out))) return;
      clearTimeout(timer);
      child.stdout!.off("data", check);
      resolve({
        child,
        pid: child.pid!,
        port: Number(url[2]),
        origin: url[1]!,
        token: url[3]!,
        controlToken: /NORVEX test control: ([A-Za-z0-9_-]+)/.exec(out)?.[1] ?? null,
        output: () => out,
        exited,
        stop: async (graceMs = 5000) => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill("SIGTERM");
          const kill = setTimeout(() => child.kill("SIGKILL"), graceMs);
          await exited;
          clearTimeout(kill);
        },
      });
    };
    child.stdout!.on("data", check);
  });
}

/** Resident memory in bytes and open descriptors of a process. */
export function processUsage(pid: number): { rss: number; fds: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  return { rss, fds: readdirSync(`/proc/${pid}/fd`).length };
}
