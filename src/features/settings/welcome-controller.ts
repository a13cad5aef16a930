// The welcome page's busy marker and its two ways on; both accept the privacy notice.
import { launchDestinationPath, LaunchDestination } from "../../app/launch/launch-route-resolver";
import { StateHolder } from "../../app/state/store";
import { SignUpMode } from "../../session/sign-up-mode";
import { acceptPrivacyAndContinue, type PrivacyAcceptance } from "./accept-privacy";

/** Which button is being handled: none, the start button or the have-account link. */
export type WelcomeBusy = "none" | "start" | "account";

export interface WelcomeState {
  readonly busy: WelcomeBusy;
}

export interface WelcomeDeps {
  readonly acceptance: PrivacyAcceptance;
  readonly signUpMode: () => SignUpMode;
  /** Replaces the page with a path. */
  readonly go: (path: string) => void;
  /** Pushes a page over the current one. */
  readonly push: (path: string) => void;
  readonly toast: (message: string) => void;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (run: () => void) => void;
}

export class WelcomeController extends StateHolder<WelcomeState> {
  constructor(private readonly deps: WelcomeDeps) {
    super({ busy: "none" });
  }

  /** The start button (true) or the have-account link (false); ignored while either is handled. */
  async press(start: boolean): Promise<void> {
    if (this.state.busy !== "none") return;
    this.emitIfOpen({ busy: start ? "start" : "account" });
    const d = this.deps;
    await acceptPrivacyAndContinue(d.acceptance, { mounted: () => this.canEmit, go: d.go, toast: d.toast }, (screen, destination) => {
      screen.go(launchDestinationPath(destination));
      // a new user lands on the registration form, with sign-in under it
      if (start && destination === LaunchDestination.login && d.signUpMode() === SignUpMode.inApp) d.afterFrame(() => d.push("/register"));
    });
    d.afterFrame(() => this.emitIfOpen({ busy: "none" }));
  }
}
