// The search for another entry that works once the selected one could not be repaired, and the
// decision after a search that found no regular entry: the automatic move into the
// mobile-network mode, the offer to the user, or the result that says why nothing works.
import type { CoreConfigData } from "../core/storage/core-config";
import { hasReserveMark } from "../core/xray/balancer-group";
import { FixResult, FixStage, type FixPass } from "./fix-progress";
import type { Clock } from "../platform/types";
import { NetworkMode, type RouteHealthByTag } from "../servers/entry-neighbours";
import type { PingOptions } from "../servers/ping-service";
import { isLimitRow, rowOutboundTag } from "../servers/server-row-facts";
import { settlesWithin } from "./auto-choice-parts";
import { isRowAliveForPool, olderThanThreeMinutes } from "./auto-pool";
import { rankCandidateRows } from "./candidate-ranking";
import { SwitchOutcome } from "./healing-chains";
import { HealKind } from "./tunnel-check";
import { sleepOn } from "../platform/clock";
import type { VpnActionState } from "../app/state/types";

/** The user's answer to the limit offer. */
export type LimitOfferAnswer = "enable" | "topUp" | "checkNet" | "notNow";

/** The toast texts of the results, by meaning. */
export interface SearchResultTexts {
  readonly everythingWorks: string;
  readonly worksSlowly: string;
  readonly reconnected: string;
  readonly noCountryOpens: string;
  readonly deviceOffline: string;
  readonly importedServerDown: string;
  readonly switchedInCountry: (name: string) => string;
  readonly unnamedServer: string;
}

/** The toast of a pass's result; none for the offer and a cancel. */
export function fixResultMessage(result: FixResult, t: SearchResultTexts): string | null {
  switch (result) {
    case FixResult.works:
      return t.everythingWorks;
    case FixResult.worksSlow:
      return t.worksSlowly;
    case FixResult.reconnected:
      return t.reconnected;
    case FixResult.switched:
      // A FixResult carries no entry name, so this default uses the unnamed-server text. The
      // search and the automatic move know the name or have a text of their own, and pass it to
      // setResult instead.
      return t.switchedInCountry(t.unnamedServer);
    case FixResult.allDead:
    case FixResult.freeUpsell:
      return t.noCountryOpens;
    case FixResult.noNetwork:
      return t.deviceOffline;
    case FixResult.foreignProfile:
      return t.importedServerDown;
    default:
      return null;
  }
}

/** What the result without an alternative depends on beyond its arguments. */
export interface NoAlternativeFacts {
  readonly pathUsable: boolean;
  readonly mode: NetworkMode;
  readonly quotaExhausted: boolean;
  readonly foreground: boolean;
  readonly declinedRecently: boolean;
  readonly freePlan: boolean;
  readonly lockedServers: number;
}

/**
 * The checks form a priority list and the first match wins. A missing network hides everything
 * else, an imported profile comes before any offer, and allDead remains when nothing more specific
 * applies.
 */
export function resultWhenNoAlternative(
  facts: NoAlternativeFacts,
  meteredOffered: boolean,
  limitAvailable: boolean,
  opts: { readonly autoPick?: boolean; readonly importedProfile?: boolean } = {},
): FixResult {
  if (!facts.pathUsable || facts.mode === NetworkMode.offline) return FixResult.noNetwork;
  if (opts.importedProfile) return FixResult.foreignProfile;
  const auto = opts.autoPick === true;
  // An exhausted quota stands in for an available limit entry, but it also rules out the
  // background case. With the app in the background, autoPick set and quota left, the result is
  // offerLimit; with the quota exhausted the same facts fall through to freeUpsell or allDead, as
  // they do when autoPick is unset.
  if (meteredOffered && (limitAvailable || facts.quotaExhausted) && (facts.foreground || (auto && !facts.quotaExhausted)) && !facts.declinedRecently) return FixResult.offerLimit;
  if (facts.freePlan && facts.lockedServers > 0) return FixResult.freeUpsell;
  return FixResult.allDead;
}

/** The home controller as the search sees it. */
export interface SearchHome {
  /** Neither disposed nor closed. */
  readonly open: boolean;
  readonly toastsMuted: boolean;
  readonly selectedConfigId: number;
  /** The «Авто» item is selected. */
  readonly autoPick: boolean;
  readonly panelOffersMetered: boolean;
  readonly meteredMode: boolean;
  readonly commandInProgress: boolean;
  /**
   * Compared with the start time of a search to tell a stop during that search from an older one;
   * null means there is no such stop to consider.
   */
  readonly vpnStoppedByUserAt: number | null;
  /** How many VPN commands a person has given so far. */
  readonly userCommands: number;
  /** Shows a home toast even when toasts are muted. */
  showHomeToastAlways(text: string): void;
  showHomeToast(text: string): void;
}

/** The healing chains' search state and candidate tries. */
export interface SearchChains {
  /**
   * Serves as the lock of the search. It is taken before the first await and given back on both
   * exits of searchWorkingEntry, so a path that left it set would block later searches.
   */
  searchRunning: boolean;
  /**
   * Holds the failing entry and those that were tried without success in the current search.
   * confirmNormalPool reads it afterwards, so it must not be emptied before the limit decision is
   * over.
   */
  readonly triedEntries: Set<number>;
  lastSearchEndedAt: number | null;
  /**
   * Of the outcomes, works and aborted both end the search; any other one moves it on to the next
   * candidate.
   */
  tryCandidate(row: CoreConfigData): Promise<SwitchOutcome>;
  /** The tunnel check (and for a regular entry the load) of the entry the tunnel runs since that command. */
  checkCandidate(row: CoreConfigData, command: number): Promise<SwitchOutcome>;
  runCountingChecks<T>(action: () => Promise<T>): Promise<T>;
}

/** The mounted home screen's sheets and routes. */
export interface LimitOfferScreen {
  readonly mounted: () => boolean;
  showLimitOfferSheet(notTv: boolean): Promise<LimitOfferAnswer>;
  /** The mode's info sheet in its offer form; true on "switch on". */
  showMeteredInfoSheet(): Promise<boolean>;
  openNetCheckScreen(): void;
  openTopUp(flag: boolean): void;
}

/** The mobile-network mode and the automatic choice as the hand-off uses them. */
export interface SearchMetered {
  isMeteredModeOffered(): boolean;
  isQuotaExhausted(): boolean;
  readonly networkKindChangedAt: number | null;
  readonly movePending: boolean;
  /**
   * A null row means the mode was not entered. The automatic move then ends with a no-alternative
   * result, while the accepted offer simply stops there.
   */
  enableMeteredMode(source: "fixOffer" | "autoHeal"): Promise<CoreConfigData | null>;
  leaveMeteredMode(source: "auto"): Promise<unknown>;
  /** The automatic pick's re-measurement of the best regular rows (about 7 s). */
  confirmBestRegular(rows: readonly CoreConfigData[], health: RouteHealthByTag, throttled: ReadonlySet<string>): Promise<void>;
  readMeteredInfoSeen(): Promise<boolean>;
}

export interface SearchPings {
  pingConfigIds(ids: readonly number[], options: PingOptions): Promise<void>;
  /**
   * Asked with two windows: a fixed minute to skip recently measured rows, and the length of a
   * confirmation to accept only rows measured during it.
   */
  measuredWithin(id: number, windowMs: number): boolean;
  /** Marked dead in the last 180 s. */
  isInsideWindow(id: number): boolean;
}

export interface WorkingEntrySearchDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly home: SearchHome;
  readonly chains: SearchChains;
  readonly pass: FixPass;
  readonly deferHealUntilOnScreen: (kind: HealKind, cmd: number, entry: number) => void;
  readonly appState: () => { readonly vpnAction: VpnActionState; readonly runningConfigId: number; readonly busy: boolean };
  readonly vpn: () => { readonly lastCommandNumber: number; readonly busyCount: number; stop(reason: string): Promise<unknown> };
  readonly isAppInForeground: () => boolean;
  readonly osNetworkPathUsable: () => boolean;
  readonly isImportedProfileEntry: (id: number) => Promise<boolean>;
  readonly sessionSubId: () => Promise<number>;
  readonly outboundRows: (subId: number) => Promise<CoreConfigData[]>;
  readonly loadSessionConfigRows: () => Promise<CoreConfigData[] | null>;
  readonly throttledTags: () => Promise<ReadonlySet<string>>;
  readonly routeHealth: () => Promise<RouteHealthByTag>;
  /** The detector's current mode, without a detection. */
  readonly networkMode: () => NetworkMode;
  readonly detectNetworkMode: () => Promise<NetworkMode>;
  readonly pings: SearchPings;
  readonly probePolicy: () => { readonly maxTargets: number; pickTargets(ids: readonly number[], opts?: { preferred?: number | null }): number[] };
  readonly waitAutoPickQuiet: () => Promise<void>;
  /** What is left of the tag's unlock grace, in ms. */
  readonly unlockGraceLeft: (tag: string) => number;
  readonly displayName: (row: CoreConfigData) => string;
  readonly findRow: (id: number) => Promise<CoreConfigData | null>;
  readonly reportSwitchProbe: (fromId: number, toId: number, reason: string) => Promise<void>;
  readonly metered: SearchMetered;
  readonly freePlan: () => boolean;
  readonly lockedServerCount: () => number;
  /** None while no home screen is mounted. */
  readonly offerScreen: () => LimitOfferScreen | null;
  readonly isTv: () => boolean;
  readonly texts: () => SearchResultTexts & { readonly lookingForCountry: string; readonly meteredModeOn: string };
}

/**
 * Bounds one measuring round, so a search with a second reserve round can spend up to twice this
 * on measuring.
 */
const MEASURE_MS = 20_000;
const DETECT_MS = 12_000;
const RECENT_MS = 60_000;
const DECLINE_MS = 600_000;
const DECISION_POLL_MS = 250;
/**
 * Ten polls of 200 ms give a connected tunnel about 2 s to report which entry it runs.
 */
const RUNNING_ID_POLLS = 10;
const RUNNING_ID_POLL_MS = 200;
/**
 * Caps the connection attempts of one search, counted over all candidate groups together.
 */
const TRIES = 3;

/**
 * A delay of 9000 marks a dead or missing row here, and zero or less is no usable measurement. So
 * 1 and 8999 pass, while 0 and 9000 do not.
 */
const aliveDelay = (d: number) => d >= 1 && d <= 8999;

/**
 * searchWorkingEntry is the way in: it takes the lock and runs #search, which measures, ranks and
 * tries replacements. When no regular entry works, offerLimitAfterSearch either moves by itself
 * through autoHealToMetered, asks through askLimitOffer, or sets a closing result. Nearly all
 * state lives in the dependencies and can change during any await, which is why open, cancelled
 * and the command number are read again after waits.
 */
export class WorkingEntrySearch {
  /**
   * Null means no refusal counts at the moment. The three refusing answers of the offer set it,
   * and while it is fresh the result can't be offerLimit.
   */
  limitOfferDeclinedAt: number | null = null;
  /** The person's command count when the last search started. */
  #userCommandsAtSearch = 0;

  constructor(private readonly deps: WorkingEntrySearchDeps) {}

  private get open(): boolean {
    return this.deps.home.open;
  }

  private get cancelled(): boolean {
    return this.deps.pass.healingCancelled;
  }

  private get cmdNow(): number {
    return this.deps.vpn().lastCommandNumber;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  // ---- stamps and small tests ----

  get limitOfferDeclinedRecently(): boolean {
    // The bound is exclusive: a refusal at time 0 still counts at 599,999 ms and no longer at
    // 600,000 ms.
    return this.limitOfferDeclinedAt !== null && this.now() - this.limitOfferDeclinedAt < DECLINE_MS;
  }

  stampLimitOfferDecline(): void {
    this.limitOfferDeclinedAt = this.now();
  }

  /** A user's «Не грузит?» asks again: an earlier "not now" no longer holds the offer back. */
  clearLimitOfferDecline(): void {
    this.limitOfferDeclinedAt = null;
  }

  /**
   * The comparison is inclusive, so a stop in the same millisecond as the start of the search
   * counts as a stop during it.
   */
  vpnStoppedByUserSince(t: number): boolean {
    const at = this.deps.home.vpnStoppedByUserAt;
    return at !== null && at >= t;
  }

  /** A person stopped the VPN or gave a command of their own since the search began; the search's own moves do not count. */
  #userActedSince(searchStart: number): boolean {
    return this.vpnStoppedByUserSince(searchStart) || this.deps.home.userCommands !== this.#userCommandsAtSearch;
  }

  /**
   * Guards the step that drops a running tunnel for measuring: a background pass nobody started
   * must not cut the connection.
   */
  isUserPassOrOnScreen(): boolean {
    return this.deps.pass.userStartedPass || this.deps.isAppInForeground();
  }

  /** A fresh detection when the panel offers the mode (at most 12 s), else the current mode. */
  async networkModeForSearch(): Promise<NetworkMode> {
    const fallback = this.deps.networkMode();
    if (!this.deps.home.panelOffersMetered) return fallback;
    let mode: NetworkMode = fallback;
    // The detection writes into a local variable, so one that finishes after the time limit
    // changes nothing for the caller.
    const detection = this.deps.detectNetworkMode().then((m) => {
      mode = m;
    });
    try {
      // On a timeout the current mode is read again instead of returning the fallback, because up
      // to 12 s have passed and the mode may have changed meanwhile.
      if (!(await settlesWithin(detection, DETECT_MS, this.deps.clock))) return this.deps.networkMode();
      return mode;
    } catch {
      return this.deps.networkMode();
    }
  }

  /**
   * Takes the facts at the moment of the call. offerLimitAfterSearch calls it twice around a long
   * confirmation, and the two results can differ when the app has left the screen or the network
   * has gone.
   */
  resultWhenNoAlternative(meteredOffered: boolean, limitAvailable: boolean, opts: { readonly autoPick?: boolean; readonly importedProfile?: boolean } = {}): FixResult {
    const d = this.deps;
    return resultWhenNoAlternative(
      {
        pathUsable: d.osNetworkPathUsable(),
        mode: d.networkMode(),
        quotaExhausted: d.metered.isQuotaExhausted(),
        foreground: d.isAppInForeground(),
        declinedRecently: this.limitOfferDeclinedRecently,
        freePlan: d.freePlan(),
        lockedServers: d.lockedServerCount(),
      },
      meteredOffered,
      limitAvailable,
      opts,
    );
  }

  fixResultMessage(result: FixResult): string | null {
    return fixResultMessage(result, this.deps.texts());
  }

  /**
   * An omitted toast takes the standard text of the result, null suppresses it, and a string
   * replaces it. Empty details and toasts are left out of the options rather than passed on as
   * empty values.
   */
  private setResult(result: FixResult, opts: { readonly detail?: string; readonly toast?: string | null; readonly noToast?: boolean } = {}): void {
    const toast = opts.toast === undefined ? this.fixResultMessage(result) : opts.toast;
    this.deps.pass.setFixResult(result, { ...(opts.detail ? { detail: opts.detail } : {}), ...(toast ? { toast } : {}), ...(opts.noToast ? { noToast: true } : {}) });
  }

  /**
   * With both arguments false the result can't be offerLimit, so this ends a pass with noNetwork,
   * freeUpsell or allDead. It suits the paths where the limit entries themselves have just failed.
   */
  private endWithNoAlternative(): void {
    this.setResult(this.resultWhenNoAlternative(false, false));
  }

  // ---- the search ----

  async searchWorkingEntry(failing: number, kind: HealKind = HealKind.dead): Promise<void> {
    const ch = this.deps.chains;
    // A call during a running search returns at once, without waiting for that search and without
    // setting a result.
    if (ch.searchRunning) return;
    // set before the first wait, so that a second call sees it; an imported profile's entry gives it back untouched
    ch.searchRunning = true;
    const searchStart = this.now();
    // Must be taken together with the start time, since #userActedSince compares against both
    // after the automatic move.
    this.#userCommandsAtSearch = this.deps.home.userCommands;
    let imported: boolean;
    try {
      imported = await this.deps.isImportedProfileEntry(failing);
    } catch {
      // A failed lookup counts as "not imported", so the search goes on instead of ending here.
      imported = false;
    }
    if (imported) {
      // This exit lies before the try block, so the lock has to be released by hand. The tried set
      // and the end time of the last search stay as they were.
      ch.searchRunning = false;
      this.deps.log("поиск: сервер импортированного профиля — замену не ищу");
      this.setResult(this.resultWhenNoAlternative(false, false, { importedProfile: true }));
      return;
    }
    ch.triedEntries.clear();
    // The failing entry counts as tried from the start, so the later confirmation can't take it
    // for proof that a regular entry works.
    ch.triedEntries.add(failing);
    try {
      await this.#search(failing, kind, searchStart);
    } catch {
      // a failure of storage, pings or a start quits the search without a result
    } finally {
      ch.searchRunning = false;
      ch.lastSearchEndedAt = this.now();
    }
  }

  async #search(failing: number, kind: HealKind, searchStart: number): Promise<void> {
    const d = this.deps;
    const sub = await d.sessionSubId();
    // Without a usable subscription id there is no list to search, and the pass gets no result
    // from here.
    if (!(sub > 0)) return;
    let rows = await d.outboundRows(sub);
    // If the failing entry is no longer in the list, its name is empty and it counts as regular,
    // so the search looks through the regular rows.
    const current = rows.find((r) => r.id === failing) ?? null;
    const currentName = current ? d.displayName(current) : "";
    const currentIsLimit = current ? isLimitRow(current) : false;
    const throttled = await d.throttledTags();
    const isThrottled = (r: CoreConfigData) => {
      // A row without an outbound tag can't be matched with the throttled set and therefore stays
      // a candidate.
      const tag = rowOutboundTag(r) ?? "";
      return tag !== "" && throttled.has(tag);
    };
    // A replacement stays within the kind of the failing entry: limit rows for a limit row,
    // regular rows for a regular one. Moving from regular to limit is decided later by
    // offerLimitAfterSearch.
    const candidates = rows.filter((r) => r.id !== failing && !isThrottled(r) && isLimitRow(r) === currentIsLimit);
    let latest = new Map(rows.map((r) => [r.id, r]));
    let command = this.cmdNow;
    // Reads the variable command at each call, so updating it after the search's own stop is
    // enough to keep that stop from counting as an abort.
    const aborted = () => !this.open || this.cancelled || this.cmdNow !== command;

    // With no candidates the tunnel is left up and no ping is sent; the lists below come out empty
    // and control goes straight to the closing decision.
    if (candidates.length > 0) {
      d.pass.setFixStage(FixStage.measuring, { step: 0, total: 0, toast: d.texts().lookingForCountry });
      if (d.appState().vpnAction === "connected") {
        if (!this.isUserPassOrOnScreen()) {
          // The search is handed over to a later moment on screen, so the tried set is emptied and
          // the tunnel stays connected.
          this.deps.chains.triedEntries.clear();
          d.deferHealUntilOnScreen(kind, this.cmdNow, failing);
          return;
        }
        // The candidates are measured from outside the tunnel; pings sent through the failing
        // entry would say little about the others.
        await d.vpn().stop("поиск: замер кандидатов снаружи туннеля");
        if (!this.open) return;
      }
      // The stop above may have raised the command number. Reading it afterwards makes the new
      // number the baseline, so that only later commands abort the search.
      command = this.cmdNow;
      await d.waitAutoPickQuiet();
      const mode = await this.networkModeForSearch();
      if (aborted()) return;
      // Offline, every ping would fail and working entries would look dead, so the search ends
      // before measuring.
      if (mode === NetworkMode.offline) {
        d.log("поиск: сети нет — не перебираем и на Лимит не уходим");
        this.setResult(FixResult.noNetwork);
        return;
      }
      const ids = candidates.map((r) => r.id);
      const autoVariant = d.home.autoPick && !currentIsLimit;
      let first: number[];
      if (autoVariant) {
        // Skips rows measured within the last minute or recently marked dead. If three of five
        // candidates were measured 20 s ago and the other two were not, only those two are pinged;
        // if nothing is left, all candidates are measured.
        const fresh = [...new Set(candidates.filter((r) => !isLimitRow(r) && !d.pings.measuredWithin(r.id, RECENT_MS) && !d.pings.isInsideWindow(r.id)).map((r) => r.id))];
        first = fresh.length > 0 ? fresh : ids;
      } else {
        first = d.probePolicy().pickTargets(ids, { preferred: null });
      }
      // Kept so that the second round continues the progress count. After 8 rows in the first
      // round, the third of 4 reserve rows shows as 11 of 12.
      const firstTotal = first.length;
      await this.#measure(first, (done, total) => d.pass.setFixStage(FixStage.measuring, { step: done, total }));
      if (aborted()) return;
      // pingConfigIds returns no delays, so they are read from the stored rows. Replacing rows as
      // well hands the newer list to the limit decision at the end.
      const reread = async () => {
        rows = await d.outboundRows(sub);
        latest = new Map(rows.map((r) => [r.id, r]));
      };
      await reread();
      const measured = new Set(autoVariant ? ids : first);
      const anyAlive = [...measured].some((id) => aliveDelay(latest.get(id)?.delay ?? 9000));
      // A second round runs only when the probe policy chose the first set and none of it
      // answered. It takes reserve-marked rows that the first round left out.
      if (!anyAlive && !autoVariant) {
        const reserve = candidates.filter((r) => hasReserveMark(r) && !measured.has(r.id));
        const ordered = [...reserve.filter((r) => d.displayName(r) === currentName), ...reserve.filter((r) => d.displayName(r) !== currentName)];
        // Reserves with the failing entry's display name come first. With maxTargets at 4, two of
        // the same name and five others, both namesakes and the first two others are measured.
        const targets = ordered.slice(0, Math.max(0, d.probePolicy().maxTargets)).map((r) => r.id);
        if (targets.length > 0) {
          await this.#measure(targets, (done, total) => d.pass.setFixStage(FixStage.measuring, { step: firstTotal + done, total: firstTotal + total }));
          if (aborted()) return;
          await reread();
        }
      }
    }

    // A candidate that has vanished from the stored list keeps its old row but gets the dead
    // delay, so an old good value can't lift it in the order.
    const fresh = candidates.map((c) => latest.get(c.id) ?? c.copyWith({ delay: 9000 }));
    const ranked = rankCandidateRows(fresh, { health: await d.routeHealth(), mode: d.networkMode(), throttled, now: this.now() });
    const a = ranked.filter((r) => aliveDelay(r.delay) && d.displayName(r) === currentName);
    const b = ranked.filter((r) => aliveDelay(r.delay) && d.displayName(r) !== currentName);
    // Dead rows are kept as a last resort, since a failed ping doesn't prove that the tunnel can't
    // come up. Rows with a delay of 0 or less fall into none of the three groups and are not
    // tried.
    const c = ranked.filter((r) => r.delay === 9000);
    // The same name gets at most two of the three tries before other names have their turn. Three
    // living namesakes and five living others give two namesakes and one other; one of each gives
    // both, then the best dead row. Within a group the ranking order is kept.
    const tries = [...a.slice(0, 2)];
    for (const r of b) if (tries.length < TRIES) tries.push(r);
    for (const r of a.slice(2)) if (tries.length < TRIES) tries.push(r);
    for (const r of c) if (tries.length < TRIES) tries.push(r);

    const ch = this.deps.chains;
    for (const row of tries) {
      if (!this.open || this.cancelled) return;
      const name = d.displayName(row);
      d.pass.setFixStage(FixStage.switching, { detail: name });
      const outcome = await ch.runCountingChecks(() => ch.tryCandidate(row));
      // An aborted try sets no result. Continuing would start another candidate over whatever
      // interrupted this one.
      if (!this.open || outcome === SwitchOutcome.aborted) return;
      if (outcome === SwitchOutcome.works) {
        // The toast names the entry in both cases, so the standard text for a reconnection isn't
        // used here.
        this.setResult(name === currentName ? FixResult.reconnected : FixResult.switched, { detail: name, toast: d.texts().switchedInCountry(name) });
        // The report isn't awaited, and its failure is swallowed so that it can't disturb a
        // finished search.
        void d.reportSwitchProbe(failing, row.id, "search").catch(() => undefined);
        return;
      }
      // An entry still within its unlock grace isn't marked as tried: its failure may be
      // temporary, and confirmNormalPool may still accept it.
      if (!(this.#graceLeft(row) > 0)) ch.triedEntries.add(row.id);
    }
    if (this.cancelled) return;
    if (currentIsLimit) {
      this.endWithNoAlternative();
      return;
    }
    await this.offerLimitAfterSearch(rows, isThrottled, isLimitRow, searchStart);
  }

  #graceLeft(row: CoreConfigData): number {
    try {
      return this.deps.unlockGraceLeft(rowOutboundTag(row) ?? "");
    } catch {
      // If the grace can't be read, it counts as over and the entry is marked as tried.
      return 0;
    }
  }

  /** One parallel measurement, waited for at most 20 s; a late callback of a left one is dropped. */
  async #measure(ids: readonly number[], progress: (done: number, total: number) => void): Promise<void> {
    if (ids.length === 0) return;
    let left = false;
    let timedOut = false;
    const run = this.deps.pings.pingConfigIds(ids, {
      fastPass: true,
      // Read by the pings while they run, so both a timeout and a cancelled pass ask the remaining
      // measurements to stop.
      shouldStop: () => timedOut || this.cancelled,
      onProgress: (done, total) => {
        if (!left) progress(done, total);
      },
    });
    try {
      if (!(await settlesWithin(run, MEASURE_MS, this.deps.clock))) timedOut = true;
    } finally {
      left = true;
    }
  }

  // ---- after a search that found no regular entry ----

  async offerLimitAfterSearch(rows: readonly CoreConfigData[], isThrottled: (r: CoreConfigData) => boolean, isLimit: (r: CoreConfigData) => boolean, searchStart: number): Promise<void> {
    const d = this.deps;
    if (this.cancelled) return;
    if (this.vpnStoppedByUserSince(searchStart)) {
      d.log("поиск: VPN выключили, пока шёл поиск — на «Лимит» не перехожу");
      return;
    }
    const offered = d.metered.isMeteredModeOffered();
    const limitAvailable = rows.some((r) => isLimit(r) && !isThrottled(r));
    const declined = this.limitOfferDeclinedRecently;
    const autoPick = d.home.autoPick;
    // With autoPick passed on, offerLimit can come out even in the background. That is meant for
    // the automatic move below, not for a sheet nobody would see.
    let result = this.resultWhenNoAlternative(offered, limitAvailable, { autoPick });
    if (result === FixResult.offerLimit && autoPick && !d.metered.isQuotaExhausted()) {
      // Soon after a change of network kind, failed entries say little about the new network, so
      // the automatic move waits and the user may be asked instead.
      if (olderThanThreeMinutes(d.metered.networkKindChangedAt, this.now())) {
        if (!(await this.confirmNormalPool(rows))) {
          if (this.open && !this.cancelled) await this.autoHealToMetered(searchStart);
          return;
        }
        d.log("поиск: обычный вход ответил на подтверждении — «Авто» само на режим для мобильной сети не уходит");
      } else {
        d.log("поиск: обычные входы не держат, но тип сети сменился только что — «Авто» само на режим для мобильной сети не уходит");
      }
      if (!this.open || this.cancelled || this.vpnStoppedByUserSince(searchStart)) return;
      // Decided again without autoPick, so offerLimit now requires the app on screen. In the
      // background the pass ends with freeUpsell, allDead or noNetwork instead.
      result = this.resultWhenNoAlternative(offered, limitAvailable);
    }
    if (result === FixResult.offerLimit) {
      this.setResult(FixResult.offerLimit);
      if ((await this.askLimitOffer()) && this.open) {
        // Read before the mode is switched on, because that can change the selection and the
        // report needs the entry the move started from.
        const from = d.home.selectedConfigId;
        const row = await d.metered.enableMeteredMode("fixOffer");
        if (row && this.open) {
          void d.reportSwitchProbe(from, row.id, "metered").catch(() => undefined);
          if (!d.home.toastsMuted) d.home.showHomeToast(d.texts().meteredModeOn);
        }
      }
      return;
    }
    const foreground = d.isAppInForeground();
    if (offered && limitAvailable && !foreground) d.log("поиск: обычные входы не держат — Лимит не предлагаю, приложение не на экране");
    // The toast is held back when a limit entry was available but the offer was refused recently
    // or the app is off screen. The result itself is still set.
    this.setResult(result, { noToast: offered && limitAvailable && (declined || !foreground) });
  }

  /**
   * True means the user agreed to switch the mode on; the switching itself is left to the caller.
   * The refusing answers stamp the decline, while a missing or unmounted screen returns false
   * without a stamp, so the offer can come again soon.
   */
  async askLimitOffer(): Promise<boolean> {
    const d = this.deps;
    const screen = d.offerScreen();
    if (!screen || !screen.mounted()) return false;
    const answer = await screen.showLimitOfferSheet(!d.isTv());
    if (!this.open) return false;
    switch (answer) {
      case "notNow":
        this.stampLimitOfferDecline();
        d.log("поиск: «Лимит» — «Не сейчас»");
        return false;
      case "checkNet":
        this.stampLimitOfferDecline();
        d.log("поиск: «Лимит» — «Проверить сеть»");
        if (screen.mounted()) screen.openNetCheckScreen();
        return false;
      case "topUp":
        this.stampLimitOfferDecline();
        d.log("поиск: «Лимит» — квота пуста, «Докупить и включить» — открываю докупку");
        if (screen.mounted()) screen.openTopUp(true);
        return false;
      default: {
        // Someone who has seen the info sheet has agreed with the first answer. Otherwise the
        // sheet must be confirmed as well.
        if (await d.metered.readMeteredInfoSeen()) return this.open;
        if (!screen.mounted()) return false;
        const yes = await screen.showMeteredInfoSheet();
        if (!this.open) return false;
        if (yes) return true;
        // If the mode is on by the time the sheet closes, leaving the sheet isn't a refusal and
        // must not hold back later offers.
        if (!d.home.meteredMode) {
          this.stampLimitOfferDecline();
          d.log("поиск: «Лимит» — «Не сейчас» в «Что это?»");
        }
        return false;
      }
    }
  }

  async autoHealToMetered(searchStart: number): Promise<void> {
    const d = this.deps;
    if (this.vpnStoppedByUserSince(searchStart)) {
      d.log("поиск: VPN выключили, пока шёл поиск — «Авто» на режим для мобильной сети не переходит");
      return;
    }
    const from = d.home.selectedConfigId;
    const row = await d.metered.enableMeteredMode("autoHeal");
    if (!this.open) return;
    if (!row) {
      this.endWithNoAlternative();
      return;
    }
    d.log(`поиск: «Авто» переходит на режим для мобильной сети — «${row.name}»`);
    // enableMeteredMode can return its row before the tunnel has settled, so the commands and the
    // move get up to a minute before the outcome is judged.
    await this.waitForMeteredDecision(60_000);
    if (!this.open) return;
    const sleep = sleepOn(d.clock);
    // A connected tunnel may still report running id 0 for a moment. The polling ends early once
    // an id appears or the connection is gone.
    for (let i = 0; i < RUNNING_ID_POLLS && d.appState().vpnAction === "connected" && d.appState().runningConfigId === 0; i++) await sleep(RUNNING_ID_POLL_MS);
    const running = d.appState().runningConfigId;
    // Checks the entry the tunnel really runs, not the row that was selected. No id, no connection
    // or a failed lookup gives null, which counts as a failed move below.
    const runningRow = d.appState().vpnAction === "connected" && running !== 0 ? await d.findRow(running).catch(() => null) : null;
    const onLimit = runningRow !== null && isLimitRow(runningRow);
    if (!this.open) return;
    // Up on a limit entry is not enough: its tunnel has to answer, or the mode would stay on over a dead entry.
    const outcome = onLimit ? await d.chains.checkCandidate(runningRow, this.cmdNow) : SwitchOutcome.dead;
    if (!this.open || this.cancelled) return;
    if (outcome === SwitchOutcome.works) {
      void d.reportSwitchProbe(from, row.id, "metered").catch(() => undefined);
      const text = d.texts().meteredModeOn;
      this.setResult(FixResult.switched, { detail: d.displayName(row), toast: text });
      // When toasts are muted, this call shows the text anyway, so an automatic change of mode
      // doesn't pass unnoticed.
      if (d.home.toastsMuted) d.home.showHomeToastAlways(text);
      return;
    }
    // A person acted, or the move is still under way: the mode stays as they or the move leave it.
    if (this.#userActedSince(searchStart) || this.#homeBusy() || d.metered.movePending) return;
    d.log("поиск: режим для мобильной сети не поднялся — снимаю его, прежний вход поднимет автоматика");
    // Leaving the mode comes before the result, so the pass doesn't close while the mode is still
    // on over an entry that failed.
    await d.metered.leaveMeteredMode("auto");
    if (this.open) this.endWithNoAlternative();
  }

  #homeBusy(): boolean {
    return this.deps.home.commandInProgress || this.deps.appState().busy || this.deps.vpn().busyCount > 0;
  }

  /** True when a regular entry the search did not try answered in a short re-measurement. */
  async confirmNormalPool(rows: readonly CoreConfigData[]): Promise<boolean> {
    const d = this.deps;
    const tried = d.chains.triedEntries;
    const untried = rows.filter((r) => !tried.has(r.id));
    // Taken before the re-measurement starts; a later stamp would shut out its first answers.
    const t0 = this.now();
    await d.metered.confirmBestRegular(untried, await d.routeHealth(), await d.throttledTags());
    const loaded = await d.loadSessionConfigRows();
    // If the stored rows can't be loaded or are empty, the rows handed in are judged instead.
    const fresh = loaded && loaded.length > 0 ? loaded : rows;
    const throttled = await d.throttledTags();
    const health = await d.routeHealth();
    // With t0 at 1,000 and now at 8,000 the window is 7,001 ms; the extra millisecond takes in a
    // measurement stamped exactly at t0.
    const now = this.now();
    // measured during the confirmation: at t0 or later
    const window = now - t0 + 1;
    // One row is enough, but it must be regular, untried, measured during this confirmation and
    // alive for the pool. Older good delays don't count, or a stale value could block the
    // automatic move.
    return fresh.some((r) => !isLimitRow(r) && !tried.has(r.id) && d.pings.measuredWithin(r.id, window) && isRowAliveForPool(r, health, now, throttled));
  }

  /** Waits while a VPN command or a mobile-network move is under way, at most `limitMs`. */
  async waitForMeteredDecision(limitMs = 30_000): Promise<void> {
    const d = this.deps;
    const deadline = this.now() + limitMs;
    const sleep = sleepOn(d.clock);
    while (this.open) {
      const action = d.appState().vpnAction;
      const appBusy = action === "preparing" || action === "connecting" || action === "disconnecting";
      if (!d.home.commandInProgress && !appBusy && d.vpn().busyCount === 0 && !d.metered.movePending) return;
      // Running out of time returns just like a finished move, so the caller has to check the
      // state itself. The quiet test comes first, so an idle app returns without sleeping.
      if (this.now() >= deadline) return;
      await sleep(DECISION_POLL_MS);
    }
  }
}
