// The HTTP facility: client handles that talk to the service with TLS key pinning and an
// explicit address. A page cannot pin keys or read a peer certificate, so on the page every
// operation is a call into host/ (remote/http.ts); host/, tests and benchmarks use node/http.ts.
// This module holds what both ends share: the interface, the error kinds, the argument checks
// and the decoding of answer bodies.
import { utf8DecodeLenient } from "./utf8";
import { isPlainObject, parseStrictJson } from "./strict-json";
import { isIpLiteral } from "./ip-address";

/** Why a request failed; callers and the failure accounting branch on these names. */
export const HTTP_ERROR_KINDS = [
  "connectionTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "cancel",
  "connectionError",
  "unknown",
] as const;
export type HttpErrorKind = (typeof HTTP_ERROR_KINDS)[number];

/** Header lines in their order; answer header names are lower-case. */
export type HttpHeaders = readonly (readonly [string, string])[];

export interface HttpAnswer {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** Per the request's response type: a decoded value, a text, bytes, or null for an empty body. */
  readonly body: unknown;
}

export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The answer, when one came (a status the caller does not accept). */
    readonly answer: HttpAnswer | null = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export const isHttpError = (e: unknown): e is HttpError => e instanceof HttpError;

/** The largest answer body any client takes: the largest "/session" and a signed geo manifest in Base64 fit with room. */
export const MAX_HTTP_RESPONSE_BYTES = 8 * 1024 * 1024;
/** Time-outs above this are a caller's mistake. */
export const MAX_HTTP_TIMEOUT_MS = 10 * 60_000;

export interface HttpClientOptions {
  /** Joined in front of every request path that begins with "/". */
  readonly baseUrl?: string | null;
  /** Sent with every request, before the request's own headers (which replace a same-named one). */
  readonly headers?: HttpHeaders;
  /** Covers TCP, TLS and the pin check. */
  readonly connectTimeoutMs: number;
  /** Bounds the wait for the answer's head and every gap in its body. */
  readonly receiveTimeoutMs: number;
  /** An IP literal the TCP connection goes to in place of the URL's host; names and TLS keep the URL's host. */
  readonly explicitAddress?: string | null;
  /** Hosts whose certificates must carry one of `pins`; other hosts get ordinary validation alone. */
  readonly pinnedHosts?: readonly string[];
  /** Base64 SHA-256 digests of SubjectPublicKeyInfo DER. */
  readonly pins?: readonly string[];
  /** Test builds only: an empty pin set accepts any certificate of a pinned host. Otherwise it refuses them. */
  readonly acceptEmptyPins?: boolean;
  /** Answers with a larger body fail; at most `MAX_HTTP_RESPONSE_BYTES`. */
  readonly maxResponseBytes?: number;
  /** Decodes "json" answers under a JSON content type; strict JSON without one. Stays on the caller's side. */
  readonly parseJson?: (text: string) => unknown;
  /**
   * Every connection goes through the core's local HTTP proxy on 127.0.0.1 at this port (a port
   * the host opened for the core). Basic credentials go to that proxy only, and only when both
   * parts are non-empty; otherwise the proxy's demand for them fails the request.
   */
  readonly loopbackProxy?: LoopbackProxy | null;
}

export interface LoopbackProxy {
  readonly port: number;
  readonly user: string | null;
  readonly pass: string | null;
}

/** Both parts present and non-empty: only then do they leave the client. */
export const loopbackProxyCredentials = (p: LoopbackProxy): string | null => (p.user && p.pass ? `${p.user}:${p.pass}` : null);

export type HttpRequestBody = { readonly json: unknown } | { readonly text: string } | { readonly bytes: Uint8Array };
/** "json": decoded under a JSON content type (text when it does not parse), else text; "text"; "bytes". */
export type HttpResponseType = "json" | "text" | "bytes";

export interface HttpRequest {
  readonly method: string;
  /** A path beginning with "/" (joined to the base URL) or an absolute http or https URL. */
  readonly url: string;
  readonly headers?: HttpHeaders;
  readonly body?: HttpRequestBody | null;
  /** Replaces the client's connect time-out for a connection this request opens. */
  readonly connectTimeoutMs?: number;
  /** Default "json". */
  readonly responseType?: HttpResponseType;
  /** Aborting fails the request with kind "cancel". */
  readonly signal?: AbortSignal;
}

/** A GET whose body goes chunk by chunk into a file; the client's connect time-out and proxy apply. */
export interface HttpDownloadRequest {
  /** An absolute https URL. */
  readonly url: string;
  /** The target file, inside the app's directories; deleted again on every failure. */
  readonly path: string;
  /** Inclusive; a declared length above it is refused before any body byte is read. */
  readonly maxBytes: number;
  /** From the start until the request is on its way (connection included). */
  readonly openTimeoutMs: number;
  /** From the request until the answer's head. */
  readonly headTimeoutMs: number;
  /** The longest gap between two body chunks. */
  readonly gapTimeoutMs: number;
  /** At most 5; each hop must stay on https and pass the destination checks again. */
  readonly maxRedirects?: number;
  /** Sent with the GET; the client has no default headers for downloads. */
  readonly headers?: HttpHeaders;
  /**
   * No redirect is followed: every answer but a 2xx one comes back as a status answer with its
   * headers, and any 2xx body goes to the file.
   */
  readonly manualRedirects?: boolean;
  readonly signal?: AbortSignal;
  /** Bytes written so far and the declared length (null when none); the first call is (0, total). */
  readonly onProgress?: (bytes: number, total: number | null) => void;
}

/** Why a download failed, by where it broke. */
export type HttpDownloadFailure = "timeout" | "networkBeforeHead" | "networkInBody" | "http" | "cancelled" | "other";

export type HttpDownloadAnswer =
  | { readonly kind: "done"; readonly status: number; readonly bytes: number; readonly total: number | null; readonly headers?: HttpHeaders }
  | { readonly kind: "status"; readonly status: number; readonly headers?: HttpHeaders }
  | { readonly kind: "tooBig" }
  | { readonly kind: "failed"; readonly failure: HttpDownloadFailure; readonly message: string };

export const MAX_DOWNLOAD_REDIRECTS = 5;
/** The largest file one download may write. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

/** The longest a download may live on the bridge: its own time-outs, never the bridge's default. */
export function downloadDeadlineMs(r: Pick<HttpDownloadRequest, "openTimeoutMs" | "headTimeoutMs" | "gapTimeoutMs" | "maxBytes">): number {
  // A body of the largest size at a trickle still ends before this; the gap time-out ends a stall long before.
  return (r.openTimeoutMs + r.headTimeoutMs) * (MAX_DOWNLOAD_REDIRECTS + 1) + 30 * 60_000;
}

export interface HttpClientHandle {
  /** Answers every status; fails with an `HttpError`. */
  request(request: HttpRequest): Promise<HttpAnswer>;
  /** Never fails: every outcome is an answer. */
  download(request: HttpDownloadRequest): Promise<HttpDownloadAnswer>;
  /** With `force` the requests still running fail with kind "cancel"; otherwise they finish first. */
  close(force?: boolean): Promise<void>;
  /** Counts a GET's body where the client lives; the body itself is discarded there. Never fails. */
  measureDownload?(request: DownloadMeasureRequest): Promise<DownloadMeasure>;
}

/** The most bytes one download measurement may ask for. */
export const MAX_MEASURE_BYTES = 64 * 1024 * 1024;

export interface DownloadMeasureRequest {
  /** An http or https URL with a host. */
  readonly url: string;
  /** Counting stops here; nothing past it is read. */
  readonly bytes: number;
  readonly signal?: AbortSignal;
}

/** One download as counted: times in ms, the error text already short. */
export interface DownloadMeasure {
  readonly bytes: number;
  /** Since the answer's head came. */
  readonly transferMs: number;
  /** Since the request began. */
  readonly totalMs: number;
  readonly complete: boolean;
  /** Stopped at the end of its 3 s transfer window. */
  readonly windowStopped: boolean;
  readonly error: string | null;
  /** Transfer time of the last bytes; none when no byte came. */
  readonly lastByteMs: number | null;
  readonly timedOut: boolean;
}

/** A probe's error as its log line and report carry it: whitespace collapsed, at most 90 characters and "…". */
export function shortenProbeError(text: string): string {
  const t = text.replace(/\s+/g, " ").trim();
  return t.length > 90 ? `${t.slice(0, 90)}…` : t;
}

/** A measurement that never reached the network. */
export const failedMeasure = (error: string, totalMs = 0, timedOut = false): DownloadMeasure => ({
  bytes: 0,
  transferMs: 0,
  totalMs,
  complete: false,
  windowStopped: false,
  error: shortenProbeError(error),
  lastByteMs: null,
  timedOut,
});

export function checkDownloadMeasureRequest(v: unknown): DownloadMeasureRequest {
  if (!isPlainObject(v)) throw new HttpArgumentError("a download must be an object");
  onlyKeys(v, ["url", "bytes"], "download");
  if (typeof v.url !== "string" || v.url.length > 8192) throw new HttpArgumentError("url must be a text");
  checkHttpUrl(v.url, "url");
  if (!Number.isSafeInteger(v.bytes) || (v.bytes as number) < 1 || (v.bytes as number) > MAX_MEASURE_BYTES) throw new HttpArgumentError(`bytes must be 1..${MAX_MEASURE_BYTES}`);
  return { url: v.url, bytes: v.bytes as number };
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** host/'s answer of a measurement checked; anything else is none. */
export function checkDownloadMeasure(v: unknown): DownloadMeasure | null {
  if (!isPlainObject(v)) return null;
  const { bytes, transferMs, totalMs, complete, windowStopped, error, lastByteMs, timedOut } = v;
  if (!isCount(bytes) || !isCount(transferMs) || !isCount(totalMs)) return null;
  if (typeof complete !== "boolean" || typeof windowStopped !== "boolean" || typeof timedOut !== "boolean") return null;
  if (error !== null && typeof error !== "string") return null;
  if (lastByteMs !== null && !isCount(lastByteMs)) return null;
  return { bytes, transferMs, totalMs, complete, windowStopped, error: error === null ? null : shortenProbeError(error), lastByteMs, timedOut };
}

export interface HttpFacility {
  open(options: HttpClientOptions): HttpClientHandle;
}

/** The longest a request may live: a connect, a head and a body of slow gaps. Bridge calls wait a little longer. */
export function httpRequestDeadlineMs(connectTimeoutMs: number, receiveTimeoutMs: number): number {
  return connectTimeoutMs + 2 * receiveTimeoutMs + 30_000;
}

// ---- argument checks shared by the Node implementation and host/'s call checks ----

export class HttpArgumentError extends Error {
  override readonly name = "HttpArgumentError";
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Set by the connection itself or changing its framing: never taken from a caller. */
const RESERVED_HEADERS = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "expect",
  "proxy-connection",
  "proxy-authorization",
]);

export function isHeaderName(name: string): boolean {
  return TOKEN.test(name) && !RESERVED_HEADERS.has(name.toLowerCase());
}

/** Visible ASCII, blanks and tabs: no line breaks, no other control characters, nothing beyond ASCII. */
export function isHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x09) continue;
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

export function checkHeaders(headers: unknown, what = "headers"): HttpHeaders {
  if (!Array.isArray(headers)) throw new HttpArgumentError(`${what} must be a list of [name, value]`);
  if (headers.length > 100) throw new HttpArgumentError(`${what}: more than 100 headers`);
  return headers.map((h) => {
    if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== "string" || typeof h[1] !== "string") {
      throw new HttpArgumentError(`${what} must be a list of [name, value]`);
    }
    if (!isHeaderName(h[0])) throw new HttpArgumentError(`header name ${JSON.stringify(h[0].slice(0, 40))} is not allowed`);
    if (!isHeaderValue(h[1]) || h[1].length > 8192) throw new HttpArgumentError(`the value of header ${h[0]} holds characters HTTP does not allow`);
    return [h[0], h[1]] as const;
  });
}

export function unbracket(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function checkHttpUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpArgumentError(`${what} is not a URL (or its port is out of range)`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new HttpArgumentError(`${what}: only http and https are served`);
  if (url.hostname === "") throw new HttpArgumentError(`${what} names no host`);
  if (url.username !== "" || url.password !== "") throw new HttpArgumentError(`${what} must not carry credentials`);
  return url;
}

/** The URL a request goes to: a path joined to the base URL, or the absolute URL itself. */
export function requestUrl(baseUrl: string | null | undefined, url: string): URL {
  if (url.startsWith("/") && !url.startsWith("//")) {
    if (!baseUrl) throw new HttpArgumentError("a request path needs a base URL");
    return checkHttpUrl(baseUrl.replace(/\/+$/, "") + url, "the request URL");
  }
  return checkHttpUrl(url, "the request URL");
}

const timeout = (v: unknown, what: string): number => {
  if (!Number.isSafeInteger(v) || (v as number) < 1 || (v as number) > MAX_HTTP_TIMEOUT_MS) {
    throw new HttpArgumentError(`${what} must be a whole number of milliseconds from 1 to ${MAX_HTTP_TIMEOUT_MS}`);
  }
  return v as number;
};

const texts = (v: unknown, what: string): string[] => {
  if (!Array.isArray(v) || v.length > 64 || !v.every((x) => typeof x === "string" && x.length <= 256)) {
    throw new HttpArgumentError(`${what} must be a list of texts`);
  }
  return v as string[];
};

function onlyKeys(v: Record<string, unknown>, keys: readonly string[], what: string): void {
  for (const k of Object.keys(v)) if (!keys.includes(k)) throw new HttpArgumentError(`${what}: unknown key "${k}"`);
}

const OPTION_KEYS = ["baseUrl", "headers", "connectTimeoutMs", "receiveTimeoutMs", "explicitAddress", "pinnedHosts", "pins", "acceptEmptyPins", "maxResponseBytes", "loopbackProxy"];

const optionalCredential = (v: unknown, what: string): string | null => {
  if (v === undefined || v === null) return null;
  // A colon in the user would move the split of the Basic credentials.
  if (typeof v !== "string" || v.length > 256 || !isHeaderValue(v) || (what === "user" && v.includes(":"))) {
    throw new HttpArgumentError(`loopbackProxy.${what} must be a short text`);
  }
  return v;
};

function checkLoopbackProxy(v: unknown): LoopbackProxy | null {
  if (v === undefined || v === null) return null;
  if (!isPlainObject(v)) throw new HttpArgumentError("loopbackProxy must be an object");
  onlyKeys(v, ["port", "user", "pass"], "loopbackProxy");
  if (!Number.isSafeInteger(v.port) || (v.port as number) < 1 || (v.port as number) > 65535) throw new HttpArgumentError("loopbackProxy.port must be a port number");
  return { port: v.port as number, user: optionalCredential(v.user, "user"), pass: optionalCredential(v.pass, "pass") };
}

/** Checks client options as they come over the wire (no decoder function there). */
export function checkHttpClientOptions(v: unknown): HttpClientOptions {
  if (!isPlainObject(v)) throw new HttpArgumentError("client options must be an object");
  onlyKeys(v, OPTION_KEYS, "client options");
  const baseUrl = v.baseUrl ?? null;
  if (baseUrl !== null) {
    if (typeof baseUrl !== "string") throw new HttpArgumentError("baseUrl must be a text");
    checkHttpUrl(baseUrl, "baseUrl");
  }
  const explicitAddress = v.explicitAddress ?? null;
  if (explicitAddress !== null && (typeof explicitAddress !== "string" || !isIpLiteral(explicitAddress, { urlHost: true }))) {
    throw new HttpArgumentError("explicitAddress must be an IP address");
  }
  const max = v.maxResponseBytes ?? MAX_HTTP_RESPONSE_BYTES;
  if (!Number.isSafeInteger(max) || (max as number) < 1 || (max as number) > MAX_HTTP_RESPONSE_BYTES) {
    throw new HttpArgumentError(`maxResponseBytes must be a whole number from 1 to ${MAX_HTTP_RESPONSE_BYTES}`);
  }
  if (v.acceptEmptyPins !== undefined && typeof v.acceptEmptyPins !== "boolean") throw new HttpArgumentError("acceptEmptyPins must be true or false");
  return {
    baseUrl: baseUrl as string | null,
    headers: checkHeaders(v.headers ?? [], "default headers"),
    connectTimeoutMs: timeout(v.connectTimeoutMs, "connectTimeoutMs"),
    receiveTimeoutMs: timeout(v.receiveTimeoutMs, "receiveTimeoutMs"),
    explicitAddress: explicitAddress as string | null,
    pinnedHosts: texts(v.pinnedHosts ?? [], "pinnedHosts"),
    pins: texts(v.pins ?? [], "pins"),
    acceptEmptyPins: v.acceptEmptyPins === true,
    maxResponseBytes: max as number,
    loopbackProxy: checkLoopbackProxy(v.loopbackProxy),
  };
}

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
const RESPONSE_TYPES = new Set<unknown>(["json", "text", "bytes"]);

/** Checks a download as it comes over the wire (no signal and no progress there). */
export function checkHttpDownload(v: unknown): HttpDownloadRequest {
  if (!isPlainObject(v)) throw new HttpArgumentError("a download must be an object");
  onlyKeys(v, ["url", "path", "maxBytes", "openTimeoutMs", "headTimeoutMs", "gapTimeoutMs", "maxRedirects", "headers", "manualRedirects"], "download");
  if (v.manualRedirects !== undefined && typeof v.manualRedirects !== "boolean") throw new HttpArgumentError("manualRedirects must be a boolean");
  if (typeof v.url !== "string" || v.url.length > 8192) throw new HttpArgumentError("url must be a text");
  checkHttpUrl(v.url, "url");
  if (typeof v.path !== "string" || v.path.length > 4096) throw new HttpArgumentError("path must be a text");
  if (!Number.isSafeInteger(v.maxBytes) || (v.maxBytes as number) < 0 || (v.maxBytes as number) > MAX_DOWNLOAD_BYTES) {
    throw new HttpArgumentError(`maxBytes must be a whole number from 0 to ${MAX_DOWNLOAD_BYTES}`);
  }
  const redirects = v.maxRedirects ?? MAX_DOWNLOAD_REDIRECTS;
  if (!Number.isSafeInteger(redirects) || (redirects as number) < 0 || (redirects as number) > MAX_DOWNLOAD_REDIRECTS) {
    throw new HttpArgumentError(`maxRedirects must be a whole number from 0 to ${MAX_DOWNLOAD_REDIRECTS}`);
  }
  return {
    url: v.url,
    path: v.path,
    maxBytes: v.maxBytes as number,
    openTimeoutMs: timeout(v.openTimeoutMs, "openTimeoutMs"),
    headTimeoutMs: timeout(v.headTimeoutMs, "headTimeoutMs"),
    gapTimeoutMs: timeout(v.gapTimeoutMs, "gapTimeoutMs"),
    maxRedirects: redirects as number,
    ...(v.headers !== undefined ? { headers: checkHeaders(v.headers) } : {}),
    ...(v.manualRedirects === true ? { manualRedirects: true } : {}),
  };
}

/** Answer headers as they come back over the bridge: bounded, never refused for their characters. */
function answerHeadersOf(v: unknown): HttpHeaders | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  const out: (readonly [string, string])[] = [];
  for (const h of v.slice(0, 200)) {
    if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== "string" || typeof h[1] !== "string") return null;
    out.push([h[0].slice(0, 256), h[1].slice(0, 8192)]);
  }
  return out;
}

const DOWNLOAD_FAILURES = new Set<unknown>(["timeout", "networkBeforeHead", "networkInBody", "http", "cancelled", "other"]);

/** A download answer as it comes back from host/, or null when it is none. */
export function checkHttpDownloadAnswer(v: unknown): HttpDownloadAnswer | null {
  if (!isPlainObject(v)) return null;
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  switch (v.kind) {
    case "done": {
      const headers = answerHeadersOf(v.headers);
      const okStatus = Number.isSafeInteger(v.status) && (v.status as number) >= 200 && (v.status as number) <= 299;
      const own = v.headers === undefined ? {} : { headers: headers! };
      return okStatus && headers && count(v.bytes) && (v.total === null || count(v.total)) ? { kind: "done", status: v.status as number, bytes: v.bytes as number, total: v.total as number | null, ...own } : null;
    }
    case "status": {
      const headers = answerHeadersOf(v.headers);
      return Number.isSafeInteger(v.status) && headers ? { kind: "status", status: v.status as number, ...(v.headers === undefined ? {} : { headers }) } : null;
    }
    case "tooBig":
      return { kind: "tooBig" };
    case "failed":
      return DOWNLOAD_FAILURES.has(v.failure) && typeof v.message === "string" ? { kind: "failed", failure: v.failure as HttpDownloadFailure, message: v.message.slice(0, 2000) } : null;
    default:
      return null;
  }
}

/** Checks a request as it comes over the wire (no signal there). */
export function checkHttpRequest(v: unknown): HttpRequest {
  if (!isPlainObject(v)) throw new HttpArgumentError("a request must be an object");
  onlyKeys(v, ["method", "url", "headers", "body", "connectTimeoutMs", "responseType"], "request");
  if (typeof v.method !== "string" || !METHODS.has(v.method)) throw new HttpArgumentError("method must be one of " + [...METHODS].join(", "));
  if (typeof v.url !== "string" || v.url.length > 8192) throw new HttpArgumentError("url must be a text");
  if (!v.url.startsWith("/")) checkHttpUrl(v.url, "url");
  const body = v.body ?? null;
  if (body !== null) {
    const ok =
      isPlainObject(body) &&
      Object.keys(body).length === 1 &&
      (("text" in body && typeof body.text === "string") || ("bytes" in body && body.bytes instanceof Uint8Array) || "json" in body);
    if (!ok) throw new HttpArgumentError('body must be {"json": value}, {"text": text} or {"bytes": bytes}');
  }
  if (v.responseType !== undefined && !RESPONSE_TYPES.has(v.responseType)) throw new HttpArgumentError('responseType must be "json", "text" or "bytes"');
  return {
    method: v.method,
    url: v.url,
    headers: checkHeaders(v.headers ?? []),
    body: body as HttpRequestBody | null,
    ...(v.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: timeout(v.connectTimeoutMs, "connectTimeoutMs") }),
    responseType: (v.responseType ?? "json") as HttpResponseType,
  };
}

/** Default headers first; a request header replaces every default of the same name. */
export function mergeHeaders(defaults: HttpHeaders, own: HttpHeaders): [string, string][] {
  const replaced = new Set(own.map(([n]) => n.toLowerCase()));
  return [...defaults.filter(([n]) => !replaced.has(n.toLowerCase())), ...own].map(([n, v]) => [n, v]);
}

export function headerValue(headers: HttpHeaders, name: string): string | null {
  const lower = name.toLowerCase();
  return headers.find(([n]) => n === lower)?.[1] ?? null;
}

/** An answer body by the response type. Malformed JSON, "__proto__" keys and bad UTF-8 never escape as errors. */
export function decodeHttpBody(
  bytes: Uint8Array,
  contentType: string | null,
  responseType: HttpResponseType,
  parseJson: ((text: string) => unknown) | undefined,
): unknown {
  if (responseType === "bytes") return bytes;
  if (bytes.length === 0) return null;
  const text = utf8DecodeLenient(bytes);
  if (responseType === "text" || !(contentType ?? "").toLowerCase().includes("json")) return text;
  try {
    return (parseJson ?? parseStrictJson)(text);
  } catch {
    return text;
  }
}

// ---- the wire form of an outcome, between host/ and the page ----

export type HttpWireOutcome =
  | { readonly answer: { readonly status: number; readonly headers: HttpHeaders; readonly body: Uint8Array } }
  | { readonly failure: { readonly kind: HttpErrorKind; readonly message: string; readonly cause: string | null } }
  /** The handle is not open on this connection (a newer connection, or it was closed). */
  | { readonly gone: true };

const isKind = (v: unknown): v is HttpErrorKind => (HTTP_ERROR_KINDS as readonly unknown[]).includes(v);

/** Checks host/'s outcome of one request; anything else is a malformed reply. */
export function checkHttpWireOutcome(v: unknown): HttpWireOutcome | null {
  if (!isPlainObject(v)) return null;
  if (v.gone === true) return { gone: true };
  if (isPlainObject(v.failure)) {
    const f = v.failure;
    if (!isKind(f.kind) || typeof f.message !== "string" || (f.cause !== null && typeof f.cause !== "string")) return null;
    return { failure: { kind: f.kind, message: f.message, cause: f.cause } };
  }
  if (isPlainObject(v.answer)) {
    const a = v.answer;
    if (!Number.isInteger(a.status) || (a.status as number) < 100 || (a.status as number) > 999 || !(a.body instanceof Uint8Array)) return null;
    if (!Array.isArray(a.headers) || !a.headers.every((h) => Array.isArray(h) && h.length === 2 && typeof h[0] === "string" && typeof h[1] === "string")) return null;
    return { answer: { status: a.status as number, headers: a.headers as [string, string][], body: a.body } };
  }
  return null;
}
