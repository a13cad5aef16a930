// The two steps of a connect that may settle the entry before the start: the automatic choice of
// the «Авто» item and the quick check of the selected entry.
import type { CoreConfigData } from "../core/storage/core-config";
import type { MeteredEnableSource } from "./auto-pool";

export interface AutoChoiceSteps {
  /** Chooses the best entry for the «Авто» item; true when it measured entries on the way. */
  runAutoChoice(): Promise<boolean>;
  /** Checks the selected entry once more before the start; `measure` false skips new measurements. */
  quickPickBeforeStart(options: { readonly measure: boolean }): Promise<void>;
  /** Switches the mobile-network mode on; answers the limit row that became the selection, or none. */
  enableMeteredMode(source: MeteredEnableSource): Promise<CoreConfigData | null>;
}
