// Loopback port tests with real listening sockets.
import { randomInt } from "node:crypto";
import net from "node:net";
import type { LoopbackNet, TcpConnectResult } from "../types";

/**
 * Ports this process probed for a listener of its own that has not bound them yet (a core that
 * starts on them), with how many starts hold each: a probe sees only ports bound now, so without
 * this two starts under way could both be handed one port.
 */
const held = new Map<number, number>();

// Resolves with the bound port once the listener is closed again; `hold` marks it held while it
// is still bound, so no other probe can get it in between. A held port counts as taken.
function listenAndClose(port: number, hold = false): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : port;
      const free = !held.has(bound);
      if (free && hold) held.set(bound, 1);
      server.close(() => resolve(free ? bound : null));
    });
  });
}

// An error of the socket itself (EADDRINUSE, EACCES, …) rather than of the program.
function isSocketError(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).syscall === "string";
}

/**
 * The range "from-to" in NX_LOOPBACK_PORTS, when set and sane. Test runs give each worker its own
 * range outside the system's ephemeral one: a port probed here and bound by a core a moment later
 * is then never handed to another worker's socket in between.
 */
function configuredPortRange(): readonly [number, number] | null {
  const m = /^(\d{4,5})-(\d{4,5})$/.exec(process.env.NX_LOOPBACK_PORTS ?? "");
  if (!m) return null;
  const from = Number(m[1]);
  const to = Number(m[2]);
  return from >= 1024 && to <= 65535 && from < to ? [from, to] : null;
}

/**
 * A loopback port free at this moment and not held by a start of this process: from the
 * configured range, else the system's choice. With `hold` it stays held until
 * `releaseLoopbackPorts` gives it back.
 */
export async function probeLoopbackPort(hold = false): Promise<number> {
  const range = configuredPortRange();
  if (range) {
    for (let i = 0; i < 32; i++) {
      try {
        const port = await listenAndClose(randomInt(range[0], range[1] + 1), hold);
        if (port !== null) return port;
      } catch (e) {
        if (!isSocketError(e)) throw e;
      }
    }
  }
  for (let i = 0; i < 32; i++) {
    const port = await listenAndClose(0, hold);
    if (port !== null) return port;
  }
  throw new Error("no loopback port free that this process does not hold");
}

/** Holds ports this process is about to bind without probing them (ones a start was given). */
export function holdLoopbackPorts(ports: Iterable<number>): void {
  for (const port of ports) held.set(port, (held.get(port) ?? 0) + 1);
}

/** Gives held ports back: their listener is bound by now, or its start gave up. */
export function releaseLoopbackPorts(ports: Iterable<number>): void {
  for (const port of ports) {
    const n = held.get(port) ?? 0;
    if (n <= 1) held.delete(port);
    else held.set(port, n - 1);
  }
}

const MAX_PROBES = 8;
const MAX_PROBE_MS = 5000;
let probesRunning = 0;
const probeQueue: (() => void)[] = [];

/** A host name or an IP literal (IPv6 with or without brackets); no path, no blanks. */
const isProbeHost = (host: string): boolean => host !== "" && host.length <= 253 && !/[\s/\\?#@]/.test(host);

/** One TCP connect, closed at once; at most eight at a time; bad input never opens a socket. */
export async function tcpConnectProbe(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
  if (typeof host !== "string" || !isProbeHost(host)) return { kind: "error", message: `недопустимый адрес: ${JSON.stringify(host)}` };
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { kind: "error", message: `недопустимый порт: ${port}` };
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? Math.min(timeoutMs, MAX_PROBE_MS) : MAX_PROBE_MS;
  const target = host.replace(/^\[|\]$/g, "");
  if (probesRunning >= MAX_PROBES) await new Promise<void>((r) => probeQueue.push(r));
  probesRunning++;
  try {
    return await new Promise<TcpConnectResult>((resolve) => {
      const socket = net.connect({ host: target, port });
      const done = (r: TcpConnectResult) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(r);
      };
      const timer = setTimeout(() => done({ kind: "timeout" }), limit);
      socket.once("connect", () => done({ kind: "connected" }));
      socket.once("error", (e: NodeJS.ErrnoException) => {
        if (e.code === "ECONNREFUSED") done({ kind: "refused" });
        else if (e.code === "EHOSTUNREACH" || e.code === "ENETUNREACH") done({ kind: "unreachable" });
        else if (e.code === "ETIMEDOUT") done({ kind: "timeout" });
        else done({ kind: "error", message: e.message });
      });
    });
  } finally {
    probesRunning--;
    probeQueue.shift()?.();
  }
}

export const nodeLoopbackNet: LoopbackNet = {
  probeFreePort: () => probeLoopbackPort(),
  tcpConnect: tcpConnectProbe,
  async isPortFree(port) {
    // A number no socket can bind is not free; it never reaches the system.
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
    try {
      return (await listenAndClose(port)) !== null;
    } catch (e) {
      if (isSocketError(e)) return false;
      throw e;
    }
  },
};
