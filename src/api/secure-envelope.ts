// The secure request envelope of cdn endpoints, whose TLS ends at the network's edge: each request
// is packed into JSON, sealed for the service with a fresh X25519 agreement, HKDF-SHA-256 keys and
// AES-256-GCM, posted to "/sec", and the sealed answer opened and handed back as a plain answer.
import { appLog } from "../app/log/app-log";
import { JsonObject, jsonFromPlain, parseJson, stringifyJson, type JsonValue } from "../core/xray/json-value";
import { base64ToBytes, bytesToBase64 } from "../platform/base64";
import { platformCrypto, type CryptoPrimitives } from "../platform/crypto";
import { envelopeServerKeys, SERVICE_API_HOST } from "../platform/deployment";
import { headerValue, HttpError, isHttpError, mergeHeaders, MAX_HTTP_RESPONSE_BYTES, requestUrl, type HttpAnswer, type HttpFacility, type HttpHeaders } from "../platform/http";
import { utf8DecodeLenient, utf8DecodeStrict, utf8Encode } from "../platform/utf8";
import type { ApiEndpoint } from "./api-endpoint";
import { API_CONNECT_TIMEOUT_MS, API_RECEIVE_TIMEOUT_MS, installApiPinning, isApiAnswerStatus, type ApiInterceptor, type ApiRequest } from "./api-request";
import { devTrace } from "./request-diagnostics";
import { textFormOf } from "../core/xray/json-text";

export const envelopeMagic = utf8Encode("NXE1");
export const envelopeLabelC2s = utf8Encode("norvex-enc-v1 c2s");
export const envelopeLabelS2c = utf8Encode("norvex-enc-v1 s2c");

/** The 4 magic bytes, the slot, the client's public key and the nonce: the request's authenticated header. */
export const ENVELOPE_HEADER_BYTES = 49;
const TAG_BYTES = 16;
/** The "date" of an edge's answer moves the clock by at most this, so an edge cannot push sealed requests far into the future. */
export const MAX_CLOCK_OFFSET_S = 24 * 60 * 60;
/** The shortest time-out of the "/sec" client. */
export const ENVELOPE_MIN_TIMEOUT_MS = 8_000;

export class EnvelopeFormatError extends Error {
  override readonly name = "EnvelopeFormatError";
}

/** The sealed bytes of one request, and the key that opens its answer. */
export class SealedRequest {
  constructor(
    readonly envelope: Uint8Array,
    readonly answerKey: Uint8Array,
  ) {}
}

/** The service's public key of a slot. */
export function envelopeServerKey(slot: number): Uint8Array {
  const text = slot === 1 || slot === 2 ? envelopeServerKeys[slot - 1] : "";
  if (!text) throw new Error(`unknown key slot ${slot}`);
  const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
  const key = base64ToBytes(padded);
  if (key.length !== 32) throw new Error(`the key of slot ${slot} is not 32 bytes`);
  return key;
}

export function deriveEnvelopeKey(shared: Uint8Array, clientPublicKey: Uint8Array, label: Uint8Array, crypto: CryptoPrimitives = platformCrypto): Promise<Uint8Array> {
  return crypto.hkdfSha256(shared, clientPublicKey, label, 32);
}

export async function sealSecureRequest(inner: JsonObject, slot: number, crypto: CryptoPrimitives = platformCrypto): Promise<SealedRequest> {
  const serverKey = envelopeServerKey(slot);
  const pair = await crypto.x25519KeyPair();
  const shared = await crypto.x25519(pair.privateKey, serverKey);
  const requestKey = await deriveEnvelopeKey(shared, pair.publicKey, envelopeLabelC2s, crypto);
  const answerKey = await deriveEnvelopeKey(shared, pair.publicKey, envelopeLabelS2c, crypto);
  const nonce = crypto.randomBytes(12);
  const header = new Uint8Array(ENVELOPE_HEADER_BYTES);
  header.set(envelopeMagic, 0);
  header[4] = slot;
  header.set(pair.publicKey, 5);
  header.set(nonce, 37);
  const sealed = await crypto.aesGcmEncrypt(requestKey, nonce, utf8Encode(stringifyJson(inner)), header);
  const envelope = new Uint8Array(ENVELOPE_HEADER_BYTES + sealed.length);
  envelope.set(header);
  envelope.set(sealed, ENVELOPE_HEADER_BYTES);
  return new SealedRequest(envelope, answerKey);
}

export const hasEnvelopeMagic = (body: Uint8Array): boolean => body.length >= 4 && envelopeMagic.every((b, i) => body[i] === b);

/** The inner answer of a sealed answer; fails on a short or foreign body, a wrong tag or a non-object. */
export async function openSecureResponse(sealed: SealedRequest, body: Uint8Array, crypto: CryptoPrimitives = platformCrypto): Promise<JsonObject> {
  if (body.length < 4 + 12 + TAG_BYTES) throw new EnvelopeFormatError("secure response too short");
  if (!hasEnvelopeMagic(body)) throw new EnvelopeFormatError("secure response bad magic");
  const plain = await crypto.aesGcmDecrypt(sealed.answerKey, body.subarray(4, 16), body.subarray(16), envelopeMagic);
  let inner: JsonValue;
  try {
    inner = parseJson(utf8DecodeStrict(plain));
  } catch {
    throw new EnvelopeFormatError("secure response not an object");
  }
  if (!(inner instanceof JsonObject)) throw new EnvelopeFormatError("secure response not an object");
  return inner;
}

/** The code of an error answer {"error": code}; none for anything else. */
export function envelopeErrorCode(body: Uint8Array): string | null {
  try {
    const v = parseJson(utf8DecodeStrict(body));
    const code = v instanceof JsonObject ? v.get("error") : undefined;
    return typeof code === "string" ? code : null;
  } catch {
    return null;
  }
}

/** "b" of a body that is not bytes: none is empty, a map or list its JSON, anything else its text. */
export function innerBodyText(body: unknown): string {
  if (body === undefined || body === null) return "";
  if (typeof body === "string") return body;
  if (typeof body === "object") return stringifyJson(jsonFromPlain(body));
  return String(body);
}

export interface InnerBody {
  readonly text: string;
  /** Set for a byte body. */
  readonly contentType: string | null;
}

/** The inner request: method, path without "/api/", query, headers, body, encoding, timestamp. */
export function buildInnerRequest(method: string, url: URL, headers: HttpHeaders, body: InnerBody, t: number): JsonObject {
  const path = url.pathname.startsWith("/api/") ? url.pathname.slice(5) : url.pathname.replace(/^\//, "");
  const query = new JsonObject();
  for (const [k, v] of url.searchParams) query.set(k, v);
  const h = new JsonObject();
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower !== "host" && lower !== "content-length") h.set(lower, value);
  }
  if (body.contentType !== null) h.set("content-type", body.contentType);
  const inner = new JsonObject([
    ["m", method.toUpperCase()],
    ["p", path],
    ["q", query],
    ["h", h],
    ["b", body.text],
  ]);
  if (body.contentType !== null) inner.set("e", "base64");
  return inner.set("t", t);
}

export function innerRequestOf(request: ApiRequest, baseUrl: string, defaultHeaders: HttpHeaders, t: number): JsonObject {
  const headers = mergeHeaders(defaultHeaders, request.headers ?? []);
  const url = requestUrl(baseUrl, request.path);
  if (request.body instanceof Uint8Array) {
    const own = (request.headers ?? []).find(([n]) => n.toLowerCase() === "content-type")?.[1];
    return buildInnerRequest(request.method, url, headers, { text: bytesToBase64(request.body), contentType: own ?? "application/octet-stream" }, t);
  }
  return buildInnerRequest(request.method, url, headers, { text: innerBodyText(request.body), contentType: null }, t);
}

export const isTextualContentType = (type: string): boolean => {
  const t = type.toLowerCase();
  return t.startsWith("text/") || ["json", "xml", "javascript", "x-www-form-urlencoded"].some((w) => t.includes(w));
};

/** The inner answer as the answer the caller asked for. */
export function answerFromInnerResponse(request: ApiRequest, inner: JsonObject, parseJsonText: (text: string) => unknown = parseJson): HttpAnswer {
  const s = inner.get("s");
  if (s !== undefined && s !== null && typeof s !== "number") throw new EnvelopeFormatError("secure response status is not a number");
  const status = typeof s === "number" ? Math.trunc(s) : 0;
  const h = inner.get("h");
  const headers: [string, string][] = [];
  if (h instanceof JsonObject) for (const [name, value] of h) if (value !== null) headers.push([name.toLowerCase(), textFormOf(value)]);
  const text = textFormOf(inner.get("b"));
  const contentType = headerValue(headers, "content-type") ?? "";
  let bytes: Uint8Array | null = null;
  if (inner.get("e") === "base64" && text !== "") {
    try {
      bytes = base64ToBytes(text);
    } catch {
      bytes = null;
    }
  }
  let body: unknown;
  if (request.responseType === "bytes") {
    if (!bytes && text !== "" && !isTextualContentType(contentType)) devTrace(`secure: бинарный ответ без e:base64 (HTTP ${status}, ${contentType || "-"})`);
    body = bytes ?? utf8Encode(text);
  } else {
    const t = bytes ? utf8DecodeLenient(bytes) : text;
    if (request.responseType === "text") body = t;
    else if (t === "") body = null;
    else if (!contentType.toLowerCase().includes("json")) body = t;
    else {
      try {
        body = parseJsonText(t);
      } catch {
        body = t;
      }
    }
  }
  return { status, headers, body };
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const HTTP_DATES = [
  // IMF-fixdate: Sun, 06 Nov 1994 08:49:37 GMT
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (?<d>\d{2}) (?<mon>[A-Z][a-z]{2}) (?<y>\d{4}) (?<H>\d{2}):(?<M>\d{2}):(?<S>\d{2}) GMT$/,
  // RFC 850: Sunday, 06-Nov-94 08:49:37 GMT
  /^(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, (?<d>\d{2})-(?<mon>[A-Z][a-z]{2})-(?<yy>\d{2}) (?<H>\d{2}):(?<M>\d{2}):(?<S>\d{2}) GMT$/,
  // asctime: Sun Nov  6 08:49:37 1994
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) (?<mon>[A-Z][a-z]{2}) (?<d>[ \d]\d) (?<H>\d{2}):(?<M>\d{2}):(?<S>\d{2}) (?<y>\d{4})$/,
];

/** Milliseconds of an HTTP date in any of its three forms (RFC 7231); none when it is none of them. */
export function parseHttpDate(text: string, nowMs: number): number | null {
  const g = HTTP_DATES.map((re) => re.exec(text.trim())?.groups).find((x) => x !== undefined);
  if (!g) return null;
  let year = Number(g.y);
  if (g.yy !== undefined) {
    // a two-digit year more than 50 years ahead lies in the past century
    year = 2000 + Number(g.yy);
    if (year > new Date(nowMs).getUTCFullYear() + 50) year -= 100;
  }
  const month = MONTHS.indexOf(g.mon!);
  const [d, H, M, S] = [Number(g.d!.trim()), Number(g.H), Number(g.M), Number(g.S)];
  if (month < 0 || d < 1 || H > 23 || M > 59 || S > 60) return null;
  const ms = Date.UTC(year, month, d, H, M, S);
  return new Date(ms).getUTCDate() === d ? ms : null;
}

/** What posts sealed bytes to "/sec" and answers the 200 answer with its byte body. */
export interface EnvelopeByteSender {
  send(envelope: Uint8Array, request: Pick<ApiRequest, "connectTimeoutMs" | "signal">): Promise<HttpAnswer>;
  close(force: boolean): void;
}

/**
 * The "/sec" client of a cdn endpoint: the same pinned hosts and explicit address as its API
 * client, byte bodies, and only status 200 as an answer. With a time-out T both time-outs are T,
 * at least 8 s; without one, the API's (each request may carry the manager's connect time-out).
 */
export function createEnvelopeHttpClient(
  http: HttpFacility,
  endpoint: ApiEndpoint,
  timeoutMs?: number,
  defaults = { connectTimeoutMs: API_CONNECT_TIMEOUT_MS, receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS },
): EnvelopeByteSender {
  const t = timeoutMs === undefined ? null : Math.max(timeoutMs, ENVELOPE_MIN_TIMEOUT_MS);
  const { options, refusal } = installApiPinning(
    {
      baseUrl: endpoint.baseUrl,
      headers: [["Content-Type", "application/octet-stream"]],
      connectTimeoutMs: t ?? defaults.connectTimeoutMs,
      receiveTimeoutMs: t ?? defaults.receiveTimeoutMs,
      maxResponseBytes: MAX_HTTP_RESPONSE_BYTES,
    },
    endpoint.usesExplicitHost ? endpoint.urlHost : null,
    [endpoint.apiHost, SERVICE_API_HOST],
  );
  const handle = http.open(options);
  return {
    send: async (envelope, request) => {
      if (refusal) throw refusal;
      const answer = await handle.request({
        method: "POST",
        url: "/sec",
        body: { bytes: envelope },
        responseType: "bytes",
        ...(t === null && request.connectTimeoutMs !== undefined ? { connectTimeoutMs: request.connectTimeoutMs } : {}),
        ...(request.signal ? { signal: request.signal } : {}),
      });
      if (answer.status !== 200) throw new HttpError("badResponse", `POST /sec: HTTP ${answer.status}`, answer);
      return answer;
    },
    close: (force) => void handle.close(force).catch(() => undefined),
  };
}

/**
 * An unsealed request to a cdn endpoint crosses the edge in the clear, so the mark is honoured
 * only for a request that carries no credentials and no body.
 */
export function mayGoUnsealed(request: ApiRequest): boolean {
  if (request.extras?.nxSecInner !== true || request.body !== undefined) return false;
  return !(request.headers ?? []).some(([n]) => ["authorization", "x-hwid-prev"].includes(n.toLowerCase()));
}

export interface EnvelopeOptions {
  readonly crypto?: CryptoPrimitives;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** The API client's JSON decoder, for inner answers under a JSON content type. */
  readonly parseJson?: (text: string) => unknown;
  /** The API client's default headers, which the inner request carries as well. */
  readonly defaultHeaders?: HttpHeaders;
}

/** One per HTTP client of a cdn endpoint: the key slot and the clock offset live and die with it. */
export class SecureEnvelopeInterceptor implements ApiInterceptor {
  keySlot = 1;
  /** Seconds: the service's time minus the device's. */
  clockOffset = 0;
  private readonly crypto: CryptoPrimitives;
  private readonly now: () => number;

  constructor(
    private readonly sender: EnvelopeByteSender,
    private readonly baseUrl: string,
    private readonly options: EnvelopeOptions = {},
  ) {
    this.crypto = options.crypto ?? platformCrypto;
    this.now = options.now ?? Date.now;
  }

  async onRequest(request: ApiRequest): Promise<ApiRequest | { readonly answer: HttpAnswer }> {
    if (mayGoUnsealed(request)) return request;
    try {
      const answer = await this.send(request, true, true);
      if (!(request.acceptStatus ?? isApiAnswerStatus)(answer.status)) {
        throw new HttpError("badResponse", `${request.method} ${request.path}: HTTP ${answer.status}`, answer);
      }
      return { answer };
    } catch (e) {
      if (isHttpError(e)) throw e;
      throw new HttpError("unknown", `${request.method} ${request.path}: ${e instanceof Error ? e.message : String(e)}`, null, e);
    }
  }

  /** At most three seals per request: the first, one repeat after "stale", one after "unknown_key". */
  async send(request: ApiRequest, mayKeySwitch: boolean, mayStaleRepeat: boolean): Promise<HttpAnswer> {
    const t = Math.trunc(this.now() / 1000) + this.clockOffset;
    const inner = innerRequestOf(request, this.baseUrl, this.options.defaultHeaders ?? [], t);
    const sealed = await sealSecureRequest(inner, this.keySlot, this.crypto);
    let answer: HttpAnswer;
    try {
      answer = await this.sender.send(sealed.envelope, request);
    } catch (e) {
      if (isHttpError(e) && e.answer) throw new HttpError("connectionError", `cdn edge ${e.answer.status}`, null, e);
      throw e;
    }
    this.updateClockOffset(answer);
    const body = answer.body instanceof Uint8Array ? answer.body : new Uint8Array(0);
    if (hasEnvelopeMagic(body)) return answerFromInnerResponse(request, await openSecureResponse(sealed, body, this.crypto), this.options.parseJson);
    const code = envelopeErrorCode(body);
    if (code === "stale" && mayStaleRepeat) return this.send(request, mayKeySwitch, false);
    if (code === "unknown_key" && mayKeySwitch) {
      this.keySlot = this.keySlot === 1 ? 2 : 1;
      appLog(`secure: unknown_key — переключаюсь на слот ключа ${this.keySlot}`);
      return this.send(request, false, mayStaleRepeat);
    }
    throw new HttpError("unknown", `secure envelope error: ${code ?? "unrecognized"}`);
  }

  /** From the answer's "date": a date more than a day off leaves the offset as it is. */
  updateClockOffset(answer: HttpAnswer): void {
    const date = headerValue(answer.headers, "date");
    if (date === null) return;
    const now = this.now();
    const at = parseHttpDate(date, now);
    if (at === null) return;
    const offset = Math.trunc((at - now) / 1000);
    if (Math.abs(offset) <= MAX_CLOCK_OFFSET_S) this.clockOffset = offset + 0;
  }

  close(force: boolean): void {
    this.sender.close(force);
  }
}
