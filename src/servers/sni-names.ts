// The pieces a pick of another TLS server name is built from: the names an entry may switch to,
// the cooldown of names that failed, the batch ping of name variants and the record of one run.
import type { CoreConfigData } from "../core/storage/core-config";
import { StreamSettingsSecurity } from "../core/xray/enums";
import { OutboundModel } from "../core/xray/outbound-model";
import { sniPoolOf } from "../core/xray/sni-pools";
import type { Clock } from "../platform/types";
import type { HandshakeBudget } from "./handshake-budget";
import { PingSettings, PingUrl, pingSources, type PingCore, type PingResult } from "./ping-batch";
import { SniNameVerdict } from "./ping-service";
import { rowOutboundTag } from "./server-row-facts";

export const MAX_SNI_CANDIDATES = 10;
export const SNI_COOLDOWN_MS = 900_000;
const COOLDOWN_KEYS_KEPT = 1024;

/** The names one entry may switch to. */
export interface SniCandidates {
  /** The entry's outbound tag: the key of its pool. */
  readonly tag: string;
  /** The server name in use, the pick applied. */
  readonly currentName: string;
  /** The server name of the stored row. */
  readonly configuredName: string;
  readonly candidates: readonly string[];
  readonly poolSize: number;
}

/** The configured name first while a pick is in use, then the pool's names; never the name in use; at most 10. */
export function sniCandidateNames(currentName: string, configuredName: string, pool: readonly string[]): string[] {
  const out: string[] = [];
  const configured = configuredName.trim();
  if (configuredName !== currentName && configured !== "" && configured !== currentName) out.push(configured);
  for (const raw of pool) {
    const name = raw.trim();
    if (name === "" || name === currentName || out.includes(name)) continue;
    out.push(name);
  }
  return out.slice(0, MAX_SNI_CANDIDATES);
}

/** For a REALITY entry whose tag has a non-empty pool; none otherwise or when the row does not load. */
export function sniCandidatesOf(row: CoreConfigData): SniCandidates | null {
  try {
    const tag = rowOutboundTag(row);
    if (!tag) return null;
    const pool = sniPoolOf(tag);
    if (pool.length === 0) return null;
    const picked = new OutboundModel();
    if (!picked.loadFromRow(row) || picked.security !== StreamSettingsSecurity.reality) return null;
    const configured = new OutboundModel();
    if (!configured.loadFromRow(row, false)) return null;
    const candidates = sniCandidateNames(picked.serverName, configured.serverName, pool);
    if (candidates.length === 0) return null;
    return { tag, currentName: picked.serverName, configuredName: configured.serverName, candidates, poolSize: pool.length };
  } catch {
    return null;
  }
}

/** The cooldown's key: the tag, the unit separator, the name trimmed and lower-cased. */
export function sniCooldownKey(tag: string, name: string): string {
  return `${tag}\u001f${name.trim().toLowerCase()}`;
}

/** When names of a server last failed, in memory only. */
export class SniCooldown {
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Nothing for a name that is empty after trimming. */
  mark(tag: string, name: string, at: number = this.now()): void {
    if (name.trim() === "") return;
    const key = sniCooldownKey(tag, name);
    this.failedAt.delete(key);
    this.failedAt.set(key, at);
    if (this.failedAt.size > COOLDOWN_KEYS_KEPT) this.failedAt.delete(this.failedAt.keys().next().value!);
  }

  /** True within 900 s of the mark; an older mark is removed. */
  isCooling(tag: string, name: string, now: number): boolean {
    const key = sniCooldownKey(tag, name);
    const at = this.failedAt.get(key);
    if (at === undefined) return false;
    if (now - at < SNI_COOLDOWN_MS) return true;
    this.failedAt.delete(key);
    return false;
  }

  clear(): void {
    this.failedAt.clear();
  }
}

/** Process-wide. */
export const sniCooldown = new SniCooldown();

/** What a name probe reads of one batch answer. */
export type SniPingAnswer = Pick<PingResult, "success" | "delay" | "error" | "locationFetched">;

/** Pings at most 5 one-outbound configurations; the location URL is fetched through each after its handshake. */
export type SniBatchPing = (sources: readonly string[], locationUrl: string, timeoutSec: number) => Promise<readonly SniPingAnswer[]>;

const SNI_PING_SETTINGS = new PingSettings({ timeout: 5, url: PingUrl.cloudflare });

/** The batch ping of name variants against the Cloudflare check URL; the time-out in whole seconds. */
export function pingSniBatch(core: PingCore): SniBatchPing {
  return (sources, locationUrl, timeoutSec) => pingSources(core, sources, SNI_PING_SETTINGS, Math.max(1, Math.trunc(timeoutSec)), locationUrl);
}


/** What one pick needs. */
export class SniPicker {
  constructor(
    readonly ping: SniBatchPing,
    readonly budget: Pick<HandshakeBudget, "acquire" | "release">,
    readonly clock: Clock,
    readonly sleep: (ms: number) => Promise<void>,
    readonly cooldown: SniCooldown = sniCooldown,
  ) {}

  /** The candidates not cooling, in order, at most 10. */
  nextNames(target: SniCandidates): string[] {
    const now = this.clock.now();
    return target.candidates.filter((n) => !this.cooldown.isCooling(target.tag, n, now)).slice(0, MAX_SNI_CANDIDATES);
  }
}

export { SniNameVerdict };

/** The report of one pick; names after the winner's batch have no verdict. */
export class SniPickRun {
  constructor(
    readonly names: readonly string[],
    readonly verdicts: ReadonlyMap<string, SniNameVerdict>,
    readonly batches: number,
    readonly winner: string | null,
    readonly winnerDelay: number | null,
  ) {}

  /** 1-based; 0 when absent. */
  rankOf(name: string): number {
    return this.names.indexOf(name) + 1;
  }

  countOf(v: SniNameVerdict): number {
    let n = 0;
    for (const x of this.verdicts.values()) if (x === v) n++;
    return n;
  }

  get measuredCount(): number {
    return this.verdicts.size - this.countOf(SniNameVerdict.skipped);
  }

  get allDead(): boolean {
    return this.measuredCount >= 1 && this.countOf(SniNameVerdict.dead) === this.measuredCount;
  }

  get allThrottled(): boolean {
    return this.measuredCount >= 1 && this.countOf(SniNameVerdict.throttled) === this.measuredCount;
  }

  /** One log line; names appear only by rank. */
  get summary(): string {
    const head =
      `имён ${this.names.length}, пачек ${this.batches}: чистых ${this.countOf(SniNameVerdict.clean)}, ` +
      `душат ${this.countOf(SniNameVerdict.throttled)}, мертвы ${this.countOf(SniNameVerdict.dead)}, пропущено ${this.countOf(SniNameVerdict.skipped)}`;
    if (this.winner !== null) return `${head}; победитель — имя ${this.rankOf(this.winner)} (${this.winnerDelay ?? 0} мс)`;
    if (this.allDead) return `${head}; все мертвы — блокируют IP, не имя`;
    if (this.allThrottled) return `${head}; рукопожатие у всех, нагрузка ни у кого — душат IP`;
    if (this.measuredCount > 0) return `${head}; чистых нет`;
    return `${head}; никого не померили`;
  }
}
