// The mobile-network mode as the selection's reconcile uses it, in its least form: no quota is
// counted yet, so its limit is never used up and nothing waits to leave it.
import type { CoreConfigData } from "../../core/storage/core-config";
import type { SelectionHost, SelectionMetered } from "../../servers/entry-selection";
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
