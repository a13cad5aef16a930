// The «Не грузит?» button's pass: prove the tunnel with overlapping checks, re-create it when
// they fail, measure a real download when they pass, and hand a dead entry to the search.
import { formatSeconds } from "../vpn/auto-choice-parts";
import { LoadVerdict, loadVerdictText, TunnelCheck, tunnelCheckParams, type LoadMeasurement } from "../vpn/tunnel-check";
import { sleepOn } from "../platform/clock";
import { RouteStatus } from "../servers/route-health";
import type { Clock } from "../platform/types";
import { FixProgress, FixResult, FixStage, type FixPass } from "../vpn/fix-progress";

/**
 * Toast wordings. The pass asks for them again at each use instead of keeping one copy, so each
 * toast uses the texts current at that moment.
 */
export interface PassTexts {
  readonly noNetwork: string;
  readonly reconnecting: string;
  /** The tunnel answered in so many milliseconds (an imported profile's entry). */
  checkMs(ms: number): string;
  readonly limitEntry: string;
  readonly worksUnmeasured: string;
  readonly foreignProfile: string;
}

export interface NotLoadingPassDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly pass: FixPass;
  readonly home: {
    readonly open: boolean;
    readonly verifyState: string;
    setVerifyState(state: "verifying" | "verified" | "failed" | string): void;
    readonly currentConfigId: number;
    /** Forgets the user's last answer to the limit offer. */
    clearLimitOfferDecline(): void;
  };
  readonly connected: () => boolean;
  readonly setRefreshing: (on: boolean) => void;
  readonly networkPathUsable: () => boolean;
  readonly vpn: {
    /**
     * Tells the pass whether it still acts on the latest command: a number other than the one it
     * holds means someone has commanded the VPN since.
     */
    readonly lastCommandNumber: number;
    recreate(reason: string, options: { onCommand?: (n: number) => void }): Promise<unknown>;
  };
  /** One run over both check URLs through the tunnel. */
  readonly checkRun: (timeoutMs: number, quiet: () => boolean) => Promise<{ readonly passed: boolean; readonly elapsedMs: number }>;
  /** One load measurement through the tunnel of the pass's size. */
  readonly measureLoad: () => Promise<LoadMeasurement>;
  /**
   * May reject; the pass swallows that, since the report has no part in the verdict.
   */
  readonly reportLoadProbe: (entry: number, m: LoadMeasurement) => Promise<void>;
  readonly recordRouteVerdict: (entry: number, status: RouteStatus) => Promise<void>;
  readonly isImportedProfileEntry: (entry: number) => Promise<boolean>;
  readonly isLimitEntry: (entry: number) => Promise<boolean>;
  readonly healing: {
    shouldSkipCheck(cmd: number): boolean;
    noNetworkKeepTunnel(): void;
    markEntryDead(entry: number): Promise<void>;
    clearThrottledMark(entry: number): Promise<void>;
    searchWorkingEntry(entry: number): Promise<void>;
    checkAndSearch(cmd: number, entry: number, force: boolean): Promise<void>;
  };
  readonly checkEntry: (entry: number, step: () => Promise<void>) => Promise<void>;
  readonly runHealingStep: (action: () => Promise<void>) => Promise<void>;
  readonly texts: () => PassTexts;
}

/**
 * Limit for a single probe of the first check. It is longer than the gap between probe starts, so
 * a slow probe may still answer while later ones run.
 */
const CHECK_TIMEOUT_MS = 6_000;
const SECOND_CHECK_TIMEOUT_MS = 3_000;
const RETRY_WAIT_MS = 1_000;

/**
 * Holds no state of its own: what must outlive a step is in FixPass, and the command number lives
 * in the closure of runBody. After nearly each await the code asks again whether the pass is
 * stale, and a plain return leaves the ending to the healing step around it.
 */
export class NotLoadingPass {
  constructor(private readonly deps: NotLoadingPassDeps) {}

  /** The button's action; completes when the pass it started has ended. */
  async startNotLoadingCheck(): Promise<void> {
    const { deps } = this;
    const pass = deps.pass;
    // Any healing already under way counts, not only an earlier press. Starting a second pass
    // beside it would have two of them re-creating the tunnel and writing the verify state.
    if (pass.host.backgroundBusy() || pass.manualChecks > 0 || pass.healingDepth > 0) {
      deps.log("«Не грузит?»: лечение уже идёт — второй заход не начинаю, жду его итог");
      deps.home.clearLimitOfferDecline();
      pass.joinRunningPass();
      return;
    }
    if (!deps.connected()) {
      deps.log("«Не грузит?»: подключение не поднято — сценарий не запускаю");
      return;
    }
    deps.home.clearLimitOfferDecline();
    // Reached only past both gates, so a refused press leaves the progress shown before as it was.
    pass.beginUserPass();
    deps.log("«Не грузит?»: начал — проверяю связь");
    pass.publishFixProgress(FixProgress.starting);
    await deps.runHealingStep(() => this.runBody());
  }

  /** The pass itself; every path goes through the end once. */
  async runBody(): Promise<void> {
    const { deps } = this;
    const pass = deps.pass;
    const healing = deps.healing;
    deps.setRefreshing(true);
    // Raised for the whole body and lowered in the finally, also after a throw; while it is above
    // 0 a further press joins.
    pass.manualChecks += 1;
    // Read before "verifying" overwrites it, so a cancel can put the old state back.
    const previousState = deps.home.verifyState;
    if (deps.home.open) deps.home.setVerifyState("verifying");
    // Deliberately variable: `stale` reads it at each call. The pass's own re-creation raises the
    // VPN's number, for example from 3 to 4, and without taking over the new one the pass would
    // judge itself stale from then on.
    let cmd = deps.vpn.lastCommandNumber;
    const stale = () => healing.shouldSkipCheck(cmd);
    try {
      await this.#checkAndJudge(() => cmd, (n) => (cmd = n), stale);
    } catch {
      // Any throw in the body ends here, for instance a failed lookup of the entry, and becomes a
      // result instead of a rejected promise.
      pass.setFixResult(FixResult.allDead, { toast: deps.texts().foreignProfile });
    } finally {
      pass.manualChecks -= 1;
      if (deps.home.open) {
        deps.setRefreshing(false);
        // Replaces only a leftover "verifying"; a verdict already written stays. After a cancel
        // the earlier state returns, since nothing was proved against the tunnel.
        if (deps.home.verifyState === "verifying" && deps.connected()) deps.home.setVerifyState(pass.healingCancelled ? previousState : "failed");
      }
    }
  }

  async #checkAndJudge(cmdOf: () => number, setCmd: (n: number) => void, stale: () => boolean): Promise<void> {
    const { deps } = this;
    const { pass, healing, clock } = deps;
    const texts = deps.texts;
    const p1 = tunnelCheckParams.passFirst;
    const first = new TunnelCheck(clock, p1.budget, p1.interval, p1.initialDelay);
    let started = 0;
    let kept: { readonly passed: boolean; readonly elapsedMs: number } | null = null;
    const r1 = await first.run(
      () => stale() || (started > 0 && !deps.networkPathUsable()),
      async () => {
        started += 1;
        const r = await deps.checkRun(CHECK_TIMEOUT_MS, () => first.finished || stale());
        // Keeps the first probe that passed, as overlapping ones may pass later; its time is shown
        // for an imported profile.
        if (r.passed && kept === null) kept = r;
        return r.passed;
      },
    );
    // Must come before the result is judged: a stale pass also aborts the check, and the branch
    // below would take that abort for a missing network.
    if (stale()) return;
    let ok = r1.passed;
    let recreated = false;
    let entry = deps.home.currentConfigId;
    if (!ok) {
      // With staleness ruled out above, an abort points to the network path. Re-creating the
      // tunnel could not help then, so it is kept.
      if (r1.aborted || !deps.networkPathUsable()) {
        healing.noNetworkKeepTunnel();
        pass.setFixResult(FixResult.noNetwork, { toast: texts().noNetwork });
        return;
      }
      deps.log(`проверка: ${r1.attempts} проб внахлёст за ${formatSeconds(r1.elapsed)} с не прошли — пересоздаю`);
      pass.setFixStage(FixStage.reconnecting, { toast: texts().reconnecting });
      entry = deps.home.currentConfigId;
      // Stays -1 if the re-creation reports no command, which keeps the comparison below from
      // blaming a command that was never given.
      let given = -1;
      await deps.vpn.recreate("кнопка «Не грузит?»: проба не прошла", { onCommand: (n) => (given = n) });
      setCmd(deps.vpn.lastCommandNumber);
      if (!deps.home.open) return;
      // Equal numbers mean that the pass's own command was the last one, so the tunnel being down
      // is its failure and not the effect of someone else's command.
      if (deps.vpn.lastCommandNumber === given && !deps.connected()) {
        deps.log("проверка: пересоздание не поднялось — ищу рабочий вход");
        const cmd = cmdOf();
        await deps.checkEntry(entry, async () => {
          if (pass.healingCancelled) return;
          await healing.markEntryDead(entry);
          // Asked again because a cancel or a new command may arrive while the entry is being
          // marked. The conditions are spelled out instead of using `stale`, since the tunnel is
          // down here and the tests' model treats that alone as stale.
          if (deps.home.open && !pass.healingCancelled && deps.vpn.lastCommandNumber === cmd) await healing.searchWorkingEntry(entry);
        });
        return;
      }
      const p2 = tunnelCheckParams.passSecond;
      const second = new TunnelCheck(clock, p2.budget, p2.interval, p2.initialDelay);
      const r2 = await second.run(stale, async () => (await deps.checkRun(SECOND_CHECK_TIMEOUT_MS, () => second.finished || stale())).passed);
      if (r2.aborted || stale()) return;
      recreated = true;
      ok = r2.passed;
      if (ok) kept = { passed: true, elapsedMs: 0 };
    }
    if (!ok) {
      await healing.markEntryDead(entry);
      // Marking the entry takes time, so a cancel given meanwhile still prevents the search.
      if (stale()) return;
      await deps.checkEntry(entry, () => healing.searchWorkingEntry(entry));
      return;
    }
    // Set as soon as the probes pass, before the load is measured; only the default case of the
    // switch below takes it back.
    if (deps.home.open && !stale()) deps.home.setVerifyState("verified");
    const answer = recreated ? FixResult.reconnected : FixResult.works;
    // An imported profile ends on the probes alone: no load is measured, and its route is recorded
    // as alive, never as holding.
    if (await deps.isImportedProfileEntry(entry)) {
      await deps.recordRouteVerdict(entry, RouteStatus.alive);
      if (stale()) return;
      pass.setFixResult(answer, { toast: texts().checkMs(Math.round(kept?.elapsedMs ?? 0)) });
      return;
    }
    if (await deps.isLimitEntry(entry)) {
      await deps.recordRouteVerdict(entry, RouteStatus.alive);
      if (stale()) return;
      pass.setFixResult(answer, { toast: texts().limitEntry });
      return;
    }
    let m = await deps.measureLoad();
    if (stale()) return;
    let v = m.verdict(true, false);
    // One repeat at most: the second verdict is asked with its last argument true and is not
    // tested for retry again.
    if (v === LoadVerdict.retry) {
      await sleepOn(clock)(RETRY_WAIT_MS);
      if (stale()) return;
      m = await deps.measureLoad();
      if (stale()) return;
      v = m.verdict(true, true);
    }
    // Without this catch a failed report would reach runBody's catch and turn a working tunnel
    // into allDead.
    await deps.reportLoadProbe(entry, m).catch(() => undefined);
    deps.log(`проверка: ${loadVerdictText(v, m)}`);
    switch (v) {
      case LoadVerdict.works:
        await healing.clearThrottledMark(entry);
        await deps.recordRouteVerdict(entry, RouteStatus.holds);
        pass.setFixResult(answer);
        return;
      case LoadVerdict.worksByProbe:
        await deps.recordRouteVerdict(entry, RouteStatus.alive);
        pass.setFixResult(answer, { toast: texts().worksUnmeasured });
        return;
      case LoadVerdict.slowButAlive:
        await deps.recordRouteVerdict(entry, RouteStatus.alive);
        // Slowness outranks `answer`, so a tunnel that was re-created and then loads slowly is
        // reported as slow, not as reconnected.
        pass.setFixResult(FixResult.worksSlow);
        return;
      default:
        if (deps.home.open) deps.home.setVerifyState("failed");
        await deps.recordRouteVerdict(entry, RouteStatus.dead);
        // Uses the number held now, which after a re-creation is not the one the pass began with.
        // No result is set here; that is left to the search and the end of the pass.
        await healing.checkAndSearch(cmdOf(), entry, true);
    }
  }
}
