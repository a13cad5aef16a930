// While a tunnel is connected the watchdog watches every traffic sample for "apps send, silence
// back", proves the suspicion through the tunnel, re-creates a dead tunnel once, and after that
// penalises the entry and moves on; a throttled entry is replaced. It also holds the replacement
// lists and the dead mark the healing uses.
import { BroadcastStream } from "../core/bridge/broadcast";
import type { CoreConfigData } from "../core/storage/core-config";
import { balancerGroupKey, hasReserveMark } from "../core/xray/balancer-group";
import type { Clock } from "../platform/types";
import { descriptorName } from "../servers/entry-descriptor";
import type { NetworkMode } from "../servers/entry-neighbours";
import type { RouteHealth } from "../servers/route-health";
import { isLimitRow, rowOutboundTag } from "../servers/server-row-facts";
import { rankCandidateRows } from "./candidate-ranking";
import { StallDetector, StallVerdict } from "./stall-detector";
import { LoadVerdict, WATCHDOG_LOAD_PREFIX } from "./tunnel-check";
import { sleepOn } from "../platform/clock";
import type { VpnActionState, CoreTrafficSample } from "../app/state/types";

/**
 * switchTo publishes this before it asks for the new start, so a listener learns the intended
 * entry, not a proven connection.
 */
export interface WatchdogSwitchEvent {
  readonly configId: number;
  readonly name: string;
}

/**
 * "watchdog" means the tunnel stayed dead after a re-create; "watchdog_throttled" means it answers
 * small checks but fails the load test.
 */
export type SwitchReason = "watchdog" | "watchdog_throttled";

export interface WatchdogAppState {
  readonly vpnAction: VpnActionState;
  readonly traffic: CoreTrafficSample;
  readonly runningConfigId: number;
}

/** The VPN controller as the watchdog drives it. */
export interface WatchdogVpn {
  /**
   * recreateDeadTunnel compares this with the number it noted during the re-create; a difference
   * means another command came in between and the retry must not run.
   */
  readonly lastCommandNumber: number;
  isBusy(): boolean;
  busyEnter(): void;
  busyLeave(): void;
  start(configId: number, automation: boolean, reason: string, retry?: boolean): Promise<{ readonly state: string }>;
  /**
   * onCommand hands out the number the re-create runs under. A re-create refused before it reaches
   * the queue does not call it.
   */
  recreate(reason: string, options: { onCommand?: (n: number) => void }): Promise<{ readonly state: string }>;
}

export interface WatchdogTexts {
  readonly reconnecting: string;
  readonly movedTo: (name: string) => string;
  readonly serverNotResponding: string;
}

export interface TunnelWatchdogDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly appState: () => WatchdogAppState;
  readonly subscribeAppState: (listener: (s: WatchdogAppState) => void) => () => void;
  readonly vpn: () => WatchdogVpn;
  /** Both generate_204 endpoints through the tunnel, 6 s. */
  readonly checkTunnel: () => Promise<boolean>;
  /** The load test with its retries; none when it was not measured. */
  readonly measureLoadWithRetry: (id: number, prefix: string) => Promise<{ readonly verdict: LoadVerdict } | null>;
  readonly rows: { findById(id: number): Promise<CoreConfigData | null>; outboundRows(subId: number): Promise<CoreConfigData[]> };
  readonly sessionSubId: () => Promise<number>;
  readonly balanceByCountry: () => Promise<boolean>;
  readonly isImportedProfileEntry: (id: number) => Promise<boolean>;
  readonly throttled: { mark(tag: string): void | Promise<void>; activeTags(): Promise<ReadonlySet<string>> };
  readonly routes: { markDead(tag: string): void | Promise<void>; markHolds(tag: string): void | Promise<void>; forCurrentNetwork(): Promise<ReadonlyMap<string, RouteHealth>> };
  readonly pings: { markDead(id: number): Promise<void> };
  readonly isJustUnlocked: (tag: string) => boolean;
  readonly quotaExhausted: () => boolean;
  readonly networkMode: () => NetworkMode;
  readonly markNetworkHostile: () => void;
  /** Posts on the app's message bus; dropped while there is none. */
  readonly post: (text: string) => void;
  readonly texts: () => WatchdogTexts;
  readonly reportFreezeProbe: (id: number, recreatedBefore: boolean) => Promise<void>;
  readonly reportSwitchProbe: (fromId: number, toId: number, reason: SwitchReason | "country") => Promise<void>;
}

const HOLDS_MARK_EVERY_MS = 300_000;
const LOAD_CHECK_EVERY_MS = 300_000;
const CHECK_PAUSE_MS = 4_000;
const RECREATE_RETRY_MS = 3_000;
/**
 * A row whose delay is at or above this counts as failed for the balancer group: 9999 still
 * qualifies, 10000 does not.
 */
export const FAILED_DELAY = 10_000;

const tagOf = (row: CoreConfigData): string => rowOutboundTag(row) ?? "";
/**
 * For work whose outcome must not hold up or break the healing; without the catch a failed report
 * would surface as an unhandled rejection.
 */
const swallow = (p: Promise<unknown>): void => void p.catch(() => undefined);

/** The other entries of the row's balancer group that are not reserve, throttled or failed, ranked. */
export function balancerGroupAlternatives(
  rows: readonly CoreConfigData[],
  current: CoreConfigData,
  health: ReadonlyMap<string, RouteHealth>,
  mode: NetworkMode,
  throttled: ReadonlySet<string>,
  now?: number,
): CoreConfigData[] {
  const facts = { isLimitRow };
  const key = balancerGroupKey(current, facts);
  // Rows without a group share the empty key, so without this return they would all pass as one
  // another's alternatives.
  if (key === "") return [];
  const pool = rows.filter((r) => {
    if (r.id === current.id || balancerGroupKey(r, facts) !== key || hasReserveMark(r) || r.delay >= FAILED_DELAY) return false;
    const tag = tagOf(r);
    return tag === "" || !throttled.has(tag);
  });
  return rankCandidateRows(pool, { health, mode, throttled, now });
}

export class TunnelWatchdog {
  started = false;
  armed = false;
  /**
   * Kept when the watchdog disarms. That is how onAppState tells the same entry coming back after
   * a re-create from a different entry.
   */
  watchedConfigId = 0;
  /**
   * True from the moment react re-creates the tunnel until traffic is steady, a check passes, the
   * entry changes or a replacement begins. While it is true, the next confirmed alarm replaces the
   * entry instead of re-creating again.
   */
  recreatedOnce = false;
  checkRunning = false;
  /**
   * This and the load-test time below are not reset when the entry changes, so both pauses run
   * across switches.
   */
  lastHoldsMarkAt: number | null = null;
  lastLoadCheckAt: number | null = null;
  readonly detector: StallDetector;
  readonly switchEvents = new BroadcastStream<WatchdogSwitchEvent>();
  #lastSample: CoreTrafficSample | null = null;
  #stop: (() => void) | null = null;

  constructor(
    private readonly deps: TunnelWatchdogDeps,
    detector: StallDetector = new StallDetector(),
  ) {
    this.detector = detector;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private sleep(ms: number): Promise<void> {
    return sleepOn(this.deps.clock)(ms);
  }

  /** Once per run: follows every app state from now on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.#stop = this.deps.subscribeAppState((s) => this.onAppState(s.vpnAction, s.traffic, s.runningConfigId));
  }

  /** Stops following the app state (tests and the end of the run). */
  stop(): void {
    this.#stop?.();
    this.#stop = null;
    this.started = false;
  }

  /**
   * react and the load check ask this after their waits: the tunnel may have gone down or moved to
   * another entry meanwhile, and the old verdict must not hit the new entry.
   */
  private isCurrent(id: number): boolean {
    return this.armed && this.watchedConfigId === id;
  }

  onAppState(state: VpnActionState, sample: CoreTrafficSample, id: number): void {
    if (state === "connected" && id > 0) {
      // The first connected state of an entry only arms the detector. Its sample is remembered but
      // not fed, so judging starts with the next new one.
      if (!this.armed || id !== this.watchedConfigId) {
        // A re-create passes through other states and returns with the same id; clearing the flag
        // then would let a dead entry be re-created endlessly.
        if (id !== this.watchedConfigId) this.recreatedOnce = false;
        this.watchedConfigId = id;
        this.armed = true;
        this.#lastSample = sample;
        this.detector.arm(this.now());
        return;
      }
      // The app state is published for other changes too; a sample counts once.
      if (!sample.valid || sample === this.#lastSample) return;
      this.#lastSample = sample;
      const v = this.detector.feed(this.now(), sample.proxyUplinkTotal, sample.proxyDownlinkTotal);
      // Steady traffic ends the suspicion history. The hold mark on the route is written at most
      // once in 300 s: after one at 0 s, a steady verdict at 299 s writes nothing and one at 300 s
      // does.
      if (v === StallVerdict.steady) {
        this.recreatedOnce = false;
        const at = this.now();
        if (this.lastHoldsMarkAt !== null && at - this.lastHoldsMarkAt < HOLDS_MARK_EVERY_MS) return;
        this.lastHoldsMarkAt = at;
        swallow(this.markRunningRouteHolds(id));
      } else if (v === StallVerdict.suspicion && !this.checkRunning) {
        // One reaction at a time: it spans pauses, checks and a re-create, during which further
        // suspicions may arrive. The finally clears the flag even when the reaction ends early.
        this.checkRunning = true;
        void this.react(id)
          .catch(() => undefined)
          .finally(() => {
            this.checkRunning = false;
          });
      }
      return;
    }
    // Reached for every state but connected with a positive id. The entry id and the re-create
    // flag stay, as the re-arming above depends on them.
    if (this.armed) {
      this.armed = false;
      this.detector.disarm();
    }
  }

  async markRunningRouteHolds(id: number): Promise<void> {
    const row = await this.deps.rows.findById(id);
    const tag = row ? tagOf(row) : "";
    if (tag !== "") await this.deps.routes.markHolds(tag);
  }

  /**
   * Two failed checks, 4 s apart, are needed before anything is touched. The first confirmed death
   * re-creates the tunnel and returns; whether that helped is left to the next alarm, which finds
   * recreatedOnce set and goes to replaceDead.
   */
  async react(id: number): Promise<void> {
    try {
      this.deps.log("сторож: приложения шлют, назад тишина — проверяю туннель");
      if (await this.deps.checkTunnel()) {
        this.recreatedOnce = false;
        await this.checkLoadAfterAlarm(id);
        return;
      }
      if (!this.isCurrent(id)) return;
      await this.sleep(CHECK_PAUSE_MS);
      if (!this.isCurrent(id)) return;
      if (await this.deps.checkTunnel()) {
        this.deps.log("сторож: туннель ответил со второй проверки");
        this.recreatedOnce = false;
        return;
      }
      if (!this.isCurrent(id)) return;
      if (!this.recreatedOnce) {
        this.recreatedOnce = true;
        this.deps.log("сторож: туннель мёртв — пересоздаю подключение");
        const vpn = this.deps.vpn();
        // Holds the busy count over the re-create, the 3 s pause and the possible retry, so it
        // does not reach zero between those commands.
        vpn.busyEnter();
        try {
          await this.recreateDeadTunnel();
        } finally {
          vpn.busyLeave();
        }
        return;
      }
      this.deps.log("сторож: мёртв и после пересоздания — штраф и следующий вход");
      // Cleared before the replacement, so if no other entry is found and this one stays, its next
      // confirmed alarm begins with a re-create again.
      this.recreatedOnce = false;
      await this.replaceDead(id);
    } catch {
      // the watchdog keeps running
    }
  }

  /**
   * The tunnel answered, so either the alarm was false or the entry is throttled; a load test
   * tells which, at most once in 300 s.
   */
  async checkLoadAfterAlarm(id: number): Promise<void> {
    const at = this.now();
    if (this.lastLoadCheckAt !== null && at - this.lastLoadCheckAt < LOAD_CHECK_EVERY_MS) {
      this.deps.log("сторож: туннель отвечает — тревога ложная");
      return;
    }
    // Stamped before measuring, so a test that gives no result uses up the interval too.
    this.lastLoadCheckAt = at;
    const r = await this.measureLoad(id);
    if (r === null) this.deps.log("сторож: туннель отвечает — тревога ложная");
    else if (r) this.deps.log("сторож: туннель отвечает и держит нагрузку — тревога ложная");
    else if (this.isCurrent(id)) {
      this.deps.log("сторож: generate_204 проходит, нагрузка — нет: душат");
      await this.replaceThrottled(id);
    }
  }

  /** True when the load held, false when it did not, none when it is not measured. */
  async measureLoad(id: number): Promise<boolean | null> {
    const row = await this.deps.rows.findById(id);
    if (!row || isLimitRow(row) || (await this.deps.isImportedProfileEntry(id))) return null;
    const r = await this.deps.measureLoadWithRetry(id, WATCHDOG_LOAD_PREFIX);
    if (!r) return null;
    // Only the dead and retry verdicts mean the load failed; any other verdict counts as held.
    return !(r.verdict === LoadVerdict.dead || r.verdict === LoadVerdict.retry);
  }

  /**
   * The tag is marked throttled and dead before the candidates are gathered, and the marks stay
   * even when there is nobody to move to. A just unlocked entry is left alone without a mark.
   */
  async replaceThrottled(id: number): Promise<void> {
    const row = await this.deps.rows.findById(id);
    if (!row) return;
    const tag = tagOf(row);
    if (tag !== "" && this.deps.isJustUnlocked(tag)) return;
    if (tag !== "") {
      await this.deps.throttled.mark(tag);
      await this.deps.routes.markDead(tag);
    }
    await this.deps.pings.markDead(id);
    const next = (await this.replacementCandidates(row))[0];
    if (!next) this.deps.log(`сторож: заменить ${row.name} некем — остаюсь на нём`);
    else await this.switchTo(row, next, "watchdog_throttled");
  }

  async recreateDeadTunnel(): Promise<void> {
    // Read before the re-create, because its stop sets the running id to 0 and the retry below
    // needs the entry.
    const id = this.deps.appState().runningConfigId;
    swallow(this.deps.reportFreezeProbe(id, false));
    this.deps.post(this.deps.texts().reconnecting);
    const vpn = this.deps.vpn();
    // Command numbers count up from 0, so -1 matches none: if the re-create was refused before it
    // got a number, the retry is skipped.
    let noted = -1;
    const r = await vpn.recreate("сторож: туннель мёртв", { onCommand: (n) => (noted = n) });
    if (r.state !== "failed" || id <= 0) return;
    this.deps.log("сторож: пересоздание не поднялось — повтор через 3 с");
    await this.sleep(RECREATE_RETRY_MS);
    // Retries only if the failed re-create is still the newest command and nothing is up. It goes
    // in as automation, so a halt set meanwhile refuses it.
    if (vpn.lastCommandNumber === noted && !vpn.isBusy()) await vpn.start(id, true, "сторож: повтор после пересоздания");
  }

  async replaceDead(id: number): Promise<void> {
    swallow(this.deps.reportFreezeProbe(id, true));
    const row = await this.deps.rows.findById(id);
    const tag = row ? tagOf(row) : "";
    if (tag !== "") {
      await this.deps.throttled.mark(tag);
      await this.deps.routes.markDead(tag);
    }
    await this.deps.pings.markDead(id);
    this.deps.markNetworkHostile();
    if (!row) return;
    // A limit row may only be replaced by another limit row, so with the quota used up the search
    // is skipped and the user gets the not-responding message.
    if (!isLimitRow(row) || !this.deps.quotaExhausted()) {
      const next = (await this.replacementCandidates(row))[0];
      if (next) {
        await this.switchTo(row, next, "watchdog");
        return;
      }
    }
    this.deps.post(this.deps.texts().serverNotResponding);
  }

  async switchTo(current: CoreConfigData, next: CoreConfigData, reason: SwitchReason): Promise<void> {
    this.deps.log(`сторож: ${current.name} → ${next.name}`);
    this.deps.post(this.deps.texts().movedTo(descriptorName(next.tags) ?? next.name));
    swallow(this.deps.reportSwitchProbe(current.id, next.id, reason));
    this.switchEvents.publish({ configId: next.id, name: next.name });
    await this.deps.vpn().start(next.id, true, reason === "watchdog_throttled" ? "сторож: душат → чистый вход" : "сторож: мёртв → следующий вход", true);
  }

  /**
   * Candidates best first, without the current entry and throttled tags; limit rows are matched
   * only with limit rows. No subscription gives an empty list, which callers treat as "nobody to
   * move to".
   */
  async replacementCandidates(current: CoreConfigData): Promise<CoreConfigData[]> {
    const sub = await this.deps.sessionSubId();
    if (sub < 1) return [];
    const rows = await this.deps.rows.outboundRows(sub);
    const throttled = await this.deps.throttled.activeTags();
    const health = await this.deps.routes.forCurrentNetwork();
    const mode = this.deps.networkMode();
    const limit = isLimitRow(current);
    const pool = rows.filter((r) => {
      if (r.id === current.id || isLimitRow(r) !== limit) return false;
      const tag = tagOf(r);
      return tag === "" || !throttled.has(tag);
    });
    // One time for both rankings, so they judge the same rows against the same moment.
    const now = this.now();
    const ranked = rankCandidateRows(pool, { health, mode, throttled, now });
    if (!(await this.deps.balanceByCountry())) return ranked;
    const group = balancerGroupAlternatives(rows, current, health, mode, throttled, now);
    const inGroup = new Set(group.map((r) => r.id));
    // The group comes first and the rest keeps its rank without repeats: group 5, 8 and ranking 3,
    // 8, 5, 2 give 5, 8, 3, 2. Reserve or failed rows left out of the group can still follow here.
    return [...group, ...ranked.filter((r) => !inGroup.has(r.id))];
  }
}
