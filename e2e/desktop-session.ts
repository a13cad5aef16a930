// A desktop session of its own for tests that start host/ as the desktop does: a temporary HOME
// with its XDG folders, an `xdg-open` first on PATH that records each address it is handed (this
// machine has no desktop browser to show it), and host/main.ts run as a child process.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

export const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
export const HOST_MAIN = path.join(import.meta.dirname, "..", "host", "main.ts");
/** Every process a test starts through `runHost` carries this variable with the session's own value. */
const MARK = "NX_DESKTOP_SESSION";

export interface DesktopSession {
  readonly home: string;
  readonly env: NodeJS.ProcessEnv;
  /** The addresses handed to `xdg-open` so far, oldest first. */
  opened(): string[];
  /** Live processes started in this session (pid and command). */
  processes(): { pid: number; command: string }[];
  dispose(): void;
}

export function desktopSession(): DesktopSession {
  const home = mkdtempSync(path.join(os.tmpdir(), "nx-desktop-"));
  const bin = path.join(home, "bin");
  const record = path.join(home, "opened.txt");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(path.join(bin, "xdg-open"), 0o755);
  const mark = randomBytes(8).toString("hex");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_STATE_HOME: path.join(home, ".local", "state"),
    XDG_CONFIG_DIRS: path.join(home, "etc-xdg"),
    XDG_DATA_DIRS: path.join(home, "usr-share"),
    PATH: `${bin}:${process.env.PATH ?? ""}`,
    NODE_OPTIONS: "",
    [MARK]: mark,
  };
  return {
    home,
    env,
    opened: () => {
      try {
        return readFileSync(record, "utf8").split("\n").filter(Boolean);
      } catch {
        return [];
      }
    },
    processes: () => markedProcesses(`${MARK}=${mark}`),
    dispose: () => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
  };
}

function markedProcesses(entry: string): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, "utf8").split("\0").includes(entry)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue;
      found.push({ pid: Number(name), command: readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" ").trim() });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The Exec value of a desktop entry read back as a desktop session does; `%u` becomes `link`. */
export function execArgs(line: string, link?: string): string[] {
  const un = line.replace(/\\(.)/g, (_m, c: string) => (c === "t" ? "\t" : c === "s" ? " " : c === "\\" ? "\\" : `\\${c}`));
  const out: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (let m; (m = re.exec(un)); ) {
    if (m[2] === "%u") {
      if (link !== undefined) out.push(link);
      continue;
    }
    out.push((m[1] !== undefined ? m[1].replace(/\\(.)/g, "$1") : m[2]!).replace(/%%/g, "%"));
  }
  return out;
}

/** The "Exec=" value of a desktop entry's text. */
export function execLineOf(entryText: string): string {
  const line = entryText.split("\n").find((l) => l.startsWith("Exec="));
  if (line === undefined) throw new Error("the entry has no Exec line");
  return line.slice("Exec=".length);
}

export interface HostRun {
  readonly child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The exit code (or 128 + the signal's number once killed). */
  readonly exited: Promise<number>;
  /** Ends it with SIGTERM (SIGKILL after 10 s) and waits for its exit. */
  stop(): Promise<number>;
}

/** Runs a command line (a desktop entry's, or node with host/main.ts) in the session. */
export function runCommand(argv: readonly string[], session: DesktopSession, cwd?: string): HostRun {
  const child = spawn(argv[0]!, argv.slice(1), { env: session.env, stdio: ["ignore", "pipe", "pipe"], ...(cwd ? { cwd } : {}) });
  let out = "";
  let err = "";
  child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
  const exited = new Promise<number>((resolve) => {
    child.on("error", () => resolve(-1));
    child.on("exit", (code, signal) => resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0)));
  });
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      const t = setTimeout(() => child.kill("SIGKILL"), 10_000);
      const code = await exited;
      clearTimeout(t);
      return code;
    },
  };
}

/** host/main.ts with `args`, as `npm start` runs it. */
export function runHost(args: readonly string[], session: DesktopSession, main = HOST_MAIN): HostRun {
  return runCommand([process.execPath, "--import", TSX, main, ...args], session);
}
