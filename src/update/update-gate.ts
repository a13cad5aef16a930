// The gate that can block the app until a required update is installed (apk builds only). It
// weighs the latest release and the service's demand against the installed build; while it
// blocks, no tunnel runs and the host finds a block file that refuses its own starts.
import type { DistributionChannel } from "../app/app-facts";
import type { AppUpdateInfo, VpnActionState } from "../app/state/types";
import { Store } from "../app/state/store";
import type { ApiForbiddenError } from "../api/forbidden-error";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Clock, FileSystem, PackageFacts, TimerHandle } from "../platform/types";
import { utf8Encode } from "../platform/utf8";
import { ApkGateVerdict } from "./apk-gate-verdict";
import { ReleaseFacts } from "./release-facts";
import { type AppUpdateCheckResult, DEFAULT_GRACE_DAYS, setOfferedUpdate, type UpdateOfferSink } from "./update-check";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * The tick weighs the known facts hourly, so a grace period can run out without a request. It asks
 * the service only when the last answer is six hours old, while a return to the foreground asks
 * after one hour.
 */
export const GATE_TICK_MS = HOUR_MS;
export const TICK_REFRESH_AGE_MS = 6 * HOUR_MS;
export const RESUME_REFRESH_AGE_MS = HOUR_MS;
export const STOP_REASON = "обновление: блок";

/** The block file's path under the tun files directory. */
export const updateBlockPath = (tunFilesDir: string): string => `${tunFilesDir}/run/update.block`;

/** The service's demand applied to the facts: a requirement of a build at least this. */
export function applyServerMinimum(facts: ReleaseFacts | null, required: number, now: Date): ReleaseFacts | null {
  // Zero or less means no demand, and the facts pass through as they are, null included.
  if (required <= 0) return facts;
  // With no release known, the facts carry only the minimum. Build 0 and a false flag keep the
  // later rules quiet: for a demand of 121, build 120 is blocked and build 121 is ok.
  if (!facts) return new ReleaseFacts("", 0, false, now, null, false, required, DEFAULT_GRACE_DAYS);
  // A demand can raise the minimum but not lower it: 121 lifts 5, while 140 stays 140.
  return facts.minBuild < required ? facts.withMinBuild(required) : facts;
}

/** The verdict on the installed build; the first rule that matches wins. */
export function evaluateGatePolicy(installed: number, facts: ReleaseFacts | null, now: Date): ApkGateVerdict {
  if (!facts) return new ApkGateVerdict("ok");
  // An installed build of 0 means the number could not be read. The minimum is skipped then, since
  // 0 is below any minimum and the app would be blocked on a missing value.
  if (facts.minBuild > 0 && installed > 0 && installed < facts.minBuild) return new ApkGateVerdict("blocked", 0, "min_build");
  // Build numbers decide when both are known; otherwise the release's own flag does. Installed 130
  // against release 130 needs nothing, whatever the flag says.
  const needed = facts.build > 0 && installed > 0 ? installed < facts.build : facts.updateAvailable;
  if (!needed) return new ApkGateVerdict("ok");
  if (facts.mandatory) return new ApkGateVerdict("blocked", 0, "mandatory");
  const grace = facts.graceDays <= 0 ? DEFAULT_GRACE_DAYS : facts.graceDays;
  // Grace counts from publication when that date is known, so a release first seen late can have
  // used up part of its grace already.
  const reference = facts.publishedAt ?? facts.firstSeenAt;
  const delta = now.getTime() - reference.getTime();
  // Whole days only: 19 days and 23 hours count as 19. A publish date ahead of the clock counts as
  // 0 and gives the full grace.
  const elapsed = delta < 0 ? 0 : Math.floor(delta / DAY_MS);
  // Gives a newly discovered release at least one day before grace can block. Published 40 days
  // ago but first seen an hour ago, it stays soft.
  const seenLongEnough = now.getTime() >= facts.firstSeenAt.getTime() + DAY_MS;
  if (elapsed >= grace && seenLongEnough) return new ApkGateVerdict("blocked", 0, "grace");
  // The floor of 1 serves that case: 20 - 40 would otherwise report -20 days left.
  return new ApkGateVerdict("soft", Math.max(grace - elapsed, 1));
}

export interface UpdateGateDeps {
  readonly channel: () => DistributionChannel;
  readonly packageInfo: PackageFacts;
  readonly prefs: PreferenceStore;
  readonly files: FileSystem;
  readonly tunFilesDir: () => Promise<string>;
  readonly clock: Clock;
  readonly check: (force: boolean) => Promise<AppUpdateCheckResult>;
  readonly state: UpdateOfferSink;
  readonly log: (line: string) => void;
  /**
   * `last` supplies an answer that arrived before the gate began to listen.
   */
  readonly forbidden: { listen(listener: (e: ApiForbiddenError) => void): () => void; last(): ApiForbiddenError | null };
  readonly vpn: { state(): VpnActionState; subscribe(listener: () => void): () => void; stop(reason: string): Promise<unknown> };
  /** Calls back on each return to the foreground. */
  readonly onResume: (listener: () => void) => () => void;
}

/**
 * Two inputs are kept apart: `facts` from the release check and `requirement` from the service's
 * refusals. `effectiveReleaseFacts` merges them, and `evaluate` turns the result into the verdict,
 * the block and the offer. Changes to either input take effect only through `evaluate`, so a
 * method that alters one has to end there.
 */
export class UpdateGate {
  /** Set only by `writeUpdateBlock`, cleared only by `clearUpdateBlock`; the VPN start reads it. */
  readonly blocked = new Store<boolean>(false);
  /**
   * `evaluate` builds a new verdict object on each run, so the store is given comparison by value.
   */
  readonly verdict = new Store<ApkGateVerdict>(new ApkGateVerdict("ok"), (a, b) => a.equals(b));
  readonly available = new Store<AppUpdateInfo | null>(null);
  private facts: ReleaseFacts | null = null;
  private installedBuild = 0;
  /**
   * Set only when a check brings an answer. A failed check leaves it alone, so the refresh stays
   * due; null counts as due as well.
   */
  private lastRefreshAt: number | null = null;
  /**
   * The highest demand met in this run; it only grows. It outlives a restart through the minimum
   * merged into the stored facts.
   */
  private requirement = 0;
  private startedOnce = false;
  private refreshing: Promise<void> | null = null;
  private tick: TimerHandle | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: UpdateGateDeps) {}

  get started(): boolean {
    return this.startedOnce;
  }

  updateBlockActive(): boolean {
    return this.blocked.get();
  }

  async start(): Promise<void> {
    // The flag is set before the first await, so a second call made meanwhile returns at once and
    // does not register the listeners twice.
    if (this.startedOnce || this.deps.channel() !== "apk") return;
    this.startedOnce = true;
    try {
      const build = (await this.deps.packageInfo.info()).buildNumber.trim();
      // Only plain digits within the safe integer range count: "120" gives 120, while "1.4" or an
      // empty string gives 0, the unknown build.
      this.installedBuild = /^\d+$/.test(build) && Number.isSafeInteger(Number(build)) ? Number(build) : 0;
    } catch {
      this.installedBuild = 0;
    }
    this.facts = await this.readReleaseFacts();
    this.stops.push(this.deps.forbidden.listen((e) => void this.onServerAnswer(e)));
    // The listener covers later answers and this one an earlier answer. Meeting the same demand
    // through both is harmless, as a repeat raises nothing.
    const last = this.deps.forbidden.last();
    if (last) this.noteServerAnswer(last);
    // Awaited, so a block known from storage or an earlier refusal is in force when `start`
    // resolves. The request after it is not awaited, and a slow network does not hold up the
    // start.
    await this.evaluate();
    void this.refresh();
    let lastVpn = this.deps.vpn.state();
    this.stops.push(
      this.deps.vpn.subscribe(() => {
        const now = this.deps.vpn.state();
        // The subscription may fire for changes that leave the VPN state as it was; only a real
        // change goes on, so one connect does not bring repeated stops.
        if (now === lastVpn) return;
        lastVpn = now;
        if (this.verdict.get().level === "blocked" && (now === "connecting" || now === "connected")) void this.stopTunnelForUpdateBlock();
      }),
    );
    this.scheduleTick();
    this.stops.push(this.deps.onResume(() => void (this.isRefreshDue(RESUME_REFRESH_AGE_MS) ? this.refresh() : this.evaluate())));
  }

  /** Ends the timers and listeners (tests and shutdown). */
  dispose(): void {
    if (this.tick) this.deps.clock.clearTimeout(this.tick);
    this.tick = null;
    // `splice` empties the list while handing it over, so a second `dispose` finds nothing to end.
    // `startedOnce` stays set, and a disposed gate cannot be started again.
    for (const stop of this.stops.splice(0)) stop();
  }

  private scheduleTick(): void {
    this.tick = this.deps.clock.setTimeout(() => {
      // Weighs the known facts first and asks the service only if the answer has aged. The next
      // tick is set without waiting for either, so a slow request does not delay it.
      void this.evaluate().then(() => (this.isRefreshDue(TICK_REFRESH_AGE_MS) ? this.refresh() : undefined));
      this.scheduleTick();
    }, GATE_TICK_MS);
  }

  isRefreshDue(ageMs: number): boolean {
    return this.lastRefreshAt === null || this.deps.clock.now() - this.lastRefreshAt >= ageMs;
  }

  effectiveReleaseFacts(now: Date): ReleaseFacts | null {
    return applyServerMinimum(this.facts, this.requirement, now);
  }

  /** Weighs what is known, with no request. */
  async evaluate(): Promise<void> {
    const now = new Date(this.deps.clock.now());
    const next = evaluateGatePolicy(this.installedBuild, this.effectiveReleaseFacts(now), now);
    // Read before the new verdict is set, so the line is logged on the change to blocked and not
    // on each later tick.
    const previous = this.verdict.get();
    this.verdict.set(next);
    if (next.level === "blocked") {
      if (previous.level !== "blocked") this.deps.log(`обновление: приложение заблокировано (${next.reason}) — VPN не включится, пока не обновят`);
      // The block comes before the stop, so a start attempted while the tunnel goes down already
      // meets the flag. Both steps repeat on each blocked evaluation, which also puts back a block
      // file that has gone missing.
      await this.writeUpdateBlock(next.reason);
      await this.stopTunnelForUpdateBlock();
      return;
    }
    // The flag is tested too, because `writeUpdateBlock` can be called from outside and set it
    // without a blocked verdict.
    if (previous.level === "blocked" || this.blocked.get()) {
      this.deps.log(`обновление: блок снят (${next.level})`);
      await this.clearUpdateBlock();
    }
    const available = this.available.get();
    // The offer needs the full info from a check in this run; facts read from storage give a
    // verdict but nothing to offer.
    if (next.level === "soft" && available) setOfferedUpdate(this.deps.state, available);
  }

  /** Asks the service again; concurrent callers share one run. */
  refresh(): Promise<void> {
    // The promise is kept until it settles and cleared on failure as well, so one failed run does
    // not stop later ones.
    return (this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = null;
    }));
  }

  private async refreshOnce(): Promise<void> {
    const result = await this.deps.check(true);
    const nowMs = this.deps.clock.now();
    const now = new Date(nowMs);
    if (result.status === "upToDate") {
      this.lastRefreshAt = nowMs;
      this.available.set(null);
      this.facts = null;
      // The release's own minimum is gone, but a demand met in this run still counts. With one,
      // the facts made from it are stored; without one, the key is removed.
      await this.storeReleaseFacts(this.effectiveReleaseFacts(now));
    } else if (result.status === "available") {
      const info = result.info;
      this.lastRefreshAt = nowMs;
      this.available.set(info);
      // The same version keeps its first date, or each check would push the one-day rule forward;
      // a new version starts afresh.
      const firstSeenAt = this.facts && this.facts.version === info.version ? this.facts.firstSeenAt : now;
      this.facts = new ReleaseFacts(info.version, info.build, true, firstSeenAt, info.publishedAt, info.mandatory, info.minBuild, info.graceDays <= 0 ? DEFAULT_GRACE_DAYS : info.graceDays);
      // Stored with the demand merged in, so after a restart the gate can block before it has
      // reached the service.
      await this.storeReleaseFacts(this.effectiveReleaseFacts(now));
    }
    await this.evaluate();
  }

  /** Takes a forced-update answer; true when it raised the requirement. */
  noteServerAnswer(error: ApiForbiddenError): boolean {
    if (error.code !== "update_required") return false;
    // A refusal without a usable number asks for one build more than the installed one: 120 gives
    // 121. With the build unknown it gives 1, which the policy then ignores.
    const required = error.minBuild >= 1 ? error.minBuild : this.installedBuild + 1;
    if (this.requirement >= required) return false;
    this.requirement = required;
    return true;
  }

  private async onServerAnswer(error: ApiForbiddenError): Promise<void> {
    if (!this.noteServerAnswer(error)) return;
    try {
      // Stored before the request, so the demand is kept even if the app is closed while the
      // service is being asked.
      await this.storeReleaseFacts(this.effectiveReleaseFacts(new Date(this.deps.clock.now())));
      await this.evaluate();
      await this.refresh();
    } catch {
      // the next tick weighs it again
    }
  }

  async writeUpdateBlock(reason: string): Promise<void> {
    // Raised before the first await, so starts in this process are refused while the file is still
    // being written and also when writing fails.
    this.blocked.set(true);
    try {
      const dir = await this.deps.tunFilesDir();
      await this.deps.files.mkdir(`${dir}/run`, { recursive: true });
      await this.deps.files.writeAtomic(updateBlockPath(dir), utf8Encode(reason));
    } catch {
      // the flag blocks the page's own starts in any case
    }
  }

  async clearUpdateBlock(): Promise<void> {
    this.blocked.set(false);
    try {
      await this.deps.files.remove(updateBlockPath(await this.deps.tunFilesDir()));
    } catch {
      // a stale file only refuses host-side starts until the next clear
    }
  }

  async stopTunnelForUpdateBlock(): Promise<void> {
    // "idle" and "failed" have no tunnel to end; any other state, "connecting" included, is
    // stopped.
    const s = this.deps.vpn.state();
    if (s === "idle" || s === "failed") return;
    try {
      await this.deps.vpn.stop(STOP_REASON);
    } catch {
      // the state follow stops it again when it comes up
    }
  }

  private async readReleaseFacts(): Promise<ReleaseFacts | null> {
    try {
      // A malformed record gives null just as a failed read does, and the gate then starts as if
      // nothing had been stored.
      return ReleaseFacts.fromJson(await this.deps.prefs.readDocument("apkReleaseFacts"));
    } catch {
      return null;
    }
  }

  async storeReleaseFacts(facts: ReleaseFacts | null): Promise<void> {
    try {
      if (facts) await this.deps.prefs.writeDocument("apkReleaseFacts", facts.toJson());
      else await this.deps.prefs.store.remove("apkReleaseFacts");
    } catch {
      // kept in memory; stored again on the next refresh
    }
  }
}
