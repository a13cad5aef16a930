// A carrier stand-in on 127.0.0.1: it reads each ClientHello, takes its server name and lets
// the handshake through or cuts it the way a filtering mobile network does.
import { promises as fsp } from "node:fs";
import net from "node:net";
import tls from "node:tls";
import type { TestLeaf } from "../../host/core/test-servers";

export type CarrierGateMode =
  | { readonly kind: "open" }
  | { readonly kind: "whitelist"; readonly names: readonly string[] }
  | { readonly kind: "blackout" }
  | { readonly kind: "silent" }
  | { readonly kind: "alert" };

export const GATE_MAX_HELLO_BYTES = 16 * 1024;
export const GATE_HELLO_TIMEOUT_MS = 5_000;
/** Names seen, newest last; older ones drop off. */
const MAX_SEEN = 256;
const MAX_CONNECTIONS = 256;

// A fatal handshake_failure alert in a TLS 1.2 record.
const HANDSHAKE_FAILURE_ALERT = Buffer.from([0x15, 0x03, 0x03, 0x00, 0x02, 0x02, 0x28]);

export interface CarrierGate {
  readonly address: string;
  readonly port: number;
  mode: CarrierGateMode;
  /** Server names of the ClientHellos seen ("" for one without a name), oldest first. */
  readonly seen: string[];
  close(): Promise<void>;
}

/** The ClientHello's server name; "" without one; null while incomplete; "bad" when it is not a ClientHello. */
export function clientHelloServerName(buf: Buffer): string | null | "bad" {
  if (buf.length < 5) return null;
  if (buf[0] !== 0x16) return "bad";
  const recordLen = buf.readUInt16BE(3);
  if (buf.length < 5 + recordLen) return null;
  const hs = buf.subarray(5, 5 + recordLen);
  try {
    if (hs[0] !== 0x01) return "bad";
    let p = 4 + 2 + 32;
    p += 1 + hs.readUInt8(p);
    p += 2 + hs.readUInt16BE(p);
    p += 1 + hs.readUInt8(p);
    if (p + 2 > hs.length) return "";
    const extEnd = Math.min(hs.length, p + 2 + hs.readUInt16BE(p));
    p += 2;
    while (p + 4 <= extEnd) {
      const type = hs.readUInt16BE(p);
      const len = hs.readUInt16BE(p + 2);
      p += 4;
      if (type === 0 && len >= 5) {
        const nameLen = hs.readUInt16BE(p + 3);
        return hs.subarray(p + 5, p + 5 + nameLen).toString("latin1");
      }
      p += len;
    }
    return "";
  } catch {
    return "bad";
  }
}

export async function startCarrierGate(leaf: TestLeaf, initial: CarrierGateMode = { kind: "open" }): Promise<CarrierGate> {
  const [cert, key] = await Promise.all([fsp.readFile(leaf.cert, "utf8"), fsp.readFile(leaf.key, "utf8")]);
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.on("error", () => undefined);
    s.on("close", () => sockets.delete(s));
  };
  // The handshakes that pass are finished by a real TLS server behind the gate.
  const inner = tls.createServer({ cert, key }, (s) => {
    s.on("error", () => undefined);
    s.end();
  });
  inner.on("connection", track);
  inner.on("tlsClientError", () => undefined);
  await new Promise<void>((r) => inner.listen(0, "127.0.0.1", r));
  const innerPort = (inner.address() as net.AddressInfo).port;

  const gate: CarrierGate = { address: "127.0.0.1", port: 0, mode: initial, seen: [], close: async () => undefined };
  const reset = (s: net.Socket) => (s.destroyed ? undefined : s.resetAndDestroy());

  const front = net.createServer((s) => {
    track(s);
    if (sockets.size > MAX_CONNECTIONS) return reset(s);
    const mode = gate.mode;
    if (mode.kind === "blackout") return reset(s);
    if (mode.kind === "silent") {
      s.on("data", () => undefined);
      return;
    }
    let buf = Buffer.alloc(0);
    const timer = setTimeout(() => reset(s), GATE_HELLO_TIMEOUT_MS);
    s.on("close", () => clearTimeout(timer));
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (buf.length > GATE_MAX_HELLO_BYTES + 5) return reset(s);
      const name = clientHelloServerName(buf);
      if (name === null) return;
      clearTimeout(timer);
      s.off("data", onData);
      if (name === "bad") return reset(s);
      gate.seen.push(name);
      if (gate.seen.length > MAX_SEEN) gate.seen.shift();
      const now = gate.mode;
      if (now.kind === "alert") return void s.end(HANDSHAKE_FAILURE_ALERT);
      if (now.kind === "whitelist" && !now.names.some((n) => n.toLowerCase() === name.toLowerCase())) return reset(s);
      if (now.kind !== "open" && now.kind !== "whitelist") return reset(s);
      const back = net.connect({ host: "127.0.0.1", port: innerPort });
      track(back);
      back.write(buf);
      s.pipe(back).pipe(s);
      back.on("close", () => s.destroy());
      s.on("close", () => back.destroy());
    };
    s.on("data", onData);
  });
  await new Promise<void>((r) => front.listen(0, "127.0.0.1", r));
  (gate as { port: number }).port = (front.address() as net.AddressInfo).port;
  gate.close = async () => {
    for (const s of sockets) s.destroy();
    await Promise.all([new Promise((r) => front.close(r)), new Promise((r) => inner.close(r))]);
  };
  return gate;
}

/** A mode from a control command's fields. */
export function gateModeFromCommand(cmd: Record<string, unknown>): CarrierGateMode {
  switch (cmd.mode) {
    case "open":
    case "blackout":
    case "silent":
    case "alert":
      return { kind: cmd.mode };
    case "whitelist": {
      const names = cmd.names;
      if (!Array.isArray(names) || !names.every((n) => typeof n === "string")) throw new Error('"whitelist" needs "names", a list of texts');
      return { kind: "whitelist", names: names as string[] };
    }
    default:
      throw new Error('"mode" is one of open, whitelist, blackout, silent, alert');
  }
}
