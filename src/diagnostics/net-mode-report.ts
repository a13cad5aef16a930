// The network-mode report to the service: what the probes of one detection found, at most once
// per ten minutes for the same verdict; and the network type that every probe report names.
import type { CoreConfigData } from "../core/storage/core-config";
import { JsonObject } from "../core/xray/json-value";
import { NetTransport, type NetworkMode } from "../servers/entry-neighbours";
import { buildProbeReport } from "./probe-report";

const PROBES_PATH = "/me/probes";
const SAME_MODE_REPORT_MS = 600_000;
const PING_REPORT_EVERY_MS = 300_000;

/** What the ping report reads of the stored rows and marks. */
export interface PingReportSource {
  /** The subscription's outbound rows, lowest delay first. */
  outboundRows(subId: number): Promise<readonly CoreConfigData[]>;
  activeThrottledTags(): Promise<ReadonlySet<string>>;
  /** What is left of the tag's unlock grace; 0 without one. */
  unlockGraceLeft(tag: string): number;
  firstOutboundTag(row: CoreConfigData): string | null;
  transportOfRow(row: CoreConfigData): string;
  isLimitRow(row: CoreConfigData): boolean;
}

export interface ProbeReporterDeps {
  readonly api: { readonly hasStoredTokens: boolean; apiPost(path: string, body: unknown): Promise<unknown> };
  readonly now: () => number;
  readonly currentKind: () => NetTransport;
  readonly currentMode: () => NetworkMode;
  /** The machine's network interface names. */
  readonly interfaceNames: () => Promise<readonly string[]>;
  /** The report's word for a known kind ("mobile", "wifi", "ethernet"). */
  readonly kindText: (kind: NetTransport) => string;
  /** The report's word for the kind that interface names suggest. */
  readonly interfacesText: (names: readonly string[]) => string;
  /** The rows behind the ping report; no ping report without them. */
  readonly pings?: PingReportSource;
}

/** "reached" or the name of what went wrong. */
export type ProbeOutcomeName = string;

export class ProbeReporter {
  #lastMode: NetworkMode | null = null;
  #lastAt = 0;
  #lastPingReportAt: number | null = null;

  constructor(private readonly deps: ProbeReporterDeps) {}

  /** "ethernet", "wifi" or "mobile" from a known kind, else from the interface names; "unknown" on any failure. */
  async currentNetTypeName(): Promise<string> {
    try {
      const kind = this.deps.currentKind();
      if (kind !== NetTransport.unknown) return this.deps.kindText(kind);
      return this.deps.interfacesText(await this.deps.interfaceNames());
    } catch {
      return "unknown";
    }
  }

  /** The report body of any probe results, with the network's type and current mode. */
  buildProbeReport(results: Parameters<typeof buildProbeReport>[0]): Promise<JsonObject> {
    return buildProbeReport(results, { networkType: () => this.currentNetTypeName(), networkMode: () => this.deps.currentMode() });
  }

  /** Best effort: a failure remembers nothing and writes no line. */
  async reportNetworkMode(mode: NetworkMode, results: ReadonlyMap<string, ProbeOutcomeName>): Promise<void> {
    try {
      if (results.size === 0 || !this.deps.api.hasStoredTokens) return;
      const now = this.deps.now();
      if (mode === this.#lastMode && now - this.#lastAt < SAME_MODE_REPORT_MS) return;
      const items = [...results].map(([key, outcome]) => {
        const ok = outcome === "reached";
        return new JsonObject([["tag", `net:${key}`], ["event", "probe"], ["method", "TLS"], ["ok", ok], ...(ok ? [] : [["err", outcome] as [string, string]])]);
      });
      const body = await buildProbeReport(items, { networkType: () => this.currentNetTypeName(), networkMode: () => mode });
      await this.deps.api.apiPost(PROBES_PATH, body);
      this.#lastMode = mode;
      this.#lastAt = now;
    } catch {
      // the next verdict reports again
    }
  }

  /**
   * The last ping results of the subscription's rows, at most once per 300 s while signed in:
   * limit rows, rows without a tag, unmeasured rows and failed rows inside their unlock grace are
   * left out. Best effort.
   */
  async reportPingProbes(subId: number): Promise<void> {
    try {
      const src = this.deps.pings;
      if (!src || subId <= 0 || !this.deps.api.hasStoredTokens) return;
      if (this.#lastPingReportAt !== null && this.deps.now() - this.#lastPingReportAt < PING_REPORT_EVERY_MS) return;
      const rows = await src.outboundRows(subId);
      const throttled = await src.activeThrottledTags();
      const results: JsonObject[] = [];
      for (const row of rows) {
        if (src.isLimitRow(row)) continue;
        const tag = src.firstOutboundTag(row);
        if (!tag) continue;
        const d = row.delay;
        const ok = d >= 1 && d <= 8999;
        if (!ok && (d < 10_000 || src.unlockGraceLeft(tag) > 0)) continue;
        const r = new JsonObject([
          ["tag", tag],
          ["transport", src.transportOfRow(row)],
          ["event", "probe"],
          ["ok", ok],
        ]);
        if (ok) r.set("latency_ms", d);
        r.set("method", "GET");
        if (ok && throttled.has(tag)) r.set("throttled", true);
        if (!ok) r.set("err", d < 11_000 ? "error" : "timeout");
        results.push(r);
      }
      if (results.length === 0) return;
      await this.deps.api.apiPost(PROBES_PATH, await this.buildProbeReport(results));
      this.#lastPingReportAt = this.deps.now();
    } catch {
      // a lost report is lost
    }
  }
}
