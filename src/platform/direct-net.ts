// TLS handshakes straight to a host, outside the tunnel and outside the HTTP facility: the page
// cannot open sockets, so the host does it. The form of a request and of its answer.
import { isPlainObject } from "./strict-json";

export interface TlsProbeRequest {
  readonly address: string;
  readonly serverName: string;
  readonly port: number;
  readonly connectTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
}

export type TlsProbeAnswer =
  | { readonly kind: "handshakeDone" }
  /** The peer answered with TLS that did not complete: an alert, a wrong protocol, a bad record. */
  | { readonly kind: "handshakeFailed"; readonly message: string }
  | { readonly kind: "timeout" }
  | { readonly kind: "socketError"; readonly message: string; readonly osMessage: string }
  /** Never sent: the destination is inside the machine or not a host name. */
  | { readonly kind: "refused"; readonly message: string };

export interface DirectProbeNet {
  tlsProbe(request: TlsProbeRequest, signal?: AbortSignal): Promise<TlsProbeAnswer>;
  /** The names of the machine's network interfaces. */
  interfaceNames(): Promise<readonly string[]>;
}

/** One limit may not hold a host call longer than this. */
export const TLS_PROBE_MAX_LIMIT_MS = 30_000;
/** The bridge waits this much longer than both limits together. */
export const TLS_PROBE_BRIDGE_SLACK_MS = 5_000;

export const tlsProbeBridgeDeadlineMs = (r: Pick<TlsProbeRequest, "connectTimeoutMs" | "handshakeTimeoutMs">): number =>
  r.connectTimeoutMs + r.handshakeTimeoutMs + TLS_PROBE_BRIDGE_SLACK_MS;

export class TlsProbeArgumentError extends Error {}

const limit = (v: unknown, name: string): number => {
  if (!Number.isSafeInteger(v) || (v as number) < 1 || (v as number) > TLS_PROBE_MAX_LIMIT_MS) {
    throw new TlsProbeArgumentError(`${name} must be a whole number of ms in 1..${TLS_PROBE_MAX_LIMIT_MS}`);
  }
  return v as number;
};

/** The request as the host takes it; the texts themselves are judged when the probe runs. */
export function checkTlsProbeRequest(v: unknown): TlsProbeRequest {
  if (!isPlainObject(v)) throw new TlsProbeArgumentError("a TLS probe request must be an object");
  const keys = ["address", "serverName", "port", "connectTimeoutMs", "handshakeTimeoutMs"];
  const extra = Object.keys(v).find((k) => !keys.includes(k));
  if (extra !== undefined) throw new TlsProbeArgumentError(`unknown field "${extra}"`);
  if (typeof v.address !== "string" || typeof v.serverName !== "string") throw new TlsProbeArgumentError("address and serverName must be texts");
  if (!Number.isSafeInteger(v.port) || (v.port as number) < 1 || (v.port as number) > 65535) throw new TlsProbeArgumentError("port must be 1..65535");
  return {
    address: v.address,
    serverName: v.serverName,
    port: v.port as number,
    connectTimeoutMs: limit(v.connectTimeoutMs, "connectTimeoutMs"),
    handshakeTimeoutMs: limit(v.handshakeTimeoutMs, "handshakeTimeoutMs"),
  };
}

const ANSWER_KINDS = new Set(["handshakeDone", "handshakeFailed", "timeout", "socketError", "refused"]);
const text = (v: unknown): string => (typeof v === "string" ? v.slice(0, 500) : "");

/** The host's answer as the page reads it; anything unexpected is an error. */
export function readTlsProbeAnswer(v: unknown): TlsProbeAnswer {
  if (!isPlainObject(v) || typeof v.kind !== "string" || !ANSWER_KINDS.has(v.kind)) throw new TlsProbeArgumentError("not a TLS probe answer");
  switch (v.kind) {
    case "handshakeDone":
      return { kind: "handshakeDone" };
    case "timeout":
      return { kind: "timeout" };
    case "handshakeFailed":
      return { kind: "handshakeFailed", message: text(v.message) };
    case "socketError":
      return { kind: "socketError", message: text(v.message), osMessage: text(v.osMessage) };
    default:
      return { kind: "refused", message: text(v.message) };
  }
}

/** A host name or an IP literal: at most 253 characters of letters, digits, ".", "-", ":", "[" and "]". */
export const isProbeHostText = (s: string): boolean => s.length > 0 && s.length <= 253 && /^[A-Za-z0-9.\-:[\]]+$/.test(s);
