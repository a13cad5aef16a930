// Does traffic pass through the tunnel, and does it carry load: the overlapping reachability
// check, the staggered load measurement with its verdict and texts, and the records of the answers.
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { sleepOn } from "../platform/clock";
import { failedMeasure, type DownloadMeasure } from "../platform/http";
import type { Clock } from "../platform/types";
import { RouteStatus } from "../servers/route-health";

/** A candidate that got no byte and ran into a time-out: what a silenced tunnel looks like. */
export const isSilentCandidate = (m: Pick<DownloadMeasure, "bytes" | "timedOut">): boolean => m.bytes === 0 && m.timedOut;

/**
 * The load test's running candidates and their cancellers, both under the candidate's position
 * in its source list; each pending result carries its position.
 */
export class LoadCandidates {
  readonly running = new Map<number, Promise<readonly [number, DownloadMeasure]>>();
  readonly cancels = new Map<number, () => void>();
  #next = 0;

  constructor(
    readonly urls: readonly string[],
    private readonly bytes: number,
    private readonly measure: (url: string, bytes: number, register: (cancel: () => void) => void) => Promise<DownloadMeasure>,
  ) {}

  get started(): number {
    return this.#next;
  }

  get allStarted(): boolean {
    return this.#next >= this.urls.length;
  }

  /** Starts the next candidate not started yet; none when all are. */
  startNext(): number | null {
    if (this.allStarted) return null;
    const i = this.#next++;
    const pending = this.measure(this.urls[i] ?? "", this.bytes, (cancel) => this.register(i, cancel)).then(
      (m) => [i, m] as const,
      (e: unknown) => [i, failedMeasure(e instanceof Error ? e.message : String(e))] as const,
    );
    this.running.set(i, pending);
    return i;
  }

  register(position: number, cancel: () => void): void {
    this.cancels.set(position, cancel);
  }

  /** The candidate ended; its canceller stays, as closing an ended client is harmless. */
  ended(position: number): void {
    this.running.delete(position);
  }

  /** Force-closes every candidate, those still running included. */
  cancelAll(): void {
    for (const cancel of this.cancels.values()) {
      try {
        cancel();
      } catch {
        // a candidate that already ended
      }
    }
    this.cancels.clear();
  }
}

/** Why an automatic heal waits: a load that did not hold, a dead tunnel, a check that did not count. */
export const HealKind = { load: "load", dead: "dead", recheck: "recheck" } as const;
export type HealKind = (typeof HealKind)[keyof typeof HealKind];


export interface TunnelCheckResult {
  readonly passed: boolean;
  readonly attempts: number;
  readonly elapsed: number;
  readonly aborted: boolean;
  readonly clockJumped: boolean;
}

/** Waits until `done` answers true when poked, or `ms` passed; answers whether the time ran out. */
class Waker {
  #pokes = new Set<() => void>();
  constructor(private readonly clock: Clock) {}

  poke(): void {
    for (const p of [...this.#pokes]) p();
  }

  until(done: () => boolean, ms: number | null): Promise<boolean> {
    if (done()) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = ms === null ? null : this.clock.setTimeout(() => finish(true), ms);
      const poke = () => {
        if (done()) finish(false);
      };
      const finish = (timedOut: boolean) => {
        this.#pokes.delete(poke);
        if (timer) this.clock.clearTimeout(timer);
        resolve(timedOut);
      };
      this.#pokes.add(poke);
    });
  }
}

/** One check, run once: attempts started every `interval` within `budget`. */
export class TunnelCheck {
  finished = false;
  clockJumped = false;
  readonly finalWait = 6_000;

  constructor(
    private readonly clock: Clock,
    readonly budget: number,
    readonly interval: number,
    readonly initialDelay = 0,
  ) {}

  async run(abort: () => boolean, attempt: () => Promise<boolean>): Promise<TunnelCheckResult> {
    const clock = this.clock;
    const waker = new Waker(clock);
    const jumpSlack = 6 * this.interval;
    let attempts = 0;
    let running = 0;
    let succeededAt: number | null = null;
    let aborted = false;
    try {
      const start = clock.now();
      if (this.initialDelay > 0) {
        const t = clock.now();
        await sleepOn(clock)(this.initialDelay);
        if (clock.now() - t > this.initialDelay + jumpSlack) this.clockJumped = true;
      }
      for (;;) {
        if (succeededAt !== null) break;
        if (abort()) {
          aborted = true;
          break;
        }
        attempts++;
        running++;
        void (async () => {
          let ok = false;
          try {
            ok = await attempt();
          } catch {
            ok = false;
          }
          running--;
          if (ok && succeededAt === null) succeededAt = clock.now();
          waker.poke();
        })();
        if (clock.now() + this.interval - start >= this.budget) {
          const t = clock.now();
          await waker.until(() => running === 0, this.finalWait);
          if (clock.now() - t > this.finalWait + jumpSlack) this.clockJumped = true;
          break;
        }
        const t = clock.now();
        await waker.until(() => succeededAt !== null, this.interval);
        if (clock.now() - t > this.interval + jumpSlack) this.clockJumped = true;
      }
      const passed = succeededAt !== null;
      return { passed, attempts, elapsed: (succeededAt ?? clock.now()) - start, aborted: aborted && !passed, clockJumped: this.clockJumped };
    } finally {
      this.finished = true;
    }
  }
}

/** The checks in use, by their user. */
export const tunnelCheckParams = {
  verify: (afterSystemStop: boolean, adopted: boolean) => ({ budget: afterSystemStop ? 12_000 : 25_000, interval: 2_000, initialDelay: adopted ? 2_000 : 500 }),
  recreate: { budget: 15_000, interval: 1_000, initialDelay: 0 },
  passFirst: { budget: 8_000, interval: 2_000, initialDelay: 0 },
  passSecond: { budget: 15_000, interval: 2_000, initialDelay: 1_000 },
} as const;

// ---- the load measurement ----

/** One source's download as measured. */
export type DownloadResult = DownloadMeasure;

export const LoadVerdict = { works: "works", worksByProbe: "worksByProbe", slowButAlive: "slowButAlive", dead: "dead", retry: "retry" } as const;
export type LoadVerdict = (typeof LoadVerdict)[keyof typeof LoadVerdict];

const HELD_SPEED = 102_400;
const HELD_BYTES = 1_048_576;
const WINDOW_MS = 3_000;

export class LoadMeasurement {
  constructor(
    readonly reason: string | null,
    readonly held: boolean,
    readonly bytes: number,
    readonly durationMs: number,
    readonly brokenOff: boolean,
    readonly lastByteMs: number | null,
    readonly silentUntilTimeout: boolean,
  ) {}

  get speed(): number {
    return this.durationMs === 0 ? 0 : Math.round((this.bytes * 1000) / this.durationMs);
  }

  /** Bytes came, then at least 3 s without any. */
  get burstThenSilence(): boolean {
    return this.bytes > 0 && this.lastByteMs !== null && this.lastByteMs < this.durationMs && this.durationMs - this.lastByteMs >= WINDOW_MS;
  }

  verdict(probePassed: boolean, secondTry: boolean): LoadVerdict {
    if (this.held) return LoadVerdict.works;
    if (!probePassed) return LoadVerdict.dead;
    if (this.bytes > 0) {
      if (this.burstThenSilence) return LoadVerdict.dead;
      return this.durationMs >= WINDOW_MS ? LoadVerdict.slowButAlive : LoadVerdict.dead;
    }
    if (!secondTry) return LoadVerdict.retry;
    return this.silentUntilTimeout ? LoadVerdict.dead : LoadVerdict.worksByProbe;
  }
}

export function loadVerdictText(verdict: LoadVerdict | null, m: LoadMeasurement): string | null {
  const k = Math.round(m.speed / 1024);
  switch (verdict) {
    case null:
      return null;
    case LoadVerdict.works:
      return `держит (${k} КБ/с)`;
    case LoadVerdict.worksByProbe:
      return `нагрузка не началась (${m.reason ?? "без причины"}), принят по generate_204`;
    case LoadVerdict.slowButAlive:
      return `медленно, но идёт (${k} КБ/с)`;
    case LoadVerdict.retry:
      return "ни байта — повтор";
    case LoadVerdict.dead:
      if (m.bytes === 0 && m.silentUntilTimeout) return "ни байта ни с одной цели, наша молчит до таймаута — душат";
      if (m.burstThenSilence) return `всплеск и тишина (${m.bytes} байт, молчание ${m.durationMs - (m.lastByteMs ?? 0)} мс) — душат`;
      return `поток оборвался (${m.bytes} байт за ${m.durationMs} мс)`;
  }
}

export interface LoadSources {
  readonly clock: Clock;
  /** The source URLs for so many bytes, and the index of the service's own source (none without one). */
  urls(bytes: number): { readonly urls: readonly string[]; readonly own: number | null };
  /** One source's download; `onCancel` receives the action that force-closes it. */
  measure(url: string, bytes: number, onCancel: (cancel: () => void) => void): Promise<DownloadResult>;
  readonly log: (line: string) => void;
}

const STAGGER_MS = 1_500;

/** The first of the pending results to settle; none when `ms` passes first. */
function firstOf<T>(pending: readonly Promise<T>[], ms: number | null, clock: Clock): Promise<T | null> {
  if (ms === null) return Promise.race(pending);
  let timer: ReturnType<Clock["setTimeout"]> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), ms)));
  return Promise.race([...pending, timeout]).finally(() => clock.clearTimeout(timer!));
}

/** The post-connect, watchdog and candidate checks' amount. */
export const QUICK_LOAD_BYTES = 1_048_576;

/** The smaller load test: 1 MiB in place of the default 3 MiB. */
export function quickLoadTest(src: LoadSources): Promise<LoadMeasurement> {
  return measureTunnelLoad(src, QUICK_LOAD_BYTES);
}
const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

export async function measureTunnelLoad(src: LoadSources, bytes = 3_145_728): Promise<LoadMeasurement> {
  const { urls, own } = src.urls(bytes);
  const candidates = new LoadCandidates(urls, bytes, src.measure);
  const results = new Map<number, DownloadResult>();
  const notes: string[] = [];
  let deciding: number | null = null;
  let last: number | null = null;
  candidates.startNext();
  while (candidates.running.size > 0) {
    const next = await firstOf([...candidates.running.values()], candidates.allStarted ? null : STAGGER_MS, src.clock);
    if (next === null) {
      candidates.startNext();
      continue;
    }
    const [i, r] = next;
    candidates.ended(i);
    results.set(i, r);
    last = i;
    if (r.bytes >= 1) {
      deciding = i;
      break;
    }
    notes.push(`${hostOf(urls[i] ?? "")}: ${r.error ?? "нет данных"}`);
    candidates.startNext();
  }
  candidates.cancelAll();
  const pick = deciding ?? last;
  const d = pick === null ? failedMeasure("нет данных") : (results.get(pick) as DownloadResult);
  const t = d.transferMs;
  const speed = t > 0 ? Math.round((d.bytes * 1000) / t) : 0;
  const held = speed >= HELD_SPEED && (d.bytes >= HELD_BYTES || t >= WINDOW_MS);
  const reason = deciding !== null ? d.error : notes.length > 0 ? notes.join("; ") : d.error;
  const durationMs = t >= 1 ? t : d.totalMs;
  const lastByteMs = deciding !== null ? d.lastByteMs : null;
  const silentUntilTimeout = deciding === null && own !== null && results.has(own) && [...results.values()].every(isSilentCandidate);
  if (!held) {
    const silence = lastByteMs !== null && lastByteMs < durationMs ? `, тишина ${durationMs - lastByteMs} мс` : "";
    const details = reason ? `; ${reason}` : "";
    src.log(`туннель: нагрузка не прошла (${d.bytes} байт, ${Math.round(speed / 1024)} КБ/с${silence}${details})`);
  }
  const brokenOff = d.complete || d.windowStopped ? false : !held;
  return new LoadMeasurement(reason, held, d.bytes, durationMs, brokenOff, lastByteMs, silentUntilTimeout);
}

export interface LoadRetryDeps {
  measure(bytes: number): Promise<LoadMeasurement>;
  sleep(ms: number): Promise<void>;
  report(id: number, m: LoadMeasurement): Promise<void>;
  readonly log: (line: string) => void;
}

export const WATCHDOG_LOAD_PREFIX = "сторож: нагрузка — ";
export const AFTER_CONNECT_LOAD_PREFIX = "туннель: нагрузка после подключения — ";

/** Measure, measure again after nothing came, re-measure after a dead verdict; none when stopped. */
export async function measureLoadWithRetry(
  deps: LoadRetryDeps,
  id: number,
  prefix: string,
  stop: () => boolean = () => false,
): Promise<{ readonly measurement: LoadMeasurement; readonly verdict: LoadVerdict } | null> {
  if (stop()) return null;
  let m = await deps.measure(QUICK_LOAD_BYTES);
  if (stop()) return null;
  let v = m.verdict(true, false);
  if (v === LoadVerdict.retry) {
    await deps.sleep(2_000);
    if (stop()) return null;
    m = await deps.measure(QUICK_LOAD_BYTES);
    if (stop()) return null;
    v = m.verdict(true, true);
  }
  if (v === LoadVerdict.dead) {
    deps.log(`${prefix}${loadVerdictText(v, m)}; перемеряю`);
    await deps.sleep(3_000);
    if (stop()) return null;
    m = await deps.measure(QUICK_LOAD_BYTES);
    if (stop()) return null;
    v = m.verdict(true, true);
  }
  await deps.report(id, m).catch(() => undefined);
  deps.log(`${prefix}${loadVerdictText(v, m)}`);
  return { measurement: m, verdict: v };
}

// ---- reports and route memory ----

export interface ReportRow {
  readonly id: number;
  readonly tags: string;
  readonly data: string | null;
}

export interface LoadReportDeps<R extends ReportRow> {
  readonly api: { readonly hasStoredTokens: boolean; apiPost(path: string, body: unknown): Promise<unknown> };
  findRow(id: number): Promise<R | null>;
  isWatchdogCandidate(row: R): Promise<boolean>;
  firstOutboundTag(row: R): string | null;
  transportOfRow(row: R): string;
  buildProbeReport(results: readonly JsonValue[]): Promise<unknown>;
}

export const PROBES_PATH = "/me/probes";

/** The measurement to the service; limit entries are never reported; every failure is silent. */
export async function reportLoadProbe<R extends ReportRow>(deps: LoadReportDeps<R>, id: number, m: LoadMeasurement): Promise<void> {
  try {
    if (id <= 0 || !deps.api.hasStoredTokens) return;
    const row = await deps.findRow(id);
    if (!row || !(await deps.isWatchdogCandidate(row)) || row.tags.includes("· Лимит")) return;
    const tag = deps.firstOutboundTag(row);
    if (!tag) return;
    const result = new JsonObject([
      ["tag", tag],
      ["transport", deps.transportOfRow(row)],
      ["event", "load"],
      ["ok", m.held],
      ["method", "LOAD"],
      ["bytes_downloaded", m.bytes],
      ["speed_bytes_s", m.speed],
      ["duration_ms", m.durationMs],
      ["cut", m.brokenOff],
    ]);
    if (!m.held) result.set("err", m.brokenOff ? "cut" : "slow");
    await deps.api.apiPost(PROBES_PATH, await deps.buildProbeReport([result]));
  } catch {
    // the report is best effort
  }
}

/** Reads the subscription id as the candidate test does, and takes every row. */
export async function isWatchdogCandidate(readSubId: () => Promise<number>): Promise<boolean> {
  await readSubId().catch(() => 0);
  return true;
}

/** The route memory of entries, by outbound tag. */
export interface RouteHealthMarks {
  markHolds(tag: string): void | Promise<void>;
  markAlive(tag: string): void | Promise<void>;
  markDead(tag: string): void | Promise<void>;
}

export interface RouteVerdictDeps {
  findRow(id: number): Promise<{ readonly id: number; readonly data: string | null } | null>;
  outboundTag(row: { readonly id: number; readonly data: string | null }): string | null;
  /** The key of this tag was unlocked less than 45 s ago. */
  isJustUnlocked(tag: string): boolean | Promise<boolean>;
  readonly routes: RouteHealthMarks;
}

export async function recordRouteVerdict(deps: RouteVerdictDeps, id: number, status: RouteStatus): Promise<void> {
  try {
    if (status === RouteStatus.unknown) return;
    const row = await deps.findRow(id);
    const tag = (row && deps.outboundTag(row)) ?? "";
    if (tag === "") return;
    if (status === RouteStatus.dead && (await deps.isJustUnlocked(tag))) return;
    if (status === RouteStatus.holds) await deps.routes.markHolds(tag);
    else if (status === RouteStatus.alive) await deps.routes.markAlive(tag);
    else await deps.routes.markDead(tag);
  } catch {
    // route memory is best effort
  }
}
