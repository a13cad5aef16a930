// The two generate_204 requests through the tunnel, the single-source download measurement and
// the load test's sources; and the transport name a probe report carries for a row.
import { JsonObject } from "../core/xray/json-value";
import { decodeStoredJsonValue } from "../core/xray/json-value";
import { jsonTextForm as textForm } from "../core/xray/json-fields";
import { RouteTransport, selectRouteTransport } from "../core/xray/route-transport";
import { failedMeasure, shortenProbeError, type DownloadMeasure, type HttpClientHandle, type HttpClientOptions, type HttpFacility } from "../platform/http";
import type { Clock } from "../platform/types";
import { fillBytesTemplate } from "../servers/load-url";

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

export class TunnelChecker {
  constructor(private readonly deps: TunnelCheckerDeps) {}

  /** Both endpoints at once, each within the time-out on connect, answer and body; the first 204 or 200 wins. */
  async run(timeoutMs: number, quiet?: () => boolean): Promise<TunnelRunResult> {
    const { clock } = this.deps;
    const start = clock.now();
    let route: Pick<HttpClientOptions, "loopbackProxy">;
    try {
      route = await this.deps.route();
    } catch (e) {
      if (!quiet?.()) this.deps.log(`туннель: generate_204 не прошёл (${shortenProbeError(e instanceof Error ? e.message : String(e))})`);
      return { passed: false, elapsedMs: clock.now() - start };
    }
    const urls = this.deps.urls();
    const clients: HttpClientHandle[] = urls.map(() =>
      this.deps.http.open({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, maxResponseBytes: CHECK_BODY_MAX, ...route }),
    );
    // one slot per URL, so the failure line names them in list order
    const errors: (string | null)[] = urls.map(() => null);
    const result = await new Promise<TunnelRunResult>((resolve) => {
      let left = urls.length;
      let done = false;
      urls.forEach((url, i) => {
        const abort = new AbortController();
        // connect, answer and body each within the time-out
        const timer = clock.setTimeout(() => abort.abort(), 3 * timeoutMs);
        clients[i]!
          .request({ method: "GET", url, responseType: "bytes", signal: abort.signal })
          .then(
            (a) => (a.status === 204 || a.status === 200 ? null : `${hostOf(url)}: HTTP ${a.status}`),
            (e: unknown) => `${hostOf(url)}: ${shortenProbeError(e instanceof Error ? e.message : String(e))}`,
          )
          .then((error) => {
            clock.clearTimeout(timer);
            if (done) return;
            if (error === null) {
              done = true;
              resolve({ passed: true, elapsedMs: clock.now() - start });
              return;
            }
            errors[i] = error;
            if (--left === 0) {
              done = true;
              resolve({ passed: false, elapsedMs: 0 });
            }
          });
      });
    });
    for (const c of clients) void c.close(true).catch(() => undefined);
    if (!result.passed && !quiet?.()) this.deps.log(`туннель: generate_204 не прошёл (${errors.filter((e) => e !== null).join("; ")})`);
    return result;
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

export interface LoadTestSources {
  readonly speedTest: string;
  readonly downloadFiles: readonly [string, string];
}

/** The policy's load URL when it makes one, a speed-test endpoint, then two fixed files; bad URLs dropped. */
export function loadTestUrls(bytes: number, policyLoadUrl: string | null, sources: LoadTestSources): { readonly urls: string[]; readonly own: number | null } {
  const own = fillBytesTemplate(policyLoadUrl, bytes);
  const rest = [sources.speedTest, ...sources.downloadFiles].map((t) => fillBytesTemplate(t, bytes)).filter((u): u is string => u !== null);
  return own === null ? { urls: rest, own: null } : { urls: [own, ...rest], own: 0 };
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
    return selectRouteTransport(textForm(first.get("protocol")), stream instanceof JsonObject ? textForm(stream.get("network")) : "");
  } catch {
    return RouteTransport.unknown;
  }
}
