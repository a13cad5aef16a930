// What every API request is and what may stand in its way: the request record, the interceptor
// links, the API's time-outs and answer statuses, and the pinned connection layer.
import { ACCEPT_EMPTY_API_PINS, apiSpkiPins } from "../platform/deployment";
import { HttpError, type HttpAnswer, type HttpClientOptions, type HttpHeaders } from "../platform/http";

export const API_CONNECT_TIMEOUT_MS = 8_000;
export const API_RECEIVE_TIMEOUT_MS = 20_000;

export interface ApiRequest {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Relative to the base URL, beginning with "/"; or an absolute URL. */
  readonly path: string;
  readonly headers?: HttpHeaders;
  /** A JSON value (plain or ordered), or bytes sent as they are; none sends no body. */
  readonly body?: unknown;
  readonly responseType?: "json" | "text" | "bytes";
  /** Statuses that are answers; the rest fail with kind "badResponse" carrying the answer. */
  readonly acceptStatus?: (status: number) => boolean;
  readonly connectTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Marks read by interceptors: `nxSecInner` true asks a cdn client to send the request unsealed. */
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** One link of the chain. `onRequest` may answer the request itself ({answer}) or fail it (throw). */
export interface ApiInterceptor {
  onRequest?(request: ApiRequest): ApiRequest | { readonly answer: HttpAnswer } | Promise<ApiRequest | { readonly answer: HttpAnswer }>;
  onResponse?(answer: HttpAnswer, request: ApiRequest): HttpAnswer | Promise<HttpAnswer>;
  /** May turn the error into an answer, or into another error; passes it on otherwise. */
  onError?(error: HttpError, request: ApiRequest): HttpError | HttpAnswer | Promise<HttpError | HttpAnswer>;
  /** Ends what the link holds open; runs when its client closes. */
  close?(force: boolean): void;
}

export const isApiAnswerStatus = (status: number): boolean => status >= 200 && status <= 499;

/** The connection layer of a pinned client, and the refusal of a build that has no pins. */
export interface PinnedLayer {
  readonly options: HttpClientOptions;
  readonly refusal: HttpError | null;
}

/**
 * Gives client options the pinned connection layer: the pinned hosts, the explicit address and
 * the non-empty pins. A build without pins refuses every request, unless a test build accepts
 * that, in which case a client without an explicit address keeps the ordinary layer.
 */
export function installApiPinning(options: HttpClientOptions, explicitAddress: string | null, pinnedHosts: readonly string[]): PinnedLayer {
  const pins = apiSpkiPins.filter((p) => p !== "");
  if (pins.length === 0 && !ACCEPT_EMPTY_API_PINS) {
    return { options, refusal: new HttpError("badCertificate", "NORVEX: this build holds no API key pins — request refused, nothing sent") };
  }
  if (pins.length === 0 && explicitAddress === null) return { options, refusal: null };
  return {
    options: { ...options, explicitAddress, pinnedHosts: [...new Set(pinnedHosts.map((h) => h.toLowerCase()))], pins, acceptEmptyPins: ACCEPT_EMPTY_API_PINS },
    refusal: null,
  };
}
