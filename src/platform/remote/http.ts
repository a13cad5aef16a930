// The page's HTTP facility: each operation is a platform call into host/, which owns the real
// client. Bodies come back as bytes and are decoded here, so a JSON decoder never leaves the page.
// A cancel or a forced close fails the page's request at once and reaches host/ at once.
import { PlatformCallError } from "../errors";
import { HTTP_PROGRESS_EVENT } from "../calls";
import { utf8DecodeStrict } from "../utf8";
import {
  checkDownloadMeasure,
  checkHttpWireOutcome,
  failedMeasure,
  type DownloadMeasure,
  type DownloadMeasureRequest,
  decodeHttpBody,
  headerValue,
  HttpError,
  httpRequestDeadlineMs,
  type HttpAnswer,
  type HttpClientHandle,
  type HttpClientOptions,
  type HttpDownloadAnswer,
  type HttpDownloadFailure,
  type HttpDownloadRequest,
  type HttpFacility,
  type HttpRequest,
  checkHttpDownloadAnswer,
  downloadDeadlineMs,
} from "../http";

/** One platform call with an optional raised deadline. */
export type RemoteCall = (name: "http.open" | "http.request" | "http.download" | "http.measure" | "http.cancel" | "http.close", args: unknown[], timeoutMs?: number) => Promise<unknown>;

/** A measurement's own bound is 8 s in all; host/ answers well before this. */
const MEASURE_DEADLINE_MS = 20_000;

/** Room above a request's own deadline, so host/'s answer always comes before the bridge gives up. */
const BRIDGE_MARGIN_MS = 5_000;

/**
 * Turns whatever a platform call threw into an HttpError and passes the original along. An
 * HttpError comes back unchanged, so the cancel that send raises inside its own try block keeps
 * its kind instead of becoming unknown.
 */
function bridgeFailure(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof PlatformCallError) {
    if (e.code === "disconnected") return new HttpError("connectionError", `the host connection was lost: ${e.message}`, null, e);
    if (e.code === "timeout") return new HttpError("receiveTimeout", `the host did not answer: ${e.message}`, null, e);
    return new HttpError("unknown", e.message, null, e);
  }
  return new HttpError("unknown", e instanceof Error ? e.message : String(e), null, e);
}

class RemoteHttpHandle implements HttpClientHandle {
  /**
   * Holds the opening itself rather than its number, so calls that start together share one
   * http.open. It is null before first use, after a failed opening and once host/ has reported the
   * handle gone.
   */
  private hostHandle: Promise<number> | null = null;
  /**
   * Requests, downloads and measurements draw from one counter, and a retry takes a new id, so a
   * cancel or a progress event names exactly one attempt.
   */
  private nextRequest = 1;
  private closed = false;
  /**
   * One callback for each request or measurement under way, which a forced close uses to settle
   * them on the page.
   */
  private readonly running = new Set<(e: HttpError) => void>();

  constructor(
    private readonly call: RemoteCall,
    private readonly options: HttpClientOptions,
    private readonly events: RemoteEvents | null,
  ) {}

  private wireOptions(): Record<string, unknown> {
    const { parseJson: _decoder, ...wire } = this.options;
    return wire;
  }

  /**
   * Opens the host's client on first use, so a client that is never used costs no platform call.
   */
  private open(): Promise<number> {
    if (!this.hostHandle) {
      const opening = this.call("http.open", [this.wireOptions()]).then((id) => {
        if (!Number.isSafeInteger(id)) throw new PlatformCallError("internal", "http.open: unexpected answer from the host");
        return id as number;
      });
      this.hostHandle = opening;
      // A failed opening is forgotten so that the next call tries afresh. The comparison protects
      // a newer opening that may have taken its place; whoever awaits the returned promise still
      // sees the error.
      opening.catch(() => {
        if (this.hostHandle === opening) this.hostHandle = null;
      });
    }
    return this.hostHandle;
  }

  /**
   * Races the exchange with host/ against a promise that a cancel or a forced close rejects. The
   * caller therefore gets its error without waiting for the bridge, and whatever the exchange
   * yields later is dropped.
   */
  async request(request: HttpRequest): Promise<HttpAnswer> {
    if (this.closed) throw new HttpError("cancel", "the client is closed");
    if (request.signal?.aborted) throw new HttpError("cancel", "the request was cancelled");
    let ended = false;
    let reject!: (e: HttpError) => void;
    const failed = new Promise<never>((_, r) => (reject = r));
    // Marks the promise as handled, so its rejection cannot surface as an unhandled one.
    failed.catch(() => undefined);
    // A request that ended on the page is never sent afterwards.
    const fail = (e: HttpError) => {
      ended = true;
      reject(e);
    };
    this.running.add(fail);
    // Stays null until send has both a handle and an id. A cancel before that has nothing to name
    // at host/, and the ended flag keeps the request from going out instead.
    let sent: { handle: number; id: number } | null = null;
    const onCancel = () => {
      fail(new HttpError("cancel", "the request was cancelled"));
      if (sent) void this.call("http.cancel", [sent.handle, sent.id]).catch(() => undefined);
    };
    request.signal?.addEventListener("abort", onCancel, { once: true });
    try {
      return await Promise.race([failed, this.send(request, () => ended, (s) => (sent = s))]);
    } finally {
      this.running.delete(fail);
      request.signal?.removeEventListener("abort", onCancel);
    }
  }

  private async send(request: HttpRequest, ended: () => boolean, onSent: (s: { handle: number; id: number }) => void): Promise<HttpAnswer> {
    const connect = request.connectTimeoutMs ?? this.options.connectTimeoutMs;
    // The bridge waits longer than the request may take: if the computed deadline is 20,000 ms,
    // the call gets 25,000 ms.
    const deadline = httpRequestDeadlineMs(connect, this.options.receiveTimeoutMs) + BRIDGE_MARGIN_MS;
    const wire = {
      method: request.method,
      url: request.url,
      headers: request.headers ?? [],
      body: request.body ?? null,
      ...(request.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: request.connectTimeoutMs }),
      responseType: "bytes",
    };
    // A handle that host/ no longer knows (a newer page connection) is opened again, once.
    for (let attempt = 0; ; attempt++) {
      let outcome: unknown;
      // The promise is kept so that the gone branch below can tell whether the field still holds
      // the handle this attempt used.
      const opening = this.open();
      try {
        const handle = await opening;
        // The request may have ended while the handle was opening. No await lies between this
        // check and the call, so nothing can end it unnoticed in that gap.
        if (ended()) throw new HttpError("cancel", "the request was cancelled");
        const id = this.nextRequest++;
        onSent({ handle, id });
        outcome = await this.call("http.request", [handle, id, wire], deadline);
      } catch (e) {
        throw bridgeFailure(e);
      }
      const checked = checkHttpWireOutcome(outcome);
      if (!checked) throw new HttpError("unknown", "http.request: unexpected answer from the host");
      // The first gone answer drops the stale handle and loops; a second one ends in a
      // connectionError. A closed client does not reopen, because close has already picked the
      // handle it releases and a new one would stay open at host/.
      if ("gone" in checked) {
        if (attempt > 0 || this.closed) throw new HttpError("connectionError", "the host closed this client");
        // Concurrent requests that met the same stale handle open one new handle between them.
        if (this.hostHandle === opening) this.hostHandle = null;
        continue;
      }
      if ("failure" in checked) throw new HttpError(checked.failure.kind, checked.failure.message, null, checked.failure.cause ?? undefined);
      const { status, headers, body } = checked.answer;
      // The wire asks for bytes whatever the caller wants; the caller's response type, json by
      // default, is applied only here.
      return {
        status,
        headers,
        body: decodeHttpBody(body, headerValue(headers, "content-type"), request.responseType ?? "json", this.options.parseJson),
      };
    }
  }

  /** host/ writes the file; the page hears its progress events and learns the outcome. */
  async download(request: HttpDownloadRequest): Promise<HttpDownloadAnswer> {
    // Failures of a download are answers, not rejections, so callers look at the kind instead of
    // catching.
    const failed = (failure: HttpDownloadFailure, message: string): HttpDownloadAnswer => ({ kind: "failed", failure, message });
    if (this.closed) return failed("cancelled", "the client is closed");
    if (request.signal?.aborted) return failed("cancelled", "the download was cancelled");
    const { signal, onProgress, ...wire } = request;
    let sent: { handle: number; id: number } | null = null;
    // Unlike in request, a cancel does not settle the download on the page: it is passed to host/,
    // and the result follows from what host/ then answers.
    const onCancel = () => {
      if (sent) void this.call("http.cancel", [sent.handle, sent.id]).catch(() => undefined);
    };
    signal?.addEventListener("abort", onCancel, { once: true });
    let stopProgress = () => undefined as void;
    try {
      for (let attempt = 0; ; attempt++) {
        const opening = this.open();
        const handle = await opening;
        if (signal?.aborted) return failed("cancelled", "the download was cancelled");
        const id = this.nextRequest++;
        sent = { handle, id };
        // Ends the subscription of an earlier attempt, whose handle and id no longer apply. The
        // new one is in place before the call goes out, so early progress is not missed.
        stopProgress();
        stopProgress = onProgress && this.events ? this.events(HTTP_PROGRESS_EVENT, (body) => forwardProgress(body, handle, id, onProgress)) : () => undefined;
        // The download's own deadline, never the bridge's default: a 30 s gap must not be cut short.
        const outcome = (await this.call("http.download", [handle, id, wire], downloadDeadlineMs(request) + BRIDGE_MARGIN_MS)) as { gone?: boolean; download?: unknown } | null;
        if (outcome?.gone === true) {
          if (attempt > 0 || this.closed) return failed("networkBeforeHead", "the host closed this client");
          if (this.hostHandle === opening) this.hostHandle = null;
          continue;
        }
        const answer = checkHttpDownloadAnswer(outcome?.download);
        if (!answer) return failed("other", "http.download: unexpected answer from the host");
        // Reports the final count from the answer itself, so the caller sees the end size even if
        // no progress event carried it.
        if (answer.kind === "done") onProgress?.(answer.bytes, answer.total);
        return answer;
      }
    } catch (e) {
      const err = bridgeFailure(e);
      // An aborted signal decides first, whatever error came with it. Otherwise only a bridge
      // time-out is told apart, and a lost connection counts as other.
      return failed(signal?.aborted ? "cancelled" : err.kind === "receiveTimeout" ? "timeout" : "other", err.message);
    } finally {
      stopProgress();
      signal?.removeEventListener("abort", onCancel);
    }
  }

  /** host/ counts the body; the page gets the counts, never the bytes. A cancel reaches host/ at once. */
  async measureDownload(request: DownloadMeasureRequest): Promise<DownloadMeasure> {
    if (this.closed) return failedMeasure("the client is closed");
    if (request.signal?.aborted) return failedMeasure("the download was cancelled");
    let sent: { handle: number; id: number } | null = null;
    let resolveCancel!: (m: DownloadMeasure) => void;
    const cancelled = new Promise<DownloadMeasure>((r) => (resolveCancel = r));
    // A cancel or a forced close resolves the race with a failed measurement instead of rejecting
    // it, since callers expect a result here.
    const fail = (e: HttpError) => resolveCancel(failedMeasure(e.message));
    const onCancel = () => {
      fail(new HttpError("cancel", "the download was cancelled"));
      if (sent) void this.call("http.cancel", [sent.handle, sent.id]).catch(() => undefined);
    };
    request.signal?.addEventListener("abort", onCancel, { once: true });
    this.running.add(fail);
    // Catches its own errors for the same reason: neither side of the race can reject.
    const run = async (): Promise<DownloadMeasure> => {
      try {
        const handle = await this.open();
        const id = this.nextRequest++;
        sent = { handle, id };
        const answer = await this.call("http.measure", [handle, id, { url: request.url, bytes: request.bytes }], MEASURE_DEADLINE_MS);
        return checkDownloadMeasure(answer) ?? failedMeasure("http.measure: unexpected answer from the host");
      } catch (e) {
        return failedMeasure(bridgeFailure(e).message);
      }
    };
    try {
      return await Promise.race([cancelled, run()]);
    } finally {
      this.running.delete(fail);
      request.signal?.removeEventListener("abort", onCancel);
    }
  }

  /**
   * Without force, requests under way may still finish; with it they fail on the page before host/
   * is told. A second close does nothing.
   */
  async close(force = false): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Works on a copy, because each settled call removes its callback from the set.
    if (force) for (const fail of [...this.running]) fail(new HttpError("cancel", "the client was closed"));
    // A client that never opened has nothing to release. An opening still pending is awaited, or
    // its handle would stay open at host/.
    const opening = this.hostHandle;
    if (!opening) return;
    let handle: number;
    try {
      handle = await opening;
    } catch {
      return;
    }
    await this.call("http.close", [handle, { force }]).catch(() => undefined);
  }
}

/** Subscribes to a host event; answers the unsubscribe. */
export type RemoteEvents = (name: string, handler: (body: Uint8Array) => void) => () => void;

/** One progress event of this download, checked: host/'s frames are outside input too. */
function forwardProgress(body: Uint8Array, handle: number, id: number, onProgress: (bytes: number, total: number | null) => void): void {
  let v: unknown;
  try {
    v = JSON.parse(utf8DecodeStrict(body));
  } catch {
    return;
  }
  if (typeof v !== "object" || v === null) return;
  const e = v as Record<string, unknown>;
  // Progress of different downloads arrives under one event name, so both handle and id must
  // match. Anything malformed is dropped silently and does not disturb the download.
  if (e.handle !== handle || e.id !== id || !Number.isSafeInteger(e.received) || !Number.isSafeInteger(e.total)) return;
  const received = e.received as number;
  const total = e.total as number;
  if (received < 0 || total < 0) return;
  // A total of 0 means the size is unknown: 512 received of 0 is reported as 512 and null, 512 of
  // 2048 as it stands.
  onProgress(received, total === 0 ? null : total);
}

export function createRemoteHttp(call: RemoteCall, events: RemoteEvents | null = null): HttpFacility {
  return { open: (options) => new RemoteHttpHandle(call, options, events) };
}
