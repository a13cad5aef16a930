// Measures stored entries through the core and writes what it measured back into their rows:
// sweeps in batches of at most five, never two of one host in a batch, under the handshake
// budget; route marks per result; one summary line; a retry of what failed when forced; and the
// load test that finds entries answering pings but stalling on real traffic.
import { LogSanitizer } from "../app/log/redaction";
import { appLog } from "../app/log/app-log";
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Clock } from "../platform/types";
import { NetworkMode } from "./entry-neighbours";
import type { HandshakeBudget } from "./handshake-budget";
import { loadTestUrl } from "./load-url";
import {
  FAILED_DELAY,
  batchByKey,
  PingResult,
  PingSettings,
  PingSource,
  UNMEASURED_DELAY,
  isTargetFailure,
  loadPingSettings,
  pingSources,
  type PingCore,
} from "./ping-batch";
import { isLimitRow, rowDisplayKey, rowOutboundTag } from "./server-row-facts";

export { FAILED_DELAY } from "./ping-batch";

/** One entry to measure. */
export interface PingJob {
  readonly row: CoreConfigData;
  readonly source: PingSource;
  /**
   * Serves both as the batching key and as the handshake budget key, so entries that share it are
   * kept out of one batch and draw on the same budget slots.
   */
  readonly key: string;
}

export interface PingOptions {
  /**
   * Lifts the freshness and backoff filter, quickens the pace, and allows one retry pass over what
   * failed or gave no outcome.
   */
  readonly force?: boolean;
  readonly withLoadTest?: boolean;
  /**
   * Quickens the pace like force does, but fresh and recently failed rows are still left out and
   * no retry pass follows.
   */
  readonly fastPass?: boolean;
  /**
   * Drops just the offline gate; an active tunnel or another app's VPN still ends the sweep at
   * once.
   */
  readonly skipOfflineCheck?: boolean;
  /**
   * Lifts the freshness and backoff filter as force does, yet keeps the slow single-lane pace.
   */
  readonly ignoreBackoff?: boolean;
  /** Asked before each batch; true stops the sweep (not counted as aborted). */
  readonly shouldStop?: () => boolean;
  /**
   * First called with done = 0, then after each batch of the main pass. Entries the budget refused
   * count as done too, and the retry pass does not report.
   */
  readonly onProgress?: (done: number, total: number) => void;
}

/** How a sweep paces its handshakes and lanes. */
export interface SweepPace {
  readonly ignoreWindow: boolean;
  readonly inFlight: number;
  readonly lanes: number;
  /**
   * In seconds; null passes no override on to the core call.
   */
  readonly timeoutOverride: number | null;
}

/**
 * The order of the checks matters: ignoreBackoff wins over force. With both set the sweep runs one
 * lane with one handshake in flight, not four lanes with three.
 */
export function sweepPaceOf(o: Pick<PingOptions, "force" | "fastPass" | "ignoreBackoff">): SweepPace {
  if (o.ignoreBackoff) return { ignoreWindow: true, inFlight: 1, lanes: 1, timeoutOverride: null };
  if (o.force || o.fastPass) return { ignoreWindow: true, inFlight: 3, lanes: 4, timeoutOverride: 3 };
  return { ignoreWindow: false, inFlight: 1, lanes: 1, timeoutOverride: null };
}

/** The outcome of one entry in a load test or a server-name probe. */
export const SniNameVerdict = { clean: "clean", throttled: "throttled", dead: "dead", skipped: "skipped" } as const;
export type SniNameVerdict = (typeof SniNameVerdict)[keyof typeof SniNameVerdict];

const jobKey = (job: PingJob): string => job.key;

/** What the rows are written through. */
export interface PingRows {
  findById(id: number): Promise<CoreConfigData | null>;
  replaceRow(row: CoreConfigData): Promise<boolean>;
}

export interface PingServiceDeps {
  readonly core: PingCore;
  readonly rows: PingRows & { outboundRows(subId: number): Promise<CoreConfigData[]> };
  /** Runs the body in one database transaction, with the rows of that transaction. */
  readonly transaction: <T>(body: (rows: PingRows) => Promise<T>) => Promise<T>;
  readonly prefs: Pick<PreferenceStore, "readDocument" | "store">;
  readonly budget: HandshakeBudget;
  readonly routes: { markAlive(tag: string): Promise<void>; markDead(tag: string): Promise<void> };
  readonly throttled: { mark(tag: string): Promise<void>; clear(tag: string): Promise<void> };
  /**
   * Both answers protect an entry that was unlocked a moment ago: isJustUnlocked keeps a failure
   * from being written, and unlockGraceLeft above 0 keeps a throttled mark from being set.
   */
  readonly locked: { isJustUnlocked(tag: string | null): boolean; unlockGraceLeft(tag: string | null): number };
  /** The app state's VPN action. */
  readonly vpnAction: () => string;
  /** Another app's VPN is up. */
  readonly checkForeignVpn: () => boolean | Promise<boolean>;
  /** The host's last network report gives a usable path. */
  readonly osNetworkPathUsable: () => boolean;
  /** The network mode detector (a cached answer allowed). */
  readonly detectNetworkMode: () => Promise<NetworkMode>;
  /** The probe policy's load URL template. */
  readonly loadUrlTemplate: () => string | null;
  readonly setSweepRunning: (running: boolean) => void;
  readonly clock: Clock;
  /** 0 ≤ x < 1; only the pauses between batches use it. */
  readonly random?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * An unforced sweep leaves out a row whose last result is younger than this. Failures set that
 * time too, but they are held back longer by FAILED_BACKOFF_MS.
 */
const MEASURED_FRESH_MS = 60_000;
const FAILED_BACKOFF_MS = 180_000;
const DEAD_WINDOW_MS = 180_000;
const POOL_FRESH_MS = 90_000;
const RETRY_WAIT_MS = 2000;
const DETECT_TIMEOUT_MS = 3000;
const NAMES_KEPT = 8;
const ERROR_CHARS = 160;
const LOAD_JOBS = 10;
const LOAD_LANES = 4;
const LOAD_TIMEOUT_S = 3;
const LOAD_IN_FLIGHT = 3;
/**
 * The transitions are included on purpose: a sweep must not start or go on while the tunnel is
 * coming up or going down, not just while it is up.
 */
const ACTIVE_ACTIONS = new Set(["connecting", "connected", "disconnecting"]);

/** The bookkeeping of one sweep, shared by its lanes between awaits. */
class SweepTally {
  /**
   * Not reset before the retry pass, unlike the failure counters, so the growth during that pass
   * is the number of entries that came back.
   */
  measured = 0;
  failed = 0;
  skipped = 0;
  noOutcome = 0;
  dropped = 0;
  names: string[] = [];
  firstError: string | null = null;
  /**
   * Entries with a definite failure. Those with no verdict, refused by the budget or left without
   * an outcome, go to retryJobs instead; a forced sweep retries both lists.
   */
  failedJobs: PingJob[] = [];
  retryJobs: PingJob[] = [];
  measuredJobs: { job: PingJob; delay: number }[] = [];
  /**
   * Index of the next batch no lane has taken yet.
   */
  cursor = 0;
  /**
   * Set when the tunnel becomes active mid-sweep; lanes read it before taking another batch, so
   * one lane's discovery stops them all.
   */
  aborted = false;
}

/**
 * Folds line breaks and runs of spaces so the summary stays on one log line. A 200-character error
 * becomes its first 160 characters plus an ellipsis.
 */
const errorForSummary = (text: string): string => {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > ERROR_CHARS ? `${line.slice(0, ERROR_CHARS)}…` : line;
};

export class PingService {
  /** Row id → time of the last written result. */
  readonly lastMeasuredAt = new Map<number, number>();
  /** Row id → time of the last written failure; a later success removes it. */
  readonly lastFailedAt = new Map<number, number>();
  /**
   * Counts overlapping runs, so the running flag drops when the last of them ends and not when the
   * first does.
   */
  #pinging = 0;

  /** Sweeps reach the core through this; replaceable. */
  batchPinger: (sources: readonly PingSource[], settings: PingSettings, timeoutOverride: number | null) => Promise<PingResult[]>;
  /** Load tests reach the core through this; replaceable. */
  locatingBatchPinger: (sources: readonly PingSource[], settings: PingSettings, timeoutOverride: number | null, locationUrl: string) => Promise<PingResult[]>;
  /** Whether the device is offline; replaceable. */
  offlineCheck: () => Promise<boolean>;

  constructor(private readonly deps: PingServiceDeps) {
    // The closures leave out the location argument here and pass it in the load variant; that
    // argument is what turns a plain ping into one that also fetches a URL.
    this.batchPinger = (sources, settings, override) => pingSources(deps.core, sources, settings, override);
    this.locatingBatchPinger = (sources, settings, override, location) => pingSources(deps.core, sources, settings, override, location);
    this.offlineCheck = () => this.checkOffline();
  }

  get pinging(): number {
    return this.#pinging;
  }

  #log(line: string): void {
    (this.deps.log ?? appLog)(line);
  }

  pingStarted(): void {
    // Reports just the step from 0 to 1; a second overlapping run raises the count silently.
    if (++this.#pinging === 1) this.deps.setSweepRunning(true);
  }

  pingFinished(): void {
    // The guard keeps an unmatched call from pushing the count below zero, which would make the
    // next start miss the step to 1.
    if (this.#pinging > 0) this.#pinging--;
    if (this.#pinging === 0) this.deps.setSweepRunning(false);
  }

  async runCounted<T>(task: () => Promise<T>): Promise<T> {
    this.pingStarted();
    try {
      return await task();
    } finally {
      // Runs on a throw as well, otherwise one failed sweep would leave the running flag set for
      // good.
      this.pingFinished();
    }
  }

  // ---- memories the automatic choice reads ----

  measuredWithin(id: number, windowMs: number): boolean {
    const at = this.lastMeasuredAt.get(id);
    // The bound is exclusive: with a 60000 ms window, an age of 59999 counts and 60000 does not.
    // Failed results count as measured here, because writeResult notes both times.
    return at !== undefined && this.deps.clock.now() - at < windowMs;
  }

  /** Failed (or marked dead) less than 180 s ago. */
  isInsideWindow(id: number): boolean {
    const at = this.lastFailedAt.get(id);
    return at !== undefined && this.deps.clock.now() - at < DEAD_WINDOW_MS;
  }

  isFreshForPool(id: number): boolean {
    // A success stays fresh for 90 s but a failure for 180 s, so an entry that failed 120 s ago
    // still needs no new ping.
    return this.measuredWithin(id, POOL_FRESH_MS) || this.isInsideWindow(id);
  }

  /** The row counts as failed (delay 10000), its failure time is noted and its route is marked dead. */
  async markDead(id: number): Promise<void> {
    // Written as a negation so that NaN is turned away along with zero and negative ids.
    if (!(id > 0)) return;
    const row = await this.deps.rows.findById(id);
    if (!row) return;
    // The row is written before the failure time is noted, so a write that throws leaves no
    // backoff behind. lastMeasuredAt is left alone; the failure time is enough to hold the row
    // back.
    await this.deps.rows.replaceRow(row.copyWith({ delay: FAILED_DELAY }));
    this.lastFailedAt.set(id, this.deps.clock.now());
    const tag = rowOutboundTag(row);
    if (tag) await this.deps.routes.markDead(tag);
  }

  // ---- gates ----

  isTunnelActive(): boolean {
    return ACTIVE_ACTIONS.has(this.deps.vpnAction());
  }

  isNetworkOffline(): Promise<boolean> {
    // Goes through the replaceable field, so a substituted check is honoured by sweeps too.
    return this.offlineCheck();
  }

  /** The OS path first, then the detector within 3 s (a time-out counts as unknown); errors: not offline. */
  async checkOffline(): Promise<boolean> {
    try {
      if (!this.deps.osNetworkPathUsable()) return true;
      const clock = this.deps.clock;
      let timer: ReturnType<Clock["setTimeout"]> | null = null;
      // Resolves rather than rejects, so a slow detector yields unknown, which is not equal to
      // offline and lets the sweep go ahead. The detector call itself is not cancelled.
      const timeout = new Promise<NetworkMode>((resolve) => (timer = clock.setTimeout(() => resolve(NetworkMode.unknown), DETECT_TIMEOUT_MS)));
      try {
        return (await Promise.race([this.deps.detectNetworkMode(), timeout])) === NetworkMode.offline;
      } finally {
        // Clears the timer when the detector wins or throws, so it does not stay pending for the
        // rest of the 3 s.
        if (timer) clock.clearTimeout(timer);
      }
    } catch {
      return false;
    }
  }

  /** 200 ms plus 0..599 ms. */
  pingPause(): Promise<void> {
    // A random value of 0.5 gives 300 and so a pause of 500 ms. The cap at 599 covers a supplied
    // source that returns exactly 1.
    const jitter = Math.min(599, Math.floor((this.deps.random ?? Math.random)() * 600));
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, 200 + jitter));
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  /** The rows with the last chosen entry first; any failure leaves them as they are. */
  async orderCurrentFirst(rows: readonly CoreConfigData[]): Promise<CoreConfigData[]> {
    try {
      const last = (await this.deps.prefs.store.getInt("lastConfigId")) ?? 0;
      const i = rows.findIndex((r) => r.id === last);
      // Covers two cases with one test: -1 when the last chosen entry is not among the rows, and 0
      // when it already leads. A copy is returned in both.
      if (i <= 0) return [...rows];
      // The others keep their relative order: [a, b, c] with c last chosen becomes [c, a, b].
      return [rows[i]!, ...rows.slice(0, i), ...rows.slice(i + 1)];
    } catch {
      return [...rows];
    }
  }

  // ---- sweeps ----

  /** Measures a subscription's entries, the last chosen first; notes the time when it measured any. */
  pingSubscription(subId: number, opts: { readonly force?: boolean; readonly withLoadTest?: boolean } = {}): Promise<number> {
    const force = opts.force ?? false;
    // Loading and ordering the rows happens inside the counted task, so the running flag is
    // already up while the database is read.
    return this.runCounted(async () => {
      const rows = (await this.deps.rows.outboundRows(subId)).filter((r) => !isLimitRow(r));
      // Unless the caller says otherwise, the load test follows force: a forced sweep gets one, a
      // quiet one does not.
      const n = await this.runSweep(await this.orderCurrentFirst(rows), force, { withLoadTest: opts.withLoadTest ?? force });
      // n includes failed entries, so a sweep where everything failed still notes its time. One
      // stopped by a gate, or with nothing to measure, returns 0 and leaves the old time.
      if (n > 0) await this.deps.prefs.store.setInt("nxLastPingSweepAt", Math.trunc(this.deps.clock.now()));
      return n;
    });
  }

  /** Measures the given rows in their order; no load test, no sweep time. */
  async pingConfigIds(ids: readonly number[], opts: Omit<PingOptions, "withLoadTest"> = {}): Promise<void> {
    // The Set drops repeats but keeps first positions: [7, 3, 7, -1] becomes [7, 3].
    const wanted = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))];
    if (wanted.length === 0) return;
    const rows: CoreConfigData[] = [];
    for (const id of wanted) {
      const row = await this.deps.rows.findById(id);
      // Ids whose row is gone or is not an outbound entry are passed over silently.
      if (row && coreConfigTypeOf(row.type) === CoreConfigType.outbound) rows.push(row);
    }
    if (rows.length === 0) return;
    // withLoadTest comes after the spread so that it overrides whatever the options object
    // carries.
    await this.runCounted(() => this.runSweep(rows, opts.force ?? false, { ...opts, withLoadTest: false }));
  }

  /** Measured plus n/a entries of one sweep. */
  async runSweep(rows: readonly CoreConfigData[], force: boolean, opts: Omit<PingOptions, "force"> = {}): Promise<number> {
    const fast = opts.fastPass ?? false;
    // The gates come before anything is read or written, so a skipped sweep leaves rows, times and
    // route marks as they were.
    if (this.isTunnelActive()) {
      this.#log("пинг: пропущен — туннель поднят (вариант А)");
      return 0;
    }
    if (await this.deps.checkForeignVpn()) {
      this.#log("пинг: пропущен — поднят VPN другого приложения");
      return 0;
    }
    if (!opts.skipOfflineCheck && (await this.isNetworkOffline())) {
      this.#log("пинг: сеть недоступна — замер пропущен, прежние цифры остаются");
      return 0;
    }
    const settings = await loadPingSettings(this.deps.prefs, new PingSettings());
    // Taken once, so all rows are judged against the same moment.
    const now = this.deps.clock.now();
    const jobs: PingJob[] = [];
    for (const row of rows) {
      if (!force && !opts.ignoreBackoff) {
        const m = this.lastMeasuredAt.get(row.id);
        const f = this.lastFailedAt.get(row.id);
        // A row that failed 100 s ago is past the 60 s limit but still within 180 s, so it is
        // skipped; one that succeeded 100 s ago is measured again.
        if ((m !== undefined && now - m < MEASURED_FRESH_MS) || (f !== undefined && now - f < FAILED_BACKOFF_MS)) continue;
      }
      const source = PingSource.fromRow(row);
      // Rows that yield no ping source are left out here and do not count towards the progress
      // total.
      if (source !== null) jobs.push({ row, source, key: rowDisplayKey(row) });
    }
    if (jobs.length === 0) {
      this.#log(`пинг: мерить нечего — ${rows.length} входов, все свежие или в бэкофе после «н/а» (force=${force}${fast ? ", быстрый обход" : ""})`);
      return 0;
    }
    const batches = batchByKey(jobs, jobKey);
    const pace = sweepPaceOf({ force, fastPass: fast, ignoreBackoff: opts.ignoreBackoff });
    const t = new SweepTally();
    const shouldStop = opts.shouldStop ?? (() => false);
    opts.onProgress?.(0, jobs.length);
    let done = 0;
    // Lanes share one queue instead of splitting the batches up front, so a lane stuck on slow
    // hosts does not hold back the rest.
    const lane = async (i: number) => {
      // Staggers the start: the first lane begins at once, the others 200 to 799 ms later.
      if (i > 0) await this.pingPause();
      for (;;) {
        if (t.aborted) return;
        if (this.isTunnelActive()) {
          t.aborted = true;
          return;
        }
        // No await stands between this bounds check and the cursor increment below, so two lanes
        // cannot take the same batch. Keep it that way.
        if (shouldStop() || t.cursor >= batches.length) return;
        const batch = batches[t.cursor++]!;
        await this.runBatch(batch, t, pace, settings);
        done += batch.length;
        opts.onProgress?.(done, jobs.length);
        await this.pingPause();
      }
    };
    await Promise.all(Array.from({ length: pace.lanes }, (_, i) => lane(i)));
    if (t.dropped > 0) this.#log(`пинг: туннель поднялся, пока шёл замер — исходы ${t.dropped} входов отброшены`);
    // An aborted sweep ends without retry, summary or load test. Results written before the tunnel
    // came up stay and are counted in the return value.
    if (t.aborted) return t.measured + t.failed;

    if (force && (t.failedJobs.length > 0 || t.retryJobs.length > 0) && !this.isTunnelActive()) {
      const retry = [...t.failedJobs, ...t.retryJobs];
      const [failedBefore, retryBefore, measuredBefore] = [t.failedJobs.length, t.retryJobs.length, t.measured];
      // The retry replaces the earlier verdicts, so these start over while measured carries on.
      // With 7 measured and 3 failed, a retry that revives 2 ends at 9 and 1, still 10 in total,
      // with no entry counted twice.
      t.failed = t.skipped = t.noOutcome = 0;
      t.failedJobs = [];
      t.retryJobs = [];
      t.names = [];
      t.firstError = null;
      await this.#sleep(RETRY_WAIT_MS);
      // Batched afresh, because the combined list mixes entries from different batches that may
      // share a key. The batches run one after another, though the budget limits and timeout of
      // the main pass still apply.
      for (const batch of batchByKey(retry, jobKey)) {
        if (this.isTunnelActive() || t.aborted) return t.measured + t.failed;
        await this.runBatch(batch, t, pace, settings);
        await this.pingPause();
      }
      this.#log(`пинг: повтор по ${retry.length} (н/а ${failedBefore}, без исхода ${retryBefore}) одной дорожкой — ожили ${t.measured - measuredBefore}`);
    }

    // A sweep in which everything was measured logs no summary.
    if (t.failed > 0 || t.skipped > 0 || t.noOutcome > 0 || t.measured === 0) this.#log(this.#summary(t, fast && !force));

    if (opts.withLoadTest && t.measuredJobs.length > 0 && !this.isTunnelActive()) {
      // Sorts a copy by delay and takes the ten quickest, including those revived by the retry.
      const fastest = [...t.measuredJobs].sort((a, b) => a.delay - b.delay).slice(0, LOAD_JOBS);
      await this.loadTest(
        fastest.map((m) => m.job),
        settings,
      );
    }
    return t.measured + t.failed;
  }

  #summary(t: SweepTally, fast: boolean): string {
    let line = `пинг${fast ? " (быстрый обход)" : ""}: измерено ${t.measured}, н/а ${t.failed}, пропущено по бюджету ${t.skipped}`;
    if (t.noOutcome > 0) line += `, без исхода (мост не ответил) ${t.noOutcome}`;
    if (t.names.length > 0) line += `; н/а: ${t.names.join(", ")}`;
    // With 11 failures and 8 names kept, this adds that 3 more failed.
    if (t.failed > t.names.length) line += ` и ещё ${t.failed - t.names.length}`;
    if (t.firstError !== null) line += `; первая ошибка: ${t.firstError}`;
    return line;
  }

  /** One batch under the budget; its slots are given back whatever happens. */
  async runBatch(batch: readonly PingJob[], t: SweepTally, pace: SweepPace, settings: PingSettings): Promise<void> {
    const admitted: PingJob[] = [];
    // The try opens before the first acquire, so if a later acquire throws, the slots already
    // taken are still released.
    try {
      for (const job of batch) {
        if (await this.deps.budget.acquire(job.key, pace.ignoreWindow, pace.inFlight)) admitted.push(job);
        else {
          t.skipped++;
          // A refusal says nothing about the entry itself: no row or time is touched, and a forced
          // sweep asks again in its retry pass.
          t.retryJobs.push(job);
        }
      }
      if (admitted.length === 0) return;
      const results = await this.batchPinger(
        admitted.map((j) => j.source),
        settings,
        pace.timeoutOverride,
      );
      // Asked again because the tunnel can come up while the probes are awaited. The whole batch
      // is then dropped before any row, time or route mark changes.
      if (this.isTunnelActive()) {
        t.dropped += admitted.length;
        t.aborted = true;
        return;
      }
      // All rows of the batch are written through the rows object of a single transaction, not
      // through deps.rows.
      await this.deps.transaction((rows) => this.recordBatchResults(rows, admitted, results, t));
    } finally {
      // Walks admitted, not batch: refused entries hold no slot and must not give one back.
      for (const job of admitted) this.deps.budget.release(job.key);
    }
  }

  async recordBatchResults(rows: PingRows, jobs: readonly PingJob[], results: readonly PingResult[], t: SweepTally): Promise<void> {
    for (let i = 0; i < jobs.length; i++) {
      const job = jobs[i]!;
      // Results are matched to jobs by position; a missing one counts as no outcome, not as a
      // failure.
      const r = results[i] ?? PingResult.noOutcome;
      if (r.noOutcome) {
        t.noOutcome++;
        // Without an outcome the row keeps its old delay and no time is noted, so backoff does not
        // hold the entry back next time.
        t.retryJobs.push(job);
        continue;
      }
      // The core's verdict counts: a failed check with a real round trip is still a failure.
      const delay = !r.success ? Math.max(r.delay, FAILED_DELAY) : r.delay < 1 ? UNMEASURED_DELAY : r.delay;
      // A failed check with a 240 ms round trip was raised to 10000 above and lands here, as does
      // a success that took 10000 or longer. A success with a delay below 1 became
      // UNMEASURED_DELAY and is not counted as measured.
      if (delay >= FAILED_DELAY) {
        t.failed++;
        t.failedJobs.push(job);
        if (t.names.length < NAMES_KEPT) t.names.push(job.row.name);
        // Redaction runs on the full text before shortening, since a cut could split a sensitive
        // part so that it is no longer recognised.
        if (t.firstError === null && r.error.trim() !== "") t.firstError = errorForSummary(new LogSanitizer().redact(r.error));
      } else if (delay >= 1 && delay < UNMEASURED_DELAY) {
        t.measured++;
        t.measuredJobs.push({ job, delay });
      }
      await this.writeResult(rows, job.row, delay);
    }
  }

  async writeResult(rows: PingRows, row: CoreConfigData, delay: number): Promise<void> {
    const tag = rowOutboundTag(row);
    // A failure right after unlocking leaves row, times and route marks untouched, though the
    // sweep has already counted it as failed.
    if (delay >= FAILED_DELAY && this.deps.locked.isJustUnlocked(tag)) return;
    // Reads the row again because the job's copy dates from the start of the sweep; writing that
    // copy back would undo changes made in the meantime. It serves as a fallback when the row is
    // not found.
    const current = (await rows.findById(row.id)) ?? row;
    // An unmeasured result notes no time and keeps the stored delay; the row is written back as it
    // was read.
    if (delay !== UNMEASURED_DELAY) {
      const now = this.deps.clock.now();
      this.lastMeasuredAt.set(row.id, now);
      if (delay >= FAILED_DELAY) {
        this.lastFailedAt.set(row.id, now);
        if (tag) await this.deps.routes.markDead(tag);
      } else if (delay >= 1) {
        // Ends the failure window at once, so isInsideWindow turns false without waiting out the
        // 180 s.
        this.lastFailedAt.delete(row.id);
        if (tag) await this.deps.routes.markAlive(tag);
      }
      await rows.replaceRow(current.copyWith({ delay }));
    } else await rows.replaceRow(current);
  }

  // ---- load test ----

  /** A small download through each of the fastest live entries; marks those that stall. */
  async loadTest(jobs: readonly PingJob[], settings: PingSettings): Promise<void> {
    const url = loadTestUrl(this.deps.loadUrlTemplate());
    // Cuts the list again because this method can be called directly with more than ten jobs.
    const batches = batchByKey(jobs.slice(0, LOAD_JOBS), jobKey);
    const run = { cursor: 0, clean: 0, throttled: 0, targetFailed: 0, unanswered: 0, dropped: 0, names: [] as string[], toMark: [] as string[] };
    await Promise.all(Array.from({ length: LOAD_LANES }, (_, i) => this.loadTestLane(i, batches, run, settings, url)));
    if (run.dropped > 0) this.#log(`пинг: туннель поднялся, пока шла нагрузка — исходы ${run.dropped} входов отброшены`);
    // Marks wait until all lanes are done because they depend on the overall picture. One clean
    // entry proves the target works, so 1 clean and 6 throttled are marked; 0 clean and 5
    // throttled point at the target and mark nobody; 0 clean and 2 throttled are too few to blame
    // it, so they are marked.
    if (run.clean > 0 || run.throttled < 3) {
      for (const tag of run.toMark) await this.deps.throttled.mark(tag);
    } else this.#log(`пинг: цель нагрузки не отвечает — «душат» у всех ${run.throttled} живых разом, пометки не ставим`);
    const names = run.names.length > 0 ? ` (${run.names.join(", ")})` : "";
    const target = run.targetFailed > 0 ? `цель отказала ${run.targetFailed}, ` : "";
    this.#log(`пинг: нагрузка 48 КБ по ${jobs.length} живым — чистых ${run.clean}, душат ${run.throttled}${names}, ${target}не ответили ${run.unanswered}`);
  }

  async loadTestLane(
    i: number,
    batches: readonly (readonly PingJob[])[],
    run: { cursor: number; clean: number; throttled: number; targetFailed: number; unanswered: number; dropped: number; names: string[]; toMark: string[] },
    settings: PingSettings,
    url: string,
  ): Promise<void> {
    if (i > 0) await this.pingPause();
    for (;;) {
      // As in the sweep lanes, the check and the cursor increment run without an await between
      // them, so a batch goes to one lane.
      if (run.cursor >= batches.length || this.isTunnelActive()) return;
      const batch = batches[run.cursor++]!;
      const admitted: PingJob[] = [];
      try {
        for (const job of batch) {
          // Ignores the budget window but still respects a limit of three in flight. A refused
          // entry is counted as unanswered and is not tried again.
          if (await this.deps.budget.acquire(job.key, true, LOAD_IN_FLIGHT)) admitted.push(job);
          else run.unanswered++;
        }
        // Still passes through the finally block, but skips the pause since no traffic was sent.
        if (admitted.length === 0) continue;
        const results = await this.locatingBatchPinger(
          admitted.map((j) => j.source),
          settings,
          LOAD_TIMEOUT_S,
          url,
        );
        if (this.isTunnelActive()) {
          run.dropped += admitted.length;
          return;
        }
        for (let k = 0; k < admitted.length; k++) {
          const job = admitted[k]!;
          const r = results[k] ?? PingResult.noOutcome;
          const tag = rowOutboundTag(job.row);
          // Dead means the ping itself failed. Anything but an explicit true for the fetch makes a
          // live entry throttled, so a missing flag does not pass as clean.
          const verdict = !r.success ? SniNameVerdict.dead : r.locationFetched === true ? SniNameVerdict.clean : SniNameVerdict.throttled;
          if (verdict === SniNameVerdict.clean) {
            run.clean++;
            // Clearing happens at once, unlike marking: a completed fetch is proof for this entry
            // whatever the others show.
            if (tag) await this.deps.throttled.clear(tag);
          } else if (verdict === SniNameVerdict.throttled && isTargetFailure(r.locationError)) run.targetFailed++;
          else if (verdict === SniNameVerdict.throttled) {
            // Reached once target failures are sorted out above, so an error on the target's side
            // neither counts against the entry nor helps reach the limit of three.
            run.throttled++;
            if (run.names.length < NAMES_KEPT) run.names.push(job.row.name);
            // An entry without a tag or still in its unlock grace is counted and named but not
            // marked, so toMark can be shorter than the throttled count.
            if (tag && this.deps.locked.unlockGraceLeft(tag) <= 0) run.toMark.push(tag);
          } else run.unanswered++;
        }
      } finally {
        for (const job of admitted) this.deps.budget.release(job.key);
      }
      await this.pingPause();
    }
  }
}
