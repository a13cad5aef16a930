/** The display brand, the same in every language. */
export const brandName = "NORVEX";

/** The main message catalogue; every language supplies every text. */
export interface AppMessages {
  readonly brandName: string;
  /** Shown under the brand word on the splash. */
  readonly brandTagline: string;
  readonly startupErrorTitle: string;
  readonly startupErrorBody: string;
  readonly startupRetry: string;
  readonly startupLoading: string;
}
