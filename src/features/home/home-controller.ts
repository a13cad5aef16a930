// The home screen's controller: one instance above the tab shell.
import type { StartContext } from "../../api/start-list";
import type { AppStateStore } from "../../app/state/app-state-store";
import { StateHolder } from "../../app/state/store";
import type { NetCheckHost } from "../metered/net-mode-detector";

export interface HomeState {
  readonly selectedEntryId: number;
}

export interface HomeServices {
  readonly restoreVpnStateAtStart: (store: AppStateStore) => Promise<void>;
  readonly startServices: (context: StartContext) => Promise<void>;
}

export class HomeController extends StateHolder<HomeState> implements NetCheckHost {
  readonly isNetCheckHost = true as const;
  /** The home toasts' anchor height; none until a sheet sets it. */
  hintAnchorY: number | null = null;

  constructor(
    private readonly store: AppStateStore,
    private readonly services: HomeServices,
  ) {
    super({ selectedEntryId: store.state.selectedEntryId });
  }

  /** Restores the VPN facts, then runs the service start list, while the home screen stays mounted. */
  async initHomeServices(context: StartContext): Promise<void> {
    if (!this.canEmit || !context.mounted()) return;
    try {
      await this.services.restoreVpnStateAtStart(this.store);
      if (this.store.isClosed || !context.mounted()) return;
      await this.services.startServices(context);
    } catch {
      // the list runs again at the next home start
    }
  }
}
