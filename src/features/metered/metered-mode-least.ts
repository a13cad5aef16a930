// The mobile-network mode as the selection's reconcile and the connect road use it, in its least
// form: no quota is counted yet, so its limit is never used up, no move waits for the end of a
// command and no revalidation is ever postponed; and the offline test.
import { appLog } from "../../app/log/app-log";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { SelectionFields, SelectionHost, SelectionMetered } from "../../servers/entry-selection";
import { NetworkMode } from "../../servers/entry-neighbours";
import { isLimitRow } from "../../servers/server-row-facts";
import type { ConnectMetered } from "../../vpn/home-connect";

/** The home state as the mode reads and writes it. */
export interface MeteredModeHost extends SelectionHost {
  readonly selection: SelectionFields & { readonly meteredByAuto?: boolean };
  emitSelection(patch: Partial<SelectionFields> & { readonly meteredByAuto?: boolean }): void;
}

export interface LeastMeteredDeps {
  readonly findById: (id: number) => Promise<CoreConfigData | null>;
  readonly prefs?: KeyValueStore;
  /** The best session row with the given limit-entry test, or none. */
  readonly bestRow?: (limit: boolean) => Promise<CoreConfigData | null>;
  readonly log?: (line: string) => void;
}

export class LeastMeteredMode implements SelectionMetered, ConnectMetered {
  readonly limitLeavePending = false;
  /** The move prepared for after the running command; the least form never prepares one. */
  pendingMeteredMove: { readonly reason: string; readonly byAutomation: boolean } | null = null;

  constructor(
    private readonly host: MeteredModeHost,
    private readonly deps: LeastMeteredDeps,
  ) {}

  /** Leaves the mode when the panel no longer offers it or the selection is no limit entry. */
  async revalidateMeteredMode(): Promise<void> {
    const s = this.host.selection;
    if (!s.meteredMode) return;
    const row = s.selectedConfigId !== 0 ? await this.deps.findById(s.selectedConfigId) : null;
    if (!s.panelGivesMetered || !row || !isLimitRow(row)) this.host.emitSelection({ meteredMode: false });
  }

  async leaveExhaustedLimit(): Promise<void> {}

  /** Takes the mode the detector found while the network kind is unknown; no detection runs yet. */
  async applyDetectedNetworkMode(): Promise<void> {}

  isExhausted(): boolean {
    return false;
  }

  async isSelectedLimitRow(): Promise<boolean> {
    const id = this.host.selection.selectedConfigId;
    if (id === 0) return false;
    const row = await this.deps.findById(id);
    return row !== null && isLimitRow(row);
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
    if (this.host.canEmit) this.host.emitSelection({ meteredMode: false, meteredByAuto: false });
    void this.saveMeteredMode(false).catch(() => undefined);
    void this.saveMeteredByAuto(false).catch(() => undefined);
    (this.deps.log ?? appLog)("режим для мобильной сети: снят — человек выбрал обычный вход");
  }

  async moveToLimitWhenConnected(): Promise<void> {}

  async revalidateIfPostponed(): Promise<void> {}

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
