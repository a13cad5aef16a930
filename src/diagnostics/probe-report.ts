// The body of a probe report to the service: the network type and mode beside the results.
import { JsonObject, type JsonValue } from "../core/xray/json-value";

/** What the report says of the network; the mobile-network mode's detector will give the real ones. */
export interface ProbeReportNetwork {
  /** "unknown", "mobile", "wifi" or "ethernet". */
  networkType(): string | Promise<string>;
  /** The name of the current network mode. */
  networkMode(): string;
}

/** No network facts are read yet: both are unknown. */
export const unknownProbeReportNetwork: ProbeReportNetwork = { networkType: () => "unknown", networkMode: () => "unknown" };

export async function buildProbeReport(results: readonly JsonValue[], network: ProbeReportNetwork = unknownProbeReportNetwork): Promise<JsonObject> {
  return new JsonObject([
    ["net_type", await network.networkType()],
    ["net_mode", network.networkMode()],
    ["results", [...results]],
  ]);
}

/** What the freeze and switch reports need: the API while signed in, and the facts of a row. */
export interface ProbeReportDeps<R> {
  readonly api: { readonly hasStoredTokens: boolean; apiPost(path: string, body: unknown): Promise<unknown> };
  findRow(id: number): Promise<R | null>;
  firstOutboundTag(row: R): string | null;
  transportOfRow(row: R): string;
  buildProbeReport(results: readonly JsonValue[]): Promise<JsonObject>;
}

const PROBES_PATH = "/me/probes";

/** A tunnel that stopped answering: "stall", or "stall_after_restart" once it was re-created. Best effort. */
export async function reportFreezeProbe<R>(deps: ProbeReportDeps<R>, id: number, recreatedBefore: boolean): Promise<void> {
  try {
    if (id <= 0 || !deps.api.hasStoredTokens) return;
    const row = await deps.findRow(id);
    const tag = row ? deps.firstOutboundTag(row) : null;
    if (!row || !tag) return;
    const result = new JsonObject([
      ["tag", tag],
      ["transport", deps.transportOfRow(row)],
      ["event", "freeze"],
      ["method", "STALL"],
      ["ok", false],
      ["err", recreatedBefore ? "stall_after_restart" : "stall"],
    ]);
    await deps.api.apiPost(PROBES_PATH, await deps.buildProbeReport([result]));
  } catch {
    // the report is best effort
  }
}

/** A move of the tunnel from one entry to another, with its reason; "from" only when the old entry is known. Best effort. */
export async function reportSwitchProbe<R>(deps: ProbeReportDeps<R>, fromId: number, toId: number, reason: string): Promise<void> {
  try {
    if (toId <= 0 || !deps.api.hasStoredTokens) return;
    const to = await deps.findRow(toId);
    const toTag = to ? deps.firstOutboundTag(to) : null;
    if (!to || !toTag) return;
    const from = fromId >= 1 ? await deps.findRow(fromId) : null;
    const fromTag = from ? deps.firstOutboundTag(from) : null;
    const result = new JsonObject([
      ["tag", toTag],
      ["transport", deps.transportOfRow(to)],
      ["event", "switch"],
      ["method", "SWITCH"],
      ["ok", true],
      ["reason", reason],
    ]);
    if (fromTag) result.set("from", fromTag);
    await deps.api.apiPost(PROBES_PATH, await deps.buildProbeReport([result]));
  } catch {
    // the report is best effort
  }
}
