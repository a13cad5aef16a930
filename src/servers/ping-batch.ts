// One road to measure entries: a row becomes a config holding only its outbound, at most five go
// to the core's pingBatch in one call, and every answer item maps to one result in order.
import { PING_BATCH_MAX_CONFIGS, PingBatchConfig, PingBatchRequest, type PingBatchItem, type PingBatchResult } from "../core/bridge/libxray";
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import type { PreferenceStore } from "../core/storage/preference-store";
import { XrayConfig } from "../core/xray/config";
import { stringifyJson } from "../core/xray/json-value";
import { OutboundModel } from "../core/xray/outbound-model";
import { checkTargetUrls } from "../platform/deployment";
import { ArgumentError } from "../core/bridge/errors";

/** First fit: at most five items a batch, one core call each, and never two items of one key in a batch. */
export function batchByKey<T>(items: readonly T[], keyOf: (item: T) => string): T[][] {
  const batches: { items: T[]; keys: Set<string> }[] = [];
  for (const item of items) {
    const key = keyOf(item);
    const fit = batches.find((b) => b.items.length < PING_BATCH_MAX_CONFIGS && !b.keys.has(key));
    if (fit) {
      fit.items.push(item);
      fit.keys.add(key);
    } else batches.push({ items: [item], keys: new Set([key]) });
  }
  return batches.map((b) => b.items);
}

/** Latency-check targets, stored and looked up by label. */
export const PingUrl = { cloudflare: "cloudflare", google: "google" } as const;
export type PingUrl = (typeof PingUrl)[keyof typeof PingUrl];

export const PING_URL_LABELS: Readonly<Record<PingUrl, string>> = { cloudflare: "Cloudflare", google: "Google" };

/** The check URL of a target; both are deployment values. */
export function pingCheckUrl(target: PingUrl): string {
  return target === PingUrl.google ? checkTargetUrls.google204 : checkTargetUrls.cloudflare204;
}

/** The options of one measuring run. */
export class PingSettings {
  /** Seconds, a real number; 3..8 once loaded. */
  timeout = 5;
  url: PingUrl = PingUrl.cloudflare;

  constructor(init: Partial<Pick<PingSettings, "timeout" | "url">> = {}) {
    if (init.timeout !== undefined) this.timeout = init.timeout;
    if (init.url !== undefined) this.url = init.url;
  }
}

/** Lays the stored "pingState" over `settings` (never written here); anything unreadable changes nothing. */
export async function loadPingSettings(prefs: Pick<PreferenceStore, "readDocument">, settings: PingSettings = new PingSettings()): Promise<PingSettings> {
  let map: unknown;
  try {
    map = await prefs.readDocument("pingState");
  } catch {
    return settings;
  }
  if (typeof map !== "object" || map === null || Array.isArray(map)) return settings;
  const o = map as Readonly<Record<string, unknown>>;
  const t = Object.hasOwn(o, "timeout") ? o.timeout : undefined;
  if (typeof t === "number" && Number.isFinite(t)) settings.timeout = Math.min(8, Math.max(3, t));
  const label = Object.hasOwn(o, "url") ? o.url : undefined;
  if (typeof label === "string" && label !== "") {
    const member = (Object.keys(PING_URL_LABELS) as PingUrl[]).find((m) => PING_URL_LABELS[m] === label);
    if (member) settings.url = member;
  }
  return settings;
}

/** The core's text of a config whose only section is the row's outbound. */
export type PingSource = string;

export const PingSource = {
  /** None for rows other than outbound rows with data, or data the model cannot fill. */
  fromRow(row: Pick<CoreConfigData, "type" | "data">): PingSource | null {
    if (!row.data || coreConfigTypeOf(row.type) !== CoreConfigType.outbound) return null;
    try {
      const model = new OutboundModel();
      if (!model.loadFromRow(row)) return null;
      const config = new XrayConfig();
      config.outbounds = [model.toOutbound()];
      return stringifyJson(config.toJson(), 2);
    } catch {
      return null;
    }
  },
};

export const FAILED_DELAY = 10_000;
export const UNMEASURED_DELAY = 9000;
export const NO_OUTCOME_ERROR = "мост не ответил";

export class PingResult {
  constructor(
    readonly success: boolean,
    readonly delay: number,
    readonly error: string,
    readonly locationFetched: boolean | null,
    readonly locationError: string,
    readonly noOutcome: boolean,
  ) {}

  static failure(error = ""): PingResult {
    return new PingResult(false, FAILED_DELAY, error, null, "", false);
  }

  static readonly noOutcome = new PingResult(false, UNMEASURED_DELAY, NO_OUTCOME_ERROR, null, "", true);

  static fromItem(item: PingBatchItem, askedLocation: boolean): PingResult {
    if (item.delay === undefined) return PingResult.failure(item.error ?? "");
    return new PingResult(
      item.success ?? false,
      Math.trunc(item.delay),
      item.error ?? "",
      askedLocation ? item.locationJson !== undefined : null,
      item.locationError ?? "",
      false,
    );
  }
}

export interface PingCore {
  pingBatch(request: PingBatchRequest): Promise<PingBatchResult | null>;
}

/** One result per source, in order; never fails for a core problem. */
export async function pingSources(
  core: PingCore,
  sources: readonly PingSource[],
  settings: PingSettings,
  timeoutOverride: number | null = null,
  locationUrl: string | null = null,
): Promise<PingResult[]> {
  if (sources.length === 0) return [];
  if (sources.length > PING_BATCH_MAX_CONFIGS) throw new ArgumentError("Ping batch supports at most 5 configs", "sources.length");
  const timeout = timeoutOverride ?? Math.trunc(settings.timeout);
  const request = new PingBatchRequest(
    sources.map((s) => new PingBatchConfig(s)),
    timeout,
    pingCheckUrl(settings.url),
    locationUrl ?? undefined,
  );
  let answer: PingBatchResult | null = null;
  try {
    answer = await core.pingBatch(request);
  } catch {
    answer = null;
  }
  const items = answer?.results;
  if (!Array.isArray(items) || items.length !== sources.length) return sources.map(() => PingResult.noOutcome);
  return items.map((item) => PingResult.fromItem(item, locationUrl !== null));
}

const URL_RUN = /https?:\/\/\S+/g;
const TARGET_STATUS =
  /(status|http)[^0-9]{0,16}[45]\d\d\b|http\/\d(\.\d)? [45]\d\d\b|\b[45]\d\d (forbidden|not found|bad request|unauthorized|too many requests|internal server error|bad gateway|service unavailable|gateway timeout)/;
const TARGET_WORDS = ["no such host", "server misbehaving", "x509", "certificate"];

/** Whether a load target failed by itself (an HTTP error, a name or certificate failure), not the entry. */
export function isTargetFailure(error: string): boolean {
  const text = error.toLowerCase().replace(URL_RUN, " ");
  if (text.trim() === "") return false;
  return TARGET_STATUS.test(text) || TARGET_WORDS.some((w) => text.includes(w));
}
