// The mobile-network mode's commands over one home controller: switching it on, dropping it on a
// person's pick of a normal entry, its re-validation against the session, the one slot of a tunnel
// move prepared for after the running command, and the measuring of the limit entries.
import { appLog } from "../../app/log/app-log";
import type { ProbePolicy } from "../../api/probe-policy";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { SelectionMetered } from "../../servers/entry-selection";
import { NetworkMode, NetTransport } from "../../servers/entry-neighbours";
import { isLimitRow } from "../../servers/server-row-facts";
import { pickBestEntry, type ChoiceMetered } from "../../vpn/auto-choice";
import type { RankingSources, SelectConfigOptions } from "../../vpn/auto-choice-home";
import {
  MeteredEnableSource,
  decideAutoPool,
  isRowDeadForPool,
  limitCandidateIds,
  meteredEnableMove,
  meteredExitMove,
  normalPoolFailing,
  type MeteredDisableSource,
  type MeteredMove,
} from "../../vpn/auto-pool";
import type { ConnectMetered } from "../../vpn/home-connect";
import { canStartFromState } from "../../vpn/toggle-command";
import type { VpnActionState } from "../../app/state/types";

/** The home state as the mode reads it. */
export interface MeteredHomeState {
  readonly selectedConfigId: number;
  readonly autoPick: boolean;
  readonly meteredMode: boolean;
  readonly meteredByAuto: boolean;
  readonly panelGivesMetered: boolean;
  readonly networkKind: NetTransport;
}

export type MeteredHomePatch = Partial<Pick<MeteredHomeState, "meteredMode" | "meteredByAuto" | "autoPick" | "panelGivesMetered" | "networkKind">>;

/** The home controller as the mode sees it. */
export interface MeteredHome {
  readonly state: MeteredHomeState;
  /** Not closed and its state stream not done. */
  readonly canEmit: boolean;
  patchState(patch: MeteredHomePatch): void;
  rememberRowPlace(row: CoreConfigData): void;
  selectConfig(id: number, options: SelectConfigOptions): Promise<void>;
  /** A connect command runs, the app state is busy, or VPN commands are pending. */
  isBusy(): boolean;
  /** The panel's offer as the selection last knew it; none when it cannot tell. */
  panelGivesMetered(): boolean | null;
}

/** The mounted home screen's sheets, as far as the mode opens them. */
export interface MeteredScreen {
  readonly mounted: () => boolean;
  /** The info sheet in its offer form; true on "switch on". */
  showMeteredInfoSheet(): Promise<boolean>;
  openTopUp(enableAfterPayment: boolean): void;
  /** Closes the open sheets and goes to the home route. */
  closeSheetsAndGoHome(): void;
}

/** The session as the mode's offer and re-validation read it. */
export interface MeteredSession {
  /** The payload's offer flag of the current generation; none without a payload. */
  payloadOffer(): boolean | null;
  /** The stored flag loaded for this generation; none when not loaded. */
  cachedShowMeteredTab(): boolean | null;
  readSessionSubId(): Promise<number>;
}

/** The tunnel as the moves see it. */
export interface MeteredTunnel {
  vpnAction(): VpnActionState;
  runningConfigId(): number;
  /** The home connect command with a reason and the automation flag, awaited. */
  connect(reason: string, automatic: boolean): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

/** The pings of the limit entries. */
export interface MeteredPings {
  runCounted<T>(task: () => Promise<T>): Promise<T>;
  runSweep(rows: readonly CoreConfigData[], force: boolean): Promise<number>;
  orderCurrentFirst(rows: readonly CoreConfigData[]): Promise<CoreConfigData[]>;
  pingConfigIds(ids: readonly number[]): Promise<void>;
}

export interface MeteredModeDeps {
  readonly prefs: KeyValueStore;
  readonly findById: (id: number) => Promise<CoreConfigData | null>;
  readonly loadSessionConfigRows: () => Promise<readonly CoreConfigData[] | null>;
  readonly outboundRows: (subId: number) => Promise<readonly CoreConfigData[]>;
  readonly ranking: RankingSources;
  readonly session: MeteredSession;
  readonly quota: { readonly isExhausted: boolean };
  readonly tunnel: MeteredTunnel;
  readonly pings: MeteredPings;
  readonly probePolicy: () => Pick<ProbePolicy, "mode" | "pickTargets">;
  /** The mounted screen's sheets; none while the home screen is not mounted. */
  readonly screen: () => MeteredScreen | null;
  /** The detector's last change between two known network kinds. */
  readonly networkKindChangedAt: () => number | null;
  readonly now: () => number;
  readonly log?: (line: string) => void;
}

const RUNNING_ID_LOOKS = 10;
const RUNNING_ID_PAUSE_MS = 200;

const isActive = (s: VpnActionState) => s === "connected" || s === "connecting" || s === "preparing";

export class MeteredMode implements SelectionMetered, ConnectMetered {
  /** When and on which network kind automation last switched the mode on. */
  meteredEnteredAt: number | null = null;
  meteredEnteredKind: NetTransport = NetTransport.unknown;
  /** The move prepared for after the running command. */
  pendingMeteredMove: MeteredMove | null = null;
  /** A re-validation that met a busy controller waits for it to be free. */
  recheckDeferred = false;
  /** Switch-ons between turning the mode on and selecting their limit row. */
  #enabling = 0;
  /** The limit ran out while the tunnel could start: the next selection resync picks a normal entry. */
  limitLeavePending = false;
  /** The last kind other than unknown the controller was told of. */
  knownKind: NetTransport = NetTransport.unknown;

  constructor(
    readonly home: MeteredHome,
    readonly deps: MeteredModeDeps,
  ) {}

  log(line: string): void {
    (this.deps.log ?? appLog)(line);
  }

  /** The controller's last known kind; the home state's until a change was followed. */
  get lastKnownKind(): NetTransport {
    return this.knownKind !== NetTransport.unknown ? this.knownKind : this.home.state.networkKind;
  }

  isBusy(): boolean {
    return this.home.isBusy();
  }

  /** The payload's flag; without one, only a stored flag of this generation that is true. */
  isMeteredModeOffered(): boolean {
    const s = this.deps.session;
    return s.payloadOffer() ?? s.cachedShowMeteredTab() === true;
  }

  isExhausted(): boolean {
    return this.deps.quota.isExhausted;
  }

  // ---- switching on ----

  /** The limit row that became the selection, or none. */
  async enableMeteredMode(source: MeteredEnableSource): Promise<CoreConfigData | null> {
    const home = this.home;
    if (!this.isMeteredModeOffered()) {
      this.log(`режим для мобильной сети: панель его не даёт (${source}) — не включён`);
      return null;
    }
    const alreadyOn = () => (source === MeteredEnableSource.row || source === MeteredEnableSource.serversTab) && home.state.meteredMode;
    if (alreadyOn()) return null;
    const byAuto = source === MeteredEnableSource.auto || source === MeteredEnableSource.autoHeal;
    if (this.isExhausted()) {
      if (byAuto) this.log(`режим для мобильной сети: лимит закончился — «Авто» режим не включает (${source})`);
      else if (source === MeteredEnableSource.topUpPaid) this.log("режим для мобильной сети: оплата прошла, /session квоту ещё не принёс — режим не включён");
      else {
        const screen = this.mountedScreen();
        if (screen) {
          this.log(`режим для мобильной сети: лимит закончился (${source}) — открываю докупку`);
          screen.openTopUp(true);
        }
      }
      return null;
    }
    if (source === MeteredEnableSource.row) {
      const seen = await this.readInfoSeen();
      if (!home.canEmit) return null;
      if (!seen) {
        const screen = this.mountedScreen();
        if (screen) {
          void screen
            .showMeteredInfoSheet()
            .then((on) => (on && home.canEmit ? this.enableMeteredMode(MeteredEnableSource.info) : null))
            .catch(() => undefined);
        }
        return null;
      }
    }
    const noted = home.state.selectedConfigId;
    const row = await this.pickLimitEntry(true);
    if (!home.canEmit || alreadyOn()) return null;
    if (byAuto && (!home.state.autoPick || home.state.selectedConfigId !== noted || home.state.meteredMode)) {
      this.log(`режим для мобильной сети: человек сменил выбор, пока «Авто» выбирало вход — не включаю (${source})`);
      return null;
    }
    if (!row) {
      this.log("режим для мобильной сети: лимитных входов нет — не включён");
      return null;
    }
    home.patchState({ meteredMode: true, meteredByAuto: byAuto });
    // until the limit row is selected, a re-validation would find the old entry and undo the switch-on
    this.#enabling++;
    try {
      await this.saveMeteredMode(true).catch(() => undefined);
      await this.saveMeteredByAuto(byAuto).catch(() => undefined);
      this.meteredEnteredAt = byAuto ? this.deps.now() : null;
      this.meteredEnteredKind = byAuto ? this.lastKnownKind : NetTransport.unknown;
      this.log(byAuto ? `режим для мобильной сети: включило «Авто» (${source})` : `режим для мобильной сети: включил человек (${source})`);
      home.rememberRowPlace(row);
      const picked = byAuto || source === MeteredEnableSource.fixOffer;
      await home.selectConfig(row.id, { candidate: false, name: row.name, pickedByAutomation: picked, restartIfConnected: false, autoPick: true, countryMode: true });
    } finally {
      this.#enabling--;
    }
    if (this.recheckDeferred) void this.runDeferredMeteredRecheck().catch(() => undefined);
    const state = this.deps.tunnel.vpnAction();
    const busy = this.isBusy();
    const move = meteredEnableMove(source, state, busy);
    if (move) void this.applyMeteredMove(move).catch(() => undefined);
    else if (!busy && !isActive(state)) void this.pingMeteredNodes().catch(() => undefined);
    if (!byAuto) this.mountedScreen()?.closeSheetsAndGoHome();
    return row;
  }

  private mountedScreen(): MeteredScreen | null {
    const screen = this.deps.screen();
    return screen && screen.mounted() ? screen : null;
  }

  private async readInfoSeen(): Promise<boolean> {
    try {
      return (await this.deps.prefs.getBool("nxMeteredInfoSeen")) === true;
    } catch {
      return false;
    }
  }

  /** The session's best row of that pool; none without a session subscription or on error. */
  async pickLimitEntry(limit: boolean): Promise<CoreConfigData | null> {
    try {
      const rows = await this.deps.loadSessionConfigRows();
      return rows ? await pickBestEntry(rows, limit, this.deps.ranking, this.deps.now()) : null;
    } catch {
      return null;
    }
  }

  /** Measures the session's limit entries: a sweep by the automatic policy, the policy's few targets otherwise. */
  async pingMeteredNodes(): Promise<void> {
    try {
      const subId = await this.deps.session.readSessionSubId();
      if (subId <= 0) return;
      const rows = (await this.deps.outboundRows(subId)).filter((r) => isLimitRow(r));
      const pings = this.deps.pings;
      const policy = this.deps.probePolicy();
      if (policy.mode === "auto") {
        await pings.runCounted(async () => pings.runSweep(await pings.orderCurrentFirst(rows), false));
        return;
      }
      const ids = policy.pickTargets(
        rows.map((r) => r.id),
        { preferred: this.home.state.selectedConfigId },
      );
      if (ids.length > 0) await pings.pingConfigIds(ids);
    } catch {
      // the next sweep measures them
    }
  }

  meteredExitMove(source: MeteredDisableSource, busy: boolean): MeteredMove | null {
    return meteredExitMove(source, this.deps.tunnel.vpnAction(), busy);
  }

  // ---- switching off ----

  /** Emits the mode off, then stores both flags off. */
  async modeOff(): Promise<void> {
    if (this.home.canEmit) this.home.patchState({ meteredMode: false, meteredByAuto: false });
    await this.saveMeteredMode(false).catch(() => undefined);
    await this.saveMeteredByAuto(false).catch(() => undefined);
  }

  /** A person picked a regular entry: the mode goes off. */
  dropMeteredOnHumanPick(row: CoreConfigData): void {
    if (!this.home.state.meteredMode || isLimitRow(row)) return;
    void this.modeOff();
    this.log("режим для мобильной сети: снят — человек выбрал обычный вход");
  }

  /** A person picked a limit row while automation had the mode on: it counts as a person's switch-on now. */
  forgetAutomaticSwitchOn(): void {
    this.meteredEnteredAt = null;
    this.meteredEnteredKind = NetTransport.unknown;
  }

  /** Leaves the mode when the panel no longer offers it or the selection is no limit entry; waits while the controller is busy. */
  async revalidateMeteredMode(): Promise<void> {
    try {
      const home = this.home;
      if (!home.state.meteredMode) return;
      const session = this.deps.session;
      if (session.payloadOffer() === null) {
        const subId = await session.readSessionSubId();
        if (subId > 0 && session.cachedShowMeteredTab() !== false) return;
        if (!home.canEmit || !home.state.meteredMode || session.payloadOffer() !== null) return;
        home.patchState({ panelGivesMetered: home.panelGivesMetered() ?? false });
        await this.modeOff();
        this.log("режим для мобильной сети: до /session — нашей конфигурации нет или прошлый ответ панели режим не даёт — режим снят");
        return;
      }
      const id = home.state.selectedConfigId;
      const row = id !== 0 ? await this.deps.findById(id) : null;
      if (!home.canEmit || !home.state.meteredMode || home.state.selectedConfigId !== id) return;
      const offered = this.isMeteredModeOffered();
      if (offered && (row ? isLimitRow(row) : id !== 0)) return;
      if (offered && (this.pendingMeteredMove !== null || this.isBusy() || this.#enabling > 0)) {
        this.recheckDeferred = true;
        return;
      }
      await this.modeOff();
      this.log(offered ? "режим для мобильной сети: выбранный вход не лимитный — режим снят" : "режим для мобильной сети: панель его не даёт — режим снят");
    } catch {
      // the mode stays as it was
    }
  }

  // ---- the prepared move ----

  /** Runs a move now, or keeps it (the newest one) for after the command in flight. */
  async applyMeteredMove(move: MeteredMove): Promise<void> {
    if (this.isBusy()) {
      this.pendingMeteredMove = move;
      this.log(`режим для мобильной сети: туннель поднимается — переезд после исхода команды (${move.reason})`);
      return;
    }
    this.pendingMeteredMove = null;
    await this.deps.tunnel.connect(move.reason, move.automation);
  }

  /** The controller is free: a kept move runs once the tunnel is up on an entry that does not fit the mode. */
  async moveToLimitWhenConnected(): Promise<void> {
    const tunnel = this.deps.tunnel;
    try {
      if (!this.home.canEmit || this.pendingMeteredMove === null || this.isBusy()) return;
      const move = this.pendingMeteredMove;
      this.pendingMeteredMove = null;
      // A move taken while the tunnel is not up is dropped.
      if (tunnel.vpnAction() !== "connected") return;
      let id = 0;
      for (let look = 0; look < RUNNING_ID_LOOKS; look++) {
        id = tunnel.runningConfigId();
        if (id !== 0) break;
        await tunnel.sleep(RUNNING_ID_PAUSE_MS);
      }
      if (id === 0) return;
      const limit = await this.isLimitRowById(id);
      if (!this.home.canEmit || tunnel.vpnAction() !== "connected") return;
      if (this.home.state.meteredMode === limit) return;
      this.log(`режим для мобильной сети: туннель встал — переезжаю (${move.reason})`);
      await this.applyMeteredMove(move);
    } catch {
      // the next free moment tries again only with a new move
    }
  }

  /** A re-validation that waited for a busy controller runs once it is free and no move waits. */
  async runDeferredMeteredRecheck(): Promise<void> {
    if (!this.home.canEmit || !this.recheckDeferred || this.isBusy() || this.pendingMeteredMove !== null) return;
    this.recheckDeferred = false;
    await this.revalidateMeteredMode();
  }

  clearPendingMeteredMove(): void {
    this.pendingMeteredMove = null;
  }

  // ---- the quota ----

  /** The quota just turned exceeded: the mode goes off and «Авто» takes over. */
  async onQuotaExceeded(): Promise<void> {
    const home = this.home;
    if (!home.canEmit || !home.state.meteredMode) return;
    home.patchState({ autoPick: true, meteredMode: false, meteredByAuto: false });
    await this.saveMeteredMode(false).catch(() => undefined);
    await this.saveMeteredByAuto(false).catch(() => undefined);
    await this.deps.prefs.setBool("nxAutoPick", true).catch(() => undefined);
    this.log("режим для мобильной сети: лимит закончился — обычный режим");
    this.limitLeavePending = canStartFromState(this.deps.tunnel.vpnAction(), this.isBusy());
  }

  /** After the limit ran out on an idle tunnel: «Авто» on the best normal entry. */
  async leaveExhaustedLimit(): Promise<void> {
    this.limitLeavePending = false;
    const startable = () => canStartFromState(this.deps.tunnel.vpnAction(), this.isBusy());
    if (this.home.state.meteredMode || !startable()) return;
    const row = await this.pickLimitEntry(false);
    if (!this.home.canEmit || !row || this.home.state.meteredMode || !startable()) return;
    this.log(`режим для мобильной сети: лимит закончился — выбран «Авто» обычной группы, вход «${row.name}»`);
    this.home.rememberRowPlace(row);
    await this.home.selectConfig(row.id, { candidate: false, name: row.name, pickedByAutomation: true, restartIfConnected: false, autoPick: true, countryMode: true });
  }

  // ---- row tests and flags ----

  async isLimitRowById(id: number): Promise<boolean> {
    if (id < 1) return false;
    const row = await this.deps.findById(id);
    return row !== null && isLimitRow(row);
  }

  isSelectedLimitRow(): Promise<boolean> {
    return this.isLimitRowById(this.home.state.selectedConfigId);
  }

  async saveMeteredMode(value: boolean): Promise<void> {
    await this.deps.prefs.setBool("nxMeteredMode", value);
  }

  async saveMeteredByAuto(value: boolean): Promise<void> {
    await this.deps.prefs.setBool("nxMeteredByAuto", value);
  }

  async readMeteredMode(): Promise<boolean> {
    return (await this.deps.prefs.getBool("nxMeteredMode")) === true;
  }

  async readMeteredByAuto(): Promise<boolean> {
    return (await this.deps.prefs.getBool("nxMeteredByAuto")) === true;
  }
}

/** The mode's rules and moves as the automatic choice takes them. */
export function choiceMeteredOf(mode: MeteredMode): ChoiceMetered {
  return {
    isMeteredModeOffered: () => mode.isMeteredModeOffered(),
    isQuotaExhausted: () => mode.isExhausted(),
    get meteredEnteredAt() {
      return mode.meteredEnteredAt;
    },
    get networkKindChangedAt() {
      return mode.deps.networkKindChangedAt();
    },
    enableMeteredMode: (source) => mode.enableMeteredMode(source),
    pickLimitEntry: (limit) => mode.pickLimitEntry(limit),
    saveMeteredMode: (on) => mode.saveMeteredMode(on),
    saveMeteredByAuto: (on) => mode.saveMeteredByAuto(on),
    meteredExitMove: (source, busy) => mode.meteredExitMove(source, busy),
    applyMeteredMove: (move) => void mode.applyMeteredMove(move).catch(() => undefined),
    decideAutoPool,
    normalPoolFailing,
    limitCandidateIds: (rows, health, m, throttled) => limitCandidateIds(rows, health, m, throttled, mode.deps.now()),
    isRowDeadForPool,
  };
}

/** A screen's switch-on: the command, then home from that screen when a row became the selection. */
export async function enableMeteredFromScreen(
  controller: { enableMeteredMode(source: MeteredEnableSource): Promise<CoreConfigData | null> },
  source: MeteredEnableSource,
  goToHomeTab: () => void,
): Promise<CoreConfigData | null> {
  const row = await controller.enableMeteredMode(source);
  if (row) goToHomeTab();
  return row;
}

/** The device has no usable network: the OS path says so, else the detector's current mode is offline. */
export async function isNetworkOffline(osNetworkPathUsable: () => boolean, currentMode: () => NetworkMode): Promise<boolean> {
  try {
    return !osNetworkPathUsable() || currentMode() === NetworkMode.offline;
  } catch {
    return false;
  }
}
