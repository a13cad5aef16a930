

export interface HealingTexts {
  /** The connection is being re-established. */
  readonly reconnecting: string;
  /** The tunnel moved to the named entry. */
  readonly movedTo: (name: string) => string;
  /** The server does not respond. */
  readonly serverNotResponding: string;
  /** The app will switch to another entry and check again. */
  readonly willSwitchAndCheck: string;
  /** Switched to another server of the named country; sites and videos open. */
  readonly switchedInCountry: (name: string) => string;
}
