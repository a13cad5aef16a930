
import type { PluralForms } from "./shell-texts";

export interface TvApprovalTexts {
  readonly checking: string;
  readonly approve: string;
  readonly deny: string;
  readonly approved: string;
  readonly denied: string;
  readonly expired: string;
  readonly deviceLimit: string;
  readonly signedOut: string;
  /** The toast on the sign-in screen while a TV link waits. */
  readonly signInHint: string;
  readonly heading: string;
  readonly sameCodeWarning: string;
  readonly codeLabel: string;
  /** With the time of the request. */
  readonly requestedAt: (time: string) => string;
  readonly tvFallback: string;
  readonly devicesNote: string;
  /** Followed by N and its word. */
  readonly tooManyPrefix: string;
  readonly minuteForms: PluralForms;
  readonly tooManyLater: string;
}
