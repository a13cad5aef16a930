

/**
 * Describes the texts of the mobile-network mode as one readonly interface, which AppMessages
 * holds under metered. Fixed wording is a plain string, while wording that carries an amount, a
 * date or a label is a function, so a language can put the value wherever its grammar wants it. Gb
 * is only another name for string: amounts arrive as text rather than as numbers, and the compiler
 * cannot tell one from a date.
 */
type Gb = string;

export interface MeteredScreenTexts {
  readonly modeName: string;
  /** The short limit word of pills and marks. */
  readonly limitWord: string;
  readonly usedLabel: string;
  /** The meter's value, "used of limit". */
  readonly usedValue: (used: Gb, limit: Gb) => string;
  readonly noteFirst: string;
  readonly noteSecond: string;
  readonly usageLabel: string;
  readonly goUnlimited: string;
  readonly goUnlimitedSpoken: string;
  readonly periodNote: (date: string) => string;
  readonly tariffReturns: (limit: Gb, date: string) => string;
  readonly purchasedLeft: (gb: Gb) => string;
  readonly closingNote: string;
  readonly exhaustedSecond: string;
  readonly exhaustedLabel: string;
  readonly whatIsSpoken: string;
  readonly offerTitle: string;
  readonly offerText: (limit: Gb) => string;
  readonly offerTextUntil: (limit: Gb, date: string) => string;
  readonly checkNet: string;
  readonly enable: string;
  readonly buyAndEnable: string;
  readonly notNow: string;
  readonly infoExplain: string;
  readonly whenTitle: string;
  readonly whenText: string;
  readonly whyTitle: string;
  readonly whyText: string;
  readonly howMuchTitle: string;
  readonly howMuchText: (limit: Gb) => string;
  readonly howMuchTextTopUp: (limit: Gb) => string;
  readonly understood: string;
  readonly netTitle: string;
  readonly netIntro: string;
  readonly step1Title: string;
  readonly step1Text: string;
  readonly step2Title: string;
  readonly step2Text: string;
  readonly step3Title: string;
  readonly step3Text: string;
  readonly openPage: string;
  readonly question: string;
  readonly opened: string;
  readonly notOpened: string;
  readonly wifiNote: string;
  readonly okTitle: string;
  readonly okText: string;
  readonly okHint: string;
  readonly limitedTitle: string;
  readonly limitedText: string;
  readonly whatIsMode: string;
  readonly limitedHint: string;
  readonly sectionCaption: string;
  readonly sectionNote: string;
  readonly runOutLine: string;
  readonly spokenUsedOf: (used: Gb, limit: Gb) => string;
  readonly spokenPurchased: (gb: Gb) => string;
  readonly rowLabel: (name: string, line: string) => string;
  readonly selected: (label: string) => string;
  readonly inPlan: string;
  readonly againAfterPeriod: (limit: Gb) => string;
  /**
   * The date comes first here, while tariffReturns and offerTextUntil take the limit first. Both
   * are strings to the compiler, so swapped arguments build without an error and put the date
   * where the amount belongs.
   */
  readonly untilThenAgain: (date: string, limit: Gb) => string;
  readonly purchasedLabel: string;
  readonly gbAmount: (gb: Gb) => string;
  readonly purchasedNote: string;
  readonly regularUnlimited: string;
  readonly plateTitle: string;
  readonly plateSubtitle: string;
}
