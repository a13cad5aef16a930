// The home state holder as the automatic choice and the quick check see it, for their tests;
// the real home controller gives them the same fields.
import { StateHolder } from "../../app/state/store";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { AutoChoiceHome, AutoChoiceHomePatch, AutoChoiceHomeState, SelectConfigOptions } from "../auto-choice-home";

export class TestHome extends StateHolder<AutoChoiceHomeState> implements AutoChoiceHome {
  pickCancelled = false;
  idleSince: number | null = null;
  busy = false;
  readonly toasts: string[] = [];
  readonly remembered: number[] = [];
  readonly selects: { id: number; options: SelectConfigOptions }[] = [];

  constructor(initial: Partial<AutoChoiceHomeState> = {}) {
    super({ selectedConfigId: 0, selectedName: "", autoPick: true, searchCandidate: false, meteredMode: false, meteredByAuto: false, autoChoiceRunning: false, ...initial });
  }

  patchState(patch: AutoChoiceHomePatch): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }

  /** A person's change of the selection. */
  select(patch: Partial<AutoChoiceHomeState>): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }

  rememberRowPlace(row: CoreConfigData): void {
    this.remembered.push(row.id);
  }

  async refreshSelectedRow(): Promise<void> {}

  async selectConfig(id: number, options: SelectConfigOptions): Promise<void> {
    this.selects.push({ id, options });
    this.emitIfOpen({ ...this.state, selectedConfigId: id, selectedName: options.name, searchCandidate: options.candidate, autoPick: options.autoPick });
  }

  isBusy(): boolean {
    return this.busy;
  }

  showHomeToast(text: string): void {
    this.toasts.push(text);
  }
}
