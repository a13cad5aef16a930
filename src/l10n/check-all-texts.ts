

/**
 * Shape of the texts for checking all countries, which a catalogue must fill completely;
 * `onlyOneDead` is a function because it names the country.
 */
export interface CheckAllTexts {
  readonly checkAllAction: string;
  readonly checkingPause: string;
  readonly allAnswer: string;
  readonly onlyOneDead: (name: string) => string;
  readonly someDead: string;
  readonly allDead: string;
  readonly checkFailed: string;
  readonly hintNetworkChanged: string;
  readonly hintStale: string;
  /** Appended after " — " while the tunnel comes back. */
  readonly reconnecting: string;
}
