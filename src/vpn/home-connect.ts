// The road between the user's gesture and the VPN controller: the selection operations, the
// connect command with the toggle's cancel, and the turning of every start result into what the
// user sees. The home controller forwards to it under the same names.
import { readBalanceByCountry, saveBalanceByCountry } from "../api/app-config-store";
import { appLog } from "../app/log/app-log";
import type { NativeVpnCommandResult, PlatformPermissionResult } from "../core/bridge/bridge-types";
import type { CoreConfigData } from "../core/storage/core-config";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { AppMessages } from "../l10n/messages";
import type { AppLocalizations } from "../l10n/app-localizations";
import { serverDisplayName } from "../servers/entry-descriptor";
import { isLimitRow } from "../servers/server-row-facts";
import type { AutoChoiceSteps } from "./auto-choice-steps";
import { saveAutoPick, saveLastConfigId, savePickedByAutomation } from "../core/storage/running-config-id";
import type { VpnAppState } from "./vpn-controller";
import { TOGGLE_REASON } from "./toggle-command";
import type { VpnActionState } from "../app/state/types";

/** What the toggle asked for while an entry is still being picked. */
export const VpnPendingCommand = { none: "none", start: "start", stop: "stop" } as const;
export type VpnPendingCommand = (typeof VpnPendingCommand)[keyof typeof VpnPendingCommand];
export const vpnPendingCommandText = (c: VpnPendingCommand): string => `VpnPendingCommand.${c}`;

/** Why the host refused the VPN permission. */
export const VpnDenialReason = { otherAlwaysOn: "otherAlwaysOn", policy: "policy", unknown: "unknown" } as const;
export type VpnDenialReason = (typeof VpnDenialReason)[keyof typeof VpnDenialReason];
export const vpnDenialReasonText = (r: VpnDenialReason): string => `VpnDenialReason.${r}`;

/** Only the host's exact reason texts count; anything else is unknown. */
export function vpnDenialReasonOf(text: string | null | undefined): VpnDenialReason {
  if (text === "other_always_on") return VpnDenialReason.otherAlwaysOn;
  if (text === "vpn_blocked_by_policy") return VpnDenialReason.policy;
  return VpnDenialReason.unknown;
}

/** The display names of the entries tried since the last user connect. */
export class TriedNames {
  readonly #names = new Set<string>();

  /** True only for a new, non-empty trimmed name. */
  add(name: string): boolean {
    const n = name.trim();
    if (n === "" || this.#names.has(n)) return false;
    this.#names.add(n);
    return true;
  }

  get count(): number {
    return this.#names.size;
  }

  /** True when it held names. */
  clear(): boolean {
    const had = this.#names.size > 0;
    this.#names.clear();
    return had;
  }
}


/** The home state fields the connect road reads and writes. */
export interface ConnectFields {
  readonly selectedConfigId: number;
  readonly selectedName: string;
  readonly selectedIsImportedProfile: boolean;
  readonly connectInProgress: boolean;
  readonly pendingCommand: VpnPendingCommand;
  readonly meteredMode: boolean;
  readonly meteredByAuto: boolean;
  readonly searchCandidate: boolean;
  readonly autoPick: boolean;
  readonly pickedByAutomation: boolean;
  readonly triedNamesCount: number;
  readonly sessionAccess: { readonly vpnEnabled: boolean };
  readonly accessNoticeDismissed: boolean;
}

/** What the connect road changes; the session's access is the session's to set. */
export type ConnectPatch = Partial<Omit<ConnectFields, "sessionAccess">>;

/** The home state holder as the connect road sees it. */
export interface ConnectHost {
  readonly connectFields: ConnectFields;
  /** Offers the check of all countries once the tunnel went down. */
  showCheckAllHint?(trigger: "tunnelDown"): Promise<void>;
  readonly disposed: boolean;
  readonly canEmit: boolean;
  readonly hintAnchorY: number | null;
  /** Home toasts are held back while set. */
  readonly toastsMuted?: boolean;
  /** Emits the current state with these fields replaced, when it can. */
  emitConnect(patch: ConnectPatch): void;
  rememberRowPlace(row: CoreConfigData): void;
  refreshSelectedRow(id: number): Promise<void>;
  /** The selected id, moved first to its entry's row when a session pass replaced the selected row. */
  followSelectedRow?(): Promise<number>;
}

/** The home screen's operations; present only while the screen is mounted. */
export interface ConnectScreen {
  toast(text: string, anchorY: number | null, action?: { readonly label: string; readonly run: () => void }): void;
  /** The screen catalogue of the screen's locale. */
  messages(): AppLocalizations;
  /** The always-on prompt; its confirm opens the system VPN settings. */
  openVpnSettingsPrompt(): Promise<void>;
  /** The refused-permission dialog; its confirm opens the app's system settings. */
  showPermissionRefusedDialog(): Promise<void>;
}

export interface ConnectVpn {
  start(configId: number, automation: boolean, reason: string): Promise<NativeVpnCommandResult>;
  stop(reason: string): Promise<NativeVpnCommandResult>;
  recreate(reason: string, options?: { onCommand?: (n: number) => void }): Promise<NativeVpnCommandResult>;
  /** The tunnel was stopped from outside the app: automation waits. */
  isAutomationHalted(): boolean;
  refreshStatus(): Promise<void>;
}

/** The mobile-network mode as the connect road uses it. */
export interface ConnectMetered {
  /** The quota is used up. */
  isExhausted(): boolean;
  isSelectedLimitRow(): Promise<boolean>;
  /** The best session row whose limit-entry test equals `limit`; none when there is none or on error. */
  pickLimitEntry(limit: boolean): Promise<CoreConfigData | null>;
  dropMeteredOnHumanPick(row: CoreConfigData): void;
  moveToLimitWhenConnected(): Promise<void>;
  runDeferredMeteredRecheck(): Promise<void>;
  /** The quota just turned exceeded. */
  onQuotaExceeded(): Promise<void>;
  /** Forgets the move prepared for after the running command. */
  clearPendingMeteredMove(): void;
  saveMeteredMode(value: boolean): Promise<void>;
  saveMeteredByAuto(value: boolean): Promise<void>;
  /** A person took over a mode that automation had switched on. */
  forgetAutomaticSwitchOn(): void;
}

/** The platform's own permission flow (a system extension); true when it took the result. */
export interface PermissionWatcher {
  handlePermission(permission: PlatformPermissionResult | null): Promise<boolean>;
}

export interface MessageSource {
  subscribe(listener: (text: string) => void): () => void;
}

export interface HomeConnectDeps {
  readonly vpn: () => ConnectVpn;
  readonly appState: () => VpnAppState;
  readonly prefs: PreferenceStore;
  readonly rows: { findById(id: number): Promise<CoreConfigData | null> };
  readonly metered: ConnectMetered;
  readonly autoChoice: AutoChoiceSteps;
  readonly permissionWatcher: PermissionWatcher;
  /** None until the app's message bus exists. */
  readonly messageBus: () => MessageSource | null;
  /** None while the home screen is not mounted. */
  readonly screen: () => ConnectScreen | null;
  readonly messages: () => AppMessages;
  readonly now: () => number;
  readonly log?: (line: string) => void;
  /**
   * Hands the entry `take` answers to `run` (the start) so that no session pass rewrites its row
   * in between (the session service's hand-over); `take` then `run` where none is given.
   */
  readonly handOver?: <T>(take: () => Promise<number>, run: (id: number) => Promise<T>) => Promise<T>;
}

export interface SelectOptions {
  /** True for a whole country or the «Авто» group, false for one server; absent leaves the stored mode. */
  readonly countryMode?: boolean;
  readonly pickedByAutomation?: boolean;
  /** Absent leaves the state and the preference as they are. */
  readonly autoPick?: boolean;
  readonly restartIfConnected?: boolean;
}

export interface ConnectOptions {
  /** Start exactly the selected entry, without the automatic choice. */
  readonly skipPick?: boolean;
  readonly byAutomation?: boolean;
}

export class HomeConnect {
  readonly nameCache = new Map<number, string>();
  readonly triedNames = new TriedNames();
  messageBusCount = 0;
  pickInProgress = false;
  pickCancelled = false;
  vpnStoppedByUserAt: number | null = null;
  /** The person's own VPN commands so far (a start, a stop, a cancelled start, a re-creation); a pass that notes it tells a person's command from automation's. */
  userCommands = 0;
  /** When the VPN action state last became idle. */
  idleSince: number | null = null;
  #busStop: (() => void) | null = null;
  #actionStop: (() => void) | null = null;
  readonly #log: (line: string) => void;

  constructor(
    private readonly host: ConnectHost,
    private readonly deps: HomeConnectDeps,
  ) {
    this.#log = deps.log ?? appLog;
  }

  /** The mobile-network mode this road consults. */
  get metered(): ConnectMetered {
    return this.deps.metered;
  }

  private get s(): ConnectFields {
    return this.host.connectFields;
  }

  private emit(patch: ConnectPatch): void {
    if (this.host.canEmit) this.host.emitConnect(patch);
  }

  // ---- selection ----

  selectConfig(id: number, candidate: boolean, name?: string, options: SelectOptions = {}): void {
    const app = this.deps.appState().state;
    let shown: string;
    if (name !== undefined) {
      if (name !== "") this.nameCache.set(id, name);
      shown = name;
    } else {
      shown = this.nameCache.get(id) ?? (id === this.s.selectedConfigId ? this.s.selectedName : "");
    }
    const picked = options.pickedByAutomation ?? false;
    this.emit({ selectedConfigId: id, selectedName: shown, searchCandidate: candidate, pickedByAutomation: picked, ...(options.autoPick === undefined ? {} : { autoPick: options.autoPick }) });
    const prefs = this.deps.prefs;
    void saveLastConfigId(prefs, id).catch(() => undefined);
    void savePickedByAutomation(prefs, picked).catch(() => undefined);
    if (options.autoPick !== undefined) void saveAutoPick(prefs, options.autoPick).catch(() => undefined);
    void this.host.refreshSelectedRow(id).catch(() => undefined);
    const connected = (options.restartIfConnected ?? true) && app.vpnAction === "connected";
    void this.followSelection(options.countryMode, connected, id === app.runningConfigId).catch(() => undefined);
  }

  /** The watchdog moved the tunnel: the selection follows it as automation's pick. */
  onWatchdogSwitch(event: { readonly configId: number; readonly name: string }): void {
    if (!this.host.canEmit || event.configId <= 0) return;
    if (event.name !== "") this.nameCache.set(event.configId, event.name);
    this.emit({ selectedConfigId: event.configId, selectedName: event.name, pickedByAutomation: true, searchCandidate: false });
    void savePickedByAutomation(this.deps.prefs, true).catch(() => undefined);
    void this.host.refreshSelectedRow(event.configId).catch(() => undefined);
  }

  async followSelection(countryMode: boolean | undefined, connected: boolean, running: boolean): Promise<void> {
    let changed = false;
    if (countryMode !== undefined) {
      const before = await readBalanceByCountry(this.deps.prefs);
      await saveBalanceByCountry(this.deps.prefs, countryMode);
      changed = before !== countryMode;
    }
    if (!connected) return;
    if (!running) {
      await this.connect("тап по входу под поднятым туннелем");
      return;
    }
    if (!changed) return;
    this.#log(countryMode ? "режим: сервер → страна на работающем входе — пересоздаю туннель" : "режим: страна → сервер на работающем входе — пересоздаю туннель");
    this.userCommands++;
    await this.deps.vpn().recreate("смена режима страна/сервер");
  }

  pickAutoEntry(row: CoreConfigData): void {
    this.#log(`авто: выбран пункт «Авто» — лучший вход сейчас «${row.name}»`);
    this.deps.metered.dropMeteredOnHumanPick(row);
    this.host.rememberRowPlace(row);
    this.selectConfig(row.id, false, row.name, { countryMode: true, autoPick: true });
  }

  onRowPicked(row: CoreConfigData, countryMode: boolean, candidate: boolean): void {
    const metered = this.deps.metered;
    metered.dropMeteredOnHumanPick(row);
    if (this.s.meteredMode && this.s.meteredByAuto && isLimitRow(row)) {
      this.emit({ meteredByAuto: false });
      void metered.saveMeteredByAuto(false).catch(() => undefined);
      metered.forgetAutomaticSwitchOn();
    }
    this.host.rememberRowPlace(row);
    this.selectConfig(row.id, candidate, row.name, { countryMode, autoPick: false });
  }

  // ---- the connect command ----

  async connect(reason: string, options: ConnectOptions = {}): Promise<boolean> {
    const skipPick = options.skipPick ?? false;
    const byAutomation = options.byAutomation ?? false;
    const vpn = this.deps.vpn();
    if (!byAutomation) this.userCommands++;
    if (byAutomation && vpn.isAutomationHalted()) {
      this.#log("автоматика: старт пропущен — туннель остановлен извне");
      return false;
    }
    if (this.s.connectInProgress || this.deps.appState().state.busy) {
      if (!byAutomation && reason.includes(TOGGLE_REASON)) this.cancelPendingStart();
      return false;
    }
    if (!this.s.sessionAccess.vpnEnabled && !this.s.selectedIsImportedProfile) {
      this.emit({ accessNoticeDismissed: false });
      return false;
    }
    if (this.s.selectedConfigId === 0) {
      const screen = this.deps.screen();
      screen?.toast(screen.messages().noEntrySelected, null);
      return false;
    }
    if (!(await this.leaveUsedUpLimit(reason))) return false;

    let count = this.s.triedNamesCount;
    if (!byAutomation && this.triedNames.clear()) count = 0;
    this.emit({ pendingCommand: "start", connectInProgress: true, triedNamesCount: count });
    this.pickCancelled = false;
    this.pickInProgress = !skipPick;
    try {
      if (!skipPick) {
        const measured = this.s.autoPick ? await this.deps.autoChoice.runAutoChoice() : false;
        if (!this.s.searchCandidate && !this.pickCancelled) await this.deps.autoChoice.quickPickBeforeStart({ measure: !measured });
      }
      this.pickInProgress = false;
      if (this.pickCancelled) {
        this.#log(`VPN: старт (${reason}) отменён тумблером до команды`);
        this.clearPickFlags();
        this.endCommand();
        return false;
      }
      let busCount = 0;
      const handOver = this.deps.handOver ?? (async (take, run) => run(await take()));
      // The selection as it stands once a session pass that rewrites the rows is through.
      const take = () => this.host.followSelectedRow?.() ?? Promise.resolve(this.s.selectedConfigId);
      const result = await handOver(take, (id) => {
        void this.countTriedEntry(id);
        busCount = this.messageBusCount;
        return vpn.start(id, byAutomation, reason);
      });
      await this.handleStartResult(result, busCount);
      this.clearPickFlags();
    } catch (e) {
      this.clearPickFlags();
      this.endCommand();
      throw e;
    }
    this.endCommand();
    return true;
  }

  /** False when the command ends here: the limit is used up and no regular entry replaces it. */
  private async leaveUsedUpLimit(reason: string): Promise<boolean> {
    const metered = this.deps.metered;
    if (!metered.isExhausted() || !(await metered.isSelectedLimitRow())) return true;
    const row = await metered.pickLimitEntry(false);
    if (!this.host.canEmit) return false;
    if (!row) {
      this.#log("режим для мобильной сети: лимит закончился, обычных входов нет — старт отменён");
      this.showHomeToast(this.deps.messages().connection.noRegularAfterLimit);
      return false;
    }
    if (this.s.meteredMode) {
      this.emit({ meteredMode: false, meteredByAuto: false });
      await Promise.all([metered.saveMeteredMode(false), metered.saveMeteredByAuto(false)]).catch(() => undefined);
    }
    this.#log(`режим для мобильной сети: лимит закончился — старт на «Авто» обычной группы вместо лимитного входа (${reason})`);
    this.host.rememberRowPlace(row);
    this.selectConfig(row.id, false, row.name, { restartIfConnected: false, autoPick: true, countryMode: true });
    return true;
  }

  private clearPickFlags(): void {
    this.pickInProgress = false;
    this.pickCancelled = false;
  }

  private endCommand(): void {
    if (this.host.disposed) return;
    this.emit({ pendingCommand: "none", connectInProgress: false });
    void this.moveToLimitWhenConnected()
      .then(() => this.deps.metered.runDeferredMeteredRecheck())
      .catch(() => undefined);
  }

  /** The toggle during the pick: the start is called off before its command. */
  cancelPendingStart(): void {
    if (!this.pickInProgress || this.pickCancelled) return;
    this.pickCancelled = true;
    this.vpnStoppedByUserAt = this.deps.now();
    this.userCommands++;
    this.deps.metered.clearPendingMeteredMove();
    this.#log("VPN: тумблер — подбор входа перед стартом отменён");
    this.emit({ pendingCommand: "stop" });
  }

  /** The toggle's stop of a tunnel that is up or coming up. */
  async stopByToggle(): Promise<void> {
    this.vpnStoppedByUserAt = this.deps.now();
    this.userCommands++;
    this.emit({ pendingCommand: "stop", connectInProgress: true });
    try {
      const busCount = this.messageBusCount;
      const result = await this.deps.vpn().stop(TOGGLE_REASON);
      await this.handleStartResult(result, busCount);
    } finally {
      this.emit({ pendingCommand: "none", connectInProgress: false });
    }
  }

  async handleStartResult(result: NativeVpnCommandResult, busCount: number): Promise<void> {
    const screen = this.deps.screen();
    if (!screen) return;
    if (result.state === "failed") {
      // The controller posts its own failure texts on the bus: one toast at most.
      if (this.messageBusCount === busCount && result.message) screen.toast(result.message, null);
      return;
    }
    if (result.state !== "waitingForPlatformPermission") return;
    if (await this.deps.permissionWatcher.handlePermission(result.permission)) return;
    const now = this.deps.screen();
    const p = result.permission;
    if (!now || !p || p.kind !== "androidVpn" || p.state !== "denied") return;
    // The dialogs wait for the user; the command does not.
    switch (vpnDenialReasonOf(p.message)) {
      case "otherAlwaysOn":
        void now.openVpnSettingsPrompt().catch(() => undefined);
        return;
      case "policy":
        now.toast(this.deps.messages().connection.vpnBlockedByPolicy, null);
        return;
      default:
        void now.showPermissionRefusedDialog().catch(() => undefined);
    }
  }

  // ---- tried entries, toasts, status ----

  countTriedName(row: Pick<CoreConfigData, "tags" | "name">): void {
    if (this.triedNames.add(serverDisplayName(row))) this.emit({ triedNamesCount: this.triedNames.count });
  }

  async countTriedEntry(id: number): Promise<void> {
    if (id === 0) return;
    try {
      const row = await this.deps.rows.findById(id);
      if (row) this.countTriedName(row);
    } catch {
      // a row that cannot be read is not counted
    }
  }

  showHomeToast(text: string): void {
    if (this.host.toastsMuted === true) return;
    this.deps.screen()?.toast(text, this.host.hintAnchorY);
  }

  async refreshVpnStatus(): Promise<void> {
    try {
      await this.deps.vpn().refreshStatus();
    } catch {
      // the next status event brings it
    }
  }

  /** The refresh-in-progress flag of the app state. */
  setAppStateField(value: boolean): void {
    const store = this.deps.appState();
    if (!store.isClosed) store.update({ refreshing: value });
  }

  // ---- subscriptions ----

  /** Shows the bus texts as home toasts; subscribes once, as soon as the bus exists. */
  watchMessageBus(): void {
    if (this.#busStop) return;
    const bus = this.deps.messageBus();
    if (!bus) return;
    this.#busStop = bus.subscribe((text) => {
      this.messageBusCount += 1;
      this.showHomeToast(text);
    });
  }

  /** The home controller's one listener of the VPN action state. */
  watchVpnActionState(): void {
    if (this.#actionStop) return;
    const store = this.deps.appState();
    let last = store.state.vpnAction;
    this.#actionStop = store.subscribe((s) => {
      if (s.vpnAction === last) return;
      const previous = last;
      last = s.vpnAction;
      this.onVpnActionState(last, previous);
    });
  }

  onVpnActionState(state: VpnActionState, previous?: VpnActionState): void {
    if (state === "idle") this.idleSince = this.deps.now();
    if (state === "idle" && (previous === "connected" || previous === "disconnecting")) void this.host.showCheckAllHint?.("tunnelDown").catch(() => undefined);
    void this.moveToLimitWhenConnected()
      .then(() => this.deps.metered.runDeferredMeteredRecheck())
      .catch(() => undefined);
  }

  moveToLimitWhenConnected(): Promise<void> {
    return this.deps.metered.moveToLimitWhenConnected();
  }

  stop(): void {
    this.#busStop?.();
    this.#busStop = null;
    this.#actionStop?.();
    this.#actionStop = null;
  }
}
