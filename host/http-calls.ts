// host/'s side of the page's HTTP facility: client handles owned by the page connection that
// opened them, closed with force when that connection closes or is replaced.
import { PlatformCallError } from "../src/platform/errors";
import { failedMeasure, HttpError, type DownloadMeasure, type DownloadMeasureRequest, type HttpClientHandle, type HttpClientOptions, type HttpDownloadAnswer, type HttpDownloadRequest, type HttpRequest, type HttpWireOutcome } from "../src/platform/http";
import type { NodeHttpFacility } from "../src/platform/node/http";
import { HTTP_PROGRESS_EVENT } from "../src/platform/calls";
import { utf8Encode } from "../src/platform/utf8";

/** A download's progress events are at least this many bytes and this long apart (the last one always goes). */
export const PROGRESS_EVENT_BYTES = 64 * 1024;
export const PROGRESS_EVENT_MS = 100;

/** Sends a host event to the page connection that owns the resources, when it is still the one attached. */
export type HostEventSender = (connection: object, name: string, body: Uint8Array) => void;

/** The app's peaks (a bootstrap's probes) stay far below this; beyond it a page leaks handles. */
export const MAX_HTTP_HANDLES_PER_CONNECTION = 256;

interface OpenHandle {
  readonly handle: HttpClientHandle;
  readonly requests: Map<number, AbortController>;
}

export class HostHttpCalls {
  private readonly connections = new Map<object, Map<number, OpenHandle>>();
  private nextHandle = 1;

  constructor(
    readonly facility: NodeHttpFacility,
    private readonly sendEvent: HostEventSender = () => undefined,
  ) {}

  /** Handles open for one connection, or for all of them. */
  openHandles(connection?: object): number {
    if (connection) return this.connections.get(connection)?.size ?? 0;
    let n = 0;
    for (const c of this.connections.values()) n += c.size;
    return n;
  }

  /** Runs one checked http.* call of `connection`. */
  async run(connection: object | null, name: string, args: unknown[]): Promise<unknown> {
    if (!connection) throw new PlatformCallError("denied", "HTTP clients belong to a page connection");
    let handles = this.connections.get(connection);
    if (name === "http.open") {
      if (!handles) this.connections.set(connection, (handles = new Map()));
      if (handles.size >= MAX_HTTP_HANDLES_PER_CONNECTION) throw new PlatformCallError("denied", `more than ${MAX_HTTP_HANDLES_PER_CONNECTION} HTTP clients open`);
      const id = this.nextHandle++;
      handles.set(id, { handle: this.facility.open(args[0] as HttpClientOptions), requests: new Map() });
      return id;
    }
    const open = handles?.get(args[0] as number);
    switch (name) {
      case "http.request":
        if (!open) return { gone: true } satisfies HttpWireOutcome;
        return this.request(open, args[1] as number, args[2] as HttpRequest);
      case "http.download":
        if (!open) return { gone: true };
        return this.download(open, args[1] as number, args[2] as HttpDownloadRequest, (received, total) =>
          this.sendEvent(connection, HTTP_PROGRESS_EVENT, utf8Encode(JSON.stringify({ handle: args[0], id: args[1], received, total: total ?? 0 }))),
        );
      case "http.measure":
        if (!open) return failedMeasure("the client is not open");
        return this.measure(open, args[1] as number, args[2] as DownloadMeasureRequest);
      case "http.cancel":
        open?.requests.get(args[1] as number)?.abort();
        return null;
      case "http.close":
        if (open) {
          handles!.delete(args[0] as number);
          if (handles!.size === 0) this.connections.delete(connection);
          await open.handle.close((args[1] as { force?: boolean }).force === true);
        }
        return null;
      default:
        throw new PlatformCallError("bad-arguments", `unknown HTTP call ${name}`);
    }
  }

  private async request(open: OpenHandle, id: number, request: HttpRequest): Promise<HttpWireOutcome> {
    if (open.requests.has(id)) throw new PlatformCallError("bad-arguments", `HTTP request ${id} is already running`);
    const abort = new AbortController();
    open.requests.set(id, abort);
    try {
      const answer = await open.handle.request({ ...request, responseType: "bytes", signal: abort.signal });
      return { answer: { status: answer.status, headers: answer.headers, body: answer.body as Uint8Array } };
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError("unknown", e instanceof Error ? e.message : String(e));
      const cause = err.cause instanceof Error ? err.cause.message : err.cause === undefined ? null : String(err.cause);
      return { failure: { kind: err.kind, message: err.message, cause } };
    } finally {
      open.requests.delete(id);
    }
  }

  private async download(open: OpenHandle, id: number, request: HttpDownloadRequest, progress: (received: number, total: number | null) => void): Promise<{ download: HttpDownloadAnswer }> {
    if (open.requests.has(id)) throw new PlatformCallError("bad-arguments", `HTTP request ${id} is already running`);
    const abort = new AbortController();
    open.requests.set(id, abort);
    // bounded: one event per 64 KiB and per 100 ms at most, whatever the chunk sizes
    let lastBytes = 0;
    let lastAt = -Infinity;
    const onProgress = (received: number, total: number | null) => {
      const now = performance.now();
      if (received - lastBytes < PROGRESS_EVENT_BYTES || now - lastAt < PROGRESS_EVENT_MS) return;
      lastBytes = received;
      lastAt = now;
      progress(received, total);
    };
    try {
      return { download: await open.handle.download({ ...request, signal: abort.signal, onProgress }) };
    } finally {
      open.requests.delete(id);
    }
  }

  /** The body is counted here and dropped; only the counts go back. */
  private async measure(open: OpenHandle, id: number, request: DownloadMeasureRequest): Promise<DownloadMeasure> {
    if (open.requests.has(id)) throw new PlatformCallError("bad-arguments", `HTTP request ${id} is already running`);
    if (!open.handle.measureDownload) return failedMeasure("downloads are not measured here");
    const abort = new AbortController();
    open.requests.set(id, abort);
    try {
      return await open.handle.measureDownload({ ...request, signal: abort.signal });
    } finally {
      open.requests.delete(id);
    }
  }

  /** Force-closes every handle of a connection that closed or was replaced. */
  closeConnection(connection: object): void {
    const handles = this.connections.get(connection);
    if (!handles) return;
    this.connections.delete(connection);
    for (const open of handles.values()) void open.handle.close(true);
  }

  async closeAll(): Promise<void> {
    const all = [...this.connections.values()].flatMap((h) => [...h.values()]);
    this.connections.clear();
    await Promise.all(all.map((o) => o.handle.close(true)));
  }
}

/** Names of test servers end so; nothing else may lead to loopback. */
export const TEST_NAME_SUFFIX = ".nx-test";

/**
 * A public address a test server plays, from the documentation range no real host uses: a test
 * resolver may answer it for a name, as a real one answers a public address.
 */
const isTestStandInAddress = (text: string): boolean => /^203\.0\.113\.\d{1,3}$/.test(text) && Number(text.split(".")[3]) <= 255;

/**
 * The test host's resolver: the test world is its name map and this machine's own name, so every
 * other name fails at once as a missing name does, never asking a resolver or reaching outside.
 */
export async function testWorldLookup(host: string): Promise<readonly string[]> {
  const name = host.toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) return ["127.0.0.1", "::1"];
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND", hostname: host });
}

/** The test configuration's name map, checked: names under ".nx-test" or stand-in public addresses, each to a loopback address. */
export function testNameMap(names: Readonly<Record<string, string>> | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, address] of Object.entries(names ?? {})) {
    const lower = name.toLowerCase();
    if (!isTestStandInAddress(lower) && (!lower.endsWith(TEST_NAME_SUFFIX) || lower.length === TEST_NAME_SUFFIX.length)) throw new Error(`test host name ${name} is not under ${TEST_NAME_SUFFIX} nor a stand-in address in 203.0.113.0/24`);
    if (address !== "::1" && !/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)) throw new Error(`test host name ${name} must lead to a loopback address, not ${address}`);
    map.set(lower, address);
  }
  return map;
}
