// HTTPS servers on 127.0.0.1 for tests and benchmarks: they count the requests they saw and
// keep each one's TLS server name and raw headers, so a test can prove what reached the wire.
// The record is bounded: the newest requests only, each body cut to its first bytes, so a
// long-running demo service or a test of large uploads does not hold every body in memory.
import { readFileSync } from "node:fs";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../src/platform/http";
import type { TestLeaf } from "./core/test-servers";

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly servername: string | null;
  /** Names and values as they came, in order. */
  readonly rawHeaders: readonly string[];
  /** The body's first `SEEN_BODY_MAX` bytes (latin1, one character a byte). */
  readonly body: string;
  /** The whole body's length in bytes. */
  readonly bodyLength: number;
  /** The address the request came from. */
  readonly from: string;
}

/** Requests kept in `seen` unless told otherwise; the oldest go first. */
export const SEEN_MAX = 4096;
export const SEEN_BODY_MAX = 64 * 1024;

/** Appends in place (tests hold the array itself), dropping the oldest beyond the bound. */
function remember(seen: SeenRequest[], r: SeenRequest, max: number): void {
  seen.push(r);
  if (seen.length > max) seen.splice(0, seen.length - max);
}

export type TestHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface TestHttpsServer {
  readonly port: number;
  readonly seen: SeenRequest[];
  /** TLS handshakes that completed (with or without a request after them). */
  readonly handshakes: number;
  /** TCP connections open now. */
  readonly openConnections: number;
  /** Serves another certificate from now on (new connections only). */
  use(leaf: TestLeaf): void;
  /** Destroys the connections open now (kept-alive ones included). */
  dropConnections(): void;
  close(): Promise<void>;
}

export interface HttpsServerOptions {
  /** Loopback address and port to listen on; 127.0.0.1 and a free port when absent. */
  readonly address?: string;
  readonly port?: number;
  /** Asked as each TCP connection opens; false resets it at once (the client sees a refused connection). */
  readonly acceptConnection?: () => boolean;
  /** How many requests `seen` keeps; `SEEN_MAX` when absent. */
  readonly seenMax?: number;
}

export async function startHttpsServer(leaf: TestLeaf, handler: TestHandler, options: HttpsServerOptions = {}): Promise<TestHttpsServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  let handshakes = 0;
  // 64 KiB of headers: a support photo's caption of thousands of characters rides in the query.
  const server = https.createServer({ cert: readFileSync(leaf.cert), key: readFileSync(leaf.key), maxHeaderSize: 64 * 1024 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("error", () => undefined);
    res.on("error", () => undefined);
    req.on("end", () => {
      const whole = Buffer.concat(chunks);
      const body = whole.toString("latin1");
      const servername = (req.socket as TLSSocket).servername;
      remember(seen, {
        method: req.method ?? "",
        path: req.url ?? "",
        servername: typeof servername === "string" ? servername : null,
        rawHeaders: req.rawHeaders,
        body: whole.length > SEEN_BODY_MAX ? whole.subarray(0, SEEN_BODY_MAX).toString("latin1") : body,
        bodyLength: whole.length,
        from: req.socket.remoteAddress ?? "",
      }, options.seenMax ?? SEEN_MAX);
      handler(req, res, body);
    });
  });
  server.on("secureConnection", (s: TLSSocket) => {
    handshakes++;
    s.on("error", () => undefined);
  });
  server.on("connection", (s: Socket) => {
    if (options.acceptConnection && !options.acceptConnection()) {
      s.on("error", () => undefined);
      s.resetAndDestroy();
      return;
    }
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.address ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    get handshakes() {
      return handshakes;
    },
    get openConnections() {
      return sockets.size;
    },
    use: (next) => server.setSecureContext({ cert: readFileSync(next.cert), key: readFileSync(next.key) }),
    dropConnections: () => {
      for (const s of sockets) s.destroy();
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A JSON answer. */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text), ...headers }).end(text);
}

/** The request header names a server saw, in order, lower-cased. */
export const headerNames = (r: SeenRequest): string[] => r.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());

/** The value of a header as the server saw it. */
export function seenHeader(r: SeenRequest, name: string): string | null {
  for (let i = 0; i + 1 < r.rawHeaders.length; i += 2) if (r.rawHeaders[i]!.toLowerCase() === name.toLowerCase()) return r.rawHeaders[i + 1]!;
  return null;
}

/** The HTTP error a request failed with; a request that answered fails the test. */
export async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error("the request did not fail");
}
