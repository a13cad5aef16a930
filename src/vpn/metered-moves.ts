// The mobile-network mode's moves in their least form: switching the mode on for automation or
// a person, and the moves of the tunnel that follow a switch. No info sheet, no top-up and no
// limit pings yet.
import type { CoreConfigData } from "../core/storage/core-config";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Clock } from "../platform/types";
import { NetTransport } from "../servers/entry-neighbours";
import { pickBestEntry, type ChoiceMetered } from "./auto-choice";
import type { AutoChoiceHome, RankingSources } from "./auto-choice-home";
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
} from "./auto-pool";
import type { VpnActionState } from "./vpn-action-state";

/** The network detector's readings the moves take. */
export interface MeteredNetReadings {
  readonly currentKind: NetTransport;
  /** The last change between two known network kinds. */
  readonly networkKindChangedAt: number | null;
}

/** The mobile-network quota. */
export interface MeteredQuotaReading {
  readonly isExhausted: boolean;
}

export interface MeteredMovesDeps {
  readonly home: AutoChoiceHome;
  readonly prefs: PreferenceStore;
  readonly detector: MeteredNetReadings;
  readonly quota: MeteredQuotaReading;
  /** The current session's offer flag, else the one kept for it; none without a session. */
  readonly offered: () => boolean | null;
  readonly loadSessionConfigRows: () => Promise<CoreConfigData[] | null>;
  readonly ranking: RankingSources;
  readonly vpnAction: () => VpnActionState;
  /** A connect command runs. */
  readonly commandRunning: () => boolean;
  /** The home connect command with a reason and the automation flag. */
  readonly connect: (reason: string, automation: boolean) => Promise<unknown>;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** The controller's one move slot, when it has one. */
  readonly applyMeteredMove?: (move: MeteredMove) => Promise<void>;
}

export class LeastMeteredMoves {
  meteredEnteredAt: number | null = null;
  meteredEnteredKind: NetTransport = NetTransport.unknown;
  /** The one move kept for after the running command. */
  pendingMeteredMove: MeteredMove | null = null;

  constructor(private readonly deps: MeteredMovesDeps) {}

  get networkKindChangedAt(): number | null {
    return this.deps.detector.networkKindChangedAt;
  }

  isMeteredModeOffered(): boolean {
    return this.deps.offered() ?? false;
  }

  saveMeteredMode(on: boolean): Promise<void> {
    return this.deps.prefs.store.setBool("nxMeteredMode", on);
  }

  saveMeteredByAuto(on: boolean): Promise<void> {
    return this.deps.prefs.store.setBool("nxMeteredByAuto", on);
  }

  /** The best session row of that pool; none when there is none or on error. */
  async pickLimitEntry(limit: boolean): Promise<CoreConfigData | null> {
    try {
      const rows = await this.deps.loadSessionConfigRows();
      return rows ? await pickBestEntry(rows, limit, this.deps.ranking, this.deps.clock.now()) : null;
    } catch {
      return null;
    }
  }

  meteredExitMove(source: MeteredDisableSource, busy: boolean): MeteredMove | null {
    return meteredExitMove(source, this.deps.vpnAction(), busy);
  }

  applyMeteredMove(move: MeteredMove): void {
    if (this.deps.applyMeteredMove) {
      void this.deps.applyMeteredMove(move).catch(() => undefined);
      return;
    }
    if (!this.deps.commandRunning()) {
      this.pendingMeteredMove = null;
      void this.deps.connect(move.reason, move.automation).catch(() => undefined);
      return;
    }
    this.pendingMeteredMove = move;
    this.deps.log(`режим для мобильной сети: туннель поднимается — переезд после исхода команды (${move.reason})`);
  }

  /** The limit row that became the selection, or none. */
  async enableMeteredMode(source: MeteredEnableSource): Promise<CoreConfigData | null> {
    const { home, log } = this.deps;
    if (!this.isMeteredModeOffered()) {
      log(`режим для мобильной сети: панель его не даёт (${source}) — не включён`);
      return null;
    }
    const alreadyOn = () => (source === MeteredEnableSource.row || source === MeteredEnableSource.serversTab) && home.state.meteredMode;
    if (alreadyOn()) return null;
    const byAuto = source === MeteredEnableSource.auto || source === MeteredEnableSource.autoHeal;
    if (this.deps.quota.isExhausted) {
      if (byAuto) log(`режим для мобильной сети: лимит закончился — «Авто» режим не включает (${source})`);
      else if (source === MeteredEnableSource.topUpPaid) log("режим для мобильной сети: оплата прошла, /session квоту ещё не принёс — режим не включён");
      return null;
    }
    const noted = home.state.selectedConfigId;
    const row = await this.pickLimitEntry(true);
    if (!home.canEmit || alreadyOn()) return null;
    if (byAuto && (!home.state.autoPick || home.state.selectedConfigId !== noted || home.state.meteredMode)) {
      log(`режим для мобильной сети: человек сменил выбор, пока «Авто» выбирало вход — не включаю (${source})`);
      return null;
    }
    if (!row) {
      log("режим для мобильной сети: лимитных входов нет — не включён");
      return null;
    }
    home.patchState({ meteredMode: true, meteredByAuto: byAuto });
    await this.saveMeteredMode(true);
    await this.saveMeteredByAuto(byAuto);
    this.meteredEnteredAt = byAuto ? this.deps.clock.now() : null;
    this.meteredEnteredKind = byAuto ? this.deps.detector.currentKind : NetTransport.unknown;
    log(byAuto ? `режим для мобильной сети: включило «Авто» (${source})` : `режим для мобильной сети: включил человек (${source})`);
    home.rememberRowPlace(row);
    const picked = byAuto || source === MeteredEnableSource.fixOffer;
    await home.selectConfig(row.id, { candidate: false, name: row.name, pickedByAutomation: picked, restartIfConnected: false, autoPick: true, countryMode: true });
    const move = meteredEnableMove(source, this.deps.vpnAction(), home.isBusy());
    if (move) this.applyMeteredMove(move);
    return row;
  }
}

/** The mode's rules and moves as the automatic choice takes them. */
export function choiceMeteredOf(moves: LeastMeteredMoves, quota: MeteredQuotaReading, clock: Pick<Clock, "now">): ChoiceMetered {
  return {
    isMeteredModeOffered: () => moves.isMeteredModeOffered(),
    isQuotaExhausted: () => quota.isExhausted,
    get meteredEnteredAt() {
      return moves.meteredEnteredAt;
    },
    get networkKindChangedAt() {
      return moves.networkKindChangedAt;
    },
    enableMeteredMode: (source) => moves.enableMeteredMode(source),
    pickLimitEntry: (limit) => moves.pickLimitEntry(limit),
    saveMeteredMode: (on) => moves.saveMeteredMode(on),
    saveMeteredByAuto: (on) => moves.saveMeteredByAuto(on),
    meteredExitMove: (source, busy) => moves.meteredExitMove(source, busy),
    applyMeteredMove: (move) => moves.applyMeteredMove(move),
    decideAutoPool,
    normalPoolFailing,
    limitCandidateIds: (rows, health, mode, throttled) => limitCandidateIds(rows, health, mode, throttled, clock.now()),
    isRowDeadForPool,
  };
}
