// The HTTP facility on undici: one dispatcher per client handle, whose connector dials the
// destination itself (an explicit address, a name of the test map, or a checked lookup), runs
// TLS with ordinary validation and then the pin check, before undici writes a request byte.
// Never a redirect; only http and https; a proxy only the core's own on loopback (a CONNECT
// tunnel to the destination, which the core resolves). While the host's tunnel is up, every
// connection but one to a loopback literal enters it (SOCKS with the name unresolved); while it
// starts or is being replaced, such a connection waits for it and never goes the direct way.
import { lookup as dnsLookup } from "node:dns/promises";
import { promises as fsp } from "node:fs";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";
import { Agent, type Dispatcher } from "undici";
import { acceptsPinnedCertificate, normaliseHostName, pinMismatchMessage, type PinPolicy } from "../certificate-pins";
import {
  checkDownloadMeasureRequest,
  checkHeaders,
  failedMeasure,
  shortenProbeError,
  type DownloadMeasure,
  type DownloadMeasureRequest,
  decodeHttpBody,
  headerValue,
  HttpArgumentError,
  HttpError,
  httpRequestDeadlineMs,
  MAX_DOWNLOAD_BYTES,
  MAX_DOWNLOAD_REDIRECTS,
  MAX_HTTP_RESPONSE_BYTES,
  mergeHeaders,
  requestUrl,
  unbracket,
  type HttpAnswer,
  type HttpClientHandle,
  type HttpClientOptions,
  type HttpDownloadAnswer,
  type HttpDownloadFailure,
  type HttpDownloadRequest,
  type HttpErrorKind,
  type HttpFacility,
  type HttpRequest,
  type LoopbackProxy,
  loopbackProxyCredentials,
} from "../http";
import { isIpLiteral } from "../ip-address";
import { utf8Encode } from "../utf8";

export interface NodeHttpOptions {
  /**
   * Host names that lead to fixed loopback addresses (test and demo servers with real names).
   * Only these, and `localPorts`, reach loopback, private or link-local destinations.
   */
  readonly names?: ReadonlyMap<string, string>;
  /** PEM certificates trusted beside the system roots (the test or demo CA). */
  readonly extraRoots?: readonly string[];
  /** Loopback ports the host itself opened for the running core (its ping inbound, its metrics). */
  readonly localPorts?: () => readonly number[];
  /** The name lookup; all addresses of a name. */
  readonly lookup?: (host: string) => Promise<readonly string[]>;
  /** Resolves a download's target path inside the app's directories; downloads are refused without it. */
  readonly confineDownload?: (path: string) => Promise<string>;
  /** Test switch: writes under a directory fail with ENOSPC once `afterBytes` more bytes went there. */
  readonly fullDisk?: () => { readonly dir: string; afterBytes: number } | null;
  /** The tunnel's way in while it is up (the core's SOCKS stand-in on loopback), else null. */
  readonly tunnel?: () => TunnelEntrance | null;
  /** While the tunnel is starting or being replaced: settles once it is up or down; null otherwise. */
  readonly tunnelChanging?: () => Promise<void> | null;
  /** The address the tunnel's direct way refused this destination for just now, if it did. */
  readonly tunnelRefusal?: (host: string, port: number) => string | null;
}

/** A SOCKS5 listener of the running core on 127.0.0.1, with its account. */
export interface TunnelEntrance {
  readonly port: number;
  readonly user: string;
  readonly pass: string;
}

export interface NodeHttpFacility extends HttpFacility {
  /** Handles opened and not yet closed. */
  readonly openHandles: number;
  /** Force-closes every handle. */
  closeAll(): Promise<void>;
}

/** Where a connection goes and how it is secured; a later dialer may go through a local proxy. */
interface DialTarget {
  readonly protocol: "http:" | "https:";
  /** The URL's host (no brackets), normalised: the TLS server name, the pinned-host test and the map key. */
  readonly host: string;
  /** The URL's host as the request wrote it, for the pin refusal. */
  readonly written: string;
  readonly port: number;
  readonly explicitAddress: string | null;
}

// ---- destinations inside the machine ----

const internal = new net.BlockList();
for (const [net4, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  internal.addSubnet(net4, prefix, "ipv4");
}
for (const [net6, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  internal.addSubnet(net6, prefix, "ipv6");
}

/** Loopback, private, link-local and other addresses that are not the outside world. */
export function isInternalAddress(address: string): boolean {
  const bare = unbracket(address);
  const family = net.isIP(bare);
  if (family === 4) return internal.check(bare, "ipv4");
  if (family !== 6) return true;
  // IPv4 written inside IPv6 (mapped, compatible, NAT64) is judged as the IPv4 address.
  const embedded = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (embedded) return internal.check(embedded[1]!, "ipv4");
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(bare);
  if (hex) {
    const hi = parseInt(hex[1]!, 16);
    const lo = parseInt(hex[2]!, 16);
    return internal.check(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, "ipv4");
  }
  return internal.check(bare, "ipv6");
}

const isLoopback = (address: string): boolean => {
  const bare = unbracket(address);
  return bare === "::1" || (net.isIPv4(bare) && bare.startsWith("127."));
};

// ---- errors ----

const TLS_VALIDATION = /CERT|SELF_SIGNED|UNABLE_TO_|ALTNAME|ERR_TLS_CERT/;

function httpErrorOf(e: unknown, context: string): HttpError {
  if (e instanceof HttpError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  let kind: HttpErrorKind = "unknown";
  switch (code) {
    case "UND_ERR_CONNECT_TIMEOUT":
      kind = "connectionTimeout";
      break;
    case "UND_ERR_HEADERS_TIMEOUT":
    case "UND_ERR_BODY_TIMEOUT":
      kind = "receiveTimeout";
      break;
    case "UND_ERR_ABORTED":
    case "UND_ERR_ABORT":
    case "UND_ERR_DESTROYED":
    case "UND_ERR_CLOSED":
      kind = "cancel";
      break;
    case "UND_ERR_RES_CONTENT_LENGTH_MISMATCH":
    case "UND_ERR_RES_EXCEEDED_MAX_SIZE":
    case "HPE_INVALID_CONSTANT":
    case "HPE_INVALID_HEADER_TOKEN":
      kind = "badResponse";
      break;
    case "UND_ERR_SOCKET":
    case "ECONNREFUSED":
    case "ECONNRESET":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EPIPE":
      kind = "connectionError";
      break;
    default:
      if (typeof code === "string" && TLS_VALIDATION.test(code)) kind = "badCertificate";
      else if (typeof code === "string" && code.startsWith("HPE_")) kind = "badResponse";
      else if (typeof code === "string" && code.startsWith("E")) kind = "connectionError";
  }
  return new HttpError(kind, `${context}: ${message}`, null, e);
}

// ---- the connector ----

interface ConnectorContext {
  readonly options: NodeHttpOptions;
  /** The system roots and the extra ones, built once: building it per connection costs tens of milliseconds. */
  readonly secureContext: tls.SecureContext | null;
  readonly policy: PinPolicy;
  readonly explicitAddress: string | null;
  readonly loopbackProxy: LoopbackProxy | null;
  /** The tunnel this connector's connections enter; null: they go the direct way. */
  readonly tunnel: TunnelEntrance | null;
  /** Read when a connection starts: the connect time-out of the request that needs it. */
  connectTimeoutMs(): number;
  /** Aborted when the handle is force-closed, or when no request waits any more. */
  readonly pendingConnects: Set<AbortController>;
}

/**
 * The address to dial. A name of the map leads to its address; an explicit address or an IP
 * literal is taken as it is; any other name is looked up. Inside the machine only the map's
 * addresses (test and demo hosts have a map, a release host none) and the core's own loopback
 * ports are reached; a looked-up name that leads inside is refused whatever the map holds.
 */
async function resolveDestination(target: DialTarget, options: NodeHttpOptions): Promise<string> {
  const mapped = target.explicitAddress === null ? (options.names?.get(target.host) ?? null) : null;
  if (mapped !== null) return mapped;
  const literal = target.explicitAddress !== null ? unbracket(target.explicitAddress) : net.isIP(target.host) ? target.host : null;
  if (literal !== null) {
    const allowed =
      [...(options.names?.values() ?? [])].includes(literal) || (isLoopback(literal) && (options.localPorts?.() ?? []).includes(target.port));
    if (!allowed && isInternalAddress(literal)) throw refusedInside(target, literal);
    return literal;
  }
  let all: readonly string[];
  try {
    all = await (options.lookup ?? defaultLookup)(target.host);
  } catch (e) {
    throw httpErrorOf(e, `${target.host} does not resolve`);
  }
  if (all.length === 0) throw new HttpError("connectionError", `${target.host} does not resolve`);
  const inside = all.find(isInternalAddress);
  if (inside !== undefined) throw refusedInside(target, inside);
  return all[0]!;
}

const refusedInside = (target: Pick<DialTarget, "host" | "port">, address: string) =>
  new HttpError("connectionError", `NORVEX: ${target.host}:${target.port} leads to ${address}, an address inside this machine or its network — refused`);

/** A connection through the tunnel that its direct way refused: the refusal, naming host and address. */
function refusedOnTheWay(host: string, port: number, options: NodeHttpOptions): HttpError | null {
  const address = options.tunnelRefusal?.(host, port) ?? null;
  return address === null ? null : refusedInside({ host, port }, address);
}

async function defaultLookup(host: string): Promise<string[]> {
  return (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);
}

/** Plain TCP to the checked destination. */
function dialDirect(address: string, port: number, signal: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port });
    // Errors after the hand-over reach undici's own listener; none may go unheard in between.
    socket.on("error", () => undefined);
    const fail = (e: unknown) => {
      signal.removeEventListener("abort", onAbort);
      socket.destroy();
      reject(e);
    };
    const onAbort = () => fail(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    socket.once("error", fail);
    socket.once("connect", () => {
      signal.removeEventListener("abort", onAbort);
      socket.removeListener("error", fail);
      resolve(socket);
    });
  });
}

/** TLS over the socket with ordinary validation, then the pin check on the peer's DER. */
function secure(socket: net.Socket, target: DialTarget, ctx: ConnectorContext, signal: AbortSignal): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const tlsSocket = tls.connect({
      socket,
      ...(net.isIP(target.host) ? {} : { servername: target.host }),
      ...(ctx.secureContext ? { secureContext: ctx.secureContext } : {}),
      ALPNProtocols: ["http/1.1"],
      rejectUnauthorized: true,
    });
    tlsSocket.on("error", () => undefined);
    const fail = (e: unknown) => {
      signal.removeEventListener("abort", onAbort);
      tlsSocket.destroy();
      socket.destroy();
      reject(e);
    };
    const onAbort = () => fail(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    tlsSocket.once("error", (e) => fail(httpErrorOf(e, `TLS with ${target.host}`)));
    tlsSocket.once("secureConnect", () => {
      const raw = tlsSocket.getPeerCertificate(false)?.raw;
      const der = raw ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength) : null;
      acceptsPinnedCertificate(der, target.host, ctx.policy).then(
        (ok) => {
          if (signal.aborted) return;
          if (!ok) {
            fail(new HttpError("badCertificate", pinMismatchMessage(target.written)));
            return;
          }
          signal.removeEventListener("abort", onAbort);
          resolve(tlsSocket);
        },
        (e: unknown) => fail(new HttpError("badCertificate", pinMismatchMessage(target.written), null, e)),
      );
    });
  });
}

const PROXY_HEAD_MAX = 8192;

/**
 * Runs a local proxy's opening exchange on a fresh socket and hands the socket on after it.
 * `step` sees everything received so far and answers null (wait for more), the failure, or the
 * number of bytes the exchange took; what came after them stays in the socket.
 */
function proxyHandshake(socket: net.Socket, signal: AbortSignal, where: string, opening: Buffer, step: (received: Buffer) => number | HttpError | null): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const fail = (e: unknown) => {
      cleanup();
      socket.destroy();
      reject(e);
    };
    const onAbort = () => fail(signal.reason);
    const onError = (e: Error) => fail(httpErrorOf(e, where));
    const onClose = () => fail(new HttpError("connectionError", `${where} closed the connection`));
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      let outcome: number | HttpError | null;
      try {
        outcome = step(received);
      } catch (e) {
        outcome = httpErrorOf(e, where);
      }
      if (outcome === null) return;
      if (outcome instanceof HttpError) return fail(outcome);
      cleanup();
      const rest = received.subarray(outcome);
      if (rest.length > 0) socket.unshift(rest);
      resolve(socket);
    };
    const cleanup = () => {
      signal.removeEventListener("abort", onAbort);
      socket.removeListener("data", onData);
      socket.removeListener("error", onError);
      socket.removeListener("close", onClose);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onClose);
    socket.write(opening);
  });
}

/**
 * A CONNECT tunnel through the core's proxy on 127.0.0.1. The proxy must be one of the ports the
 * host opened for the core; its credentials go with the CONNECT only when complete.
 */
async function dialThroughProxy(target: DialTarget, proxy: LoopbackProxy, options: NodeHttpOptions, signal: AbortSignal): Promise<net.Socket> {
  if (!(options.localPorts?.() ?? []).includes(proxy.port)) {
    throw new HttpError("connectionError", `NORVEX: 127.0.0.1:${proxy.port} is not a proxy of the running core — refused`);
  }
  const socket = await dialDirect("127.0.0.1", proxy.port, signal);
  const authority = net.isIPv6(target.host) ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
  const credentials = loopbackProxyCredentials(proxy);
  const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
  if (credentials !== null) lines.push(`Proxy-Authorization: Basic ${Buffer.from(credentials, "utf8").toString("base64")}`);
  const where = `the proxy at 127.0.0.1:${proxy.port}`;
  return proxyHandshake(socket, signal, where, Buffer.from(lines.join("\r\n") + "\r\n\r\n", "latin1"), (head) => {
    const end = head.indexOf("\r\n\r\n");
    if (end < 0) return head.length > PROXY_HEAD_MAX ? new HttpError("badResponse", "the proxy's answer head is too long") : null;
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString("latin1"));
    const code = status ? Number(status[1]) : 0;
    if (code === 200) return end + 4;
    const why = code === 407 ? (credentials === null ? "asks for credentials, and none are complete" : "refused the credentials") : `answered ${code || "something else"}`;
    return new HttpError("connectionError", `${where} ${why}`);
  });
}

/** Only literal loopback destinations stay out of the tunnel; a name is the core's to route. */
const goesAroundTunnel = (target: Pick<DialTarget, "host" | "explicitAddress">): boolean => isLoopback(target.explicitAddress ?? target.host);

/** Connections of one route share a pool; a new route (up, down, another core) starts a new pool. */
export const routeKey = (t: TunnelEntrance | null): string => (t === null ? "direct" : `tunnel:${t.port}:${t.user}:${t.pass}`);

const SOCKS_REPLIES: Readonly<Record<number, string>> = {
  1: "general failure",
  2: "not allowed by the rules",
  3: "network unreachable",
  4: "host unreachable",
  5: "connection refused",
  6: "TTL expired",
  7: "command not supported",
  8: "address type not supported",
};

/** The SOCKS5 address of a destination: an IP literal as such, a name as a name. */
function socksAddress(host: string): Buffer {
  if (net.isIPv4(host)) return Buffer.from([1, ...host.split(".").map(Number)]);
  if (net.isIPv6(host)) {
    return Buffer.concat([Buffer.from([4]), expandIpv6(host)]);
  }
  const name = Buffer.from(host, "ascii");
  if (name.length === 0 || name.length > 255) throw new HttpError("connectionError", `the host name ${host.slice(0, 80)} cannot be named to the tunnel`);
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

function expandIpv6(written: string): Buffer {
  // An IPv4 tail ("::ffff:1.2.3.4") becomes its two words.
  const address = written.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a: string, b: string, c: string, d: string) => `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`);
  const [head = "", tail = ""] = address.split("::");
  const h = head === "" ? [] : head.split(":");
  const t = address.includes("::") ? (tail === "" ? [] : tail.split(":")) : [];
  const words = address.includes("::") ? [...h, ...Array<string>(8 - h.length - t.length).fill("0"), ...t] : h;
  const out = Buffer.alloc(16);
  words.forEach((w, i) => out.writeUInt16BE(parseInt(w, 16), i * 2));
  return out;
}

/**
 * A SOCKS5 CONNECT through the tunnel's stand-in, with its account, naming the destination as
 * it is: a name reaches the core unresolved, so the core routes by name. Internal literals are
 * refused here as on the direct way, unless they are the map's.
 */
async function dialThroughTunnel(target: DialTarget, tunnel: TunnelEntrance, options: NodeHttpOptions, signal: AbortSignal): Promise<net.Socket> {
  const literal = target.explicitAddress !== null ? unbracket(target.explicitAddress) : net.isIP(target.host) ? target.host : null;
  if (literal !== null && isInternalAddress(literal) && ![...(options.names?.values() ?? [])].includes(literal)) throw refusedInside(target, literal);
  const destination = socksAddress(literal ?? target.host);
  const user = Buffer.from(tunnel.user, "utf8");
  const pass = Buffer.from(tunnel.pass, "utf8");
  if (user.length === 0 || user.length > 255 || pass.length === 0 || pass.length > 255) throw new HttpError("connectionError", "NORVEX: the tunnel's account is not usable");
  const socket = await dialDirect("127.0.0.1", tunnel.port, signal);
  const where = `the tunnel at 127.0.0.1:${tunnel.port}`;
  const refused = (why: string) => new HttpError("connectionError", `${where} ${why} (${target.host}:${target.port})`);
  const port = Buffer.alloc(2);
  port.writeUInt16BE(target.port);
  // Greeting (the account method only), then the account, then the CONNECT: each answer in turn.
  let stage: "greeting" | "account" | "connect" = "greeting";
  let at = 0;
  return proxyHandshake(socket, signal, where, Buffer.from([5, 1, 2]), (got) => {
    if (got.length > 300) return refused("answered too much");
    if (stage === "greeting") {
      if (got.length < 2) return null;
      if (got[0] !== 5 || got[1] !== 2) return refused("does not take the account");
      stage = "account";
      at = 2;
      socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    }
    if (stage === "account") {
      if (got.length < at + 2) return null;
      if (got[at + 1] !== 0) return refused("refused the account");
      stage = "connect";
      at += 2;
      socket.write(Buffer.concat([Buffer.from([5, 1, 0]), destination, port]));
    }
    const reply = got.subarray(at);
    if (reply.length < 5) return null;
    if (reply[0] !== 5) return refused("answered something else");
    if (reply[1] !== 0) return refused(`answered "${SOCKS_REPLIES[reply[1]!] ?? `reply ${reply[1]}`}"`);
    const length = reply[3] === 1 ? 10 : reply[3] === 4 ? 22 : reply[3] === 3 ? 7 + reply[4]! : -1;
    if (length < 0) return refused("answered an unknown address type");
    return reply.length < length ? null : at + length;
  });
}

/** Letters, digits, "-" and "_" in labels of 1 to 63, 253 in all, one trailing dot at most. */
const WELL_FORMED_NAME = /^(?=.{1,253}\.?$)[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?(?:\.[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?)*\.?$/i;

async function connectTarget(target: DialTarget, ctx: ConnectorContext, signal: AbortSignal): Promise<net.Socket> {
  // A name no resolver could answer leaves no byte: neither a lookup nor a name handed to the core.
  if (!net.isIP(target.host) && !WELL_FORMED_NAME.test(target.host)) throw new HttpError("connectionError", `NORVEX: "${target.host.slice(0, 80)}" is not a host name — refused`);
  let socket: net.Socket;
  if (ctx.loopbackProxy !== null) {
    // The destination's name is the core's to resolve, on the far side of the tunnel.
    socket = await dialThroughProxy(target, ctx.loopbackProxy, ctx.options, signal);
  } else if (ctx.tunnel !== null && !goesAroundTunnel(target)) {
    // A connection that waited while the tunnel went down or changed must not leave another way.
    if (routeKey(ctx.options.tunnel?.() ?? null) !== routeKey(ctx.tunnel)) throw new HttpError("connectionError", `NORVEX: the tunnel changed while connecting to ${target.host}:${target.port}`);
    socket = await dialThroughTunnel(target, ctx.tunnel, ctx.options, signal);
    if (target.protocol === "https:") {
      return secure(socket, target, ctx, signal).catch((e: unknown) => {
        throw refusedOnTheWay(target.host, target.port, ctx.options) ?? e;
      });
    }
  } else {
    if (ctx.tunnel === null && (routeKey(ctx.options.tunnel?.() ?? null) !== "direct" || (ctx.options.tunnelChanging?.() ?? null) !== null) && !goesAroundTunnel(target)) {
      throw new HttpError("connectionError", `NORVEX: the tunnel came up or is changing while connecting to ${target.host}:${target.port}`);
    }
    const address = await resolveDestination(target, ctx.options);
    if (signal.aborted) throw signal.reason;
    socket = await dialDirect(address, target.port, signal);
  }
  if (target.protocol === "http:") return socket;
  return secure(socket, target, ctx, signal);
}

type UndiciConnector = (
  opts: { hostname: string; protocol: string; port: string },
  callback: (...args: [null, net.Socket] | [Error, null]) => void,
) => void;

function makeConnector(ctx: ConnectorContext): UndiciConnector {
  return (opts, callback) => {
    const protocol = opts.protocol === "https:" ? "https:" : "http:";
    const written = unbracket(opts.hostname);
    // One spelling of each name for the map, the pins and the server name; a bad name dials nothing.
    const name = normaliseHostName(written);
    const target: DialTarget = {
      protocol,
      host: name ?? written.toLowerCase(),
      written,
      port: Number(opts.port) || (protocol === "https:" ? 443 : 80),
      explicitAddress: ctx.explicitAddress,
    };
    const abort = new AbortController();
    ctx.pendingConnects.add(abort);
    const ms = ctx.connectTimeoutMs();
    const timer = setTimeout(
      () => abort.abort(new HttpError("connectionTimeout", `connecting to ${target.host}:${target.port} took longer than ${ms} ms`)),
      ms,
    );
    let done = false;
    const finish = (e: unknown, socket: net.Socket | null) => {
      clearTimeout(timer);
      ctx.pendingConnects.delete(abort);
      if (done) {
        socket?.destroy();
        return;
      }
      done = true;
      if (socket) {
        // Later socket errors belong to undici, which listens from here on.
        callback(null, socket);
      } else callback(httpErrorOf(e, `connecting to ${target.host}:${target.port}`), null);
    };
    // A time-out or a cancel ends the attempt at once, even in the middle of a name lookup;
    // a socket that still arrives afterwards is closed.
    abort.signal.addEventListener("abort", () => finish(abort.signal.reason, null), { once: true });
    const connecting = name === null ? Promise.reject(new HttpError("connectionError", `NORVEX: "${written.slice(0, 80)}" is not a host name — refused`)) : connectTarget(target, ctx, abort.signal);
    connecting.then(
      (socket) => finish(null, socket),
      (e: unknown) => finish(e, null),
    );
  };
}

// ---- handles ----

class NodeHttpHandle implements HttpClientHandle {
  private readonly facility: NodeHttpOptions;
  private readonly ctx: ConnectorContext;
  /** The pool of the route in use; pools of earlier routes close once their requests end. */
  private current: { readonly key: string; readonly agent: Agent } | null = null;
  private readonly retired = new Set<Agent>();
  private readonly pendingConnects = new Set<AbortController>();
  private readonly running = new Set<AbortController>();
  private lastConnectTimeoutMs: number;
  private closed = false;
  private readonly headers: readonly (readonly [string, string])[];
  private readonly maxBytes: number;

  constructor(
    private readonly options: HttpClientOptions,
    facility: NodeHttpOptions,
    secureContext: tls.SecureContext | null,
    private readonly onClosed: () => void,
  ) {
    this.facility = facility;
    this.headers = checkHeaders(options.headers ?? [], "default headers");
    if (options.explicitAddress && !isIpLiteral(options.explicitAddress, { urlHost: true })) throw new HttpArgumentError("explicitAddress must be an IP address");
    this.maxBytes = Math.min(options.maxResponseBytes ?? MAX_HTTP_RESPONSE_BYTES, MAX_HTTP_RESPONSE_BYTES);
    this.lastConnectTimeoutMs = options.connectTimeoutMs;
    const pinnedHosts = (options.pinnedHosts ?? []).map((h) => h.toLowerCase());
    this.ctx = {
      options: facility,
      secureContext,
      policy: { pinnedHosts, pins: options.pins ?? [], acceptEmptyPins: options.acceptEmptyPins === true },
      explicitAddress: options.explicitAddress ?? null,
      loopbackProxy: options.loopbackProxy ?? null,
      tunnel: null,
      connectTimeoutMs: () => this.lastConnectTimeoutMs,
      pendingConnects: this.pendingConnects,
    };
  }

  /** The pool for the route of this moment: a kept-alive connection never outlives its route. */
  private get agent(): Agent {
    const tunnel = this.ctx.loopbackProxy !== null ? null : (this.facility.tunnel?.() ?? null);
    const key = routeKey(tunnel);
    if (this.current?.key === key) return this.current.agent;
    if (this.current !== null) {
      const old = this.current.agent;
      this.retired.add(old);
      void old
        .close()
        .catch(() => undefined)
        .finally(() => this.retired.delete(old));
    }
    const agent = new Agent({
      connect: makeConnector({ ...this.ctx, tunnel }) as Agent.Options["connect"],
      headersTimeout: this.options.receiveTimeoutMs,
      bodyTimeout: this.options.receiveTimeoutMs,
      pipelining: 1,
    });
    this.current = { key, agent };
    return agent;
  }

  /**
   * A request that would enter the tunnel while it is starting or being replaced waits for it, at
   * most its connect time-out, then enters the new tunnel or fails: it never takes the direct way
   * meanwhile. Answers the connect time left.
   */
  private async awaitTunnel(url: URL, connectMs: number, signal: AbortSignal): Promise<number> {
    const changing = this.facility.tunnelChanging;
    if (this.ctx.loopbackProxy !== null || !changing || changing() === null) return connectMs;
    const host = unbracket(url.hostname).toLowerCase();
    if (goesAroundTunnel({ host, explicitAddress: this.ctx.explicitAddress })) return connectMs;
    const where = `${host}:${Number(url.port) || (url.protocol === "https:" ? 443 : 80)}`;
    const started = performance.now();
    for (let pending = changing(); pending !== null; pending = changing()) {
      const left = connectMs - (performance.now() - started);
      if (left <= 0) throw new HttpError("connectionError", `NORVEX: the tunnel did not come up within ${connectMs} ms for ${where}`);
      await new Promise<void>((resolve, reject) => {
        const done = (e?: unknown) => {
          clearTimeout(timer);
          signal.removeEventListener("abort", onAbort);
          if (e === undefined) resolve();
          else reject(e);
        };
        const onAbort = () => done(signal.reason);
        const timer = setTimeout(() => done(), left);
        signal.addEventListener("abort", onAbort, { once: true });
        if (signal.aborted) onAbort();
        void pending.then(() => done());
      });
    }
    if (routeKey(this.facility.tunnel?.() ?? null) === "direct") throw new HttpError("connectionError", `NORVEX: the tunnel went down while ${where} waited for it`);
    return Math.max(1, Math.round(connectMs - (performance.now() - started)));
  }

  /** A failure of a connection through the tunnel whose direct way refused the destination: that refusal. */
  private refusedOnTheWay(url: URL, viaTunnel: boolean): HttpError | null {
    if (!viaTunnel) return null;
    return refusedOnTheWay(unbracket(url.hostname).toLowerCase(), Number(url.port) || (url.protocol === "https:" ? 443 : 80), this.facility);
  }

  async request(request: HttpRequest): Promise<HttpAnswer> {
    if (this.closed) throw new HttpError("cancel", "the client is closed");
    let url: URL;
    let headers: [string, string][];
    try {
      url = requestUrl(this.options.baseUrl, request.url);
      headers = mergeHeaders(this.headers, checkHeaders(request.headers ?? []));
    } catch (e) {
      throw new HttpError("unknown", e instanceof Error ? e.message : String(e), null, e);
    }
    let body: Uint8Array | null = null;
    const b = request.body ?? null;
    if (b !== null) {
      if ("bytes" in b) body = b.bytes;
      else if ("text" in b) body = utf8Encode(b.text);
      else {
        body = utf8Encode(JSON.stringify(b.json));
        if (!headers.some(([n]) => n.toLowerCase() === "content-type")) headers.push(["Content-Type", "application/json"]);
      }
    }
    const connect = request.connectTimeoutMs ?? this.options.connectTimeoutMs;
    this.lastConnectTimeoutMs = connect;
    const deadlineMs = httpRequestDeadlineMs(connect, this.options.receiveTimeoutMs);
    const abort = new AbortController();
    // undici leaves a request that waits for its connection until the connection settles: the
    // abort settles it here at once, and connections that no request waits for any more stop.
    const aborted = new Promise<never>((_, reject) => {
      abort.signal.addEventListener(
        "abort",
        () => {
          reject(abort.signal.reason);
          if ([...this.running].every((r) => r === abort || r.signal.aborted)) this.cancelConnects();
        },
        { once: true },
      );
    });
    aborted.catch(() => undefined);
    const onCancel = () => abort.abort(new HttpError("cancel", "the request was cancelled"));
    if (request.signal?.aborted) onCancel();
    request.signal?.addEventListener("abort", onCancel, { once: true });
    const deadline = setTimeout(
      () => abort.abort(new HttpError("receiveTimeout", `the answer did not complete within ${Math.round(deadlineMs / 1000)} s`)),
      deadlineMs,
    );
    this.running.add(abort);
    const context = `${request.method} ${url.origin}${url.pathname}`;
    let viaTunnel = false;
    try {
      this.lastConnectTimeoutMs = await this.awaitTunnel(url, connect, abort.signal);
      const agent = this.agent;
      viaTunnel = this.current?.key !== "direct";
      const sent = agent.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: request.method as "GET",
        headers: headers.flat(),
        body: body === null ? null : Buffer.from(body.buffer, body.byteOffset, body.byteLength),
        signal: abort.signal,
        responseHeaders: "raw",
      });
      sent.catch(() => undefined);
      const res = await Promise.race([sent, aborted]);
      const raw = res.headers as unknown as string[];
      const answerHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) answerHeaders.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
      const length = Number(headerValue(answerHeaders, "content-length") ?? "0");
      if (length > this.maxBytes) {
        res.body.destroy();
        throw new HttpError("badResponse", `${context}: the answer holds ${length} bytes, more than ${this.maxBytes}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.body.on("error", () => undefined);
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > this.maxBytes) {
          res.body.destroy();
          throw new HttpError("badResponse", `${context}: the answer is larger than ${this.maxBytes} bytes`);
        }
        chunks.push(chunk);
      }
      const all = Buffer.concat(chunks);
      const bytes = new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
      return {
        status: res.statusCode,
        headers: answerHeaders,
        body: decodeHttpBody(bytes, headerValue(answerHeaders, "content-type"), request.responseType ?? "json", this.options.parseJson),
      };
    } catch (e) {
      const error = httpErrorOf(abort.signal.aborted ? abort.signal.reason : e, context);
      throw (error.kind === "connectionError" ? this.refusedOnTheWay(url, viaTunnel) : null) ?? error;
    } finally {
      clearTimeout(deadline);
      request.signal?.removeEventListener("abort", onCancel);
      this.running.delete(abort);
    }
  }

  async download(request: HttpDownloadRequest): Promise<HttpDownloadAnswer> {
    const failed = (failure: HttpDownloadFailure, message: string): HttpDownloadAnswer => ({ kind: "failed", failure, message });
    if (this.closed) return failed("cancelled", "the client is closed");
    const confine = this.facility.confineDownload;
    if (!confine) return failed("other", "downloads to a file are not available here");
    let url: URL;
    let target: string;
    try {
      url = requestUrl(null, request.url);
      if (url.protocol !== "https:") return failed("other", "a download goes over https only");
      if (!Number.isSafeInteger(request.maxBytes) || request.maxBytes < 0 || request.maxBytes > MAX_DOWNLOAD_BYTES) return failed("other", "bad byte limit");
      target = await confine(request.path);
    } catch (e) {
      return failed("other", e instanceof Error ? e.message : String(e));
    }
    const maxRedirects = Math.min(request.maxRedirects ?? MAX_DOWNLOAD_REDIRECTS, MAX_DOWNLOAD_REDIRECTS);
    const abort = new AbortController();
    const CANCELLED = new HttpError("cancel", "the download was cancelled");
    const onCancel = () => abort.abort(CANCELLED);
    if (request.signal?.aborted) onCancel();
    request.signal?.addEventListener("abort", onCancel, { once: true });
    this.running.add(abort);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number, what: string) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new HttpError("receiveTimeout", what)), ms);
    };
    let headArrived = false;
    let file: Awaited<ReturnType<typeof fsp.open>> | null = null;
    let fileMade = false;
    let answer: HttpDownloadAnswer;
    let viaTunnel = false;
    try {
      let res: Dispatcher.ResponseData;
      for (let hop = 0; ; hop++) {
        arm(request.openTimeoutMs + request.headTimeoutMs, "no answer in time");
        await this.awaitTunnel(url, request.openTimeoutMs, abort.signal);
        const agent = this.agent;
        viaTunnel = this.current?.key !== "direct";
        res = await agent.request({
          origin: url.origin,
          path: url.pathname + url.search,
          method: "GET",
          signal: abort.signal,
          responseHeaders: "raw",
          ...(request.headers ? { headers: request.headers.flatMap(([k, v]) => [k, v]) } : {}),
        });
        res.body.on("error", () => undefined);
        const location = !request.manualRedirects && REDIRECTS.has(res.statusCode) ? rawHeader(res.headers, "location") : null;
        if (location === null) break;
        res.body.destroy();
        if (hop >= maxRedirects) throw new DownloadRefusal(`more than ${maxRedirects} redirects`);
        const next = new URL(location, url);
        // A hop to plain http would let anyone on the path swap the file.
        if (next.protocol !== "https:") throw new DownloadRefusal(`a redirect to ${next.protocol} is refused`);
        url = requestUrl(null, next.toString());
      }
      headArrived = true;
      if (timer) clearTimeout(timer);
      const manual = request.manualRedirects === true;
      const headers = manual ? answerHeaderList(res.headers) : undefined;
      if (manual ? res.statusCode < 200 || res.statusCode > 299 : res.statusCode !== 200) {
        res.body.destroy();
        answer = { kind: "status", status: res.statusCode, ...(headers ? { headers } : {}) };
      } else {
        const declared = Number(rawHeader(res.headers, "content-length") ?? "0");
        const total = Number.isSafeInteger(declared) && declared >= 1 ? declared : null;
        if (total !== null && total > request.maxBytes) {
          res.body.destroy();
          answer = { kind: "tooBig" };
        } else {
          request.onProgress?.(0, total);
          file = await fsp.open(target, "w", 0o600);
          fileMade = true;
          const disk = this.facility.fullDisk?.() ?? null;
          let received = 0;
          let tooBig = false;
          arm(request.gapTimeoutMs, "the body stalled");
          for await (const chunk of res.body as AsyncIterable<Buffer>) {
            arm(request.gapTimeoutMs, "the body stalled");
            if (received + chunk.length > request.maxBytes) {
              tooBig = true;
              res.body.destroy();
              break;
            }
            received += chunk.length;
            if (disk && target.startsWith(disk.dir + path.sep)) {
              if (chunk.length > disk.afterBytes) {
                await file.write(chunk.subarray(0, disk.afterBytes));
                disk.afterBytes = 0;
                throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", inFile: true });
              }
              disk.afterBytes -= chunk.length;
            }
            await file.write(chunk).catch((e: unknown) => {
              throw Object.assign(e as Error, { inFile: true });
            });
            request.onProgress?.(received, total);
          }
          if (abort.signal.aborted) throw abort.signal.reason;
          await file.close();
          file = null;
          answer = tooBig ? { kind: "tooBig" } : { kind: "done", status: res.statusCode, bytes: received, total, ...(headers ? { headers } : {}) };
        }
      }
    } catch (e) {
      const aborted = abort.signal.aborted ? abort.signal.reason : e;
      const reason = (!headArrived && downloadFailureOf(aborted, false, false) === "networkBeforeHead" ? this.refusedOnTheWay(url, viaTunnel) : null) ?? aborted;
      answer = failed(downloadFailureOf(reason, headArrived, request.signal?.aborted === true), reason instanceof Error ? reason.message : String(reason));
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener("abort", onCancel);
      this.running.delete(abort);
      await file?.close().catch(() => undefined);
    }
    if (answer.kind !== "done" && fileMade) await fsp.rm(target, { force: true }).catch(() => undefined);
    return answer;
  }

  /**
   * Counts the body of a GET: 200 only (a redirect is not followed), stops at the byte count, at a
   * chunk past the 3 s transfer window, 8 s in all or 3 s without data. The bytes are counted and dropped.
   */
  async measureDownload(request: DownloadMeasureRequest): Promise<DownloadMeasure> {
    const t0 = performance.now();
    const since = () => Math.round(performance.now() - t0);
    let url: URL;
    try {
      url = new URL(checkDownloadMeasureRequest({ url: request.url, bytes: request.bytes }).url);
    } catch (e) {
      return failedMeasure(e instanceof Error ? e.message : String(e));
    }
    if (this.closed) return failedMeasure("the client is closed");
    const abort = new AbortController();
    const onCancel = () => abort.abort(new HttpError("cancel", "the download was cancelled"));
    if (request.signal?.aborted) onCancel();
    request.signal?.addEventListener("abort", onCancel, { once: true });
    this.running.add(abort);
    const timers: ReturnType<typeof setTimeout>[] = [];
    let timedOut = false;
    const stopBy = (ms: number, why: string): void => {
      timers.push(
        setTimeout(() => {
          timedOut = true;
          abort.abort(new HttpError("receiveTimeout", why));
        }, ms),
      );
    };
    stopBy(8_000, "8 s in all");
    let headAt: number | null = null;
    let count = 0;
    let lastByteMs: number | null = null;
    const failure = (e: unknown): string => {
      const err = httpErrorOf(abort.signal.aborted ? abort.signal.reason : e, `GET ${url.host}`);
      if (err.kind === "connectionError" && headAt === null) return (this.refusedOnTheWay(url, viaTunnel) ?? err).message;
      if (err.kind === "receiveTimeout" || err.kind === "connectionTimeout") timedOut = true;
      return err.message;
    };
    const transfer = () => (headAt === null ? 0 : Math.round(performance.now() - headAt));
    const result = (error: string | null, complete = false, windowStopped = false): DownloadMeasure => ({
      bytes: count,
      transferMs: transfer(),
      totalMs: since(),
      complete,
      windowStopped,
      error: error === null ? null : shortenProbeError(error),
      lastByteMs,
      timedOut: timedOut && !complete && !windowStopped,
    });
    let viaTunnel = false;
    try {
      await this.awaitTunnel(url, this.lastConnectTimeoutMs, abort.signal);
      const agent = this.agent;
      viaTunnel = this.current?.key !== "direct";
      const sent = agent.request({ origin: url.origin, path: url.pathname + url.search, method: "GET", headers: [], signal: abort.signal });
      sent.catch(() => undefined);
      const aborted = new Promise<never>((_, reject) => abort.signal.addEventListener("abort", () => reject(abort.signal.reason), { once: true }));
      aborted.catch(() => undefined);
      stopBy(3_000 + this.lastConnectTimeoutMs, "no answer within the time-out");
      const res = await Promise.race([sent, aborted]);
      for (const t of timers.splice(1)) clearTimeout(t);
      headAt = performance.now();
      res.body.on("error", () => undefined);
      if (res.statusCode !== 200) {
        res.body.destroy();
        return result(`HTTP ${res.statusCode}`);
      }
      return await new Promise<DownloadMeasure>((resolve) => {
        let idle: ReturnType<typeof setTimeout> | null = null;
        let done = false;
        const finish = (r: DownloadMeasure) => {
          if (done) return;
          done = true;
          if (idle) clearTimeout(idle);
          res.body.destroy();
          resolve(r);
        };
        const armIdle = () => {
          if (idle) clearTimeout(idle);
          idle = setTimeout(() => {
            timedOut = true;
            const r = result("no data for 3 s");
            // A timer may fire a millisecond early by the finer clock; the silence was 3 s all the same.
            finish(lastByteMs === null ? r : { ...r, transferMs: Math.max(r.transferMs, lastByteMs + 3_000) });
          }, 3_000);
        };
        armIdle();
        res.body.on("data", (chunk: Buffer) => {
          count = Math.min(request.bytes, count + chunk.length);
          lastByteMs = transfer();
          armIdle();
          if (count >= request.bytes) finish(result(null, true));
          else if (transfer() >= 3_000) finish(result(null, false, true));
        });
        res.body.on("end", () => finish(result(count >= request.bytes ? null : "the answer ended early", count >= request.bytes)));
        res.body.on("error", (e: unknown) => finish(result(failure(e))));
      });
    } catch (e) {
      return result(failure(e));
    } finally {
      for (const t of timers) clearTimeout(t);
      request.signal?.removeEventListener("abort", onCancel);
      this.running.delete(abort);
    }
  }

  private cancelConnects(): void {
    for (const c of [...this.pendingConnects]) c.abort(new HttpError("cancel", "connection cancelled"));
  }

  async close(force = false): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
    const agents = [...(this.current ? [this.current.agent] : []), ...this.retired];
    if (force) {
      this.cancelConnects();
      for (const r of [...this.running]) r.abort(new HttpError("cancel", "the client was closed"));
      await Promise.all(agents.map((a) => a.destroy(new HttpError("cancel", "the client was closed")).catch(() => undefined)));
    } else {
      await Promise.all(agents.map((a) => a.close().catch(() => undefined)));
    }
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Raw answer headers as lower-case name and value pairs, in their order. */
function answerHeaderList(raw: unknown): [string, string][] {
  const out: [string, string][] = [];
  if (!Array.isArray(raw)) return out;
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([String(raw[i]).toLowerCase(), String(raw[i + 1])]);
  return out;
}

class DownloadRefusal extends Error {}

function rawHeader(raw: unknown, name: string): string | null {
  const list = raw as string[];
  for (let i = 0; i + 1 < list.length; i += 2) if (list[i]!.toLowerCase() === name) return list[i + 1]!;
  return null;
}

/** Sorts a download's failure by where it broke; a broken exchange while cancelling is the cancel. */
function downloadFailureOf(e: unknown, headArrived: boolean, cancelled: boolean): HttpDownloadFailure {
  if ((e as { inFile?: boolean } | null)?.inFile) return "other";
  if (e instanceof DownloadRefusal) return "other";
  const kind = httpErrorOf(e, "download").kind;
  if (kind === "cancel") return "cancelled";
  if (kind === "receiveTimeout" || kind === "connectionTimeout") return "timeout";
  if (kind === "connectionError") return cancelled ? "cancelled" : headArrived ? "networkInBody" : "networkBeforeHead";
  if (kind === "badResponse") return cancelled ? "cancelled" : "http";
  // A refused certificate reaches no server of ours: as good as no network.
  if (kind === "badCertificate") return "networkBeforeHead";
  return "other";
}

export function createNodeHttp(given: NodeHttpOptions = {}): NodeHttpFacility {
  let names: Map<string, string> | undefined;
  if (given.names) {
    names = new Map();
    for (const [name, address] of given.names) {
      const key = normaliseHostName(name);
      if (name !== name.toLowerCase() || key === null || !isIpLiteral(address, { urlHost: true })) throw new Error(`the name map entry ${name} → ${address} is not a lower-case name and an IP address`);
      names.set(key, address);
    }
  }
  // the map in the form the connector looks names up in
  const options: NodeHttpOptions = names ? { ...given, names } : given;
  const open = new Set<NodeHttpHandle>();
  const extra = options.extraRoots ?? [];
  const secureContext = extra.length > 0 ? tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] }) : null;
  return {
    open(clientOptions) {
      const handle: NodeHttpHandle = new NodeHttpHandle(clientOptions, options, secureContext, () => open.delete(handle));
      open.add(handle);
      return handle;
    },
    get openHandles() {
      return open.size;
    },
    async closeAll() {
      await Promise.all([...open].map((h) => h.close(true)));
    },
  };
}
