// Entry pings through the core's pingBatch, in the least form the automatic choice needs: it
// measures outbound rows, writes each delay into its row and remembers, in memory, when each
// entry was measured and when it was last marked dead.
import { PingBatchConfig, PingBatchRequest, type PingBatchResult } from "../core/bridge/libxray";
import { CoreConfigData, CoreConfigType, coreConfigTypeOf } from "../core/storage/core-config";
import type { PreferenceStore } from "../core/storage/preference-store";
import { XrayConfig } from "../core/xray/config";
import { stringifyJson } from "../core/xray/json-value";
import { OutboundModel } from "../core/xray/outbound-model";
import type { Clock } from "../platform/types";
import { rowOutboundTag } from "./server-row-facts";

/** Latency-check targets: a label and a public connectivity-check URL. */
export const PingUrl = {
  cloudflare: { label: "Cloudflare", url: "http://cp.cloudflare.com/generate_204" },
  google: { label: "Google", url: "http://www.google.com/generate_204" },
} as const;
export type PingUrl = (typeof PingUrl)[keyof typeof PingUrl];

export interface PingSettings {
  /** Whole seconds, 3..8. */
  readonly timeoutSec: number;
  readonly url: PingUrl;
}

export const DEFAULT_PING_SETTINGS: PingSettings = { timeoutSec: 5, url: PingUrl.cloudflare };

/** The stored "pingState" map over the defaults: the time-out clamped to 3..8, the URL by its label; anything unreadable is absent. */
export async function loadPingSettings(prefs: Pick<PreferenceStore, "readDocument">): Promise<PingSettings> {
  let map: unknown;
  try {
    map = await prefs.readDocument("pingState");
  } catch {
    return DEFAULT_PING_SETTINGS;
  }
  if (typeof map !== "object" || map === null || Array.isArray(map)) return DEFAULT_PING_SETTINGS;
  const o = map as Readonly<Record<string, unknown>>;
  const t = Object.hasOwn(o, "timeout") ? o.timeout : undefined;
  const timeoutSec = typeof t === "number" && Number.isFinite(t) ? Math.min(8, Math.max(3, Math.trunc(t))) : DEFAULT_PING_SETTINGS.timeoutSec;
  const label = Object.hasOwn(o, "url") ? o.url : undefined;
  const url = Object.values(PingUrl).find((u) => u.label === label) ?? DEFAULT_PING_SETTINGS.url;
  return { timeoutSec, url };
}

/** A configuration of the row's first outbound alone, as the core's pingBatch takes it; none when the row holds none. */
export function pingSourceOf(row: Pick<CoreConfigData, "data">): string | null {
  try {
    const model = new OutboundModel();
    if (!model.loadFromRow(row)) return null;
    const config = new XrayConfig();
    config.outbounds = [model.toOutbound()];
    return stringifyJson(config.toJson(), 2);
  } catch {
    return null;
  }
}

export interface PingOptions {
  /** Asked before each call of the core; true stops the sweep. */
  readonly cancel?: () => boolean;
  readonly skipOfflineTest?: boolean;
  readonly fastPass?: boolean;
  readonly confirmation?: boolean;
  /** All calls at once instead of one after another. */
  readonly parallel?: boolean;
  readonly progress?: (done: number, total: number) => void;
}

/** When measuring makes no sense. */
export interface PingGate {
  tunnelUp(): boolean;
  foreignVpnUp(): boolean;
  isNetworkOffline(): Promise<boolean>;
}

export interface PingServiceDeps {
  readonly findById: (id: number) => Promise<CoreConfigData | null>;
  readonly writeDelay: (id: number, delay: number) => Promise<unknown>;
  readonly pingBatch: (request: PingBatchRequest) => Promise<PingBatchResult | null>;
  readonly loadPingSettings: () => Promise<PingSettings>;
  readonly gate: PingGate;
  readonly setSweepRunning: (running: boolean) => void;
  readonly clock: Clock;
  /** Stores the row again whole; false when it is gone. */
  readonly replaceRow: (row: CoreConfigData) => Promise<boolean>;
  /** The route health dead mark of an outbound tag. */
  readonly markRouteDead: (tag: string) => void;
}

export const FAILED_DELAY = 10_000;
const DEAD_WINDOW_MS = 180_000;
const FRESH_WINDOW_MS = 90_000;
const MEMORY_LIMIT = 4096;
const PER_CALL = 5;

/** Keeps its size: the oldest key goes first. */
function remember(map: Map<number, number>, id: number, at: number): void {
  map.delete(id);
  map.set(id, at);
  if (map.size > MEMORY_LIMIT) map.delete(map.keys().next().value!);
}

export class PingService {
  /** Config id to the time of its last measurement. */
  readonly measuredAt = new Map<number, number>();
  /** Config id to the time it was last marked dead. */
  readonly deadMarkedAt = new Map<number, number>();
  #pinging = 0;

  constructor(private readonly deps: PingServiceDeps) {}

  get pinging(): number {
    return this.#pinging;
  }

  pingStarted(): void {
    if (++this.#pinging === 1) this.deps.setSweepRunning(true);
  }

  pingFinished(): void {
    if (this.#pinging === 0) return;
    if (--this.#pinging === 0) this.deps.setSweepRunning(false);
  }

  /** The row counts as failed (delay 10000), its dead time is noted and its route is marked dead. */
  async markDead(id: number): Promise<void> {
    if (!(id > 0)) return;
    const row = await this.deps.findById(id);
    if (!row) return;
    await this.deps.replaceRow(new CoreConfigData({ ...row, delay: FAILED_DELAY }));
    remember(this.deadMarkedAt, id, this.deps.clock.now());
    const tag = rowOutboundTag(row);
    if (tag !== "") this.deps.markRouteDead(tag);
  }

  measuredWithin(id: number, windowMs: number): boolean {
    const at = this.measuredAt.get(id);
    return at !== undefined && this.deps.clock.now() - at < windowMs;
  }

  isInsideWindow(id: number): boolean {
    const at = this.deadMarkedAt.get(id);
    return at !== undefined && this.deps.clock.now() - at < DEAD_WINDOW_MS;
  }

  isFreshForPool(id: number): boolean {
    return this.measuredWithin(id, FRESH_WINDOW_MS) || this.isInsideWindow(id);
  }

  /** A ping of a whole subscription's rows; until the sweeps land it measures nothing and answers 0. */
  async pingSubscription(subId: number): Promise<number> {
    void subId;
    return 0;
  }

  /** Measures the outbound rows among the ids (below 1 dropped) in one sweep; nothing while measuring makes no sense. */
  async pingConfigIds(ids: readonly number[], opts: PingOptions = {}): Promise<void> {
    const wanted = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id >= 1))];
    if (wanted.length === 0) return;
    const { gate } = this.deps;
    if (gate.tunnelUp() || gate.foreignVpnUp()) return;
    if (!opts.skipOfflineTest && (await gate.isNetworkOffline())) return;
    this.pingStarted();
    try {
      const rows: { row: CoreConfigData; source: string | null }[] = [];
      for (const id of wanted) {
        const row = await this.deps.findById(id);
        if (row && coreConfigTypeOf(row.type) === CoreConfigType.outbound) rows.push({ row, source: pingSourceOf(row) });
      }
      const settings = await this.deps.loadPingSettings();
      const calls: (typeof rows)[] = [];
      for (let i = 0; i < rows.length; i += PER_CALL) calls.push(rows.slice(i, i + PER_CALL));
      let done = 0;
      const run = async (call: typeof rows) => {
        if (opts.cancel?.()) return;
        await this.measure(call, settings);
        done += call.length;
        opts.progress?.(done, rows.length);
      };
      if (opts.parallel) await Promise.all(calls.map(run));
      else for (const call of calls) await run(call);
    } finally {
      this.pingFinished();
    }
  }

  /** One core call; a missing answer counts as failed, extra answers are ignored. */
  private async measure(call: readonly { row: CoreConfigData; source: string | null }[], settings: PingSettings): Promise<void> {
    const runnable = call.filter((c) => c.source !== null);
    const result =
      runnable.length === 0
        ? null
        : await this.deps.pingBatch(new PingBatchRequest(runnable.map((c) => new PingBatchConfig(c.source!)), settings.timeoutSec, settings.url.url));
    const now = this.deps.clock.now();
    for (const c of call) {
      const i = runnable.indexOf(c);
      const item = i >= 0 ? result?.results[i] : undefined;
      const delay = item?.success === true && item.delay !== undefined && item.delay >= 1 && item.delay <= 8999 ? item.delay : FAILED_DELAY;
      remember(this.measuredAt, c.row.id, now);
      try {
        await this.deps.writeDelay(c.row.id, delay);
      } catch {
        // the row may be gone; its memory stays
      }
    }
  }
}

/** The check-all hint's triggers the session pass uses. */
export type CheckAllHintTrigger = "session";

/** Shows no hint until the check of all countries lands. */
export async function showCheckAllHint(trigger: CheckAllHintTrigger): Promise<void> {
  void trigger;
}
