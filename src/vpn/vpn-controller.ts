// The one object that starts, switches, stops and raises the tunnel: numbered commands on one
// serial queue, the host's statuses applied in arrival order while their command is current,
// and the app state's VPN view kept in step with both.
import { appLog } from "../app/log/app-log";
import type { AppState, AppStateChanges } from "../app/state/app-state";
import type { ApiEndpointHooks } from "../api/api-endpoint-manager";
import {
  NativeVpnCommandResult,
  PlatformPermissionResult,
  type VpnStatus,
} from "../core/bridge/bridge-types";
import { BroadcastStream } from "../core/bridge/broadcast";
import type { CoreConfigData } from "../core/storage/core-config";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { RunConfigResult } from "../core/xray/run-config";
import { RunConfigError } from "../core/xray/run-config";
import type { NetTransport, NetworkMode } from "../servers/entry-neighbours";
import { brandName, type AppMessages } from "../l10n/messages";
import type { AppLocalizations } from "../l10n/app-localizations";
import { currentAppLocalizations } from "../l10n/current";
import { SERVICE_API_HOST, SERVICE_DOMAINS, SERVICE_SITE_HOST } from "../platform/deployment";
import type { Clock, FileSystem, TimerHandle } from "../platform/types";
import type { RouteHealth } from "../servers/route-health";
import { bestRegularRow } from "./candidate-ranking";
import { writeConnectionDisplayInfo } from "./display-info";
import { errorForLog, hostTextForLog } from "./log-text";
import { readLastConfigId, readRunningConfigId, readVpnStartTimestamp, saveLastConfigId, saveRunningConfigId, saveVpnStartTimestamp } from "../core/storage/running-config-id";
import { formatElapsed, formatElapsedAgo, isAutoRestartLimitReason, isTakenOverReason, isUpdateRequiredReason, isUserStopReason, LAST_STOP_FILE, readLastStopNote, type LastStopNote } from "./stop-reasons";
import { deleteIfExists, joinRunPath, membersSnapshotPath, NativeStartRequest, REPLACING_FILE, startRequestPath, writeFileAtomically } from "./start-request";
import type { TunSettings } from "./tun-settings";
import { isBusyActionState } from "./vpn-action-state";
import { RunningConfigIdPublisher, VpnActionWatcher, VpnCommandQueue } from "./vpn-command-queue";
import type { VpnCommandHistory } from "./vpn-command-history";
import { CoreRunMode, type VpnActionState } from "../app/state/types";
import { TOGGLE_REASON } from "./toggle-command";

export { NativeVpnCommandResult };

/** The host and core calls the controller makes; failures come back as results, never thrown. */
export interface VpnCore {
  /**
   * While this is empty the controller calls loadTunFilesDir instead.
   */
  tunFilesDir: string;
  loadTunFilesDir(): Promise<string>;
  readVpnStatus(): Promise<NativeVpnCommandResult>;
  startVpn(): Promise<NativeVpnCommandResult>;
  stopVpn(): Promise<NativeVpnCommandResult>;
  queryPlatformPermission(): Promise<PlatformPermissionResult>;
  requestPlatformPermission(): Promise<PlatformPermissionResult>;
  /**
   * Answers an error text; startProxyCore takes an empty one as a started core. stopXray is read
   * the same way.
   */
  runXray(requestText: string): Promise<string>;
  stopXray(): Promise<string>;
  getXrayState(): Promise<boolean>;
}

/** The app state store as the controller writes it. */
export interface VpnAppState {
  readonly state: AppState;
  readonly isClosed: boolean;
  update(changes: AppStateChanges): void;
  subscribe(listener: (s: AppState) => void): () => void;
}

/** The configuration builder's two steps of a start. */
export interface VpnRunConfig {
  buildRunConfigTimed(row: CoreConfigData): Promise<RunConfigResult<TunSettings>>;
  writeStartRequest(request: NativeStartRequest): Promise<void>;
}

/** What the ranking reads for a start without a chosen entry. */
export interface RankingSources {
  health(): Promise<ReadonlyMap<string, RouteHealth>>;
  throttled(): Promise<ReadonlySet<string>>;
  mode(): NetworkMode;
}

/**
 * Values that may change during a run, such as the app state, the texts and the run configuration,
 * come as functions and are called at each use rather than kept.
 */
export interface VpnControllerDeps {
  readonly core: VpnCore;
  readonly statusEvents: BroadcastStream<VpnStatus>;
  readonly appState: () => VpnAppState;
  readonly prefs: PreferenceStore;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly rows: {
    findById(id: number): Promise<CoreConfigData | null>;
    deleteByIds(ids: readonly number[]): Promise<unknown>;
  };
  /** The session's outbound rows; none without a subscription. */
  readonly sessionRows: () => Promise<CoreConfigData[] | null>;
  readonly runConfig: () => VpnRunConfig;
  readonly ranking: RankingSources;
  readonly history: VpnCommandHistory;
  readonly connectivity: { stop(): void };
  /** Starts the post-connect services of this run. */
  readonly startConnectivityServices: () => void;
  readonly coreLogTrim: { start(): void; cancel(): void };
  readonly updateBlocked: () => boolean;
  /** The message bus of the home screen, none before it exists. */
  readonly post: (text: string) => void;
  readonly notify: (text: string) => Promise<void>;
  readonly noteHandshakeStart: (key: string) => void;
  readonly rowDisplayKey: (row: CoreConfigData) => string;
  /** Forgets the geo fingerprint of the running configuration. */
  readonly clearGeoRunningConfigKey: () => Promise<void>;
  readonly reconcileProtectedCounter: () => void;
  readonly texts: () => AppLocalizations;
  readonly messages: () => AppMessages;
  /** The screen catalogue of the current language; the no-selection text comes from it. */
  readonly screenTexts?: () => AppLocalizations;
  /** The platform's separate core component: ready, not ready, or none where there is none. */
  readonly queryCoreReadiness?: () => Promise<boolean | null>;
  readonly installEndpointHooks?: (hooks: ApiEndpointHooks) => void;
  readonly netTransport?: () => NetTransport;
  /** The catch-all-direct flag of the last running configuration build. */
  readonly catchAllDirect?: () => boolean;
  readonly log?: (line: string) => void;
  /** The device's network path: usable now, and the wait of at most 30 s for it. */
  readonly networkPath?: { usable(): boolean; wait(): Promise<boolean> };
  /** The core-memory text of a stop line; empty without a sample. */
  readonly coreMemoryText?: () => string;
}

/**
 * The API endpoint manager is told that the VPN is switching for this long after the last state
 * change, not just while a busy state lasts.
 */
const SWITCHING_WINDOW_MS = 10_000;
const CONNECTED_WAIT_S = 15;
/**
 * A tunnel that ends within this time of the controller's own stop call counts as stopped by the
 * app, not as dropped.
 */
const OWN_STOP_RECENT_MS = 20_000;
const RETRY_PAUSE_MS = 3_000;
const CORE_STUCK_FILE = "vpn.core_stuck";
const AUTO_RAISE_WINDOW_MS = 600_000;
const AUTO_RAISE_MAX = 3;
const AUTO_RAISE_DELAY_MS = 3_000;

/** The two stop reasons after which the run directory's runtime files stay. */
export const SHORTCUT_REASON = "ярлык";
/**
 * Compares the exact words, so a reason with anything added does not match; null and undefined are
 * false.
 */
export const isToggleOrShortcutReason = (reason: string | null | undefined): boolean => reason === TOGGLE_REASON || reason === SHORTCUT_REASON;

export class StateError extends Error {
  override readonly name = "StateError";
}

/**
 * Text of the StateError that awaitStatusChain throws when a newer number was taken during the
 * wait.
 */
export const SUPERSEDED_MESSAGE = "VPN operation was superseded";

/**
 * True when the host equals one of the service's own domains or lies below one. The API and site
 * hosts of the deployment count too: in a release they lie inside those domains, and a test or
 * demo deployment's own hosts then bypass the tunnel just as the configuration's direct rules send them.
 */
export function isOwnServiceHost(host: string, fallback: boolean): boolean {
  const h = host.trim().toLowerCase();
  // The dot in the suffix test is needed: for the domain example.com, "a.example.com" matches and
  // "myexample.com" does not.
  for (const d of [...SERVICE_DOMAINS, SERVICE_API_HOST.toLowerCase(), SERVICE_SITE_HOST.toLowerCase()]) if (h === d || h.endsWith(`.${d}`)) return true;
  return fallback;
}

const succeeded = (): NativeVpnCommandResult => new NativeVpnCommandResult("success", new PlatformPermissionResult("none", "notRequired"), null);
const failedWithText = (text: string): NativeVpnCommandResult => new NativeVpnCommandResult("failed", new PlatformPermissionResult("none", "notRequired"), text);
const waiting = (permission: PlatformPermissionResult): NativeVpnCommandResult => new NativeVpnCommandResult("waitingForPlatformPermission", permission, null);

/** The four result kinds a command answers. */
export const VpnResults = { success: succeeded, failedWithText, waiting, failure: (text?: string | null) => NativeVpnCommandResult.failure(text ?? null) };

export class VpnController {
  /**
   * The entry handed to the last core start or picked by a raise, restored from the preferences at
   * initialisation. It outlives a stop and is the fallback when a tunnel is up and neither a
   * pending nor a running id names its entry.
   */
  lastChosenConfigId = 0;
  /**
   * The entry a start is aiming at, 0 when none is. A first "connected" that finds 0 here is taken
   * as a tunnel switched on outside the app.
   */
  pendingConfigId = 0;
  /**
   * Set when a status is applied on the chain, while `status` below changes the moment one
   * arrives; the two can differ for a short time.
   */
  coreRunning = false;
  status: VpnStatus = "disconnected";
  /**
   * The mode of the core that is up, which decides what a stop must stop. It takes over
   * requestedMode when "connected" is applied.
   */
  runningMode: CoreRunMode = CoreRunMode.tun;
  requestedMode: CoreRunMode = CoreRunMode.tun;
  readinessPending = false;
  readonly queue = new VpnCommandQueue();
  /**
   * Set just before the host is asked to stop, so a "disconnected" that arrives during that call
   * is already known as the app's own.
   */
  lastOwnStopAt: number | null = null;
  lastStopCommand = 0;
  /**
   * "disconnecting" overwrites the connected state in the app state; this remembers for the
   * following "disconnected" that a live tunnel was lost.
   */
  droppedWhileConnected = false;
  /**
   * Null while automation may start the tunnel. A drop that must not be undone sets it; a start
   * that is not automation, a raise, or a tunnel coming up outside the app clears it.
   */
  automationHaltedAt: number | null = null;
  private publisher: RunningConfigIdPublisher | null = null;
  private statusChain: Promise<void> = Promise.resolve();
  private initialization: Promise<void> | null = null;
  readonly history: VpnCommandHistory;
  cameUpOutsideApp = false;
  startedByAutoRaise = false;
  autoRaiseInProgress = false;
  /**
   * While true, an applied "disconnected" leaves the pending and starting ids alone, because they
   * belong to the start in progress.
   */
  startSequenceRunning = false;
  recreateInProgress = false;
  /** This controller wrote the run directory's replacing note and has not removed it yet. */
  private replacingMarked = false;
  private statusSubscription: (() => void) | null = null;
  /**
   * Counts nested holds: a command inside holdBusy or a retrying start enters a second time, and
   * idle is announced when the outermost one leaves.
   */
  busyCount = 0;
  /** One event each time the busy count drops to 0. */
  readonly idleEvents = new BroadcastStream<void>();
  /**
   * Times of the automatic raises still inside the 600 s window, oldest first; spendAutoRaise
   * prunes the list at each use.
   */
  readonly autoRaiseTimes: number[] = [];
  watcher: VpnActionWatcher | null = null;
  private initialised = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: VpnControllerDeps) {
    this.history = deps.history;
    this.log = deps.log ?? appLog;
  }

  // ---- app state writers ----

  private get store(): VpnAppState {
    return this.deps.appState();
  }

  /**
   * Changes are dropped once the store is closed, so commands still finishing during teardown do
   * not write to it.
   */
  private emit(changes: AppStateChanges): void {
    const store = this.store;
    if (!store.isClosed) store.update(changes);
  }

  currentVpnActionState(): VpnActionState {
    return this.store.state.vpnAction;
  }

  setVpnActionState(state: VpnActionState): void {
    const old = this.store.state.vpnAction;
    if (old !== state) this.log(`VPN: ${old} → ${state}`);
    // The state and its busy flag go out in one update, so a listener cannot see one without the
    // other.
    this.emit({ vpnAction: state, busy: isBusyActionState(state) });
  }

  /** The app state keeps the original text; the log line gets it redacted. */
  setVpnError(text: string): void {
    // Repeating the text already shown is not logged again; an empty text just clears the error.
    if (text !== "" && text !== this.store.state.lastError) this.log(`VPN error: ${hostTextForLog(text)}`);
    this.emit({ lastError: text });
  }

  setPermissionState(p: PlatformPermissionResult): void {
    this.emit({ permissionKind: p.kind, permissionState: p.state });
  }

  setStartingConfigId(id: number): void {
    this.emit({ startingConfigId: id });
  }

  setRunningConfigIdInState(id: number): void {
    this.emit({ runningConfigId: id });
  }

  clearRestoredEntryId(): void {
    this.emit({ selectedEntryId: -1 });
  }

  private get runningIdPublisher(): RunningConfigIdPublisher {
    // Created once and shared, since writes are serialised by the publisher's own tail; two
    // publishers could interleave their preference writes.
    return (this.publisher ??= new RunningConfigIdPublisher({
      isCurrent: (n) => this.queue.isCurrent(n),
      saveRunningConfigId: (id) => saveRunningConfigId(this.deps.prefs, id),
      setRunningConfigIdInState: (id) => this.setRunningConfigIdInState(id),
      readStateRunningConfigId: () => this.store.state.runningConfigId,
    }));
  }

  // ---- busy count ----

  busyEnter(): void {
    this.busyCount += 1;
  }

  busyLeave(): void {
    const before = this.busyCount;
    // Cannot fall below 0. Idle is published only on the step from 1 to 0, so a surplus leave at 0
    // announces nothing.
    this.busyCount = Math.max(0, before - 1);
    if (before === 1) this.idleEvents.publish();
  }

  /**
   * Runs an operation as a numbered command, busy from before initialisation until it has
   * finished, waiting time included. It must not be awaited from inside a queued operation: the
   * new one would wait for the current one, which waits for it. That is why recreate and the
   * switch call the sequences directly under their own number.
   */
  async runQueued<T>(operation: (n: number) => Promise<T>): Promise<T> {
    this.busyEnter();
    try {
      await this.ensureInitialised();
      return await this.queue.enqueue(operation);
    } finally {
      this.busyLeave();
    }
  }

  /**
   * Puts several commands under one hold, so the busy count does not reach 0 between them and idle
   * is not announced halfway.
   */
  async holdBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.busyEnter();
    try {
      return await operation();
    } finally {
      this.busyLeave();
    }
  }

  // ---- queries ----

  get lastCommandNumber(): number {
    return this.queue.counter;
  }

  /**
   * One sign is enough. A running id restored from the preferences counts too, so right after a
   * restart the tunnel is treated as up until a status says otherwise.
   */
  isActive(): boolean {
    return this.coreRunning || this.status === "connected" || this.status === "connecting" || this.store.state.runningConfigId !== 0;
  }

  /**
   * True for an established tunnel as well as for a start under way, so callers can read false as
   * "nothing is up or coming up".
   */
  isBusy(): boolean {
    const s = this.store.state.vpnAction;
    return this.isActive() || s === "preparing" || s === "connecting";
  }

  /**
   * Needs the core, the newest status and the published id to agree; a restored id alone is not
   * enough, and 0 is no entry.
   */
  isAlreadyRunning(id: number): boolean {
    return id !== 0 && this.coreRunning && this.status === "connected" && this.store.state.runningConfigId === id;
  }

  isAutomationHalted(): boolean {
    return this.automationHaltedAt !== null;
  }

  isVpnIdle(): boolean {
    const s = this.store.state;
    return s.runningConfigId === 0 && s.startingConfigId === 0 && s.vpnAction === "idle";
  }

  requestedRunMode(): CoreRunMode {
    return CoreRunMode.tun;
  }

  /** The update failure when a start is blocked; none otherwise. */
  isUpdateRequiredForStart(): NativeVpnCommandResult | null {
    if (!this.deps.updateBlocked()) return null;
    this.log("старт VPN отклонён: нужно обновить приложение");
    return failedWithText(this.deps.messages().connection.updateRequired);
  }

  // ---- initialisation ----

  ensureInitialised(): Promise<void> {
    // The promise is kept, so concurrent first callers share one initialisation; dispose drops it
    // and the next call starts afresh.
    return (this.initialization ??= this.initialize());
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  private async initialize(): Promise<void> {
    this.watcher = new VpnActionWatcher(() => this.store.state.vpnAction, (l) => this.store.subscribe(() => l()), this.deps.clock);
    this.deps.installEndpointHooks?.(this.endpointHooks());
    // Three answers: null where there is no separate core component, false while it is not ready,
    // true when it is.
    const r = (await this.deps.queryCoreReadiness?.()) ?? null;
    this.readinessPending = r === false;
    let id = await readRunningConfigId(this.deps.prefs);
    // With a separate component the saved running id and runtime files are discarded, and the
    // state starts from 0 instead of the stored entry.
    if (r !== null) {
      await saveRunningConfigId(this.deps.prefs, 0);
      await this.clearRuntimeSnapshot();
      id = 0;
    }
    this.setRunningConfigIdInState(id);
    this.lastChosenConfigId = await readLastConfigId(this.deps.prefs);
    this.runningMode = this.requestedMode = this.requestedRunMode();
    // Subscribed before the first status read below, so statuses emitted during that read are not
    // missed.
    this.subscribeStatusEvents();
    if (this.readinessPending) this.markCoreNotReady();
    this.initialised = true;
    // Goes straight to the queue. runQueued would wait for ensureInitialised, which is this very
    // promise, and neither would finish.
    await this.queue.enqueue((n) => this.syncNativeStatus(n));
  }

  /** The four hooks of the API endpoint manager. */
  endpointHooks(): ApiEndpointHooks {
    return {
      // Notes the current state first, in case it changed without the watcher having been told
      // yet. After a change at 1000 ms the answer stays true up to and including 11000 ms; a clock
      // set back gives a negative age and counts as no recent change.
      isVpnSwitching: () => {
        const s = this.store.state.vpnAction;
        const w = this.watcher;
        w?.note(s);
        if (isBusyActionState(s)) return true;
        if (!w || w.lastChangeAt === null) return false;
        const e = this.deps.clock.now() - w.lastChangeAt;
        return e >= 0 && e <= SWITCHING_WINDOW_MS;
      },
      isVpnUp: () => this.store.state.vpnAction === "connected",
      bypassesTunnel: (endpoint) => isOwnServiceHost(endpoint.apiHost, this.deps.catchAllDirect?.() ?? false),
      // The change count makes the key differ after every noted VPN state change, even on the same
      // network. Three changes on an unknown transport give "3|any".
      networkPathKey: () => {
        const kind = this.deps.netTransport?.() ?? "unknown";
        return `${this.watcher?.changeCount ?? 0}|${kind === "unknown" ? "any" : kind}`;
      },
    };
  }

  markCoreNotReady(): void {
    this.setVpnActionState("failed");
    this.setVpnError(this.deps.texts().vpnComponentNotReady);
  }

  /**
   * Asks again only while readiness is pending; one positive answer ends the asking. False or no
   * answer leaves the failed state with its text, and a superseded command gets false without
   * touching the state.
   */
  private async checkCoreReadiness(n: number): Promise<boolean> {
    if (!this.readinessPending) return true;
    const r = (await this.deps.queryCoreReadiness?.()) ?? null;
    if (!this.queue.isCurrent(n)) return false;
    if (r === true) {
      this.readinessPending = false;
      return true;
    }
    this.markCoreNotReady();
    return false;
  }

  // ---- status events ----

  subscribeStatusEvents(): void {
    if (this.statusSubscription) return;
    this.statusSubscription = this.deps.statusEvents.listen((s) => void this.acceptStatus(s));
  }

  /**
   * Records the status at once but applies it in arrival order. The command number is taken on
   * arrival, so a status that came under an older command is skipped if a newer number was taken
   * before its turn. The returned promise does not reject, because a failed application is caught
   * inside the chain.
   */
  acceptStatus(s: VpnStatus): Promise<void> {
    this.status = s;
    const n = this.queue.counter;
    const applied = this.statusChain.then(async () => {
      if (!this.queue.isCurrent(n)) return;
      try {
        await this.applyStatus(s, n);
      } catch {
        // one failed application never stops the chain
      }
    });
    this.statusChain = applied;
    return applied;
  }

  private isOwnStopRecent(): boolean {
    // With an own stop at 100 s, a status applied at 119 s counts as the app's and one at 120 s
    // does not.
    return this.lastOwnStopAt !== null && this.deps.clock.now() - this.lastOwnStopAt < OWN_STOP_RECENT_MS;
  }

  private async applyStatus(s: VpnStatus, n: number): Promise<void> {
    if (!this.queue.isCurrent(n)) return;
    switch (s) {
      case "connecting":
        this.setVpnActionState("connecting");
        return;
      case "disconnecting":
        // Must be read before the next line replaces the connected state.
        if (this.store.state.vpnAction === "connected" && !this.isOwnStopRecent()) this.droppedWhileConnected = true;
        this.setVpnActionState("disconnecting");
        return;
      case "disconnected":
        await this.applyDisconnected(n);
        return;
      case "connected":
        await this.applyConnected(n);
        return;
    }
  }

  private async applyConnected(n: number): Promise<void> {
    // A repeated "connected" for a tunnel already shown as up. It must not start the services a
    // second time or be mistaken for a tunnel switched on from outside.
    const again = this.coreRunning && this.store.state.vpnAction === "connected";
    if (again) this.deps.reconcileProtectedCounter();
    else {
      this.cameUpOutsideApp = this.pendingConfigId === 0;
      // Somebody who turns the tunnel on outside the app wants it up, so the earlier halt no
      // longer applies.
      if (this.cameUpOutsideApp && this.automationHaltedAt !== null) {
        this.automationHaltedAt = null;
        this.log("VPN: туннель включён вне приложения — автоматика снова разрешена");
      }
    }
    this.coreRunning = true;
    this.runningMode = this.requestedMode;
    this.setVpnActionState("connected");
    const stateId = this.store.state.runningConfigId;
    // A pending start wins. Otherwise a repeated status keeps the published id, and a first one
    // falls back to the last chosen entry: pending 7 gives 7; pending 0 with published 5 on a
    // repeat gives 5.
    const id = this.pendingConfigId !== 0 ? this.pendingConfigId : again && stateId !== 0 ? stateId : this.lastChosenConfigId;
    await this.runningIdPublisher.publish(id, n);
    // After a supersede the pending id may already belong to the newer command, so it is not
    // cleared here.
    if (!this.queue.isCurrent(n)) return;
    this.pendingConfigId = 0;
    this.setStartingConfigId(0);
    if (!again) {
      this.deps.startConnectivityServices();
      this.deps.coreLogTrim.start();
    }
  }

  /** The stopped tunnel: whose stop it was, the host's note, one log line, then a raise or a halt. */
  private async applyDisconnected(n: number): Promise<void> {
    // Computed before the state is set to idle below; afterwards nothing would show that a tunnel
    // had been up.
    const wasConnected = this.store.state.vpnAction === "connected" || this.droppedWhileConnected;
    const unexpected = wasConnected && !this.isOwnStopRecent();
    this.droppedWhileConnected = false;
    this.coreRunning = false;
    this.cameUpOutsideApp = false;
    // During a switch or restart this status is an expected step. Clearing the ids then would make
    // the following "connected" look like a tunnel from outside the app.
    if (!this.startSequenceRunning) {
      this.startedByAutoRaise = false;
      this.pendingConfigId = 0;
      this.setStartingConfigId(0);
    }
    this.setVpnActionState("idle");
    const note = await this.readLastStopNote();
    let reason: string | null = null;
    if (wasConnected) reason = this.logUnexpectedStop(note);
    else this.logOwnOrOfflineStop(note);
    const halted = unexpected ? this.decideAfterDrop(reason) : false;
    await this.runningIdPublisher.publish(0, n);
    if (!this.queue.isCurrent(n)) return;
    this.deps.connectivity.stop();
    this.deps.coreLogTrim.cancel();
    // Comes last because the publish and the checks above need n to be current. The new number
    // outdates older commands and a waiting automatic raise.
    if (halted && this.queue.isCurrent(n)) this.queue.supersede();
  }

  /** Never fails: a note that cannot be read is none, and the stop handling goes on. */
  async readLastStopNote(): Promise<LastStopNote | null> {
    try {
      const path = joinRunPath(await this.tunFilesDir(), "run", LAST_STOP_FILE);
      const now = () => this.deps.clock.now();
      return await readLastStopNote(this.deps.files, path, () => readVpnStartTimestamp(this.deps.prefs, now()), now);
    } catch {
      return null;
    }
  }

  /**
   * Runs when the app state did not show a connected tunnel. Neither an own stop nor a note means
   * there is nothing to tell, and nothing is logged.
   */
  private logOwnOrOfflineStop(note: LastStopNote | null): void {
    if (this.isOwnStopRecent()) {
      this.log(`VPN: остановлен — своя команда ${this.lastStopCommand}${note ? `, натив записал причину: ${hostTextForLog(note.text)}` : ""}`);
    } else if (note) {
      this.log(`VPN: туннель остановлен, пока приложение не работало (${formatElapsedAgo(this.deps.clock.now() - note.fileTime)}) — ${hostTextForLog(note.text)}`);
    }
  }

  /** Answers the stop reason (the note's text) or none. */
  private logUnexpectedStop(note: LastStopNote | null): string | null {
    const mem = this.deps.coreMemoryText?.() ?? "";
    if (mem !== "") this.log(`VPN: обрыв — ${mem}`);
    try {
      if (note) {
        this.log(`VPN: туннель остановлен нативом — ${hostTextForLog(note.text)}`);
        return note.text;
      }
      this.log("VPN: туннель пропал без команды — причина не записана (процесс ядра убит системой или упал)");
    } catch {
      // a failed line leaves the stop without a reason
    }
    return null;
  }

  /** Answers whether automation is now halted. */
  decideAfterDrop(reason: string | null): boolean {
    const now = this.deps.clock.now();
    // Tested first, so an exhausted restart limit halts at once and does not use up one of the
    // app's own raises.
    if (reason !== null && isAutoRestartLimitReason(reason)) {
      this.automationHaltedAt = now;
      this.log(`VPN: служба исчерпала авто-подъёмы (${hostTextForLog(reason)}) — ждём «Подключить»`);
      return true;
    }
    const takenOver = reason !== null && isTakenOverReason(reason);
    const userStop = reason !== null && isUserStopReason(reason);
    const updateRequired = reason !== null && isUpdateRequiredReason(reason);
    // Everything else counts as a system stop, including a drop with no recorded reason, and is
    // answered with a raise while the budget lasts.
    if (!takenOver && !userStop && !updateRequired) {
      this.log(`VPN: системный стоп по простою/блокировке — поднимаю подключение обратно${reason ? ` (${hostTextForLog(reason)})` : ""}`);
      return this.spendAutoRaise();
    }
    this.automationHaltedAt = now;
    if (takenOver) {
      this.log(`VPN: место занял VPN другого приложения — автоматика ${brandName} его не отбирает, ждём «Подключить»`);
      this.deps.post(this.deps.messages().connection.vpnTakenOver);
    } else if (updateRequired) {
      this.log("VPN: нужна новая версия приложения — туннель не поднимаем");
    } else {
      this.log(`VPN: выключен человеком (${hostTextForLog(reason ?? "")}) — ждём «Подключить»`);
    }
    return true;
  }

  /** At most 3 automatic raises in any 600 s; the next unexpected stop halts automation. */
  spendAutoRaise(): boolean {
    const now = this.deps.clock.now();
    // With raises at 0, 100 and 200 s, a stop at 500 s still finds three and halts; at 601 s the
    // first has left the window and another raise is allowed.
    const kept = this.autoRaiseTimes.filter((t) => now - t <= AUTO_RAISE_WINDOW_MS);
    this.autoRaiseTimes.splice(0, this.autoRaiseTimes.length, ...kept);
    if (kept.length >= AUTO_RAISE_MAX) {
      this.automationHaltedAt = now;
      this.log("VPN: системный стоп повторяется — авто-подъём остановлен, ждём «Подключить»");
      return true;
    }
    this.autoRaiseTimes.push(now);
    // Not awaited: this runs on the status chain, and the raise's start later waits for that same
    // chain, so awaiting it here would block both.
    void this.autoRaise();
    return false;
  }

  /** Waits for the network path and a short pause, then raises unless anything happened meanwhile. */
  async autoRaise(): Promise<void> {
    try {
      // Taken before the waits. A command or supersede in the meantime changes the number and
      // cancels the raise below.
      const n = this.lastCommandNumber;
      const clock = this.deps.clock;
      const began = clock.now();
      const path = this.deps.networkPath;
      let pathOk = path ? path.usable() : true;
      if (!pathOk && path) {
        this.log("VPN: авто-подъём ждёт сеть устройства (путь ОС негоден), не дольше 30 с");
        pathOk = await path.wait();
      }
      await new Promise<void>((resolve) => clock.setTimeout(resolve, AUTO_RAISE_DELAY_MS));
      if (this.lastCommandNumber !== n) {
        this.log("VPN: авто-подъём отменён — тем временем была другая команда");
        return;
      }
      if (this.isActive()) return;
      // Checked here because raiseAfterSystemStop clears the halt; without it the raise would
      // override a halt that was set during the wait.
      if (this.automationHaltedAt !== null) {
        this.log("VPN: авто-подъём отменён — туннель остановлен извне");
        return;
      }
      const waited = formatElapsed(clock.now() - began);
      const detail = pathOk ? `сеть есть, ждали ${waited}` : `сеть не вернулась за ${waited} — поднимаю как есть`;
      // Read and reset by startSequence, which turns it into startedByAutoRaise. The finally
      // clears it when no start sequence took it over.
      this.autoRaiseInProgress = true;
      await this.raiseAfterSystemStop(`авто-подъём после системного стопа: ${detail}`);
    } catch (e) {
      this.log(`VPN: авто-подъём не удался (${hostTextForLog(errorForLog(e))})`);
    } finally {
      this.autoRaiseInProgress = false;
    }
  }

  /** Logs a host's refusal (redacted) and answers the catalogue's text. */
  private logNativeRefusal(message: string | null, fallback: string): string {
    if (message) this.log(`VPN: натив отказал — ${hostTextForLog(message)}`);
    return fallback;
  }

  /**
   * A success changes at most the permission. The connected and idle states follow from statuses,
   * since an accepted command is not yet a finished one.
   */
  applyNativeResult(r: NativeVpnCommandResult): void {
    if (r.permission) this.setPermissionState(r.permission);
    if (r.state === "waitingForPlatformPermission") this.setVpnActionState("waitingForPlatformPermission");
    else if (r.state === "failed") {
      this.setVpnActionState("failed");
      this.logNativeRefusal(r.message, "");
      this.setVpnError(this.deps.texts().vpnCommandFailed);
    }
  }

  // ---- waits ----

  /** Read anew after a wait: a status may have arrived meanwhile. */
  private statusNow(): VpnStatus {
    return this.status;
  }

  /** The first event passing `abort` (checked first) or `target`; none at the stream's end or the time-out. */
  waitForStatusEvent(target: (s: VpnStatus) => boolean, abort: (s: VpnStatus) => boolean, seconds: number): Promise<VpnStatus | null> {
    return new Promise((resolve) => {
      // An event, the end of the stream, a throwing predicate and the time-out can each finish the
      // wait; the flag lets the first one win.
      let done = false;
      let timer: TimerHandle | null = null;
      let unlisten: () => void = () => undefined;
      const finish = (v: VpnStatus | null) => {
        if (done) return;
        done = true;
        if (timer) this.deps.clock.clearTimeout(timer);
        unlisten();
        resolve(v);
      };
      unlisten = this.deps.statusEvents.listen(
        (s) => {
          try {
            if (abort(s) || target(s)) finish(s);
          } catch {
            finish(null);
          }
        },
        () => finish(null),
      );
      // The stream may have ended while listen ran; then the wait is over and no timer is started.
      if (!done) timer = this.deps.clock.setTimeout(() => finish(null), seconds * 1000);
    });
  }

  async waitForStatus(set: readonly VpnStatus[], n: number, seconds: number): Promise<boolean> {
    if (!this.queue.isCurrent(n)) return false;
    // The wanted status may have arrived before the wait began, and no further event would then
    // announce it.
    if (set.includes(this.status)) return true;
    const e = await this.waitForStatusEvent((s) => set.includes(s), () => !this.queue.isCurrent(n), seconds);
    if (!this.queue.isCurrent(n)) return false;
    // The status is read again because it may have reached the set even though the wait ended on
    // its time-out.
    return (e !== null && set.includes(e)) || set.includes(this.statusNow());
  }

  async waitConnected(n: number): Promise<boolean> {
    if (!this.queue.isCurrent(n)) return false;
    if (this.status === "connected") return true;
    // "disconnected" ends the wait at once instead of letting a failed start run out its 15 s.
    const e = await this.waitForStatusEvent((s) => s === "connected", (s) => !this.queue.isCurrent(n) || s === "disconnected", CONNECTED_WAIT_S);
    if (!this.queue.isCurrent(n)) return false;
    return e === "connected" || this.statusNow() === "connected";
  }

  /**
   * A command calls this before relying on the app state: `status` changes on arrival, while the
   * state, ids and services follow on the chain. The throw stops an outdated command from going
   * on.
   */
  async awaitStatusChain(n: number): Promise<void> {
    await this.statusChain;
    if (!this.queue.isCurrent(n)) throw new StateError(SUPERSEDED_MESSAGE);
  }

  // ---- status refresh ----

  /** Asks the host for the tunnel's status once initialisation has begun, outside proxy mode; the answer and a failure are dropped. */
  async resyncStatus(): Promise<void> {
    if (this.initialization === null || this.runningMode === CoreRunMode.proxy) return;
    await this.deps.core.readVpnStatus().catch(() => undefined);
  }

  /**
   * Uses the queue without the busy count, so a refresh neither shows as busy nor announces idle.
   */
  refreshStatus(): Promise<void> {
    return this.ensureInitialised().then(() => this.queue.enqueue((n) => this.syncNativeStatus(n)));
  }

  /**
   * Brings the controller in line with the core that is really running. With nothing active it
   * asks the tunnel host, whatever mode was used before.
   */
  async syncNativeStatus(n: number): Promise<void> {
    if (!(await this.checkCoreReadiness(n))) return;
    const mode = this.isActive() ? this.runningMode : CoreRunMode.tun;
    if (!this.queue.isCurrent(n)) return;
    if (mode === CoreRunMode.proxy) {
      const running = await this.deps.core.getXrayState();
      if (!this.queue.isCurrent(n)) return;
      // Set before the status is applied, because applyConnected copies it into runningMode and a
      // later stop depends on that.
      this.requestedMode = CoreRunMode.proxy;
      await this.acceptStatus(running ? "connected" : "disconnected");
      return;
    }
    const r = await this.deps.core.readVpnStatus();
    if (!this.queue.isCurrent(n)) return;
    this.applyNativeResult(r);
    await this.awaitStatusChain(n);
  }

  // ---- public commands ----

  async start(configId: number, automation: boolean, reason: string, retry = false): Promise<NativeVpnCommandResult> {
    // The order of the checks matters: a blocked start leaves the halt in place, a halted
    // automation is refused, and only then may a start by other means lift the halt.
    const blocked = this.isUpdateRequiredForStart();
    if (blocked) return blocked;
    if (automation && this.automationHaltedAt !== null) {
      this.log("автоматика: старт пропущен — туннель остановлен извне");
      return failedWithText(this.deps.texts().vpnNotDone);
    }
    if (!automation) this.automationHaltedAt = null;
    // Before initialisation the ids and status are not restored, so the shortcut would have
    // nothing reliable to compare.
    if (this.initialised && this.isAlreadyRunning(configId)) return succeeded();
    if (!retry) return this.runQueued((n) => this.runStartSequence(configId, n, reason));
    // An outer hold over both attempts and the pause: the count goes 1, 2, 1, 2, 1, 0, so idle is
    // announced once at the end.
    this.busyEnter();
    try {
      let first = -1;
      let r = await this.runQueued((n) => {
        first = n;
        return this.runStartSequence(configId, n, reason);
      });
      if (r.state === "failed") {
        this.log(`VPN: старт (${reason}) не удался — повтор через 3 с`);
        await this.sleep(RETRY_PAUSE_MS);
        // The second attempt needs the first to be still the newest number, nothing up, and for
        // automation no halt set meanwhile. Otherwise the first failure is the answer.
        if (this.queue.counter === first && !this.isActive() && (!automation || this.automationHaltedAt === null)) {
          r = await this.runQueued((n) => this.runStartSequence(configId, n, `${reason}, повтор`));
        }
      }
      return r;
    } finally {
      this.busyLeave();
    }
  }

  stop(reason: string): Promise<NativeVpnCommandResult> {
    return this.runQueued((n) => this.runStopSequence(n, reason));
  }

  /** Stops and starts the running entry again under one command; nothing when no tunnel is up. */
  async recreate(reason: string, options: { onCommand?: (n: number) => void } = {}): Promise<NativeVpnCommandResult> {
    const blocked = this.isUpdateRequiredForStart();
    if (blocked) return blocked;
    return this.runQueued(async (n) => {
      // Called before the activity check, so the caller knows the number even when there is
      // nothing to re-create.
      options.onCommand?.(n);
      if (!this.isActive()) return succeeded();
      // Read before the stop, which publishes 0; afterwards the entry to start again would be
      // lost.
      const running = this.store.state.runningConfigId;
      const id = running !== 0 ? running : this.lastChosenConfigId;
      if (id === 0) return failedWithText((this.deps.screenTexts ?? currentAppLocalizations)().noEntrySelected);
      this.log(`VPN: пересоздание — ${reason} (команда ${n})`);
      this.history.record(n);
      this.recreateInProgress = true;
      try {
        // Stop and start share the number n. A second number would make this command look
        // superseded and end its own waits.
        const stopped = await this.runStopSequence(n, null, true);
        if (stopped.state === "failed") return stopped;
        return await this.runStartSequence(id, n, null);
      } finally {
        // The start sequence removes the replacing note itself; this covers a failed or throwing
        // stop, after which no start runs.
        this.recreateInProgress = false;
        if (this.replacingMarked) await this.markReplacing(false);
      }
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  // ---- start and switch ----

  async runStartSequence(id: number, n: number, reason: string | null): Promise<NativeVpnCommandResult> {
    // Tells applyDisconnected that a stop seen now is part of this start. The finally also removes
    // the replacing note on every way out, so a later plain stop is not taken for a replacement.
    this.startSequenceRunning = true;
    try {
      return await this.startSequence(id, n, reason);
    } finally {
      this.startSequenceRunning = false;
      if (this.replacingMarked) await this.markReplacing(false);
    }
  }

  private async startSequence(id: number, n: number, reason: string | null): Promise<NativeVpnCommandResult> {
    const texts = this.deps.texts();
    if (!this.queue.isCurrent(n)) return failedWithText(texts.vpnNotDone);
    // Entry 0 means "no entry", so the request turns into a stop under the same number.
    if (id === 0) return this.runStopSequence(n, reason);
    if (!(await this.checkCoreReadiness(n))) return failedWithText(texts.vpnNotReady);
    if (this.isAlreadyRunning(id)) return succeeded();
    // From here until the stop further down the old tunnel keeps running. A missing row or a
    // failed permission in that stretch must therefore leave it up, which rejectBeforeStart does.
    const switching = this.isActive();
    this.cameUpOutsideApp = false;
    this.startedByAutoRaise = this.autoRaiseInProgress;
    this.autoRaiseInProgress = false;
    this.pendingConfigId = id;
    this.setStartingConfigId(id);
    this.setVpnActionState("preparing");
    this.setVpnError("");
    // An object rather than a return value, because the catch below must know how far startCore
    // got even when it threw.
    const attempt = { coreStartAttempted: false };
    let oldCoreStopped = false;
    try {
      const row = await this.deps.rows.findById(id);
      if (row) {
        const key = this.deps.rowDisplayKey(row);
        if (key !== "") this.deps.noteHandshakeStart(key);
      }
      if (!row) {
        await this.rejectBeforeStart(texts.vpnNoEntry, n, switching);
        return failedWithText(texts.vpnNoEntry);
      }
      if (reason) {
        this.log(`VPN: ${switching ? "смена входа" : "старт"} — ${reason}: «${row.name}» (команда ${n})`);
        this.history.record(n);
      }
      // Settled before the old tunnel is stopped, so a permission failure during a switch does not
      // cost the user the working connection.
      const perm = await this.ensurePlatformPermission();
      if (perm.state === "failed") {
        const text = perm.message || texts.vpnPermissionFailed;
        await this.rejectBeforeStart(text, n, switching);
        return failedWithText(text);
      }
      if (perm.state === "notDetermined" || perm.state === "awaitingUserApproval" || perm.state === "denied") {
        this.setPermissionState(perm);
        this.setVpnActionState("waitingForPlatformPermission");
        return waiting(perm);
      }
      if (switching) {
        // With `replacing` set, the host can read from the run directory that a start follows this
        // stop.
        const s = await this.runStopSequence(n, null, true);
        if (s.state === "failed") return s;
        // The stop sequence has cleared both ids and shown "disconnecting", so they are set again
        // before the new core starts.
        this.pendingConfigId = id;
        this.setStartingConfigId(id);
        this.setVpnActionState("preparing");
        oldCoreStopped = true;
      }
      const r = await this.startCore(row, attempt);
      if (r.state === "waitingForPlatformPermission") {
        if (r.permission) this.setPermissionState(r.permission);
        this.setVpnActionState("waitingForPlatformPermission");
        return r;
      }
      if (r.state === "failed") {
        const text = this.logNativeRefusal(r.message, texts.vpnStartFailed);
        await this.abortStart(text, n);
        return r;
      }
      // "connected" may arrive before startVpn has answered; going back to "connecting" would then
      // hide a tunnel that is already up.
      if (this.status !== "connected") this.setVpnActionState("connecting");
      if (await this.waitConnected(n)) {
        await this.awaitStatusChain(n);
        this.setVpnActionState("connected");
        return r;
      }
      await this.abortStart(texts.vpnNoConnection, n);
      return failedWithText(texts.vpnNoConnection);
    } catch (e) {
      if (e instanceof RunConfigError) {
        // Configuration errors carry a text meant for display; other exceptions are logged and
        // replaced by a general one. Once the core call was attempted the core has to be stopped
        // too, otherwise reporting the failure is enough.
        if (attempt.coreStartAttempted) await this.abortStart(e.message, n);
        else await this.reportStartFailed(e.message, n);
        return failedWithText(e.message);
      }
      this.log(`старт VPN: исключение ${errorForLog(e)}`);
      const text = texts.vpnStartFailed;
      if (attempt.coreStartAttempted) await this.abortStart(text, n);
      else if (switching && !oldCoreStopped) await this.rejectBeforeStart(text, n, true);
      else await this.reportStartFailed(text, n);
      return failedWithText(text);
    }
  }

  private async ensurePlatformPermission(): Promise<PlatformPermissionResult> {
    const q = await this.deps.core.queryPlatformPermission();
    this.setPermissionState(q);
    // These answers are final and need no dialog. For the other states the platform is asked, and
    // its answer replaces the first one in the app state.
    if (q.state === "notRequired" || q.state === "granted" || q.state === "failed") return q;
    const r = await this.deps.core.requestPlatformPermission();
    this.setPermissionState(r);
    return r;
  }

  private async tunFilesDir(): Promise<string> {
    return this.deps.core.tunFilesDir || (await this.deps.core.loadTunFilesDir());
  }

  private async startCore(row: CoreConfigData, attempt: { coreStartAttempted: boolean }): Promise<NativeVpnCommandResult> {
    // Saved before anything can fail, so an entry whose start failed is still the last chosen one
    // for a later raise.
    await saveLastConfigId(this.deps.prefs, row.id);
    this.lastChosenConfigId = row.id;
    await saveVpnStartTimestamp(this.deps.prefs, this.deps.clock.now());
    const tunFiles = await this.tunFilesDir();
    await this.clearCoreStuckMarker(tunFiles);
    // Removed before the start, so the next stop cannot be explained by a note left from the
    // previous run.
    await this.clearLastStopNote(tunFiles);
    await writeConnectionDisplayInfo(this.deps.files, tunFiles, row, this.deps.messages);
    const result = await this.deps.runConfig().buildRunConfigTimed(row);
    // Tunnel mode is the default for an abort before the mode is settled; startProxyCore changes
    // it once its request is written.
    this.requestedMode = CoreRunMode.tun;
    return result.runMode === CoreRunMode.proxy ? this.startProxyCore(result, attempt) : this.startTunCore(result, attempt);
  }

  /** Defence in depth behind the builder: no start request without the inbound's full account. */
  private startRequestOf(result: RunConfigResult<TunSettings>, tun: boolean): NativeStartRequest {
    const { pingPort, pingAuth, metricsPort } = result.localPorts;
    if (!pingAuth.isComplete()) throw new RunConfigError(this.deps.texts().failedToCreateXrayStartRequest);
    // Proxy mode passes null instead of tunnel settings; the ports, account and core text are the
    // same in both modes.
    return new NativeStartRequest(tun ? result.tun.toJsonModel() : null, pingPort, pingAuth, metricsPort, result.coreInvokeText);
  }

  private async startTunCore(result: RunConfigResult<TunSettings>, attempt: { coreStartAttempted: boolean }): Promise<NativeVpnCommandResult> {
    await this.deps.runConfig().writeStartRequest(this.startRequestOf(result, true));
    // Set after the request is written and before the host call: a failed write leaves no core to
    // stop, while a failed call might.
    attempt.coreStartAttempted = true;
    const r = await this.deps.core.startVpn();
    this.applyNativeResult(r);
    return r;
  }

  private async startProxyCore(result: RunConfigResult<TunSettings>, attempt: { coreStartAttempted: boolean }): Promise<NativeVpnCommandResult> {
    await this.deps.runConfig().writeStartRequest(this.startRequestOf(result, false));
    this.requestedMode = CoreRunMode.proxy;
    // In proxy mode the controller reports the statuses itself, through the same chain as host
    // events, so the state, ids and services are handled in one place.
    await this.acceptStatus("connecting");
    attempt.coreStartAttempted = true;
    const e = await this.deps.core.runXray(result.coreInvokeText);
    if (e !== "") {
      await this.acceptStatus("disconnected");
      return failedWithText(e);
    }
    await this.acceptStatus("connected");
    return succeeded();
  }

  // ---- failure outcomes ----

  private async reportStartFailed(text: string, n: number): Promise<void> {
    // Logged even for a superseded command; everything after it is skipped then, as the state
    // belongs to the newer one. The id 0 is published before the runtime files are removed.
    this.log(`старт VPN не удался: ${hostTextForLog(text)}`);
    if (!this.queue.isCurrent(n)) return;
    this.pendingConfigId = 0;
    this.setStartingConfigId(0);
    this.setVpnActionState("failed");
    this.setVpnError(text);
    await this.runningIdPublisher.publish(0, n);
    this.deps.post(text);
    this.deps.connectivity.stop();
    await this.clearRuntimeSnapshot();
  }

  /**
   * Without an old tunnel this is an ordinary failure. During a switch the state returns to
   * connected with the error text, and the running id and services stay untouched.
   */
  private async rejectBeforeStart(text: string, n: number, switching: boolean): Promise<void> {
    if (!switching) return this.reportStartFailed(text, n);
    this.log(`старт VPN отклонён до запуска (ядро работало): ${hostTextForLog(text)}`);
    if (!this.queue.isCurrent(n)) return;
    this.pendingConfigId = 0;
    this.setStartingConfigId(0);
    this.setVpnActionState("connected");
    this.setVpnError(text);
    this.deps.post(text);
  }

  private async abortStart(text: string, n: number): Promise<void> {
    // False means the core could not be confirmed as stopped, so the state goes back to connected
    // instead of showing idle over a live tunnel.
    if (await this.abortCore(n)) return this.reportStartFailed(text, n);
    this.log(`старт VPN не удался, прежнее ядро осталось: ${hostTextForLog(text)}`);
    await this.deps.clearGeoRunningConfigKey().catch(() => undefined);
    await this.restoreConnected(text, n);
    this.deps.post(text);
  }

  /** Stops the core the start used: the in-app core in proxy mode, the tunnel otherwise. */
  private async abortCore(n: number): Promise<boolean> {
    try {
      if (!this.queue.isCurrent(n)) return false;
      // Marks the coming "disconnected" as the app's own, so the abort does not trigger an
      // automatic raise.
      this.lastOwnStopAt = this.deps.clock.now();
      if (this.requestedMode === CoreRunMode.proxy) {
        if ((await this.deps.core.stopXray()) !== "") return false;
        await this.acceptStatus("disconnected");
      } else {
        // Nothing follows an abort, so the replacing note must be gone before the host handles the
        // stop.
        await this.markReplacing(false);
        const s = await this.deps.core.stopVpn();
        this.applyNativeResult(s);
        if (s.state === "failed") return false;
      }
      // Waits 5 s for the status, then asks the host directly and allows 2 s more, in case the
      // event was missed.
      if (!(await this.waitForStatus(["disconnected"], n, 5))) {
        await this.syncNativeStatus(n);
        if (!(await this.waitForStatus(["disconnected"], n, 2))) return false;
      }
      await this.awaitStatusChain(n);
      this.deps.connectivity.stop();
      await this.clearRuntimeSnapshot();
      return true;
    } catch {
      return false;
    }
  }

  private async restoreConnected(text: string, n: number): Promise<void> {
    if (!this.queue.isCurrent(n)) return;
    this.coreRunning = true;
    this.status = "connected";
    const state = this.store.state.runningConfigId;
    // The published id is preferred, as it names the tunnel that was up; during a failed first
    // start it is 0 and the pending entry is used.
    const id = state !== 0 ? state : this.pendingConfigId !== 0 ? this.pendingConfigId : this.lastChosenConfigId;
    this.pendingConfigId = 0;
    this.setStartingConfigId(0);
    this.setVpnActionState("connected");
    this.setVpnError(text);
    await this.runningIdPublisher.publish(id, n);
    this.deps.startConnectivityServices();
  }

  // ---- stop ----

  /** `replacing`: the stop is half of a switch or re-create, whose start follows under the same command. */
  async runStopSequence(n: number, reason: string | null, replacing = false): Promise<NativeVpnCommandResult> {
    // Kept for the log line of logOwnOrOfflineStop, which names the command behind an own stop.
    this.lastStopCommand = n;
    if (reason) {
      this.log(`VPN: стоп — ${reason} (команда ${n})`);
      this.history.record(n);
    }
    this.pendingConfigId = 0;
    this.setStartingConfigId(0);
    this.setVpnActionState("disconnecting");
    let r: NativeVpnCommandResult;
    if (this.runningMode === CoreRunMode.proxy) r = await this.stopProxyCore();
    else {
      // Before the host call, because the resulting status may be applied while that call is still
      // running.
      this.lastOwnStopAt = this.deps.clock.now();
      // Written or removed before stopVpn, since the host looks at the note while it handles the
      // stop.
      await this.markReplacing(replacing);
      r = await this.deps.core.stopVpn();
      this.applyNativeResult(r);
    }
    const stopFailed = this.deps.texts().vpnStopFailed;
    if (r.state === "failed") {
      // A refused stop means the tunnel is still there, so the connected state and running id come
      // back along with the error.
      await this.restoreConnected(r.message || stopFailed, n);
      return r;
    }
    if (!(await this.waitForStatus(["disconnected"], n, 5))) {
      await this.syncNativeStatus(n);
      if (!(await this.waitForStatus(["disconnected"], n, 2))) {
        await this.restoreConnected(stopFailed, n);
        return failedWithText(stopFailed);
      }
    }
    // The chain has to finish applying "disconnected" first; otherwise its writes could land after
    // the idle state set below. A null reason, as in a switch, also clears the runtime files.
    await this.awaitStatusChain(n);
    await this.runningIdPublisher.publish(0, n);
    this.setVpnActionState("idle");
    // Only the exact words of the home toggle and the shortcut keep the files for a quick restart.
    if (!isToggleOrShortcutReason(reason)) await this.clearRuntimeSnapshot();
    return r;
  }

  private async stopProxyCore(): Promise<NativeVpnCommandResult> {
    // As in the proxy start, the statuses are fed by hand. If stopXray fails, the caller's
    // restoreConnected undoes this "disconnecting".
    await this.acceptStatus("disconnecting");
    const e = await this.deps.core.stopXray();
    if (e !== "") return failedWithText(this.deps.texts().vpnStopFailed);
    await this.acceptStatus("disconnected");
    return succeeded();
  }

  // ---- run directory ----

  /** "start.json" and "members.json"; each failure swallowed on its own. */
  async clearRuntimeSnapshot(): Promise<void> {
    let tunFiles: string;
    try {
      tunFiles = await this.tunFilesDir();
    } catch {
      return;
    }
    await deleteIfExists(this.deps.files, startRequestPath(tunFiles)).catch(() => undefined);
    await deleteIfExists(this.deps.files, membersSnapshotPath(tunFiles)).catch(() => undefined);
  }

  /**
   * The run directory's note that a switch or re-create is replacing the tunnel, read by the host
   * at the stop; a plain stop, an abort and the end of the start remove it.
   */
  private async markReplacing(on: boolean): Promise<void> {
    // Set before the write, so a write that fails halfway still gets its cleanup at the end of the
    // sequence.
    this.replacingMarked = on;
    try {
      const path = joinRunPath(await this.tunFilesDir(), "run", REPLACING_FILE);
      if (on) await writeFileAtomically(this.deps.files, path, "replacing\n");
      else await deleteIfExists(this.deps.files, path);
    } catch {
      // without the note the host takes the stop for a plain one
    }
  }

  private async clearCoreStuckMarker(tunFiles: string): Promise<void> {
    const path = joinRunPath(tunFiles, "run", CORE_STUCK_FILE);
    try {
      // No marker is the usual case and leaves the log silent.
      if (!(await this.deps.files.stat(path))) return;
      await this.deps.files.remove(path);
      this.log("VPN: ядро прошлой сессии не остановилось — процесс службы перезапущен");
    } catch {
      // a marker left behind is read again at the next stop
    }
  }

  private async clearLastStopNote(tunFiles: string): Promise<void> {
    await deleteIfExists(this.deps.files, joinRunPath(tunFiles, "run", LAST_STOP_FILE)).catch(() => undefined);
  }

  // ---- raise ----

  async raiseAfterSystemStop(reason: string): Promise<NativeVpnCommandResult> {
    const blocked = this.isUpdateRequiredForStart();
    if (blocked) return blocked;
    // A raise overrides an earlier halt, so a caller that must respect one checks it beforehand,
    // as autoRaise does.
    this.automationHaltedAt = null;
    if (this.initialised && this.isActive()) return succeeded();
    return this.runQueued((n) => this.startLastOrBestEntry(n, reason));
  }

  private async startLastOrBestEntry(n: number, reason: string): Promise<NativeVpnCommandResult> {
    // Checked again inside the queue: a command that ran while this one waited may have brought
    // the tunnel up.
    if (this.isActive()) return succeeded();
    const row = await this.pickRaiseEntry();
    if (!row) {
      const text = this.deps.texts().vpnNoEntryToConnect;
      await this.deps.notify(text).catch(() => undefined);
      return failedWithText(text);
    }
    return this.runStartSequence(row.id, n, reason);
  }

  /** The last chosen entry while its row exists, else the best regular session row. */
  async pickRaiseEntry(): Promise<CoreConfigData | null> {
    // Read from the preference rather than the field; the field is brought into line when the row
    // still exists.
    const last = await readLastConfigId(this.deps.prefs);
    if (last !== 0) {
      const row = await this.deps.rows.findById(last);
      if (row) {
        this.lastChosenConfigId = last;
        return row;
      }
    }
    const rows = await this.deps.sessionRows();
    if (!rows || rows.length === 0) return null;
    const { ranking } = this.deps;
    // The transport is passed only where the platform can tell it; otherwise the key is left out
    // altogether.
    return bestRegularRow(rows, { health: await ranking.health(), throttled: await ranking.throttled(), mode: ranking.mode(), now: this.deps.clock.now(), ...(this.deps.netTransport ? { transport: this.deps.netTransport() } : {}) });
  }

  // ---- lost entry ----

  reactToLostEntry(runningId: number, entryKey: string, limitEnded: boolean): Promise<void> {
    // One hold over stop, notice and restart, so the busy count does not reach 0 between the two
    // commands.
    return this.holdBusy(async () => {
      try {
        // Read before the stop and the deletion. It decides both whether the lost row may go and
        // whether there is another entry to move to.
        const last = await readLastConfigId(this.deps.prefs);
        await this.stop(`тариф: вход ${entryKey} недоступен`);
        if (runningId > 0 && runningId !== last) await this.deps.rows.deleteByIds([runningId]);
        const m = this.deps.messages().connection;
        // With no other entry remembered, the tunnel stays down and the user is told; starting the
        // lost one again would be pointless.
        if (last < 1 || last === runningId) {
          this.log(`/session: вход ${entryKey} больше недоступен, заменить нечем — туннель остановлен`);
          await this.deps.notify(m.entryGone);
          return;
        }
        // Goes in as automation with one retry, so it does not lift a halt that is in force.
        const r = await this.start(last, true, "тариф: переезд на доступный вход", true);
        this.log(`/session: вход ${entryKey} больше недоступен (${limitEnded ? "лимит для мобильной сети закончился" : "тариф изменился"}) — переподключение на доступный: ${r.state}`);
        await this.deps.notify(limitEnded ? m.limitEnded : m.planChanged);
      } catch {
        // the session's reaction ends quietly
      }
    });
  }

  // ---- teardown ----

  dispose(): void {
    this.initialization = null;
    this.initialised = false;
    // The new number makes running commands find themselves outdated at their next check, so they
    // stop changing the state. The initialisation was dropped above, so a later command would set
    // everything up again.
    this.queue.supersede();
    this.deps.connectivity.stop();
    this.deps.coreLogTrim.cancel();
    this.statusSubscription?.();
    this.statusSubscription = null;
    this.watcher?.dispose();
    this.watcher = null;
  }

  /** The app teardown's name for `dispose`. */
  shutdown(): void {
    this.dispose();
  }
}
