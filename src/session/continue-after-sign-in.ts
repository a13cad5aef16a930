// The road after any successful sign-in: the first session pass, push registration, then the
// residence question or what follows it.
import { appLog } from "../app/log/app-log";
import { describeErrorForLog } from "../api/request-diagnostics";
import type { SessionPayload } from "./session-payload";

/** What the sign-in needs of the session sync: a pass, and the payload of this account. */
export interface SignInSession {
  refresh(): Promise<unknown>;
  currentSession(): SessionPayload | null;
}

export interface AfterSignInDeps {
  readonly session: SignInSession;
  /** Started without waiting. */
  readonly onSignedIn: () => void | Promise<void>;
  readonly isResidenceSettled: () => Promise<boolean>;
  /** The priming or home, while the screen is still shown. */
  readonly continueAfterResidence: (screen: SignInScreen) => Promise<void>;
}

/** The screen the road starts from: whether it is still shown, and its navigation. */
export interface SignInScreen {
  mounted(): boolean;
  go(path: string): void;
}

/**
 * The first session pass; a failure is logged and passed by, since the tokens are stored and
 * the home start runs a pass of its own.
 */
export async function firstSessionPass(session: SignInSession): Promise<void> {
  try {
    await session.refresh();
  } catch (e) {
    appLog(`/session: первый проход после входа не удался — ${describeErrorForLog(e)}`);
  }
}

/** The first pass, push started without waiting, then the residence or what follows it while the screen is shown. */
export async function continueAfterSignIn(deps: AfterSignInDeps, screen: SignInScreen): Promise<void> {
  await firstSessionPass(deps.session);
  void Promise.resolve()
    .then(deps.onSignedIn)
    .catch(() => undefined);
  const settled = await deps.isResidenceSettled();
  if (!screen.mounted()) return;
  if (settled) await deps.continueAfterResidence(screen);
  else screen.go("/residence");
}
