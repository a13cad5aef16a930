// The core library's JSON calls: the request and answer envelopes, the method names, the
// payloads and answers of the methods the app calls, and the size limit on both texts.
import { isPlainObject, parseStrictJson } from "../../platform/strict-json";
import { ArgumentError, FormatError } from "./errors";

export const LIBXRAY_API_VERSION = 3;
/** 16 MiB of UTF-8, in each direction. */
export const LIBXRAY_SIZE_LIMIT = 16 * 1024 * 1024;
/** runXray's memory limit: 128 MiB, in bytes. */
export const RUN_XRAY_MAX_MEMORY = 134_217_728;
export const PING_BATCH_MAX_CONFIGS = 5;

export const LIBXRAY_METHODS = [
  "getFreePorts",
  "convertShareLinksToXrayJson",
  "convertXrayJsonToShareLinks",
  "generateAgeKeyPair",
  "countGeoData",
  "pingBatch",
  "testXray",
  "runXray",
  "stopXray",
  "xrayVersion",
  "getXrayState",
] as const;
export type LibXrayMethod = (typeof LIBXRAY_METHODS)[number];
export const LibXrayMethod = Object.fromEntries(LIBXRAY_METHODS.map((m) => [m, m])) as { readonly [M in LibXrayMethod]: M };

/** The method of a wire text; any other text is an argument error. */
export function libXrayMethodOf(text: string): LibXrayMethod {
  if (!(LIBXRAY_METHODS as readonly string[]).includes(text)) throw new ArgumentError(`unknown libXray method: ${text}`);
  return text as LibXrayMethod;
}

type JsonObject = Record<string, unknown>;

/** Raises a format error when `text` is more than 16 MiB of UTF-8; stops counting as soon as it is. */
export function libXraySizeGuard(text: string, word: "request" | "response"): void {
  const over = () => new FormatError(`libXray invoke ${word} exceeds the 16 MiB size limit`);
  if (text.length > LIBXRAY_SIZE_LIMIT) throw over();
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > LIBXRAY_SIZE_LIMIT) throw over();
  }
}

export class LibXrayRequest {
  constructor(
    readonly apiVersion: number | undefined,
    readonly method: LibXrayMethod | undefined,
    readonly payload: JsonObject | undefined,
  ) {}

  /** A request of this app: apiVersion 3. */
  static of(method: LibXrayMethod, payload?: JsonObject): LibXrayRequest {
    return new LibXrayRequest(LIBXRAY_API_VERSION, method, payload);
  }

  /** Reads a decoded JSON object; wrong member types are argument errors. */
  static fromJson(json: unknown): LibXrayRequest {
    if (!isPlainObject(json)) throw new ArgumentError("a libXray request must be a JSON object");
    const { apiVersion, method, payload } = json;
    if (apiVersion != null && typeof apiVersion !== "number") throw new ArgumentError("apiVersion must be a number");
    if (method != null && typeof method !== "string") throw new ArgumentError("method must be a text");
    if (payload != null && !isPlainObject(payload)) throw new ArgumentError("payload must be an object");
    return new LibXrayRequest(
      apiVersion == null ? undefined : Math.trunc(apiVersion),
      method == null ? undefined : libXrayMethodOf(method),
      payload ?? undefined,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.apiVersion !== undefined) out.apiVersion = this.apiVersion;
    if (this.method !== undefined) out.method = this.method;
    if (this.payload !== undefined) out.payload = this.payload;
    return out;
  }

  /** JSON indented by two spaces, one member per line. */
  toText(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }
}

export class LibXrayResponse {
  constructor(
    readonly success: boolean,
    readonly data: JsonObject | undefined,
    readonly error: string,
  ) {}

  /** Never fails: anything unreadable is `invalidLibXrayResponse`. */
  static parse(text: string): LibXrayResponse {
    let json: unknown;
    try {
      json = parseStrictJson(text);
    } catch {
      return invalidLibXrayResponse;
    }
    if (!isPlainObject(json)) return invalidLibXrayResponse;
    const { success, data, error } = json;
    if (typeof success !== "boolean" || typeof error !== "string") return invalidLibXrayResponse;
    if (data != null && !isPlainObject(data)) return invalidLibXrayResponse;
    return new LibXrayResponse(success, data ?? undefined, error);
  }

  toJson(): JsonObject {
    return this.data === undefined
      ? { success: this.success, error: this.error }
      : { success: this.success, data: this.data, error: this.error };
  }
}

export const invalidLibXrayResponse = new LibXrayResponse(false, undefined, "invalid libXray response");

// Readers of answer members: a wrong type fails the whole answer.
const optional = <T>(json: JsonObject, key: string, ok: (v: unknown) => boolean, what: string): T | undefined => {
  const v = json[key];
  if (v == null) return undefined;
  if (!ok(v)) throw new FormatError(`${key} must be ${what}`);
  return v as T;
};
const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isText = (v: unknown) => typeof v === "string";
const isBool = (v: unknown) => typeof v === "boolean";
const isList = (v: unknown) => Array.isArray(v);

const checkInteger = (name: string, v: number): number => {
  if (!Number.isSafeInteger(v)) throw new ArgumentError(`${name} must be an integer`);
  return v;
};

export class FreePortsRequest {
  constructor(readonly count: number) {
    checkInteger("count", count);
  }
  toJson(): JsonObject {
    return { count: this.count };
  }
}

export class FreePortsResponse {
  constructor(readonly ports: number[] | undefined) {}
  static fromJson(json: JsonObject): FreePortsResponse {
    const ports = optional<unknown[]>(json, "ports", isList, "a list");
    if (ports === undefined) return new FreePortsResponse(undefined);
    return new FreePortsResponse(
      ports.map((p) => {
        if (!isNumber(p)) throw new FormatError("ports must hold numbers");
        return Math.trunc(p as number);
      }),
    );
  }
}

export class XrayStateResponse {
  constructor(readonly running: boolean | undefined) {}
  static fromJson(json: JsonObject): XrayStateResponse {
    return new XrayStateResponse(optional<boolean>(json, "running", isBool, "a truth value"));
  }
}

export class XrayVersionResponse {
  constructor(readonly version: string | undefined) {}
  static fromJson(json: JsonObject): XrayVersionResponse {
    return new XrayVersionResponse(optional<string>(json, "version", isText, "a text"));
  }
}

export class RunXrayRequest {
  constructor(
    readonly xrayJson: string | undefined,
    readonly maxMemory: number | undefined,
  ) {}
  /** The payload the running-config builder sends: the configuration and the 128 MiB limit. */
  static forConfig(xrayJson: string): RunXrayRequest {
    return new RunXrayRequest(xrayJson, RUN_XRAY_MAX_MEMORY);
  }
  /** Checks a payload: xrayJson a text or absent, maxMemory a number or absent. */
  static fromJson(json: JsonObject): RunXrayRequest {
    const xrayJson = json.xrayJson;
    const maxMemory = json.maxMemory;
    if (xrayJson != null && typeof xrayJson !== "string") throw new ArgumentError("xrayJson must be a text");
    if (maxMemory != null && typeof maxMemory !== "number") throw new ArgumentError("maxMemory must be a number");
    return new RunXrayRequest(xrayJson ?? undefined, maxMemory == null ? undefined : Math.trunc(maxMemory));
  }
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.xrayJson !== undefined) out.xrayJson = this.xrayJson;
    if (this.maxMemory !== undefined) out.maxMemory = this.maxMemory;
    return out;
  }
}

export class PingBatchConfig {
  constructor(readonly xrayJson: string) {}
  toJson(): JsonObject {
    return { xrayJson: this.xrayJson };
  }
}

export class PingBatchRequest {
  constructor(
    readonly configs: readonly PingBatchConfig[],
    /** Whole seconds. */
    readonly timeout: number,
    readonly url: string,
    readonly locationUrl: string | undefined = undefined,
  ) {
    if (configs.length > PING_BATCH_MAX_CONFIGS) throw new ArgumentError("Ping batch supports at most 5 configs");
    checkInteger("timeout", timeout);
  }
  toJson(): JsonObject {
    const out: JsonObject = { configs: this.configs.map((c) => c.toJson()), timeout: this.timeout, url: this.url };
    if (this.locationUrl != null) out.locationUrl = this.locationUrl;
    return out;
  }
}

export class PingBatchItem {
  constructor(
    readonly success: boolean | undefined,
    /** Milliseconds. */
    readonly delay: number | undefined,
    readonly error: string | undefined,
    readonly locationJson: string | undefined,
    readonly locationError: string | undefined,
  ) {}
  static fromJson(json: unknown): PingBatchItem {
    if (!isPlainObject(json)) throw new FormatError("a ping result must be an object");
    const delay = optional<number>(json, "delay", isNumber, "a number");
    return new PingBatchItem(
      optional(json, "success", isBool, "a truth value"),
      delay === undefined ? undefined : Math.trunc(delay),
      optional(json, "error", isText, "a text"),
      optional(json, "locationJson", isText, "a text"),
      optional(json, "locationError", isText, "a text"),
    );
  }
}

export class PingBatchResult {
  constructor(readonly results: readonly PingBatchItem[]) {}
  static fromJson(json: JsonObject): PingBatchResult {
    const results = optional<unknown[]>(json, "results", isList, "a list") ?? [];
    return new PingBatchResult(results.map((r) => PingBatchItem.fromJson(r)));
  }
}

export class ShareLinksRequest {
  constructor(readonly text: string) {}
  toJson(): JsonObject {
    return { text: this.text };
  }
}

export class ShareLinksResponse {
  constructor(readonly outbounds: readonly JsonObject[]) {}
  /** Items that are not objects are skipped; a missing or non-list outbounds gives none. */
  static fromJson(json: JsonObject): ShareLinksResponse {
    const list = Array.isArray(json.outbounds) ? (json.outbounds as unknown[]) : [];
    return new ShareLinksResponse(list.filter(isPlainObject));
  }
}

/** Sends one call: writes the request, checks both sizes, answers the core's text unchanged. */
export async function invokeLibXray(invoke: (text: string) => Promise<string>, request: LibXrayRequest): Promise<string> {
  const text = request.toText();
  libXraySizeGuard(text, "request");
  const answer = await invoke(text);
  libXraySizeGuard(answer, "response");
  return answer;
}
