// Shared pieces of the core tests: a supervisor over a temp data directory, loopback HTTP
// servers, and plain v2ray server processes.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fsp } from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { RefusingLog } from "../host-log";
import { CoreSupervisor, probePort, tiedToParent } from "./core-process";
import { DirectGuardSource } from "./direct-guard";

/** A log that keeps nothing. */
export const quietLog: RefusingLog = Object.assign(() => undefined, { refused: () => undefined });

/** A GET through a local HTTP proxy inbound, with basic proxy credentials when given; 10 s at most. */
export function viaProxy(port: number | string, url: string, auth: string | null): Promise<{ status: number; body: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const headers = { Host: target.host, ...(auth ? { "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` } : {}) };
    const req = http.request({ host: "127.0.0.1", port: Number(port), path: url, headers, agent: false, timeout: 10_000 });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end();
  });
}

export interface TestData {
  readonly dir: string;
  readonly supervisor: CoreSupervisor;
  readonly lines: string[];
  /** Keeps every line, refusals too (each in full: nothing is counted here). */
  readonly log: RefusingLog;
  dispose(): Promise<void>;
}

export async function createTestData(): Promise<TestData> {
  const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-core-")));
  const supervisor = new CoreSupervisor(dir);
  const lines: string[] = [];
  return {
    dir,
    supervisor,
    lines,
    log: Object.assign((m: string) => void lines.push(m), { refused: (_kind: string, line: string) => void lines.push(line) }),
    dispose: async () => {
      await supervisor.stopAll();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface TestHttpServer {
  readonly port: number;
  readonly url: string;
  /** Host headers of the requests seen, in order. */
  readonly hosts: string[];
  close(): Promise<void>;
}

/** A loopback HTTP server answering `body` (or hanging when `hang`, or on the path `hangPath`), or as `handler` answers. */
export async function startHttpServer(
  options: { body?: string; status?: number; hang?: boolean; hangPath?: string; delayMs?: number; handler?: http.RequestListener } = {},
): Promise<TestHttpServer> {
  const hosts: string[] = [];
  const server = http.createServer((req, res) => {
    hosts.push(String(req.headers.host ?? ""));
    if (options.handler) return void options.handler(req, res);
    if (options.hang || (options.hangPath !== undefined && req.url === options.hangPath)) return;
    const answer = () => res.writeHead(options.status ?? 200, { "Content-Type": "application/json" }).end(options.body ?? '{"ok":true}');
    if (options.delayMs) setTimeout(answer, options.delayMs);
    else answer();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/generate_204`,
    hosts,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A plain v2ray process (a server side), killed by `stop`. */
export class RawCore {
  private constructor(private readonly child: ChildProcess) {}
  output = "";

  static async start(config: object, readyPort: number, env: NodeJS.ProcessEnv = {}, readyHost = "127.0.0.1"): Promise<RawCore> {
    // tied to this process: a server core never outlives the test or the dev service that started it
    const [command, args] = await tiedToParent("v2ray", ["-config", "stdin:"]);
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, ...env } });
    const core = new RawCore(child);
    child.stdout!.on("data", (b: Buffer) => (core.output += b.toString()));
    child.stderr!.on("data", (b: Buffer) => (core.output += b.toString()));
    child.stdin!.end(JSON.stringify(config));
    const deadline = Date.now() + 5000;
    while (!(await probePort(readyPort, 300, readyHost))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        core.stop();
        throw new Error(`server core did not start: ${core.output}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return core;
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  stop(): void {
    if (this.child.exitCode === null) this.child.kill("SIGKILL");
  }
}

/** A GET of a host name through a SOCKS5 entrance with its account; the name is resolved behind it. */
export function viaSocks(entrance: { port: number; user: string; pass: string }, name: string, port = 80, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(entrance.port, "127.0.0.1");
    let stage = 0;
    const timer = setTimeout(() => s.destroy(new Error(`timed out at stage ${stage}`)), timeoutMs);
    let buf = Buffer.alloc(0);
    const done = (e: Error | null, body = "") => {
      clearTimeout(timer);
      s.destroy();
      if (e) reject(e);
      else resolve(body);
    };
    s.on("error", (e) => done(e));
    s.on("connect", () => s.write(Buffer.of(5, 1, 2)));
    s.on("close", () => (stage === 3 ? done(null, buf.toString()) : done(new Error(`closed at stage ${stage}`))));
    s.on("data", (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (stage === 0 && buf.length >= 2) {
        buf = buf.subarray(2);
        stage = 1;
        const u = Buffer.from(entrance.user);
        const p = Buffer.from(entrance.pass);
        s.write(Buffer.concat([Buffer.of(1, u.length), u, Buffer.of(p.length), p]));
      } else if (stage === 1 && buf.length >= 2) {
        if (buf[1] !== 0) return done(new Error("socks auth refused"));
        buf = buf.subarray(2);
        stage = 2;
        const h = Buffer.from(name);
        s.write(Buffer.concat([Buffer.of(5, 1, 0, 3, h.length), h, Buffer.of(port >> 8, port & 0xff)]));
      } else if (stage === 2 && buf.length >= 10) {
        if (buf[1] !== 0) return done(new Error(`socks connect failed (${buf[1]})`));
        buf = buf.subarray(10);
        stage = 3;
        s.write(`GET /geo HTTP/1.1\r\nHost: ${name}\r\nConnection: close\r\n\r\n`);
      }
    });
  });
}

/**
 * A core's direct way reaches this machine only by a name of the host's map, as it reaches the
 * test and demo servers: a test's pages behind a redirect or a direct rule get such names.
 */
export function namedPages<K extends string>(names: Readonly<Record<K, string>>): DirectGuardSource {
  return new DirectGuardSource({ names: new Map(Object.values<string>(names).map((n) => [n, "127.0.0.1"])) });
}
