// The HTTP client of an API endpoint: a facility handle with the API's time-outs, pinned TLS,
// the statuses that count as answers, JSON bodies in their own key order, and a chain of
// interceptors that can change a request, answer or fail it themselves, and see every outcome.
import { jsonFromPlain, parseJson, stringifyJson } from "../core/xray/json-value";
import { SERVICE_API_HOST } from "../platform/deployment";
import {
  HttpError,
  isHttpError,
  MAX_HTTP_RESPONSE_BYTES,
  type HttpAnswer,
  type HttpClientHandle,
  type HttpClientOptions,
  type HttpDownloadAnswer,
  type HttpDownloadRequest,
  type HttpFacility,
  type HttpRequestBody,
} from "../platform/http";
import type { ApiEndpoint } from "./api-endpoint";
import { API_CONNECT_TIMEOUT_MS, API_RECEIVE_TIMEOUT_MS, installApiPinning, isApiAnswerStatus, type ApiInterceptor, type ApiRequest } from "./api-request";
import { createEnvelopeHttpClient, SecureEnvelopeInterceptor } from "./secure-envelope";

/** What the clients ask of the endpoint manager: each request's connect time-out, and every outcome. */
export interface ClientEndpointHooks {
  connectTimeoutFor(endpoint: ApiEndpoint): number;
  endpointAnswerHook(endpoint: ApiEndpoint, answer: HttpAnswer): void;
  endpointErrorHook(endpoint: ApiEndpoint, error: HttpError): void;
}

/** Files fetched through an endpoint: bytes, and only 200 is an answer. */
export const apiDownloadOptions = { responseType: "bytes", acceptStatus: (status: number) => status === 200 } as const satisfies Partial<ApiRequest>;

/** Whether the file at `url` is on the endpoint's API host, so its client may fetch it. */
export function endpointServesHost(endpoint: ApiEndpoint, url: string): boolean {
  try {
    return new URL(url).hostname === endpoint.apiHost.toLowerCase();
  } catch {
    return false;
  }
}

const toHttpError = (e: unknown): HttpError =>
  isHttpError(e) ? e : new HttpError("unknown", e instanceof Error ? e.message : String(e), null, e);

export class ApiHttpClient {
  constructor(
    readonly endpoint: ApiEndpoint,
    private readonly handle: HttpClientHandle,
    private readonly interceptors: readonly ApiInterceptor[],
    /** Set when the build holds no pins: every request fails with it and nothing is sent. */
    private readonly refusal: HttpError | null = null,
  ) {}

  async request(request: ApiRequest): Promise<HttpAnswer> {
    let current = request;
    let answer: HttpAnswer | null = null;
    let error: HttpError | null = null;
    let next = 0;
    for (; next < this.interceptors.length && !answer && !error; next++) {
      try {
        const out = await this.interceptors[next]!.onRequest?.(current);
        if (out && "answer" in out) answer = out.answer;
        else if (out) current = out;
      } catch (e) {
        error = toHttpError(e);
      }
    }
    if (!answer && !error) {
      next = 0;
      try {
        answer = await this.send(current);
      } catch (e) {
        error = toHttpError(e);
      }
    }
    for (; next < this.interceptors.length; next++) {
      const link = this.interceptors[next]!;
      try {
        if (answer) answer = (await link.onResponse?.(answer, current)) ?? answer;
        else if (error && link.onError) {
          const out = await link.onError(error, current);
          if (out instanceof HttpError) error = out;
          else {
            answer = out;
            error = null;
          }
        }
      } catch (e) {
        answer = null;
        error = toHttpError(e);
      }
    }
    if (error || !answer) throw error ?? new HttpError("unknown", "no answer");
    return answer;
  }

  private async send(request: ApiRequest): Promise<HttpAnswer> {
    if (this.refusal) throw this.refusal;
    let body: HttpRequestBody | null = null;
    if (request.body instanceof Uint8Array) body = { bytes: request.body };
    else if (request.body !== undefined) {
      try {
        body = { text: stringifyJson(jsonFromPlain(request.body)) };
      } catch (e) {
        throw new HttpError("unknown", `the body of ${request.path} is not JSON`, null, e);
      }
    }
    const answer = await this.handle.request({
      method: request.method,
      url: request.path,
      headers: request.headers ?? [],
      body,
      responseType: request.responseType ?? "json",
      ...(request.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: request.connectTimeoutMs }),
      ...(request.signal ? { signal: request.signal } : {}),
    });
    if (!(request.acceptStatus ?? isApiAnswerStatus)(answer.status)) {
      throw new HttpError("badResponse", `${request.method} ${request.path}: HTTP ${answer.status}`, answer);
    }
    return answer;
  }

  /** A file download on the endpoint's pinned connection; the interceptors do not see it. */
  async download(request: HttpDownloadRequest): Promise<HttpDownloadAnswer> {
    if (this.refusal) return { kind: "failed", failure: "other", message: this.refusal.message };
    return this.handle.download(request);
  }

  /** With `force` its running requests fail with kind "cancel". */
  close(force = false): void {
    void this.handle.close(force).catch(() => undefined);
    for (const link of this.interceptors) link.close?.(force);
  }
}

/** Makes the HTTP clients of API endpoints, over the platform's facility. */
export class ApiHttpClients {
  constructor(
    private readonly http: HttpFacility,
    private readonly endpoints: ClientEndpointHooks,
    /** The time-outs of clients made without one (tests shorten them). */
    private readonly defaults = { connectTimeoutMs: API_CONNECT_TIMEOUT_MS, receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS },
    /** Milliseconds since the epoch: the sealed requests' timestamps. */
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A client for the endpoint. With `timeoutMs` both time-outs are that; without it, 8 s and
   * 20 s, and each request's connect time-out is the manager's at that moment.
   */
  createApiHttpClient(endpoint: ApiEndpoint, timeoutMs?: number, withEndpointHooks = true, maxResponseBytes = MAX_HTTP_RESPONSE_BYTES): ApiHttpClient {
    const base: HttpClientOptions = {
      baseUrl: endpoint.baseUrl,
      headers: [["Content-Type", "application/json"]],
      connectTimeoutMs: timeoutMs ?? this.defaults.connectTimeoutMs,
      receiveTimeoutMs: timeoutMs ?? this.defaults.receiveTimeoutMs,
      maxResponseBytes,
      parseJson,
    };
    const { options, refusal } = installApiPinning(base, endpoint.usesExplicitHost ? endpoint.urlHost : null, [endpoint.apiHost, SERVICE_API_HOST]);
    const interceptors: ApiInterceptor[] = [];
    if (timeoutMs === undefined) {
      interceptors.push({ onRequest: (r) => ({ ...r, connectTimeoutMs: this.endpoints.connectTimeoutFor(endpoint) }) });
    }
    if (endpoint.kind === "cdn") {
      interceptors.push(
        new SecureEnvelopeInterceptor(createEnvelopeHttpClient(this.http, endpoint, timeoutMs, this.defaults), endpoint.baseUrl, {
          now: this.now,
          parseJson,
          defaultHeaders: base.headers ?? [],
        }),
      );
    }
    if (withEndpointHooks) {
      interceptors.push({
        onResponse: (answer) => {
          this.endpoints.endpointAnswerHook(endpoint, answer);
          return answer;
        },
        onError: (error) => {
          this.endpoints.endpointErrorHook(endpoint, error);
          return error;
        },
      });
    }
    return new ApiHttpClient(endpoint, this.http.open(options), interceptors, refusal);
  }
}
