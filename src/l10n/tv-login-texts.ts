

export interface TvLoginTexts {
  readonly title: string;
  /** The hint around the service's web address. */
  readonly hint: (address: string) => string;
  readonly qrLabel: string;
  readonly waiting: string;
  readonly newCodeAfterDenial: string;
  readonly gettingCode: string;
  readonly offline: string;
  /** N whole minutes until a new code. */
  readonly tooManyCodes: (minutes: number) => string;
  readonly tokensNotSaved: string;
  readonly updateRequired: string;
  readonly noCode: string;
  readonly signedIn: string;
  readonly emailRow: string;
  readonly retry: string;
}

/** N = the wait in whole minutes, rounded up, 60 s when none, at least 1. */
export const tooManyCodesMinutes = (retryInMs: number | null): number => Math.max(1, Math.ceil((retryInMs === null ? 60 : retryInMs / 1000) / 60));
