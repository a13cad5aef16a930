// Why start-up could not reach host/: each case sends the user to its own fix.
export const StartFailure = {
  /** No token, or one host/ refuses: the page was opened at an address host/ did not print (or printed in an earlier run). */
  invalidAddress: "invalidAddress",
  /** Nothing answers at the page's address. */
  hostUnreachable: "hostUnreachable",
  /** The socket opened, but host/ did not answer a call. */
  noAnswer: "noAnswer",
} as const;
export type StartFailure = (typeof StartFailure)[keyof typeof StartFailure];

export interface StartFailureFacts {
  /** A bridge socket opened at least once. */
  readonly socketOpened: boolean;
  /** True when host/ answers its probe path. */
  readonly probeHost: () => Promise<boolean>;
}

/** Why a page with a token failed to start; host/ is asked only when that tells the cases apart. */
export async function startFailureOf(facts: StartFailureFacts): Promise<StartFailure> {
  if (facts.socketOpened) return StartFailure.noAnswer;
  let answers = false;
  try {
    answers = await facts.probeHost();
  } catch {
    // no answer
  }
  return answers ? StartFailure.invalidAddress : StartFailure.hostUnreachable;
}
