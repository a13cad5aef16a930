// The sign-in form's state and its submit: field checks, the sign-in with its retry, the result
// texts, and the road on after a success.
import { StateHolder } from "../../app/state/store";
import { currentAppLanguage, currentMessages, tooManyMinutesText, type SignInTexts } from "../../l10n";
import type { AppLanguage } from "../../l10n";
import type { SignInScreen } from "../../session/continue-after-sign-in";
import { isValidEmail } from "../../session/login-attempt";
import type { LoginResult } from "../../session/login-result";

export interface LoginFormState {
  readonly busy: boolean;
  readonly passwordHidden: boolean;
  readonly errorText: string | null;
}

export const initialLoginFormState: LoginFormState = { busy: false, passwordHidden: true, errorText: null };

/**
 * Returns a new object instead of changing the old one, so subscribers can tell a change by
 * identity.
 */
export const copyLoginFormState = (s: LoginFormState, o: Partial<LoginFormState>): LoginFormState => ({ ...s, ...o });

export interface LoginDeps {
  readonly loginWithEndpointRetry: (email: string, password: string) => Promise<LoginResult>;
  /** "retry_after" of the last rate-limited sign-in. */
  readonly retryAfterSeconds: () => number | null;
  readonly finishAutofill: () => Promise<void>;
  readonly continueAfterSignIn: (screen: SignInScreen) => Promise<void>;
  readonly texts?: () => SignInTexts;
  readonly language?: () => AppLanguage;
}

/** The error text of a failed sign-in. */
export function loginResultText(result: Exclude<LoginResult, "success">, retryAfter: number | null, texts: SignInTexts, language: AppLanguage): string {
  // There is no default, so under strict null checks a new result without a text here fails to
  // compile.
  switch (result) {
    case "badCredentials":
      return texts.wrongCredentials;
    case "network":
      return texts.noConnection;
    case "storageFailed":
      return texts.storageFailed;
    case "rateLimited":
      // 61 seconds gives 2 minutes; null, 0 or a negative wait gives the text without a number.
      return retryAfter !== null && retryAfter > 0 ? tooManyMinutesText(language, texts, retryAfter) : texts.tooManyLater;
    case "serverError":
      return texts.serverUnavailable;
    case "updateRequired":
      return texts.updateRequired;
  }
}

export class LoginController extends StateHolder<LoginFormState> {
  constructor(private readonly deps: LoginDeps) {
    super(initialLoginFormState);
  }

  private get texts(): SignInTexts {
    return (this.deps.texts ?? (() => currentMessages().signIn))();
  }

  /** The e-mail trimmed, the password as typed. */
  async submit(screen: SignInScreen, email: string, password: string): Promise<void> {
    // One sign-in at a time: a second submit while the first is waiting does nothing.
    if (this.state.busy) return;
    const t = this.texts;
    // Nothing is trimmed here: the e-mail must arrive trimmed, and a password of spaces counts as
    // typed.
    if (email === "" || password === "") {
      this.emitIfOpen(copyLoginFormState(this.state, { errorText: t.enterEmailAndPassword }));
      return;
    }
    if (!isValidEmail(email)) {
      this.emitIfOpen(copyLoginFormState(this.state, { errorText: t.checkEmail }));
      return;
    }
    this.emitIfOpen(copyLoginFormState(this.state, { busy: true, errorText: null }));
    try {
      const result = await this.deps.loginWithEndpointRetry(email, password);
      if (result === "success") {
        // The sign-in has already succeeded, so a failed autofill step must not turn it into an
        // error.
        await this.deps.finishAutofill().catch(() => undefined);
        // Busy stays true after a success, so the form cannot be sent again while the next page
        // opens. If this step throws, the catch below frees the form.
        if (screen.mounted()) await this.deps.continueAfterSignIn(screen);
        return;
      }
      // The texts and language are read again after the wait, so a language changed meanwhile is
      // respected.
      this.showError(loginResultText(result, this.deps.retryAfterSeconds(), this.texts, (this.deps.language ?? currentAppLanguage)()));
    } catch {
      this.showError(this.texts.signInFailed);
    }
  }

  showError(text: string): void {
    this.emitIfOpen(copyLoginFormState(this.state, { busy: false, errorText: text }));
  }

  togglePasswordVisibility(): void {
    this.emitIfOpen(copyLoginFormState(this.state, { passwordHidden: !this.state.passwordHidden }));
  }
}

/** The narrow layout's backdrop height: 0.64 × H before the form is measured; never below 180 unless H is too small for it. */
export function narrowBackdropHeight(height: number, formHeight: number | null): number {
  const top = 0.64 * height;
  if (formHeight === null) return top;
  // Form and fixed spacing take their share first: 800 - 400 - 76 = 324. A form of 700 leaves 24,
  // raised to 180. The outer minimum wins over the 180, so a height of 250 gives 160.
  return Math.min(top, Math.max(180, height - formHeight - 62 - 14));
}
