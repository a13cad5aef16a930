

export interface TopUpTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly packagesLabel: string;
  /** The package's gigabytes. */
  readonly packageLabel: (gb: number) => string;
  /** Used and the limit, both in gigabytes. */
  readonly usage: (used: string, limit: string) => string;
  readonly usageExhausted: (used: string, limit: string) => string;
  /** The purchased gigabytes left. */
  readonly purchasedLeft: (gb: string) => string;
  /** The limit in gigabytes and the date it comes back. */
  readonly limitReturns: (limit: string, date: string) => string;
  readonly renewalDate: (date: string) => string;
  readonly noteKeeps: string;
  readonly noteBrowser: string;
  /** The selected package's price. */
  readonly pay: (price: string) => string;
  readonly footnote: string;
  readonly close: string;
  readonly failed: string;
  readonly openingPage: string;
  readonly bankWait: string;
  /** The gigabytes paid for. */
  readonly paid: (gb: number) => string;
  readonly verifyPending: string;
}
