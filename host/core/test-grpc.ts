// Test tools for the core's API door: a bare gRPC call over HTTP/2 (the core speaks it on its
// API inbound), the handler API's AddInbound request, and the listening sockets of a process.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import http2 from "node:http2";
import type net from "node:net";

const varint = (n: number): Buffer => {
  const b: number[] = [];
  while (n > 127) {
    b.push((n & 127) | 128);
    n >>>= 7;
  }
  b.push(n);
  return Buffer.from(b);
};
const bytesField = (no: number, bytes: Buffer) => Buffer.concat([varint((no << 3) | 2), varint(bytes.length), bytes]);
const uintField = (no: number, n: number) => Buffer.concat([varint(no << 3), varint(n)]);
const typed = (type: string, value: Buffer) => Buffer.concat([bytesField(1, Buffer.from(type)), bytesField(2, value)]);

export const ADD_INBOUND = "/v2ray.core.app.proxyman.command.HandlerService/AddInbound";
export const GET_SYS_STATS = "/v2ray.core.app.stats.command.StatsService/GetSysStats";

/** An AddInbound request for an open SOCKS inbound on every interface at `port`. */
export function addOpenSocksInbound(port: number): Buffer {
  const receiver = bytesField(1, Buffer.concat([uintField(1, port), uintField(2, port)]));
  return bytesField(
    1,
    Buffer.concat([
      bytesField(1, Buffer.from("opened-from-outside")),
      bytesField(2, typed("v2ray.core.app.proxyman.ReceiverConfig", receiver)),
      bytesField(3, typed("v2ray.core.proxy.socks.ServerConfig", Buffer.alloc(0))),
    ]),
  );
}

/** One unary gRPC call; answers the grpc-status ("0" is success) or the connection's error. */
export function grpcCall(connect: () => net.Socket, method: string, message: Buffer): Promise<{ status?: string; message?: string; error?: string }> {
  return new Promise((resolve) => {
    const session = http2.connect("http://localhost", { createConnection: connect });
    const timer = setTimeout(() => {
      session.destroy();
      resolve({ error: "no answer" });
    }, 3000);
    const done = (r: { status?: string; message?: string; error?: string }) => {
      clearTimeout(timer);
      session.close();
      resolve(r);
    };
    session.on("error", (e) => done({ error: e.message }));
    const req = session.request({ ":method": "POST", ":path": method, "content-type": "application/grpc", te: "trailers" });
    const frame = Buffer.alloc(5 + message.length);
    frame.writeUInt32BE(message.length, 1);
    message.copy(frame, 5);
    let headers: http2.IncomingHttpHeaders = {};
    let trailers: http2.IncomingHttpHeaders = {};
    req.on("response", (h) => (headers = h));
    req.on("trailers", (t) => (trailers = t));
    req.on("data", () => undefined);
    req.on("end", () => done({ status: String(trailers["grpc-status"] ?? headers["grpc-status"] ?? ""), message: String(trailers["grpc-message"] ?? headers["grpc-message"] ?? "") }));
    req.on("error", (e) => done({ error: e.message }));
    req.end(frame);
  });
}

export interface Listeners {
  readonly tcp: { readonly address: string; readonly port: number }[];
  readonly unix: string[];
}

/** IPv4 as dotted text; IPv6 as the kernel's hex (all zeros is every interface). */
function hexAddress(hex: string): string {
  if (hex.length === 8) return [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join(".");
  return `ipv6:${hex}`;
}

/** The listening TCP sockets and the unix sockets of one process. */
export function listenersOf(pid: number): Listeners {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]!);
    } catch {
      // closed meanwhile
    }
  }
  const tcp: Listeners["tcp"] = [];
  for (const table of ["tcp", "tcp6"]) {
    for (const line of readFileSync(`/proc/${pid}/net/${table}`, "utf8").trim().split("\n").slice(1)) {
      const f = line.trim().split(/\s+/);
      const [addr, port] = f[1]!.split(":");
      if (f[3] === "0A" && inodes.has(f[9]!)) tcp.push({ address: hexAddress(addr!), port: parseInt(port!, 16) });
    }
  }
  const unix: string[] = [];
  for (const line of readFileSync(`/proc/${pid}/net/unix`, "utf8").trim().split("\n").slice(1)) {
    const f = line.trim().split(/\s+/);
    if (inodes.has(f[6]!) && f[7]) unix.push(f[7]);
  }
  return { tcp, unix };
}
