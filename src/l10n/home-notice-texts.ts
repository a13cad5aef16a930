

/**
 * Holds the wording of the home screen's notices as one slice of a language's texts: plain strings
 * for fixed wording, functions where a value goes into the sentence. HomeTexts carries it in its
 * notices field, and labelTextsOf reads checkRowTitle and checkRowSubtitle from it to build the
 * spoken network check row.
 */
export interface HomeNoticeTexts {
  readonly accessTitle: string;
  readonly accessText: string;
  readonly accessAction: string;
  readonly close: string;
  readonly serviceUnavailable: string;
  readonly retry: string;
  readonly updateTitle: string;
  readonly updateVersion: (version: string) => string;
  readonly updateInstall: string;
  readonly updateFailed: string;
  readonly meteredLeave: string;
  /**
   * Both amounts arrive as finished strings, so their rounding and units are settled before the
   * call.
   */
  readonly meteredUsedOf: (used: string, limit: string) => string;
  readonly meteredExhausted: string;
  readonly meteredExhaustedNote: string;
  readonly topUp: string;
  readonly checkRowTitle: string;
  readonly checkRowSubtitle: string;
  readonly whatIs: string;
  readonly tourTitle: string;
  readonly tourText: string;
  readonly offerTitle: string;
  readonly offerBody: (days: number, countries: number) => string;
  readonly offerKeep: string;
  readonly offerLater: string;
  readonly tvCountries: string;
  readonly tvAuto: string;
  readonly tvAutoHint: string;
  /** The TV mobile-network tile's caption: when the mode helps. */
  readonly tvMeteredHint: string;
}
