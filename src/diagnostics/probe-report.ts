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

/** The last ping results of the subscription's rows; nothing is reported until the pings land. */
export async function reportPingProbes(subId: number): Promise<void> {
  void subId;
}
