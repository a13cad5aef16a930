// TLS handshakes straight to a host on node:net and node:tls. Destinations inside the machine
// are refused unless the name map leads there; test and demo hosts may send every probe to a
// carrier stand-in instead of the destination.
import { lookup as dnsLookup } from "node:dns/promises";
import net from "node:net";
import os from "node:os";
import tls from "node:tls";
import { isProbeHostText, type DirectProbeNet, type TlsProbeAnswer, type TlsProbeRequest } from "../direct-net";
import { unbracket } from "../http";
import { isInternalAddress } from "./http";

export interface NodeDirectNetOptions {
  /** Host names that lead to fixed loopback addresses (test and demo names). */
  readonly names?: ReadonlyMap<string, string>;
  readonly lookup?: (host: string) => Promise<readonly string[]>;
  /** Test and demo hosts: where every probe that passed the checks goes in place of its destination. */
  readonly carrier?: () => { readonly host: string; readonly port: number } | null;
  readonly interfaceNames?: () => readonly string[];
}

const LOOKUP_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NODATA", "EAI_NONAME", "EAI_FAIL"]);

/** The system's wording of the codes a probe meets. */
const OS_WORDING: Readonly<Record<string, string>> = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset by peer",
  EPIPE: "Broken pipe",
  ECONNABORTED: "Software caused connection abort",
  ENETUNREACH: "Network is unreachable",
  EHOSTUNREACH: "No route to host",
  ETIMEDOUT: "Connection timed out",
};

const codeOf = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === "string" ? c : "";
};
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const lookupFailed = (address: string): TlsProbeAnswer => ({
  kind: "socketError",
  message: `Failed host lookup: '${address}'`,
  osMessage: "No address associated with hostname",
});

/** How an error of the connection reads; `afterConnect` tells a TLS answer from a socket's failure. */
export function probeAnswerOfError(e: unknown, address: string, afterConnect: boolean): TlsProbeAnswer {
  const code = codeOf(e);
  if (LOOKUP_CODES.has(code)) return lookupFailed(address);
  if (afterConnect && (code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_") || code === "EPROTO")) return { kind: "handshakeFailed", message: messageOf(e) };
  // A reset right after the ClientHello is the socket's error, not the peer's answer.
  if (/^E[A-Z0-9_]+$/.test(code) && !code.startsWith("ERR_")) return { kind: "socketError", message: messageOf(e), osMessage: OS_WORDING[code] ?? "" };
  return { kind: "socketError", message: messageOf(e), osMessage: "" };
}

async function defaultLookup(host: string): Promise<string[]> {
  return (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);
}

type Destination = { readonly ok: true; readonly address: string } | { readonly ok: false; readonly answer: TlsProbeAnswer };

async function resolve(address: string, options: NodeDirectNetOptions): Promise<Destination> {
  const refused = (why: string): Destination => ({ ok: false, answer: { kind: "refused", message: `${address}: ${why}` } });
  const mapped = options.names?.get(address.toLowerCase());
  if (mapped !== undefined) return { ok: true, address: mapped };
  const bare = unbracket(address);
  // Only a mapped name reaches inside; an address literal never does.
  if (net.isIP(bare) !== 0) return isInternalAddress(bare) ? refused("an address inside this machine or its network") : { ok: true, address: bare };
  let all: readonly string[];
  try {
    all = await (options.lookup ?? defaultLookup)(address);
  } catch (e) {
    const code = codeOf(e);
    return { ok: false, answer: LOOKUP_CODES.has(code) || code === "" ? lookupFailed(address) : probeAnswerOfError(e, address, false) };
  }
  if (all.length === 0) return { ok: false, answer: lookupFailed(address) };
  if (all.some(isInternalAddress)) return refused("leads inside this machine or its network");
  return { ok: true, address: all[0]! };
}

/** Opens TCP then TLS, each within its limit; the socket never outlives the call. */
export function runTlsHandshake(
  host: string,
  port: number,
  serverName: string,
  request: Pick<TlsProbeRequest, "connectTimeoutMs" | "handshakeTimeoutMs">,
  addressForErrors: string,
  signal?: AbortSignal,
): Promise<TlsProbeAnswer> {
  return new Promise((done) => {
    let finished = false;
    let connected = false;
    let secure: tls.TLSSocket | null = null;
    const socket = net.connect({ host, port });
    const finish = (answer: TlsProbeAnswer) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      secure?.destroy();
      socket.destroy();
      done(answer);
    };
    const onAbort = () => finish({ kind: "socketError", message: "the probe was cancelled", osMessage: "" });
    let timer = setTimeout(() => finish({ kind: "timeout" }), request.connectTimeoutMs);
    socket.on("error", (e) => finish(probeAnswerOfError(e, addressForErrors, connected)));
    signal?.addEventListener("abort", onAbort, { once: true });
    if (signal?.aborted) return onAbort();
    socket.once("connect", () => {
      connected = true;
      clearTimeout(timer);
      timer = setTimeout(() => finish({ kind: "timeout" }), request.handshakeTimeoutMs);
      secure = tls.connect({
        socket,
        // An IP literal is never sent as a server name.
        ...(net.isIP(unbracket(serverName)) === 0 ? { servername: serverName } : {}),
        rejectUnauthorized: false,
      });
      secure.on("error", (e) => finish(probeAnswerOfError(e, addressForErrors, true)));
      secure.once("secureConnect", () => finish({ kind: "handshakeDone" }));
    });
  });
}

export function nodeDirectNet(options: NodeDirectNetOptions = {}): DirectProbeNet {
  return {
    async tlsProbe(request, signal) {
      if (!isProbeHostText(request.address) || !isProbeHostText(request.serverName)) {
        return { kind: "refused", message: "the address or server name is not a host name" };
      }
      const dest = await resolve(request.address, options);
      if (!dest.ok) return dest.answer;
      const carrier = options.carrier?.() ?? null;
      const host = carrier?.host ?? dest.address;
      const port = carrier?.port ?? request.port;
      return runTlsHandshake(host, port, request.serverName, request, request.address, signal);
    },
    interfaceNames: async () => [...(options.interfaceNames?.() ?? Object.keys(os.networkInterfaces()))],
  };
}
