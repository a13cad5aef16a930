

export interface TroubleshootingTexts {
  /** The home row that starts the pass. */
  readonly rowTitle: string;
  readonly worksTitle: string;
  readonly repairedTitle: string;
  readonly slowTitle: string;
  readonly failureTitle: string;
  readonly offlineTitle: string;
  /** Everything opens again. */
  readonly everythingOpens: string;
  /** Repaired by re-creating the tunnel; also the toast of that result. */
  readonly reconnectedBody: string;
  /** Moved to the named place, and it works. */
  readonly switchedTo: (place: string) => string;
  readonly slowBody: string;
  readonly nothingWorks: string;
  readonly offlineBody: string;
  /** An imported profile is not repaired; also the toast of a pass that failed unexpectedly. */
  readonly foreignProfile: string;
  readonly supportWorking: string;
  readonly supportFailure: string;
  /** Toasts. */
  readonly noNetworkToast: string;
  readonly checkMs: (ms: number) => string;
  readonly limitEntry: string;
  readonly worksUnmeasured: string;
  /** The report. */
  readonly reportHeading: string;
  readonly coreErrorsHeading: string;
  readonly noCoreErrors: string;
  readonly partLabel: (i: number, n: number) => string;
  readonly serviceDiagnosticsOn: string;
  readonly serviceDiagnosticsOff: string;
}
