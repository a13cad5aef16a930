// The metrics document the app polls at /debug/vars, fed from the core's stats API. This core
// has no metrics listener of its own, so host/ serves the document.
import { execFile } from "node:child_process";
import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface CoreStat {
  readonly name: string;
  readonly value: number;
}

/** Where the counters come from; the default asks the core's API through its control tool. */
export interface CoreStatsSource {
  queryStats(): Promise<CoreStat[]>;
  /** The core runtime's memory figures, as the core gives them ("Sys", "NumGC", …). */
  sysStats(): Promise<Record<string, number>>;
}

/** Reads the text form of the stats answers (`stat: <` … `>` blocks; names hold ">>>"). */
export function parseStatsText(text: string): CoreStat[] {
  const out: CoreStat[] = [];
  let current: { name?: string; value: number } | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (/^stat:\s*[<{]$/.test(line)) current = { value: 0 };
    else if (current && (line === ">" || line === "}")) {
      if (current.name !== undefined) out.push({ name: current.name, value: current.value });
      current = null;
    } else if (current) {
      const name = /^name:\s*"((?:[^"\\]|\\.)*)"$/.exec(line);
      const value = /^value:\s*(-?\d+)$/.exec(line);
      if (name) current.name = name[1];
      if (value) current.value = Number(value[1]);
    }
  }
  return out;
}

export function parseSysStatsText(text: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z]+):\s*(\d+)\s*$/.exec(line);
    if (m) out[m[1]!] = Number(m[2]);
  }
  return out;
}

/** The core's stats API through its control tool, over the API's socket file. */
export class V2ctlStatsSource implements CoreStatsSource {
  constructor(
    private readonly apiSocket: string,
    private readonly tool = process.env.NORVEX_CORE_CTL || "v2ctl",
  ) {}

  private call(method: string, request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(this.tool, ["api", `--server=unix://${this.apiSocket}`, method, request], { timeout: 4000, maxBuffer: 4 << 20 }, (err, stdout, stderr) => {
        if (err) reject(new Error(`${method}: ${(stderr || err.message).trim()}`));
        else resolve(stdout);
      });
    });
  }

  async queryStats(): Promise<CoreStat[]> {
    return parseStatsText(await this.call("StatsService.QueryStats", 'pattern: "" reset: false'));
  }

  async sysStats(): Promise<Record<string, number>> {
    return parseSysStatsText(await this.call("StatsService.GetSysStats", ""));
  }
}

const MEMSTATS = ["Sys", "HeapReleased", "HeapInuse", "NumGC"] as const;

/** Builds the document: traffic per inbound and outbound tag, and the memory figures the core gives. */
export function metricsDocument(stats: readonly CoreStat[], sys: Record<string, number>, hiddenTags: readonly string[] = ["api"]): Record<string, unknown> {
  const inbound: Record<string, Record<string, number>> = {};
  const outbound: Record<string, Record<string, number>> = {};
  for (const s of stats) {
    const parts = s.name.split(">>>");
    if (parts.length !== 4 || parts[2] !== "traffic") continue;
    const [kind, tag, , dir] = parts as [string, string, string, string];
    if (hiddenTags.includes(tag) || (dir !== "uplink" && dir !== "downlink")) continue;
    const target = kind === "inbound" ? inbound : kind === "outbound" ? outbound : null;
    if (!target) continue;
    (target[tag] ??= {})[dir] = s.value;
  }
  const memstats: Record<string, number> = {};
  for (const key of MEMSTATS) if (typeof sys[key] === "number") memstats[key] = sys[key];
  return { stats: { inbound, outbound }, memstats };
}

export interface MetricsServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface MetricsCredentials {
  readonly user: string;
  readonly pass: string;
}

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** The Basic authorization of the run's credentials, compared in constant time; none accepts nothing. */
export function carriesCredentials(header: string | undefined, auth: MetricsCredentials | null): boolean {
  if (!auth || !auth.user || !auth.pass || typeof header !== "string") return false;
  const expected = `Basic ${Buffer.from(`${auth.user}:${auth.pass}`, "utf8").toString("base64")}`;
  return timingSafeEqual(digest(header.trim()), digest(expected));
}

/**
 * Serves GET /debug/vars on 127.0.0.1:port to requests with the run's pingIn credentials (401
 * otherwise: traffic, tags and memory are nobody else's business); a failed query answers 503.
 */
export async function startMetricsServer(port: number, source: CoreStatsSource, auth: MetricsCredentials | null = null): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/debug/vars") {
      res.writeHead(404).end();
      return;
    }
    if (!carriesCredentials(req.headers.authorization, auth)) {
      res.writeHead(401, { "WWW-Authenticate": 'Basic realm="metrics"' }).end();
      return;
    }
    void Promise.all([source.queryStats(), source.sysStats().catch(() => ({}))]).then(
      ([stats, sys]) => {
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(metricsDocument(stats, sys)));
      },
      (e: unknown) => {
        res.writeHead(503, { "Content-Type": "text/plain" }).end(`stats unavailable: ${(e as Error).message}`);
      },
    );
  });
  server.on("clientError", (_e, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
