// The remote app configuration: one public GET of "/app-config", then its seven blocks strictly
// one after another, each on its own holder; a failing block never stops the blocks behind it.
import type { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject, stringifyJson } from "../core/xray/json-value";
import type { AppConfigStore } from "./app-config-store";
import { textFormOf } from "../core/xray/json-text";
import { applyGeoBlock, type GeoBlockTarget } from "./app-config-geo-block";
import type { AppSeasonStore } from "./app-season";
import type { PlanOfferStore } from "./plan-offers";
import { applyProbePolicyBlock } from "./probe-policy";

export const APP_CONFIG_PATH = "/app-config";
export const NET_PROBE_KEY = "nxNetProbe";

/** Applies a signed endpoint list; does nothing with an empty document. */
export type ApplySignedEndpointList = (document: string, signature: string, source: string) => Promise<unknown>;

/** The mobile-network mode's part: takes a "net_probe" object, or fails on it. */
export interface NetProbeTarget {
  applyNetProbe(o: JsonObject): void | Promise<void>;
}

export interface AppConfigDeps {
  readonly api: { apiGetPublic(path: string): Promise<unknown> };
  readonly prefs: KeyValueStore;
  readonly applySignedEndpointList: ApplySignedEndpointList;
  readonly support: Pick<AppConfigStore, "applySupportBlock">;
  readonly season: Pick<AppSeasonStore, "applySeasonBlock">;
  readonly offers: Pick<PlanOfferStore, "applyTariffsBlock">;
  readonly netMode: NetProbeTarget;
  readonly geo: GeoBlockTarget;
  readonly log?: (line: string) => void;
}

/** Awaits the block; any failure abandons it where it failed, without a log line. */
export async function runAppConfigBlock(_label: string, block: () => unknown): Promise<void> {
  try {
    await block();
  } catch {
    // the next block runs
  }
}

/** The network mode block: the object's settings first; their failure keeps the stored text. */
export async function applyNetProbeBlock(answer: JsonObject, netMode: NetProbeTarget, prefs: KeyValueStore): Promise<void> {
  const probe = answer.get("net_probe");
  if (!(probe instanceof JsonObject)) return;
  await netMode.applyNetProbe(probe);
  try {
    await prefs.setString(NET_PROBE_KEY, stringifyJson(probe));
  } catch {
    // the settings hold for this run
  }
}

/** True when the answer was a JSON object, whatever its blocks did; nothing is applied or logged otherwise. */
export async function fetchAppConfig(deps: AppConfigDeps): Promise<boolean> {
  const answer = await deps.api.apiGetPublic(APP_CONFIG_PATH);
  if (!(answer instanceof JsonObject)) return false;
  const log = deps.log;
  await runAppConfigBlock("endpoints", () =>
    deps.applySignedEndpointList(textFormOf(answer.get("endpoints_signed")), textFormOf(answer.get("endpoints_sig")), "app-config"),
  );
  await runAppConfigBlock("support", () => deps.support.applySupportBlock(answer));
  await runAppConfigBlock("season", () => deps.season.applySeasonBlock(answer, deps.prefs));
  await runAppConfigBlock("tariffs", () => deps.offers.applyTariffsBlock(answer));
  await runAppConfigBlock("network mode", () => applyNetProbeBlock(answer, deps.netMode, deps.prefs));
  await runAppConfigBlock("probes", () => applyProbePolicyBlock(answer, deps.prefs, log));
  await runAppConfigBlock("geo", () => applyGeoBlock(answer, deps.geo, log));
  return true;
}
