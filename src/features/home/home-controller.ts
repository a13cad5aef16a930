// The home screen's controller: one instance above the tab shell.
import type { StartContext } from "../../api/start-list";
import type { AppStateStore } from "../../app/state/app-state-store";
import { StateHolder } from "../../app/state/store";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { EntrySelection, SelectionFields, SelectionHost } from "../../servers/entry-selection";
import type { ServerPlace } from "../../servers/server-records";
import type { NetCheckHost } from "../metered/net-mode-detector";

export interface HomeState extends SelectionFields {
  readonly selectedEntryId: number;
  /** The automatic choice of the running connect command is under way. */
  readonly autoChoiceRunning: boolean;
}

export interface HomeServices {
  readonly restoreVpnStateAtStart: (store: AppStateStore) => Promise<void>;
  readonly startServices: (context: StartContext) => Promise<void>;
  /** The selection over the controller; none where no database is at hand. */
  readonly makeSelection?: (host: SelectionHost) => EntrySelection;
}

const NO_PLACES: ReadonlyMap<number, ServerPlace> = new Map();

export class HomeController extends StateHolder<HomeState> implements NetCheckHost, SelectionHost {
  readonly isNetCheckHost = true as const;
  /** The home toasts' anchor height; none until a sheet sets it. */
  hintAnchorY: number | null = null;
  readonly #selection: EntrySelection | null;

  constructor(
    private readonly store: AppStateStore,
    private readonly services: HomeServices,
  ) {
    super({
      selectedEntryId: store.state.selectedEntryId,
      selectedConfigId: 0,
      selectedName: "",
      places: NO_PLACES,
      panelGivesMetered: true,
      meteredMode: false,
      pickedByAutomation: false,
      selectedIsImportedProfile: false,
      autoChoiceRunning: false,
    });
    this.#selection = services.makeSelection?.(this) ?? null;
  }

  get selection(): SelectionFields {
    return this.state;
  }

  emitSelection(patch: Partial<SelectionFields>): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }

  /** Registers what the controller follows while it lives: the resync triggers of the selection. */
  start(): void {
    this.#selection?.start();
  }

  protected override async onDispose(): Promise<void> {
    this.#selection?.stop();
  }

  rememberRowPlace(row: CoreConfigData): void {
    this.#selection?.rememberRowPlace(row);
  }

  async refreshSelectedRow(id: number): Promise<void> {
    await this.#selection?.refreshSelectedRow(id);
  }

  async refreshSelectedPlace(id: number | null, force = false): Promise<void> {
    await this.#selection?.refreshSelectedPlace(id, force);
  }

  async reconcileSelectedRow(): Promise<[number, boolean]> {
    return this.#selection ? this.#selection.reconcileSelectedRow() : [this.state.selectedConfigId, false];
  }

  async resyncSelection(): Promise<void> {
    await this.#selection?.resyncSelection();
  }

  panelGivesMetered(): boolean {
    return this.#selection?.panelGivesMetered() ?? true;
  }

  async rememberRecentCountry(key: string): Promise<void> {
    await this.#selection?.rememberRecentCountry(key);
  }

  async readRecentCountries(): Promise<string[]> {
    return (await this.#selection?.readRecentCountries()) ?? [];
  }

  async saveRecentCountries(keys: readonly string[]): Promise<void> {
    await this.#selection?.saveRecentCountries(keys);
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
