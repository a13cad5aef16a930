// The network-mode report to the service: what the probes of one detection found, at most once
// per ten minutes for the same verdict; and the network type that every probe report names.
import { JsonObject } from "../core/xray/json-value";
import { NetTransport, type NetworkMode } from "../servers/entry-neighbours";
import { buildProbeReport } from "./probe-report";

const PROBES_PATH = "/me/probes";
const SAME_MODE_REPORT_MS = 600_000;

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
}

/** "reached" or the name of what went wrong. */
export type ProbeOutcomeName = string;

export class ProbeReporter {
  #lastMode: NetworkMode | null = null;
  #lastAt = 0;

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
}
