// The connect targets behind the demo servers, over HTTPS with the dev certificate: a
// connectivity check answering 204, an IP check telling which entry the request left by, and a
// download of a given size for load tests.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import https from "node:https";
import type { TestLeaf } from "../../host/core/test-servers";
import { listenOnLoopback } from "./loopback-server";

/** Names the connect-target listener answers beside the check name: one for each geo direction. */
export const GEO_TARGET_NAMES = { direct: "geo-direct.nx-test", tunnel: "geo-tunnel.nx-test" } as const;

/**
 * A second name of the check target, for leak probes only: it resolves across the demo servers
 * and, unlike the check name, also directly (host/'s name map), so a request that went around the
 * tunnel arrives instead of failing its lookup, and its source tells the two ways apart.
 */
export const LEAK_PROBE_NAME = "leak-probe.nx-test";

/** The names the demo servers relay to the check target beside its own. */
export const TARGET_NAMES_BESIDE_CHECK: readonly string[] = [...Object.values(GEO_TARGET_NAMES), LEAK_PROBE_NAME];

/** Probe arrivals kept, oldest dropped first. */
const PROBES_KEPT = 10_000;

export const TARGET_PATHS = { check204: "/generate_204", ipCheck: "/ip", download: "/download" } as const;

/** Downloads are bounded; a load test asks for far less. */
export const MAX_DOWNLOAD_BYTES = 64 << 20;

export interface ExitPlace {
  readonly ip: string;
  readonly country: string;
  readonly region: string;
  readonly city: string;
}

export interface TargetServer {
  readonly port: number;
  /** Requests per path, for tests. */
  readonly hits: Map<string, number>;
  /** Requests per source address. */
  readonly sources: Map<string, number>;
  /** Leak probes by their "probe" query value: the source address each arrived from. */
  readonly probes: Map<string, string>;
  /** Per entry tag, the rate in bytes per second its downloads trickle at. */
  readonly downloadRates: Map<string, number>;
  close(): Promise<void>;
}

/**
 * `exitOf` names the place of the entry a connection came from (by its source address);
 * `downloadOf` says whether that entry's downloads are served, never answered or answered 404;
 * `tagOf` names that entry, whose downloads may trickle at a rate set for it.
 */
export async function startTargets(
  leaf: TestLeaf,
  exitOf: (remoteAddress: string) => ExitPlace | null,
  port = 0,
  downloadOf: (remoteAddress: string) => "serve" | "blackhole" | "missing" = () => "serve",
  tagOf: (remoteAddress: string) => string | null = () => null,
): Promise<TargetServer> {
  const hits = new Map<string, number>();
  const sources = new Map<string, number>();
  const probes = new Map<string, string>();
  const downloadRates = new Map<string, number>();
  const server = https.createServer({ cert: readFileSync(leaf.cert), key: readFileSync(leaf.key) }, (req, res) => {
    res.on("error", () => undefined);
    req.on("error", () => undefined);
    const url = new URL(req.url ?? "/", "https://target");
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    const from = req.socket.remoteAddress ?? "";
    // Keyed by a loopback address: a handful of keys at most.
    sources.set(from, (sources.get(from) ?? 0) + 1);
    const probe = url.searchParams.get("probe");
    if (probe !== null && (req.headers.host ?? "").split(":")[0] === LEAK_PROBE_NAME) {
      probes.set(probe.slice(0, 64), from);
      if (probes.size > PROBES_KEPT) probes.delete(probes.keys().next().value as string);
    }
    if (url.pathname === TARGET_PATHS.check204) {
      res.writeHead(204).end();
    } else if (url.pathname === TARGET_PATHS.ipCheck) {
      const place = exitOf(req.socket.remoteAddress ?? "");
      const body = JSON.stringify(
        place
          ? { ip_address: place.ip, country: place.country, region: place.region, city: place.city, ip_version: "4" }
          : { ip_address: "127.0.0.1", country: "", ip_version: "4" },
      );
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) }).end(body);
    } else if (url.pathname === TARGET_PATHS.download) {
      const mode = downloadOf(req.socket.remoteAddress ?? "");
      // A blackholed download is never answered; the client's own time-out ends it.
      if (mode === "blackhole") return;
      if (mode === "missing") {
        res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
        return;
      }
      const bytes = Number(url.searchParams.get("bytes") ?? "");
      if (!Number.isSafeInteger(bytes) || bytes < 0 || bytes > MAX_DOWNLOAD_BYTES) {
        res.writeHead(400, { "Content-Type": "text/plain" }).end("bytes must be a whole number up to 64 MiB");
        return;
      }
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes });
      const tag = tagOf(req.socket.remoteAddress ?? "");
      const rate = tag === null ? undefined : downloadRates.get(tag);
      if (rate !== undefined) return trickle(res, bytes, rate);
      const chunk = Buffer.alloc(64 << 10, 0x5a);
      let left = bytes;
      const pump = () => {
        while (left > 0) {
          const n = Math.min(left, chunk.length);
          left -= n;
          if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    } else {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    }
  });
  const listening = await listenOnLoopback(server, port);
  return { port: listening.port, hits, sources, probes, downloadRates, close: listening.close };
}

const TRICKLE_TICK_MS = 100;

/** Sends the body at about `rate` bytes per second, a tenth each tick, until done or closed. */
function trickle(res: ServerResponse, bytes: number, rate: number): void {
  const per = Math.max(1, Math.round((rate * TRICKLE_TICK_MS) / 1000));
  let left = bytes;
  const timer = setInterval(() => {
    if (res.destroyed || left <= 0) {
      clearInterval(timer);
      if (!res.destroyed) res.end();
      return;
    }
    const n = Math.min(left, per);
    left -= n;
    res.write(Buffer.alloc(n, 0x5a));
  }, TRICKLE_TICK_MS);
  res.on("close", () => clearInterval(timer));
}
