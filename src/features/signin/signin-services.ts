// What the sign-in and registration screens are handed by the composition root.
import type { SignUpMode } from "../../session/sign-up-mode";
import type { TvLoginController } from "../../session/tv-login-controller";
import type { TvApprovalDeps } from "./tv-approval-controller";
import type { LoginDeps } from "./login-controller";
import type { RegisterDeps, RegisterSuccessSteps } from "./register-controller";

export interface SignInServices {
  readonly login: Omit<LoginDeps, "texts" | "language">;
  readonly register: Omit<RegisterDeps, "texts" | "success"> & { readonly success: Omit<RegisterSuccessSteps, "toast"> };
  readonly signUpMode: () => SignUpMode;
  /** "/lk/" of the web site: the in-app view first, then the platform default. Never throws. */
  readonly openAccountSite: () => Promise<void>;
  /** The support link's sources and opener. */
  readonly supportUrl: () => string;
  /** Told when the remote configuration changes; answers the unsubscribe. */
  readonly supportUrlChanges?: (listener: () => void) => () => void;
  readonly siteUrl: () => string;
  readonly openSupport: (url: string) => void;
  /** The TV sign-in: a new controller whose sign-in runs the callback. */
  readonly tv: { readonly makeController: (onSignedIn: () => void | Promise<void>) => TvLoginController };
  /** The phone's approval of a TV; the screen adds its navigation. */
  readonly tvApproval: Pick<TvApprovalDeps, "approval" | "clock" | "hasStoredTokens" | "remember"> & {
    /** The device's 24-hour setting, none when it has none. */
    readonly use24Hour: () => Promise<boolean | null>;
  };
}
