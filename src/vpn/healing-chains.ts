// The healing chains: when a check finds the selected entry's tunnel broken, remedies run from
// the cheapest to the most disruptive, each only while nothing else has happened to the tunnel;
// the entry marks they write; and the raise-back that brings the previous connection back when
// healing left the VPN off.
import type { CoreConfigData } from "../core/storage/core-config";
import { FixResult, FixStage, type FixPass } from "./fix-progress";
import type { Clock } from "../platform/types";
import { RouteStatus } from "../servers/route-health";
import { rowOutboundTag } from "../servers/server-row-facts";
import { HealKind, LoadVerdict, TunnelCheck, tunnelCheckParams, type LoadMeasurement } from "./tunnel-check";
import { sleepOn } from "../platform/clock";
import type { HealingSteps, NotedSelection, RecreateOutcome, TunnelVerifyState } from "./tunnel-verify";
import type { VpnActionState } from "../app/state/types";

/** The outcome of trying, re-creating or re-naming a connection. */
export const SwitchOutcome = { works: "works", dead: "dead", aborted: "aborted" } as const;
export type SwitchOutcome = (typeof SwitchOutcome)[keyof typeof SwitchOutcome];

/** The home controller as the healing sees it. */
export interface HealingHome {
  /** Neither disposed nor closed. */
  readonly open: boolean;
  readonly toastsMuted: boolean;
  readonly selectedConfigId: number;
  readonly pickedByAutomation: boolean;
  readonly commandInProgress: boolean;
  /**
   * Compared with the start time of a check, so both must be read from the same clock; null means
   * no stop is known.
   */
  readonly vpnStoppedByUserAt: number | null;
  showHomeToast(text: string): void;
  setVerifyState(state: TunnelVerifyState): void;
  setPickedByAutomation(picked: boolean): void;
  selectConfig(id: number, placeLabel: string | null, flagSetBySelection: boolean, pickedByAutomation: boolean): void;
}

/** The post-connect verification as the healing uses it. */
export interface HealingVerifier {
  readonly verifyRunning: boolean;
  /**
   * Writable because the raise-back sets it when it restarts the tunnel under a running
   * verification.
   */
  verifyAgainRequested: boolean;
  /**
   * Runs the load chain as its action, so the verifier decides what happens around the healing.
   */
  checkEntry(entry: number, action: () => Promise<void>): Promise<void>;
  wasSearchedRecently(entry: number): boolean;
  deferHealUntilOnScreen(kind: HealKind, cmd: number, entry: number): void;
}

export interface HealingTextsUsed {
  readonly reconnecting: string;
  readonly willSwitchAndCheck: string;
}

/**
 * State that changes while a chain runs is reached through functions or live properties. The
 * chains ask again after awaits, so an implementation that hands out a snapshot would hide newer
 * commands from them.
 */
export interface HealingChainsDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly home: HealingHome;
  /**
   * Null is allowed: the load chain then does nothing, while the dead-tunnel chain goes on as if
   * the entry had not been searched recently.
   */
  readonly verifier: () => HealingVerifier | null;
  readonly pass: FixPass;
  readonly appState: () => { readonly vpnAction: VpnActionState; readonly sweepRunning: boolean };
  /**
   * The chains rely on lastCommandNumber changing with each command. A candidate start may raise
   * it by one at most, otherwise the try counts as aborted.
   */
  readonly vpn: () => {
    readonly lastCommandNumber: number;
    isAutomationHalted(): boolean;
    recreate(reason: string): Promise<unknown>;
    start(configId: number, automation: boolean, reason: string, retry?: boolean): Promise<{ readonly state: string }>;
  };
  readonly isAppInForeground: () => boolean;
  /** One run over both generate_204 endpoints through the tunnel. */
  readonly checker: { run(timeoutMs: number, quiet?: () => boolean): Promise<{ readonly passed: boolean }> };
  readonly findRow: (id: number) => Promise<CoreConfigData | null>;
  readonly pings: { markDead(id: number): Promise<void> };
  readonly throttled: { mark(tag: string): void | Promise<void>; clear(tag: string): void | Promise<void> };
  /** What is left of the tag's unlock grace, in ms. */
  readonly unlockGraceLeft: (tag: string) => number;
  readonly recordRouteVerdict: (entry: number, status: RouteStatus) => Promise<void>;
  /**
   * The flag tells whether the tunnel was already restarted by a re-creation or a failed re-pick
   * before the report.
   */
  readonly reportFreezeProbe: (id: number, recreatedBefore: boolean) => Promise<void>;
  readonly texts: () => HealingTextsUsed;
  /** The TLS server-name re-pick; none while it does not apply. */
  readonly healWithSniRepick: (entry: number, kind: HealKind) => Promise<SwitchOutcome | null>;
  /** The search for another working entry. */
  readonly searchWorkingEntry: (entry: number, kind: HealKind) => Promise<void>;
  /** The candidate tries of a search or a switch within the country. */
  readonly candidates: CandidateDeps;
}

/** What trying a candidate entry needs beside the chains' own collaborators. */
export interface CandidateDeps {
  countTriedName(row: CoreConfigData): void;
  rememberRowPlace(row: CoreConfigData): void;
  /** An automation start of the selected entry; false when it was refused. */
  connect(reason: string): Promise<boolean>;
  /** The 1 MiB load test through the tunnel. */
  measureLoad(bytes: number): Promise<LoadMeasurement>;
  reportLoadProbe(id: number, m: LoadMeasurement): Promise<void>;
  readonly countryMode: () => Promise<boolean>;
  readonly sessionSubId: () => Promise<number>;
  readonly outboundRows: (subId: number) => Promise<CoreConfigData[]>;
  /** The other entries of the row's balancer group that may replace it, ranked. */
  readonly alternatives: (rows: readonly CoreConfigData[], current: CoreConfigData) => Promise<CoreConfigData[]>;
  readonly displayName: (row: CoreConfigData) => string;
  readonly reportSwitchProbe: (fromId: number, toId: number, reason: string) => Promise<void>;
  readonly switchedInCountry: (name: string) => string;
  /**
   * For such a row the verdict rests on the small probe alone and the 1 MiB load test is skipped.
   */
  readonly isLimitRow: (row: CoreConfigData) => boolean;
}

/**
 * With a poll every 250 ms this is about 60 looks at the state before the raise-back stops waiting
 * for a disconnect.
 */
const DISCONNECT_WAIT_MS = 15_000;
const DISCONNECT_POLL_MS = 250;

/**
 * Healing runs over many awaits, and meanwhile the user or another part of the app may act. Each
 * chain therefore holds the command number it started from and stops when the current one differs.
 * After a remedy that issues commands itself, the held number must be read anew, or the chain
 * would stop because of its own work.
 */
export class HealingChains implements HealingSteps {
  /**
   * Keeps a load chain, a country switch and a raise-back from starting while candidates are being
   * tried. The country switch sets it and clears it in a finally.
   */
  searchRunning = false;
  readonly triedEntries = new Set<number>();
  lastSearchEndedAt: number | null = null;
  /**
   * A counter and not a flag, so overlapping checks do not clear each other: it is back at 0 when
   * the last one has ended.
   */
  checksInFlight = 0;

  constructor(private readonly deps: HealingChainsDeps) {}

  private get open(): boolean {
    return this.deps.home.open;
  }

  private get cancelled(): boolean {
    return this.deps.pass.healingCancelled;
  }

  private get cmdNow(): number {
    return this.deps.vpn().lastCommandNumber;
  }

  /** Open, not cancelled, and no newer command than `cmd`. */
  private mayGoOn(cmd: number): boolean {
    // Does not ask whether the tunnel is connected, because after a failed re-creation it may be
    // down and the search must still run. shouldSkipCheck adds that condition for probes, which
    // need a live tunnel.
    return this.open && !this.cancelled && this.cmdNow === cmd;
  }

  /** Cancelled, or the controller closed, another command issued, or the tunnel not connected. */
  shouldSkipCheck(cmd: number): boolean {
    return this.cancelled || !this.open || this.cmdNow !== cmd || this.deps.appState().vpnAction !== "connected";
  }

  async runCountingChecks<T>(action: () => Promise<T>): Promise<T> {
    this.checksInFlight += 1;
    try {
      // The await matters: returning the bare promise would run the finally at once and lower the
      // count while the action is still under way.
      return await action();
    } finally {
      this.checksInFlight -= 1;
    }
  }

  showToastUnlessQuiet(text: string): void {
    if (!this.deps.home.toastsMuted) this.deps.home.showHomeToast(text);
  }

  /**
   * Without a network a failed probe says nothing about the entry, so there is no re-creation, no
   * mark and no search, just the failed state on the home screen.
   */
  noNetworkKeepTunnel(): void {
    this.deps.log("проверка: проба не прошла, у устройства нет сети — туннель не трогаю");
    if (this.open) this.deps.home.setVerifyState("failed");
  }

  // ---- marks ----

  async markEntryDead(entry: number): Promise<void> {
    try {
      const row = await this.deps.findRow(entry);
      // A server unlocked a short time ago is left unmarked until its grace has run out. A deleted
      // row is skipped too.
      if (!row || this.deps.unlockGraceLeft(rowOutboundTag(row) ?? "") > 0) return;
      await this.deps.pings.markDead(entry);
    } catch {
      // marks are best effort
    }
  }

  async markEntryThrottled(entry: number): Promise<void> {
    try {
      const row = await this.deps.findRow(entry);
      const tag = (row && rowOutboundTag(row)) ?? "";
      // The throttled mark is stored under the outbound tag, so a row without one cannot carry it,
      // and then the dead mark is skipped as well.
      if (tag === "" || this.deps.unlockGraceLeft(tag) > 0) return;
      // The tag comes first and the delay second. Both share one try, so if storing the tag fails
      // the delay is not touched either.
      await this.deps.throttled.mark(tag);
      await this.deps.pings.markDead(entry);
    } catch {
      // marks are best effort
    }
  }

  /**
   * Takes back the tag alone; a delay written by an earlier dead mark stays as it is. The unlock
   * grace is not asked, since removing a mark does no harm during it.
   */
  async clearThrottledMark(entry: number): Promise<void> {
    try {
      const row = await this.deps.findRow(entry);
      const tag = (row && rowOutboundTag(row)) ?? "";
      if (tag !== "") await this.deps.throttled.clear(tag);
    } catch {
      // marks are best effort
    }
  }

  // ---- load does not hold ----

  async checkAndSearch(c: number, entry: number, force = false): Promise<void> {
    if (this.searchRunning || !this.open || this.shouldSkipCheck(c)) return;
    const v = this.deps.verifier();
    if (!v) return;
    // A forced call passes over both the recent-search limit and the foreground condition, but not
    // the checks above.
    if (!force) {
      if (v.wasSearchedRecently(entry)) return;
      if (!this.deps.isAppInForeground()) {
        v.deferHealUntilOnScreen(HealKind.load, c, entry);
        return;
      }
    }
    await v.checkEntry(entry, () => this.healLoadFailure(c, entry));
  }

  async healLoadFailure(c: number, entry: number): Promise<void> {
    const r = await this.deps.healWithSniRepick(entry, HealKind.load);
    if (r === SwitchOutcome.works) {
      this.deps.pass.setFixResult(FixResult.reconnected);
      return;
    }
    if (r === SwitchOutcome.aborted) return;
    // A re-pick that ended dead may have issued commands of its own, so the current number is
    // taken over. After null nothing was tried and the caller's number still holds; a newer one
    // then means somebody else acted.
    let cmd = r === SwitchOutcome.dead ? this.cmdNow : c;
    if (this.cancelled) return;
    this.showToastUnlessQuiet(this.deps.texts().willSwitchAndCheck);
    // Written even when a newer command has come in, as it concerns the entry and not the tunnel.
    // It is awaited before the country switch so that the choice of alternatives can already see
    // it.
    await this.markEntryThrottled(entry);
    if (!this.mayGoOn(cmd)) return;
    const r2 = await this.switchWithinCountry(entry);
    if (r2 === SwitchOutcome.works || r2 === SwitchOutcome.aborted) return;
    // Each candidate start raised the number. With three commands' worth of stale count the search
    // below would never run, so the number is read again; null leaves it unchanged.
    if (r2 === SwitchOutcome.dead) cmd = this.cmdNow;
    if (this.mayGoOn(cmd)) await this.deps.searchWorkingEntry(entry, HealKind.load);
  }

  // ---- the tunnel does not respond ----

  async healDeadTunnel(c: number, entry: number): Promise<void> {
    let cmd = c;
    let restarted = false;
    // An entry searched recently skips the re-creation and goes straight to the re-pick. With no
    // verifier the optional call gives undefined, which counts as not searched.
    if (!this.deps.verifier()?.wasSearchedRecently(entry)) {
      const o = await this.recreateAndCheck(entry);
      if (o === SwitchOutcome.aborted) return;
      if (o === SwitchOutcome.works) {
        this.deps.pass.setFixResult(FixResult.reconnected);
        return;
      }
      restarted = true;
      // The re-creation raised the number, say from 7 to 8. Keeping 7 would make mayGoOn refuse
      // the very next step.
      cmd = this.cmdNow;
    }
    if (!this.mayGoOn(cmd)) return;
    const r = await this.deps.healWithSniRepick(entry, HealKind.dead);
    if (r === SwitchOutcome.works) {
      this.deps.pass.setFixResult(FixResult.reconnected);
      return;
    }
    if (r === SwitchOutcome.aborted) return;
    // A re-pick that ran and failed counts as a restart too, so the freeze report says so even if
    // the re-creation was skipped.
    if (r === SwitchOutcome.dead) {
      cmd = this.cmdNow;
      restarted = true;
    }
    if (this.cancelled) return;
    this.showToastUnlessQuiet(this.deps.texts().willSwitchAndCheck);
    // Not awaited, so a slow report does not hold up the mark and the search; the catch keeps a
    // failed one from becoming an unhandled rejection.
    void this.deps.reportFreezeProbe(entry, restarted).catch(() => undefined);
    await this.markEntryDead(entry);
    // The mark above is written regardless, but the search takes over the tunnel and so needs the
    // chain to be still current.
    if (this.mayGoOn(cmd)) await this.deps.searchWorkingEntry(entry, HealKind.dead);
  }

  recreateAndCheck(entry: number): Promise<RecreateOutcome> {
    return this.runCountingChecks(() => this.#recreateAndCheck(entry));
  }

  async #recreateAndCheck(entry: number): Promise<RecreateOutcome> {
    this.deps.pass.setFixStage(FixStage.reconnecting, { toast: this.deps.texts().reconnecting });
    this.deps.log("туннель: пересоздаю то же подключение перед поиском другого");
    await this.deps.vpn().recreate("лечение: пересоздание");
    if (!this.open) return SwitchOutcome.aborted;
    // Read after the re-creation because that is itself a command. Reading it earlier would make
    // the check below abort at once.
    const cmd = this.cmdNow;
    // The tunnel did not come up, so there is nothing to probe. The verify state is left alone
    // here, unlike after a failed check.
    if (this.deps.appState().vpnAction !== "connected") {
      this.deps.log("туннель: пересоздание не поднялось — ищем другой вход");
      return SwitchOutcome.dead;
    }
    const p = tunnelCheckParams.recreate;
    const check = new TunnelCheck(this.deps.clock, p.budget, p.interval, p.initialDelay);
    // The first callback ends the check when the situation changes; the second makes one attempt
    // of up to 3,000 ms. The checker also gets a condition that turns true once the check has
    // finished or been overtaken, for an attempt that outlives it.
    const r = await check.run(
      () => this.shouldSkipCheck(cmd),
      () => this.deps.checker.run(3_000, () => check.finished || this.shouldSkipCheck(cmd)).then((x) => x.passed),
    );
    // Asked once more because a command or cancel may arrive during the last attempt. A result
    // from a tunnel that is no longer the same must not count as works or dead.
    if (r.aborted || this.shouldSkipCheck(cmd)) return SwitchOutcome.aborted;
    if (!r.passed) {
      this.deps.log("туннель: пересоздание не помогло — ищем другой вход");
      // the re-created tunnel came up unchecked: its failed check is what the home shows
      if (this.open) this.deps.home.setVerifyState("failed");
      return SwitchOutcome.dead;
    }
    // Whole seconds, cut and not rounded: 2,700 ms is logged as 2.
    this.deps.log(`туннель: заработал после пересоздания (${Math.trunc(r.elapsed / 1000)} с, ${r.attempts} проб)`);
    if (this.open) this.deps.home.setVerifyState("verified");
    // A failure to store the verdict is ignored, since the tunnel works either way.
    await this.deps.recordRouteVerdict(entry, RouteStatus.alive).catch(() => undefined);
    return SwitchOutcome.works;
  }

  async searchWorkingEntry(entry: number): Promise<void> {
    await this.deps.searchWorkingEntry(entry, HealKind.dead);
  }

  // ---- candidates ----

  async tryCandidate(row: CoreConfigData): Promise<SwitchOutcome> {
    this.deps.log(`поиск: пробуем ${row.name}`);
    // Taken before the start so that somebody else's command can be told from our own: from 8, the
    // start gives 9 and the try goes on, while 10 means another command came in between.
    const before = this.cmdNow;
    const c = this.deps.candidates;
    c.countTriedName(row);
    c.rememberRowPlace(row);
    // Must come before connect, which starts whatever entry is selected. The last argument records
    // that automation made this pick.
    this.deps.home.selectConfig(row.id, row.name, true, true);
    const started = await c.connect("поиск: кандидат");
    if (!this.open) return SwitchOutcome.aborted;
    // A refused start says nothing about the server, so the try is aborted and the entry gets no
    // mark.
    if (!started || this.cmdNow > before + 1) return SwitchOutcome.aborted;
    const state = this.deps.appState().vpnAction;
    // The platform is still waiting for the user's permission, so the entry has been neither
    // proved nor disproved.
    if (state === "waitingForPlatformPermission") return SwitchOutcome.aborted;
    if (state === "connected") return this.checkCandidate(row, this.cmdNow);
    // Reached when the start was accepted but the tunnel is not connected; that counts against the
    // entry.
    await this.markEntryDead(row.id);
    return SwitchOutcome.dead;
  }

  async checkCandidate(row: CoreConfigData, command: number): Promise<SwitchOutcome> {
    // Beyond the usual conditions this one watches the selection: if another entry is selected
    // meanwhile, the result would be credited to the wrong row. It is asked again after the probe,
    // the load tests and the pause.
    const abort = () => !this.open || this.cancelled || this.cmdNow !== command || this.deps.appState().vpnAction !== "connected" || this.deps.home.selectedConfigId !== row.id;
    const p = tunnelCheckParams.recreate;
    const check = new TunnelCheck(this.deps.clock, p.budget, p.interval, p.initialDelay);
    const r = await check.run(abort, () => this.deps.checker.run(3_000, () => check.finished || abort()).then((x) => x.passed));
    if (r.aborted || abort()) return SwitchOutcome.aborted;
    const ok = r.passed;
    // Set as soon as the small probe passes, before any load test, so the home screen does not
    // wait for the measurement.
    if (ok && this.open) this.deps.home.setVerifyState("verified");
    const c = this.deps.candidates;
    if (c.isLimitRow(row)) {
      // A limit entry that fails gets a dead route verdict here but no mark; the country switch
      // adds the throttled mark itself.
      if (ok) await this.clearThrottledMark(row.id);
      await this.deps.recordRouteVerdict(row.id, ok ? RouteStatus.alive : RouteStatus.dead).catch(() => undefined);
      return ok ? SwitchOutcome.works : SwitchOutcome.dead;
    }
    let m = await c.measureLoad(1_048_576);
    if (abort()) return SwitchOutcome.aborted;
    // The second argument says whether this is the repeated measurement. An undecided first one
    // gets a single repeat after 2 s, and the verdict of that repeat is final.
    let verdict = m.verdict(ok, false);
    if (verdict === LoadVerdict.retry) {
      await sleepOn(this.deps.clock)(2_000);
      if (abort()) return SwitchOutcome.aborted;
      m = await c.measureLoad(1_048_576);
      if (abort()) return SwitchOutcome.aborted;
      verdict = m.verdict(ok, true);
    }
    // Reports the last measurement taken, so after a repeat the first one is dropped.
    await c.reportLoadProbe(row.id, m).catch(() => undefined);
    switch (verdict) {
      case LoadVerdict.works:
        await this.clearThrottledMark(row.id);
        // "holds" is recorded when the load test itself passed; the two weaker acceptances below
        // record "alive".
        await this.deps.recordRouteVerdict(row.id, RouteStatus.holds).catch(() => undefined);
        return SwitchOutcome.works;
      case LoadVerdict.slowButAlive:
      case LoadVerdict.worksByProbe:
        // The speed is divided by 1,024 and rounded for the line, so 51,200 becomes 50.
        this.deps.log(
          verdict === LoadVerdict.slowButAlive
            ? `поиск: ${row.name} — работает, но медленно (${Math.round(m.speed / 1024)} КБ/с); принимаем`
            : `поиск: ${row.name} — generate_204 прошёл, нагрузка не началась (${m.reason ?? "без причины"}); принимаем по пробе`,
        );
        await this.clearThrottledMark(row.id);
        await this.deps.recordRouteVerdict(row.id, RouteStatus.alive).catch(() => undefined);
        return SwitchOutcome.works;
      default:
        // The probe passed but load did not: the entry is reachable yet throttled, and that mark
        // also writes the dead delay. If the probe failed too, the dead mark alone is written.
        if (ok) await this.markEntryThrottled(row.id);
        else await this.markEntryDead(row.id);
        return SwitchOutcome.dead;
    }
  }

  /** Another server of the selected country; none when one server is selected or none is left. */
  async switchWithinCountry(entry: number): Promise<SwitchOutcome | null> {
    const c = this.deps.candidates;
    // The null answers here and below mean that nothing was tried and no command was issued.
    // Callers depend on telling this from dead, after which they must take over a new command
    // number.
    if (this.searchRunning || !(await c.countryMode())) return null;
    const sub = await c.sessionSubId();
    if (!(sub > 0)) return null;
    const rows = await c.outboundRows(sub);
    const current = rows.find((r) => r.id === entry);
    if (!current) return null;
    const alternatives = await c.alternatives(rows, current);
    if (alternatives.length === 0) return null;
    // Set after the last early return, so each way out from here on passes the finally that clears
    // it.
    this.searchRunning = true;
    try {
      // Two tries at most, in ranked order; if both fail, the answer is dead and the caller goes
      // on to the full search.
      for (const alt of alternatives.slice(0, 2)) {
        if (!this.open || this.cancelled) return SwitchOutcome.aborted;
        this.deps.log(`страна: ${current.name} душат — основным ${alt.name}`);
        this.deps.pass.setFixStage(FixStage.reconnecting);
        const outcome = await this.runCountingChecks(() => this.tryCandidate(alt));
        // An abort stops the loop without a mark and without a second candidate, because someone
        // else now controls the tunnel.
        if (outcome === SwitchOutcome.aborted) return SwitchOutcome.aborted;
        if (outcome === SwitchOutcome.works) {
          const name = c.displayName(alt);
          this.deps.pass.setFixResult(FixResult.reconnected, { detail: name, toast: c.switchedInCountry(name) });
          void c.reportSwitchProbe(entry, alt.id, "country").catch(() => undefined);
          return SwitchOutcome.works;
        }
        // The try itself may have left just a dead delay or a route verdict, so the throttled mark
        // is added here for any candidate that failed.
        await this.markEntryThrottled(alt.id);
      }
      return SwitchOutcome.dead;
    } finally {
      this.searchRunning = false;
    }
  }

  // ---- raise back after healing ----

  async raiseBackAfterHealing(entry: number, checkStart: number, noted: NotedSelection): Promise<void> {
    try {
      if (!this.open) return;
      const deadline = this.deps.clock.now() + DISCONNECT_WAIT_MS;
      // A disconnect under way is given time to finish, since a start is considered from idle or
      // failed alone. The loop also ends when the home controller closes.
      while (this.open && this.deps.appState().vpnAction === "disconnecting" && this.deps.clock.now() < deadline) {
        await sleepOn(this.deps.clock)(DISCONNECT_POLL_MS);
      }
      if (!this.open) return;
      const home = this.deps.home;
      // Read after the wait, as a search, sweep or command may have begun during those seconds.
      const busy = this.searchRunning || this.deps.appState().sweepRunning || home.commandInProgress;
      if (!shouldRaiseBack(this.deps.vpn().isAutomationHalted(), busy, checkStart, home.vpnStoppedByUserAt, this.deps.appState().vpnAction)) return;
      const row = await this.deps.findRow(entry);
      if (!row || !this.open) return;
      this.deps.log(`автоматика: лечение оставило VPN выключенным — поднимаю обратно ${row.name}`);
      // If healing left the selection where it was, correcting the automation flag is enough.
      // Otherwise the whole noted selection is put back, with an empty place label passed as null.
      if (home.selectedConfigId === noted.selectedConfigId) {
        if (home.pickedByAutomation !== noted.pickedByAutomation) home.setPickedByAutomation(noted.pickedByAutomation);
      } else {
        home.selectConfig(noted.selectedConfigId, noted.placeLabel === "" ? null : noted.placeLabel, noted.flagSetBySelection, noted.pickedByAutomation);
      }
      // Starts the entry that was being healed, as automation and with a retry allowed. The
      // selection is restored first, so the home screen already shows the noted entry when the
      // start begins.
      const r = await this.deps.vpn().start(entry, true, "автоматика: подъём обратно после лечения", true);
      if (r.state === "failed") {
        this.deps.log("автоматика: прежнее подключение не поднялось");
        return;
      }
      const v = this.deps.verifier();
      // The running verification began before this start, so it is asked to go round again for the
      // new connection.
      if (v?.verifyRunning) v.verifyAgainRequested = true;
    } catch {
      // the raise-back is best effort
    }
  }
}

/** True when the VPN is down, nothing else is under way, automation may start and the user did not stop it since the check began. */
export function shouldRaiseBack(halted: boolean, busy: boolean, checkStart: number, stoppedByUserAt: number | null, state: VpnActionState): boolean {
  // The comparison is strict: with a check begun at 10, a stop at 9 does not block, while a stop
  // at 10 or later does. States such as connecting or disconnecting are refused along with
  // connected.
  return (state === "idle" || state === "failed") && !busy && !halted && (stoppedByUserAt === null || stoppedByUserAt < checkStart);
}
