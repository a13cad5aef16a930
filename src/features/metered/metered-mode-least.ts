// The mobile-network mode in its least form: the selection's reconcile (no quota is counted
// yet, so nothing waits to leave it) and the offline test.
import type { CoreConfigData } from "../../core/storage/core-config";
import type { SelectionHost, SelectionMetered } from "../../servers/entry-selection";
import { NetworkMode } from "../../servers/entry-neighbours";
import { isLimitRow } from "../../servers/server-row-facts";

export class LeastMeteredMode implements SelectionMetered {
  readonly limitLeavePending = false;

  constructor(
    private readonly host: SelectionHost,
    private readonly findById: (id: number) => Promise<CoreConfigData | null>,
  ) {}

  /** Leaves the mode when the panel no longer offers it or the selection is no limit entry. */
  async revalidateMeteredMode(): Promise<void> {
    const s = this.host.selection;
    if (!s.meteredMode) return;
    const row = s.selectedConfigId !== 0 ? await this.findById(s.selectedConfigId) : null;
    if (!s.panelGivesMetered || !row || !isLimitRow(row)) this.host.emitSelection({ meteredMode: false });
  }

  async leaveExhaustedLimit(): Promise<void> {}
}

/** The device has no usable network: the OS path says so, else the detector's current mode is offline. */
export async function isNetworkOffline(osNetworkPathUsable: () => boolean, currentMode: () => NetworkMode): Promise<boolean> {
  try {
    return !osNetworkPathUsable() || currentMode() === NetworkMode.offline;
  } catch {
    return false;
  }
}
