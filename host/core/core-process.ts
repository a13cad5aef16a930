// The proxy core as a child process: config on stdin, readiness by a port that answers from the
// core's own listener, exit reporting, and no orphans (a death signal tied to the host where the
// machine allows it, a pid file per child; leftovers of an earlier host run are killed at start).
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { promises as fsp, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const DEFAULT_CORE_BINARY = "v2ray";

export interface CoreExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The tail of what the core printed (it prints its errors on stdout). */
  readonly output: string;
}

export class CoreStartError extends Error {
  override readonly name = "CoreStartError";
  constructor(
    message: string,
    readonly exit: CoreExit | null,
    /** A loopback port the core was to listen on that something else holds. */
    readonly takenPort: number | null = null,
  ) {
    super(message);
  }
}

let setpriv: Promise<boolean> | null = null;

/**
 * The command that runs `binary` so that it gets SIGKILL when the thread that started it ends,
 * however that ends (SIGKILL included): util-linux's setpriv sets the death signal and execs the
 * program in place. Where setpriv is missing or cannot do it, the program is started as is.
 */
export async function tiedToParent(binary: string, args: readonly string[]): Promise<[string, string[]]> {
  setpriv ??= new Promise((resolve) => execFile("setpriv", ["--pdeathsig", "KILL", "--", "true"], { timeout: 5000 }, (e) => resolve(e === null)));
  return (await setpriv) ? ["setpriv", ["--pdeathsig", "KILL", "--", binary, ...args]] : [binary, [...args]];
}

export interface CoreEnvOptions {
  /** Go's soft memory limit for the core, in bytes. */
  readonly maxMemory?: number | null;
  /** The directory with the geo rule files. */
  readonly assetDir?: string | null;
  /** A CA file the core trusts (test and demo runs only). */
  readonly certFile?: string | null;
}

export interface CoreStartOptions extends CoreEnvOptions {
  /** The core's own JSON configuration. */
  readonly config: string;
  /** A loopback port (or a socket file) that accepts connections once the core is up. */
  readonly readyPort?: number | string | null;
  readonly readyTimeoutMs?: number;
  /** Loopback ports the config listens on, besides `readyPort`: each must be free before the start. */
  readonly listenPorts?: readonly number[];
  /** Whether a port can be bound now (`portIsFree`; tests wrap it to take a port at a chosen moment). */
  readonly portCheck?: (port: number) => Promise<boolean>;
}

const OUTPUT_TAIL = 16_384;

function coreEnv(options: CoreEnvOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.SSL_CERT_FILE;
  delete env.SSL_CERT_DIR;
  delete env.GOMEMLIMIT;
  delete env.V2RAY_LOCATION_ASSET;
  if (options.maxMemory && options.maxMemory > 0) env.GOMEMLIMIT = String(Math.floor(options.maxMemory));
  if (options.assetDir) env.V2RAY_LOCATION_ASSET = options.assetDir;
  if (options.certFile) env.SSL_CERT_FILE = options.certFile;
  return env;
}

/** The port of a listener the core could not open because something else holds it. */
export function portInUse(output: string): number | null {
  const m = /listen tcp [^\s]*:(\d+): bind: address already in use/.exec(output);
  return m ? Number(m[1]) : null;
}

/** The core's message for a failed start: the lines after its version banner. */
export function coreErrorText(output: string): string {
  const lines = output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !/^V2Ray \d/.test(l) && !/^A unified platform/.test(l) && !/Reading config:|Using config from/.test(l));
  const failed = lines.filter((l) => /fail|error|invalid|unknown|panic/i.test(l));
  const text = (failed.length ? failed : lines).slice(-3).join(" | ");
  return text.length > 600 ? `${text.slice(0, 600)}…` : text;
}

/** Runs the core's own configuration check on a JSON text. */
export async function testCoreConfig(
  config: string,
  options: CoreEnvOptions & { readonly binary?: string; readonly timeoutMs?: number } = {},
): Promise<{ ok: boolean; message: string }> {
  const [command, args] = await tiedToParent(options.binary ?? DEFAULT_CORE_BINARY, ["-test", "-config", "stdin:"]);
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { env: coreEnv(options), stdio: ["pipe", "pipe", "pipe"] });
    } catch (e) {
      resolve({ ok: false, message: `core not started: ${(e as Error).message}` });
      return;
    }
    let out = "";
    const take = (b: Buffer) => {
      out = (out + b.toString("utf8")).slice(-OUTPUT_TAIL);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs ?? 10_000);
    child.on("error", (e) => {
      clearTimeout(timer);
      resolve({ ok: false, message: `core not started: ${e.message}` });
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0 && /Configuration OK/i.test(out)) resolve({ ok: true, message: "Configuration OK." });
      else resolve({ ok: false, message: coreErrorText(out) || `core config test exited with code ${code}` });
    });
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(config);
  });
}

/** Resolves once a TCP connection to 127.0.0.1:port (or to a socket file) succeeds. */
export function probePort(port: number | string, timeoutMs = 300, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = typeof port === "string" ? net.connect({ path: port }) : net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/** Local addresses in /proc/net/tcp and tcp6 whose listener takes connections to 127.0.0.1. */
const LOOPBACK_LISTEN = new Set(["0100007F", "00000000", "00000000000000000000000000000000", "0000000000000000FFFF00000100007F"]);

/**
 * The first of `ports` with a TCP listener for 127.0.0.1 that is none of the process's own
 * sockets; null when there is none, or where /proc has no socket table. Rejects when the
 * process holds no socket that can be read (it is exiting, or has exited).
 */
export async function foreignListener(pid: number, ports: ReadonlySet<number>): Promise<number | null> {
  if (ports.size === 0) return null;
  // The table before the process's sockets: a listener it opens in between is no stranger.
  const listeners: { port: number; inode: string }[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    const text = await fsp.readFile(table, "utf8").catch(() => null);
    if (text === null && table === "/proc/net/tcp") return null;
    for (const line of (text ?? "").split("\n").slice(1)) {
      const [, local = "", , state, , , , , , inode = ""] = line.trim().split(/\s+/);
      const [address = "", hex = ""] = local.split(":");
      const port = Number.parseInt(hex, 16);
      if (state === "0A" && ports.has(port) && LOOPBACK_LISTEN.has(address)) listeners.push({ port, inode });
    }
  }
  if (listeners.length === 0) return null;
  const own = new Set<string>();
  for (const fd of await fsp.readdir(`/proc/${pid}/fd`)) {
    const m = /^socket:\[(\d+)\]$/.exec(await fsp.readlink(`/proc/${pid}/fd/${fd}`).catch(() => ""));
    if (m) own.add(m[1]!);
  }
  if (own.size === 0) throw new Error(`process ${pid} holds no socket`);
  return listeners.find((l) => !own.has(l.inode))?.port ?? null;
}

/** True when 127.0.0.1:port can be bound right now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

/** One running core child. */
export class CoreProcess {
  private output = "";
  private exitInfo: CoreExit | null = null;
  private readonly listeners = new Set<(exit: CoreExit) => void>();
  readonly exited: Promise<CoreExit>;
  private stopping = false;

  private pidFile: string | null = null;
  private up = false;

  private constructor(private readonly child: ChildProcess) {
    child.stdout?.on("data", (b: Buffer) => this.take(b));
    child.stderr?.on("data", (b: Buffer) => this.take(b));
    this.exited = new Promise((resolve) => {
      const ended = (code: number | null, signal: NodeJS.Signals | null) => {
        if (this.exitInfo) return;
        this.exitInfo = { code, signal, output: this.output };
        if (this.pidFile) rmSync(this.pidFile, { force: true });
        for (const l of this.listeners) l(this.exitInfo);
        resolve(this.exitInfo);
      };
      child.once("exit", ended);
      // A child that never started has no exit to wait for.
      child.once("error", () => {
        if (child.pid === undefined) ended(null, null);
      });
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }
  get running(): boolean {
    return this.exitInfo === null;
  }
  /** Its start has finished: it answered on its ready port. */
  get ready(): boolean {
    return this.up;
  }
  /** True when the exit came from `stop`. */
  get stoppedByHost(): boolean {
    return this.stopping;
  }
  get lastOutput(): string {
    return this.output;
  }

  private take(b: Buffer): void {
    this.output = (this.output + b.toString("utf8")).slice(-OUTPUT_TAIL);
  }

  onExit(listener: (exit: CoreExit) => void): () => void {
    if (this.exitInfo) {
      listener(this.exitInfo);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** SIGTERM (the core exits at once), SIGKILL when it does not within `graceMs`. */
  async stop(graceMs = 2000): Promise<CoreExit> {
    this.stopping = true;
    if (this.exitInfo) return this.exitInfo;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), graceMs);
    const exit = await this.exited;
    clearTimeout(timer);
    return exit;
  }

  /** Synchronous last resort for process exit handlers. */
  killNow(): void {
    if (this.exitInfo) return;
    this.stopping = true;
    try {
      this.child.kill("SIGKILL");
    } catch {
      // already gone
    }
    if (this.pidFile) rmSync(this.pidFile, { force: true });
  }

  /**
   * Starts the core and resolves once it is ready. `admit` is asked right before the spawn (false
   * refuses the start) and `track` is handed the child right after it, before any wait: whoever
   * stops the cores sees one whose start is still under way.
   */
  static async spawn(
    binary: string,
    options: CoreStartOptions,
    pidDir: string | null,
    supervision: { readonly admit?: () => boolean; readonly track?: (core: CoreProcess) => void } = {},
  ): Promise<CoreProcess> {
    // A port someone else holds would answer the readiness probe for a core that failed, or fail its bind.
    const ports = new Set(options.listenPorts ?? []);
    if (typeof options.readyPort === "number" && options.readyPort > 0) ports.add(options.readyPort);
    const isFree = options.portCheck ?? portIsFree;
    for (const port of ports) if (!(await isFree(port))) throw new CoreStartError(`port ${port} is already taken`, null, port);
    const [command, args] = await tiedToParent(binary, ["-config", "stdin:"]);
    if (supervision.admit && !supervision.admit()) throw new CoreStartError("core not started: the host is stopping", null);
    const child = spawn(command, args, { env: coreEnv(options), stdio: ["pipe", "pipe", "pipe"] });
    const core = new CoreProcess(child);
    supervision.track?.(core);
    const spawned = await new Promise<Error | null>((resolve) => {
      child.once("spawn", () => resolve(null));
      child.once("error", (e) => resolve(e));
    });
    if (spawned) throw new CoreStartError(`core not started: ${spawned.message}`, null);
    if (pidDir && child.pid && core.running) {
      core.pidFile = path.join(pidDir, `${child.pid}.pid`);
      await fsp.writeFile(core.pidFile, `${child.pid}\n${binary}\n`);
      // an exit while the file was written has already run its cleanup
      if (!core.running) rmSync(core.pidFile, { force: true });
    }
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(options.config);
    await core.waitReady(options.readyPort ?? null, options.readyTimeoutMs ?? 5000, ports);
    core.up = true;
    return core;
  }

  private async waitReady(port: number | string | null, timeoutMs: number, ports: ReadonlySet<number>): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let exited = false;
    void this.exited.then(() => (exited = true));
    for (;;) {
      if (exited || this.exitInfo) {
        const exit = this.exitInfo!;
        const text = coreErrorText(exit.output);
        throw new CoreStartError(`core exited (code ${exit.code ?? exit.signal})${text ? `: ${text}` : ""}`, exit, portInUse(exit.output));
      }
      if (port === null) {
        // Nothing to probe: a core that survives a short moment has read its config.
        await new Promise((r) => setTimeout(r, 150));
        if (!this.exitInfo) return;
        continue;
      }
      if (await probePort(port)) {
        if (this.exitInfo) continue;
        // The probe answers for any listener: another program's that took a port first (the
        // core's bind then fails), or another core's sharing it (the core binds with SO_REUSEPORT).
        const taken = await foreignListener(this.pid, ports).catch(() => undefined);
        if (taken === null) return;
        if (taken !== undefined) {
          await this.stop();
          throw new CoreStartError(`port ${taken} is already taken`, this.exitInfo, taken);
        }
        // No socket of its own to be read: it is exiting (a bind failed after the probe), and its exit says why.
      }
      if (Date.now() > deadline) {
        await this.stop();
        throw new CoreStartError(`core did not open port ${port} within ${Math.round(timeoutMs / 1000)} s`, this.exitInfo);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

function isCoreProcess(pid: number, binary: string): boolean {
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return path.basename(cmdline[0] ?? "") === path.basename(binary) && cmdline.includes("stdin:");
  } catch {
    return false;
  }
}

/**
 * All core children of one host: started through here, recorded in pid files under the
 * host's data directory, and killed when the host stops (or, left over, when the next host
 * run starts).
 */
export class CoreSupervisor {
  private readonly children = new Set<CoreProcess>();
  private stopped = false;
  private readonly pidDir: string;
  private readonly runDir: string;
  private readonly onProcessExit = () => this.killAllNow();

  constructor(
    dataDir: string,
    readonly binary: string = process.env.NORVEX_CORE_BINARY || DEFAULT_CORE_BINARY,
  ) {
    this.pidDir = path.join(dataDir, "host", "cores");
    this.runDir = path.join(dataDir, "host", "run");
    process.once("exit", this.onProcessExit);
  }

  /**
   * A fresh socket file for one core's API, in the host's own 0700 directory (out of the page's
   * reach); a data directory whose path is too long for a socket name gets a 0700 one in the
   * system's temp directory.
   */
  async apiSocketPath(): Promise<string> {
    const name = `api-${randomBytes(6).toString("hex")}.sock`;
    // The core adds ".lock" beside it; a socket name holds at most 107 bytes.
    if (Buffer.byteLength(path.join(this.runDir, name)) + 5 <= 107) {
      await fsp.mkdir(this.runDir, { recursive: true, mode: 0o700 });
      await fsp.chmod(this.runDir, 0o700);
      return path.join(this.runDir, name);
    }
    return path.join(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-api-")), name);
  }

  /** Kills cores recorded by an earlier host run; answers how many were still running. */
  async killLeftovers(): Promise<number> {
    await fsp.mkdir(this.pidDir, { recursive: true, mode: 0o700 });
    let killed = 0;
    for (const name of await fsp.readdir(this.pidDir)) {
      const file = path.join(this.pidDir, name);
      const pid = Number.parseInt((await fsp.readFile(file, "utf8").catch(() => "")).split("\n")[0] ?? "", 10);
      const mine = [...this.children].some((c) => c.pid === pid);
      if (!mine && Number.isInteger(pid) && pid > 1 && isCoreProcess(pid, this.binary)) {
        try {
          process.kill(pid, "SIGKILL");
          killed++;
        } catch {
          // gone meanwhile
        }
      }
      if (!mine) await fsp.rm(file, { force: true });
    }
    return killed;
  }

  /** Starts a core; refused once `stopAll` has run. */
  async start(options: CoreStartOptions): Promise<CoreProcess> {
    await fsp.mkdir(this.pidDir, { recursive: true, mode: 0o700 });
    return CoreProcess.spawn(this.binary, options, this.pidDir, {
      admit: () => !this.stopped,
      track: (core) => {
        this.children.add(core);
        core.onExit(() => this.children.delete(core));
      },
    });
  }

  test(config: string, options: CoreEnvOptions = {}): Promise<{ ok: boolean; message: string }> {
    return testCoreConfig(config, { ...options, binary: this.binary });
  }

  /** The cores that are up (not those still starting). */
  get running(): readonly CoreProcess[] {
    return [...this.children].filter((c) => c.running && c.ready);
  }

  /** The host stops: every core goes, those still starting too, and no new one starts. */
  async stopAll(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.children].map((c) => c.stop()));
    process.removeListener("exit", this.onProcessExit);
  }

  killAllNow(): void {
    for (const c of this.children) c.killNow();
  }
}
