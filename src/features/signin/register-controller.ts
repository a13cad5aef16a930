// The registration form: the e-mail step and the code step, the resend countdown on the
// injectable clock, and the road on after the account was made.
import { StateHolder } from "../../app/state/store";
import { currentMessages, type SignInTexts } from "../../l10n";
import type { Clock, TimerHandle } from "../../platform/types";
import type { SignInScreen } from "../../session/continue-after-sign-in";
import { isValidEmail } from "../../session/login-attempt";
import { isSixDigitCode, type RegisterCodeResult, type RegisterCodeStatus, type RegisterResult, type RegisterStatus } from "../../session/registration";

export type RegisterStep = "email" | "code";

export interface RegisterFormState {
  readonly step: RegisterStep;
  /**
   * Empty until a code request is answered with "sent" or "tooSoon"; from then on, the trimmed
   * address that `submit` and `resend` use.
   */
  readonly email: string;
  readonly busy: boolean;
  readonly passwordHidden: boolean;
  readonly errorText: string | null;
  readonly noticeText: string | null;
  /**
   * Seconds until `resend` works again; 0 means it may be used now.
   */
  readonly resendSeconds: number;
}

export const initialRegisterFormState: RegisterFormState = { step: "email", email: "", busy: false, passwordHidden: true, errorText: null, noticeText: null, resendSeconds: 0 };

const copy = (s: RegisterFormState, o: Partial<RegisterFormState>): RegisterFormState => ({ ...s, ...o });

export const RESEND_SECONDS = 60;

/** What a successful registration runs, in order, before the screen moves on. */
export interface RegisterSuccessSteps {
  readonly finishAutofill: () => Promise<void>;
  /** The first session pass; a failure is logged and passed by. */
  readonly firstSessionPass: () => Promise<void>;
  readonly onSignedIn: () => void;
  readonly saveResidenceCountry: (country: string) => Promise<void>;
  readonly writeOnboardingPassed: (passed: boolean) => Promise<void>;
  readonly toast: (text: string) => void;
}

export interface RegisterDeps {
  readonly requestCode: (email: string) => Promise<RegisterCodeResult>;
  readonly register: (email: string, password: string, code: string) => Promise<RegisterResult>;
  /** Opens the site's address; not awaited by the form. */
  readonly openSite: (url: string) => Promise<void>;
  /** "/lk/" of the web site, for a register-on-site answer without an address. */
  readonly accountSiteUrl: () => string;
  readonly success: RegisterSuccessSteps;
  readonly clock: Clock;
  readonly texts?: () => SignInTexts;
}

/** The table's text of a failed code request or registration. */
export function registerStatusText(status: Exclude<RegisterCodeStatus | RegisterStatus, "sent" | "success" | "registerOnSite">, t: SignInTexts): string {
  // The three excluded statuses never get here, as the controller handles them first. With no
  // default, a new status without a text fails to compile under strict null checks.
  switch (status) {
    case "emailTaken":
      return t.emailTaken;
    case "weakPassword":
      return t.weakPassword;
    case "badEmail":
      return t.badEmail;
    case "disposableEmail":
      return t.disposableEmail;
    case "tooMany":
      return t.registerTooMany;
    case "codeRequired":
    case "badCode":
      return t.wrongCode;
    case "codeExpired":
      return t.codeExpired;
    case "tooManyAttempts":
      return t.tooManyCodeAttempts;
    case "mailFailed":
      return t.mailFailed;
    case "platformNotAllowed":
      return t.platformNotAllowed;
    case "network":
      return t.noConnection;
    case "storageFailed":
      return t.storageFailed;
    case "tooSoon":
      return t.codeAlreadySent;
  }
}

/**
 * The service's own words win only for a code the app did not recognize, and only if there are
 * any. An unrecognized answer with "Ask support" shows that; a recognized one shows the fallback
 * whatever its message.
 */
const serviceText = (r: { readonly recognized: boolean; readonly message: string }, fallback: string): string => (!r.recognized && r.message !== "" ? r.message : fallback);

export class RegisterController extends StateHolder<RegisterFormState> {
  /**
   * The one pending tick of the countdown, or null when none is armed.
   */
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: RegisterDeps) {
    super(initialRegisterFormState);
  }

  private get texts(): SignInTexts {
    return (this.deps.texts ?? (() => currentMessages().signIn))();
  }

  /**
   * Serves both the first request and `resend`. It does not look at the countdown itself, so a
   * request from the e-mail step goes out even while seconds remain.
   */
  async requestCode(email: string): Promise<void> {
    if (this.state.busy) return;
    const e = email.trim();
    if (!isValidEmail(e)) {
      this.emitIfOpen(copy(this.state, { errorText: this.texts.checkEmail }));
      return;
    }
    this.emitIfOpen(copy(this.state, { busy: true, errorText: null, noticeText: null }));
    try {
      const r = await this.deps.requestCode(e);
      // Stops here if the form was closed during the request. Going on would open the site for a
      // closed form, or arm a countdown timer after the disposal that should have cleared it.
      if (!this.canEmit) return;
      const t = this.texts;
      switch (r.status) {
        case "sent":
          this.emitIfOpen(copy(this.state, { step: "code", email: e, busy: false, errorText: null, noticeText: t.codeSentTo(e) }));
          this.startResendCountdown();
          return;
        // Treated like "sent", code step and fresh countdown included, except that the text
        // appears as an error and not as a notice.
        case "tooSoon":
          this.emitIfOpen(copy(this.state, { step: "code", email: e, busy: false, noticeText: null, errorText: serviceText(r, t.codeAlreadySent) }));
          this.startResendCountdown();
          return;
        case "registerOnSite":
          this.openSiteForRegistration(r.siteUrl);
          return;
        // Kept apart from the default so that a message in the answer can never replace the
        // connection text.
        case "network":
          this.showError(t.noConnection);
          return;
        default:
          this.showError(serviceText(r, registerStatusText(r.status, t)));
      }
    } catch {
      this.showError(this.texts.signInFailed);
    }
  }

  /**
   * Both checks run before busy is set, so a refused input leaves the form usable and sends
   * nothing. The code goes on as typed, without any clean-up here.
   */
  async submit(screen: SignInScreen, code: string, password: string): Promise<void> {
    if (this.state.busy) return;
    const t = this.texts;
    if (!isSixDigitCode(code)) {
      this.emitIfOpen(copy(this.state, { errorText: t.wrongCode }));
      return;
    }
    // Five characters are refused, six pass; any stricter rule comes back from the service as
    // "weakPassword".
    if (password.length < 6) {
      this.emitIfOpen(copy(this.state, { errorText: t.weakPassword }));
      return;
    }
    this.emitIfOpen(copy(this.state, { busy: true, errorText: null }));
    try {
      // Uses the address the code was requested for, not whatever an input field holds now.
      const r = await this.deps.register(this.state.email, password, code);
      if (r.status === "success") {
        const s = this.deps.success;
        await s.finishAutofill().catch(() => undefined);
        // Must not reject: a rejection would jump to the outer catch, skip the steps below and
        // show the failure text for an account that already exists.
        await s.firstSessionPass();
        try {
          s.onSignedIn();
        } catch {
          // push is best effort
        }
        // Both writes are awaited before the page changes, and they run even if the screen has
        // closed meanwhile. Only the toast and the navigation need it mounted. Busy is never
        // cleared on this path.
        await s.saveResidenceCountry("");
        await s.writeOnboardingPassed(false);
        if (screen.mounted()) {
          s.toast(r.trial ? this.texts.trialActive : this.texts.signedIn);
          screen.go("/residence");
        }
        return;
      }
      if (r.status === "registerOnSite") {
        this.openSiteForRegistration(r.siteUrl);
        return;
      }
      this.showError(serviceText(r, registerStatusText(r.status, this.texts)));
      // After these answers the user needs a new code, and `resend` refuses while seconds remain,
      // so the countdown is dropped at once. A merely wrong code leaves it running, since the code
      // sent may still be typed correctly.
      if ((r.status === "codeExpired" || r.status === "tooManyAttempts" || r.status === "codeRequired") && this.canEmit) {
        this.cancelCountdown();
        this.emitIfOpen(copy(this.state, { resendSeconds: 0 }));
      }
    } catch {
      this.showError(this.texts.signInFailed);
    }
  }

  /**
   * Does nothing before the countdown ends or without an address. The busy check is left to
   * `requestCode`, which also restarts the countdown.
   */
  async resend(): Promise<void> {
    if (this.state.resendSeconds < 1 && this.state.email !== "") await this.requestCode(this.state.email);
  }

  /**
   * Leaves the address and the running countdown alone, so stepping back does not shorten the wait
   * for `resend`.
   */
  changeEmail(): void {
    if (this.state.busy) return;
    this.emitIfOpen(copy(this.state, { step: "email", errorText: null, noticeText: null }));
  }

  togglePasswordVisibility(): void {
    this.emitIfOpen(copy(this.state, { passwordHidden: !this.state.passwordHidden }));
  }

  showError(text: string): void {
    this.emitIfOpen(copy(this.state, { busy: false, errorText: text }));
  }

  startResendCountdown(): void {
    // Without this a second start would leave two chains of ticks running, and the seconds would
    // fall twice as fast.
    this.cancelCountdown();
    this.emitIfOpen(copy(this.state, { resendSeconds: RESEND_SECONDS }));
    // Each tick arms the next, so at most one timer is pending. From 60, the 59th tick leaves 1
    // and the 60th leaves 0 and arms nothing. On a closed form the chain ends at the check.
    const tick = () => {
      this.timer = null;
      if (!this.canEmit) return;
      const next = Math.max(0, this.state.resendSeconds - 1);
      this.emitIfOpen(copy(this.state, { resendSeconds: next }));
      if (next > 0) this.timer = this.deps.clock.setTimeout(tick, 1000);
    };
    this.timer = this.deps.clock.setTimeout(tick, 1000);
  }

  /** Shows that registration is on the site and opens it, without waiting. */
  openSiteForRegistration(siteUrl: string): void {
    // Also clears busy, so the form stays usable whether or not the site opens.
    this.showError(this.texts.registerOnSite);
    void this.deps.openSite(siteUrl !== "" ? siteUrl : this.deps.accountSiteUrl()).catch(() => undefined);
  }

  private cancelCountdown(): void {
    if (this.timer) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Clears the armed tick, so that a closed form leaves no timer on the clock.
   */
  protected override async onDispose(): Promise<void> {
    this.cancelCountdown();
  }
}
