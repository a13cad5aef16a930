// The mobile-network mode as the selection's reconcile and the connect road use it: its
// re-validation, the one slot of a tunnel move prepared for after the running command, and the
// offline test.
import { appLog } from "../../app/log/app-log";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { SelectionFields, SelectionHost, SelectionMetered } from "../../servers/entry-selection";
import { NetworkMode, type NetTransport } from "../../servers/entry-neighbours";
import { isLimitRow } from "../../servers/server-row-facts";
import { canStartFromState, type ConnectMetered } from "../../vpn/home-connect";
import type { VpnActionState } from "../../vpn/vpn-action-state";

/** The home state as the mode reads and writes it. */
export interface MeteredModeHost extends SelectionHost {
  readonly selection: SelectionFields & { readonly meteredByAuto?: boolean };
  emitSelection(patch: Partial<SelectionFields> & { readonly meteredByAuto?: boolean; readonly autoPick?: boolean }): void;
}

export interface LeastMeteredDeps {
  readonly findById: (id: number) => Promise<CoreConfigData | null>;
  readonly prefs?: KeyValueStore;
  /** The best session row with the given limit-entry test, or none. */
  readonly bestRow?: (limit: boolean) => Promise<CoreConfigData | null>;
  readonly log?: (line: string) => void;
  readonly quotaExhausted?: () => boolean;
  /** The controller's network kind and the detector's reading of the host's. */
  readonly networkKind?: { current(): NetTransport; emit(kind: NetTransport): void; refresh(): Promise<NetTransport> };
  /** The tunnel's moves: what the slot needs to know and do. */
  readonly tunnel?: MeteredTunnel;
  /** The «Авто» selection of a normal entry after the limit ran out (not applied to a running tunnel). */
  readonly selectAuto?: (row: CoreConfigData) => void;
}

/** The tunnel as a prepared move sees it. */
export interface MeteredTunnel {
  vpnAction(): VpnActionState;
  runningConfigId(): number;
  /** A connect command runs, the app is busy, or the VPN controller has commands in flight. */
  isBusy(): boolean;
  connect(reason: string, automatic: boolean): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

/** A tunnel move prepared by a switch of the mode. */
export interface PreparedMeteredMove {
  readonly reason: string;
  readonly automation: boolean;
}

const RUNNING_ID_LOOKS = 10;
const RUNNING_ID_PAUSE_MS = 200;

export class LeastMeteredMode implements SelectionMetered, ConnectMetered {
  /** The limit ran out while the tunnel could start: the next selection resync picks a normal entry. */
  limitLeavePending = false;
  /** The move prepared for after the running command. */
  pendingMeteredMove: PreparedMeteredMove | null = null;
  /** A re-validation that met a busy controller waits for it to be free. */
  recheckDeferred = false;

  constructor(
    private readonly host: MeteredModeHost,
    private readonly deps: LeastMeteredDeps,
  ) {}

  /** Leaves the mode when the panel no longer offers it or the selection is no limit entry; waits while the controller is busy. */
  async revalidateMeteredMode(): Promise<void> {
    try {
      const s = this.host.selection;
      if (!s.meteredMode) return;
      const id = s.selectedConfigId;
      const row = id !== 0 ? await this.deps.findById(id) : null;
      const now = this.host.selection;
      if (!this.host.canEmit || !now.meteredMode || now.selectedConfigId !== id) return;
      const offered = now.panelGivesMetered;
      if (offered && (row ? isLimitRow(row) : id !== 0)) return;
      if (offered && (this.pendingMeteredMove !== null || this.deps.tunnel?.isBusy())) {
        this.recheckDeferred = true;
        return;
      }
      await this.modeOff();
      (this.deps.log ?? appLog)(offered ? "режим для мобильной сети: выбранный вход не лимитный — режим снят" : "режим для мобильной сети: панель его не даёт — режим снят");
    } catch {
      // the mode stays as it was
    }
  }

  /** Emits the mode off, then stores both flags off. */
  private async modeOff(): Promise<void> {
    if (this.host.canEmit) this.host.emitSelection({ meteredMode: false, meteredByAuto: false });
    await this.saveMeteredMode(false).catch(() => undefined);
    await this.saveMeteredByAuto(false).catch(() => undefined);
  }

  /** Runs a move now, or keeps it (the newest one) for after the command in flight. */
  async applyMeteredMove(move: PreparedMeteredMove): Promise<void> {
    const tunnel = this.deps.tunnel;
    if (!tunnel) return;
    if (tunnel.isBusy()) {
      this.pendingMeteredMove = move;
      (this.deps.log ?? appLog)(`режим для мобильной сети: туннель поднимается — переезд после исхода команды (${move.reason})`);
      return;
    }
    this.pendingMeteredMove = null;
    await tunnel.connect(move.reason, move.automation);
  }

  /** The controller is free: a kept move runs once the tunnel is up on an entry that does not fit the mode. */
  async moveToLimitWhenConnected(): Promise<void> {
    const tunnel = this.deps.tunnel;
    try {
      if (!tunnel || !this.host.canEmit || this.pendingMeteredMove === null || tunnel.isBusy()) return;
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
      if (!this.host.canEmit || tunnel.vpnAction() !== "connected") return;
      if (this.host.selection.meteredMode === limit) return;
      (this.deps.log ?? appLog)(`режим для мобильной сети: туннель встал — переезжаю (${move.reason})`);
      await this.applyMeteredMove(move);
    } catch {
      // the next free moment tries again only with a new move
    }
  }

  /** A re-validation that waited for a busy controller runs once it is free and no move waits. */
  async runDeferredMeteredRecheck(): Promise<void> {
    if (!this.host.canEmit || !this.recheckDeferred || this.deps.tunnel?.isBusy() || this.pendingMeteredMove !== null) return;
    this.recheckDeferred = false;
    await this.revalidateMeteredMode();
  }

  async isLimitRowById(id: number): Promise<boolean> {
    if (id < 1) return false;
    const row = await this.deps.findById(id);
    return row !== null && isLimitRow(row);
  }

  /** The quota just turned exceeded: the mode goes off and «Авто» takes over. */
  async onQuotaExceeded(): Promise<void> {
    if (!this.host.canEmit || !this.host.selection.meteredMode) return;
    this.host.emitSelection({ autoPick: true, meteredMode: false, meteredByAuto: false });
    await this.saveMeteredMode(false).catch(() => undefined);
    await this.saveMeteredByAuto(false).catch(() => undefined);
    await this.deps.prefs?.setBool("nxAutoPick", true).catch(() => undefined);
    (this.deps.log ?? appLog)("режим для мобильной сети: лимит закончился — обычный режим");
    const t = this.deps.tunnel;
    this.limitLeavePending = t !== undefined && canStartFromState(t.vpnAction(), t.isBusy());
  }

  /** After the limit ran out on an idle tunnel: «Авто» on the best normal entry. */
  async leaveExhaustedLimit(): Promise<void> {
    this.limitLeavePending = false;
    const t = this.deps.tunnel;
    const startable = () => t !== undefined && canStartFromState(t.vpnAction(), t.isBusy());
    if (this.host.selection.meteredMode || !startable()) return;
    const row = await this.pickLimitEntry(false);
    if (!this.host.canEmit || !row || this.host.selection.meteredMode || !startable()) return;
    (this.deps.log ?? appLog)(`режим для мобильной сети: лимит закончился — выбран «Авто» обычной группы, вход «${row.name}»`);
    this.deps.selectAuto?.(row);
  }

  /** At start, while the controller knows no network kind: takes the host's, when it knows one. */
  async applyDetectedNetworkMode(): Promise<void> {
    const k = this.deps.networkKind;
    if (!k) return;
    const kind = await k.refresh();
    if (this.host.canEmit && kind !== "unknown" && k.current() === "unknown") k.emit(kind);
  }

  isExhausted(): boolean {
    return this.deps.quotaExhausted?.() ?? false;
  }

  isSelectedLimitRow(): Promise<boolean> {
    return this.isLimitRowById(this.host.selection.selectedConfigId);
  }

  async pickLimitEntry(limit: boolean): Promise<CoreConfigData | null> {
    try {
      return (await this.deps.bestRow?.(limit)) ?? null;
    } catch {
      return null;
    }
  }

  /** A person picked a regular entry: the mode goes off. */
  dropMeteredOnHumanPick(row: CoreConfigData): void {
    if (!this.host.selection.meteredMode || isLimitRow(row)) return;
    void this.modeOff();
    (this.deps.log ?? appLog)("режим для мобильной сети: снят — человек выбрал обычный вход");
  }

  clearPendingMeteredMove(): void {
    this.pendingMeteredMove = null;
  }

  async saveMeteredMode(value: boolean): Promise<void> {
    await this.deps.prefs?.setBool("nxMeteredMode", value);
  }

  async saveMeteredByAuto(value: boolean): Promise<void> {
    await this.deps.prefs?.setBool("nxMeteredByAuto", value);
  }
}

/** The device has no usable network: the OS path says so, else the detector's current mode is offline. */
export async function isNetworkOffline(osNetworkPathUsable: () => boolean, currentMode: () => NetworkMode): Promise<boolean> {
  try {
    return !osNetworkPathUsable() || currentMode() === NetworkMode.offline;
  } catch {
    return false;
  }
}
