// The two generate_204 requests through the tunnel, the single-source download measurement and
// the load test's sources; and the transport name a probe report carries for a row.
import { JsonObject } from "../core/xray/json-value";
import { decodeStoredJsonValue } from "../core/xray/json-value";
import { textFormOf } from "../core/xray/json-text";
import { RouteTransport, selectRouteTransport } from "../core/xray/route-transport";
import { failedMeasure, shortenProbeError, type DownloadMeasure, type HttpClientHandle, type HttpClientOptions, type HttpFacility } from "../platform/http";
import type { Clock } from "../platform/types";

/** How a client reaches the tunnel; none sends it the platform's way. */
export type TunnelRoute = () => Promise<Pick<HttpClientOptions, "loopbackProxy">>;

export interface TunnelCheckerDeps {
  readonly http: HttpFacility;
  readonly route: TunnelRoute;
  readonly clock: Clock;
  /** Cloudflare's and Google's generate_204 endpoints. */
  readonly urls: () => readonly [string, string];
  readonly log: (line: string) => void;
}

export interface TunnelRunResult {
  readonly passed: boolean;
  readonly elapsedMs: number;
}

/** A check answer's body is read and dropped; a larger one fails. */
const CHECK_BODY_MAX = 64 * 1024;

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

/** One request's answer: the error text (none when it answered 204 or 200) and its milliseconds (0 on failure). */
export type CheckUrlResult = readonly [error: string | null, elapsedMs: number];

const errorText = (e: unknown): string => shortenProbeError(e instanceof Error ? e.message : String(e));

export class TunnelChecker {
  constructor(private readonly deps: TunnelCheckerDeps) {}

  /** Every endpoint at once; the first 204 or 200 wins and closes the run's clients. */
  async run(timeoutMs: number, quiet?: () => boolean): Promise<TunnelRunResult> {
    let route: Pick<HttpClientOptions, "loopbackProxy">;
    try {
      route = await this.deps.route();
    } catch (e) {
      if (!quiet?.()) this.deps.log(`туннель: generate_204 не прошёл (${errorText(e)})`);
      return { passed: false, elapsedMs: 0 };
    }
    const urls = this.deps.urls();
    const clients: HttpClientHandle[] = [];
    // one slot per URL, so the failure line names them in list order
    const errors: (string | null)[] = urls.map(() => null);
    const result = await new Promise<TunnelRunResult>((resolve) => {
      let left = urls.length;
      let done = false;
      urls.forEach((url, i) => {
        void this.#checkOver(route, url, timeoutMs, (c) => clients.push(c)).then(([error, ms]) => {
          if (error !== null) errors[i] = `${hostOf(url)}: ${error}`;
          else if (!done) {
            done = true;
            resolve({ passed: true, elapsedMs: ms });
          }
          if (--left === 0 && !done) {
            done = true;
            resolve({ passed: false, elapsedMs: 0 });
          }
        });
      });
    });
    if (result.passed) for (const c of clients) void c.close(true).catch(() => undefined);
    else if (!quiet?.()) this.deps.log(`туннель: generate_204 не прошёл (${errors.filter((e) => e !== null).join("; ")})`);
    return result;
  }

  /** One request: `register` receives its client, so a run can close it early. */
  async checkUrl(url: string, timeoutMs: number, register: (client: HttpClientHandle) => void): Promise<CheckUrlResult> {
    let route: Pick<HttpClientOptions, "loopbackProxy">;
    try {
      route = await this.deps.route();
    } catch (e) {
      return [errorText(e), 0];
    }
    return this.#checkOver(route, url, timeoutMs, register);
  }

  async #checkOver(route: Pick<HttpClientOptions, "loopbackProxy">, url: string, timeoutMs: number, register: (client: HttpClientHandle) => void): Promise<CheckUrlResult> {
    const { clock } = this.deps;
    let client: HttpClientHandle | null = null;
    const abort = new AbortController();
    // connect, answer and body each within the time-out
    const timer = clock.setTimeout(() => abort.abort(), 3 * timeoutMs);
    try {
      client = this.deps.http.open({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, maxResponseBytes: CHECK_BODY_MAX, ...route });
      register(client);
      const start = clock.now();
      const a = await client.request({ method: "GET", url, responseType: "bytes", signal: abort.signal });
      const ms = clock.now() - start;
      return a.status === 204 || a.status === 200 ? [null, ms] : [`HTTP ${a.status}`, 0];
    } catch (e) {
      return [errorText(e), 0];
    } finally {
      clock.clearTimeout(timer);
      if (client) void client.close(true).catch(() => undefined);
    }
  }

  /** The plain check of the tunnel. */
  async checkTunnel(): Promise<boolean> {
    return (await this.run(6_000)).passed;
  }

  /**
   * One source's download, counted where the HTTP client lives. `onClient` receives the client,
   * whose forced close cancels the download.
   */
  async measureDownload(url: string, bytes: number, onClient: (client: HttpClientHandle) => void): Promise<DownloadMeasure> {
    let route: Pick<HttpClientOptions, "loopbackProxy">;
    try {
      route = await this.deps.route();
    } catch (e) {
      return failedMeasure(e instanceof Error ? e.message : String(e));
    }
    const client = this.deps.http.open({ connectTimeoutMs: 3_000, receiveTimeoutMs: 3_000, maxResponseBytes: CHECK_BODY_MAX, ...route });
    onClient(client);
    try {
      if (!client.measureDownload) return failedMeasure("downloads are not measured here");
      return await client.measureDownload({ url, bytes });
    } catch (e) {
      return failedMeasure(e instanceof Error ? e.message : String(e));
    } finally {
      void client.close(true).catch(() => undefined);
    }
  }
}

export { shortenProbeError };

/** The two generate_204 endpoints every check runs over, in their order. */
export function connectivityCheckUrls(targets: { readonly cloudflare204: string; readonly google204: string }): readonly [string, string] {
  return [targets.cloudflare204, targets.google204];
}

/** The transport name of the row's first outbound, as probe reports carry it. */
export function transportOfRow(row: { readonly data: string | null }): string {
  try {
    if (!row.data) return RouteTransport.unknown;
    const root = decodeStoredJsonValue(row.data);
    const outbounds = root instanceof JsonObject ? root.get("outbounds") : null;
    const first = Array.isArray(outbounds) ? outbounds[0] : null;
    if (!(first instanceof JsonObject)) return RouteTransport.unknown;
    const stream = first.get("streamSettings");
    return selectRouteTransport(textFormOf(first.get("protocol")), stream instanceof JsonObject ? textFormOf(stream.get("network")) : "");
  } catch {
    return RouteTransport.unknown;
  }
}
