// Loopback port tests with real listening sockets.
import { randomInt } from "node:crypto";
import net from "node:net";
import type { LoopbackNet, TcpConnectResult } from "../types";

// Resolves with the bound port once the listener is closed again.
function listenAndClose(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : port;
      server.close(() => resolve(bound));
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

/** A loopback port free at this moment (not held): from the configured range, else the system's choice. */
export async function probeLoopbackPort(): Promise<number> {
  const range = configuredPortRange();
  if (range) {
    for (let i = 0; i < 32; i++) {
      try {
        return await listenAndClose(randomInt(range[0], range[1] + 1));
      } catch (e) {
        if (!isSocketError(e)) throw e;
      }
    }
  }
  return listenAndClose(0);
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
  probeFreePort: probeLoopbackPort,
  tcpConnect: tcpConnectProbe,
  async isPortFree(port) {
    // A number no socket can bind is not free; it never reaches the system.
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
    try {
      await listenAndClose(port);
      return true;
    } catch (e) {
      if (isSocketError(e)) return false;
      throw e;
    }
  },
};
