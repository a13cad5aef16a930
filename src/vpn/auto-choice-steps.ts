// The two steps of a connect that may settle the entry before the start: the automatic choice of
// the «Авто» item and the quick check of the selected entry.

export interface AutoChoiceSteps {
  /** Chooses the best entry for the «Авто» item; true when it measured entries on the way. */
  runAutoChoice(): Promise<boolean>;
  /** Checks the selected entry once more before the start; `measure` false skips new measurements. */
  quickPickBeforeStart(options: { readonly measure: boolean }): Promise<void>;
}
