

export interface SearchTexts {
  /** A country where everything works is being looked for. */
  readonly lookingForCountry: string;
  readonly everythingWorks: string;
  readonly worksSlowly: string;
  /** Reconnected; sites and videos open. */
  readonly reconnected: string;
  /** No country opens sites right now; switch networks or write to us. */
  readonly noCountryOpens: string;
  /** The device is offline; check Wi-Fi or mobile data. */
  readonly deviceOffline: string;
  /** The imported profile's server does not respond. */
  readonly importedServerDown: string;
  /** The mobile-network mode was turned on. */
  readonly meteredModeOn: string;
  // the offer card
  readonly offerTitle: string;
  readonly offerBody: string;
  readonly offerEnable: string;
  readonly offerTopUp: string;
  readonly offerCheckNet: string;
  readonly offerNotNow: string;
  // the mode's info sheet
  readonly infoTitle: string;
  readonly infoBody: string;
  readonly infoSwitchOn: string;
  readonly infoNotNow: string;
}
