// The sign-in area's wiring, built by the composition root from the collaborators it declares.
import { continueAfterSignIn, firstSessionPass } from "../../session/continue-after-sign-in";
import { register, requestRegisterCode } from "../../session/registration";
import { isResidenceSettled, saveResidenceCountry } from "../account/residence";
import type { SignInServices } from "./signin-services";
import { serviceSiteUrl } from "../../platform/deployment";
import { writeOnboardingPassed } from "../settings/onboarding";
import { openExternally, openWithFallback } from "../../app/app-facts";
import type { ApiClient } from "../../api/api-client";
import type { ApiEndpointManager } from "../../api/api-endpoint-manager";
import type { AppConfigStore } from "../../api/app-config-store";
import type { DeviceInfoCache } from "../../api/device-info-cache";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Platform } from "../../platform/types";
import type { PushRegistrar } from "../../service/push/push-registrar";
import type { LoginResult } from "../../session/login-result";
import type { SessionService } from "../../session/session-service";
import type { TvApprovalApi } from "../../session/tv-approval";
import type { TvLinkStore } from "../../session/tv-links";
import type { ContinueScreen, OnboardingServices } from "../settings/onboarding";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the sign-in area reaches of the others. */
export interface SignInWiringDeps {
  /**
   * The `Pick` types here name just the members used below, so a caller can pass a smaller object.
   */
  readonly platform: Pick<Platform, "autofill" | "clock">;
  readonly prefs: PreferenceStore;
  readonly apiClient: ApiClient;
  readonly apiEndpoints: ApiEndpointManager;
  readonly appConfig: Pick<AppConfigStore, "listen" | "supportUrl">;
  readonly deviceInfo: Pick<DeviceInfoCache, "get">;
  readonly sessionService: SessionService;
  readonly pushRegistrar: Pick<PushRegistrar, "onSignedIn">;
  readonly tvApproval: TvApprovalApi;
  readonly tvLinkStore: Pick<TvLinkStore, "remember">;
  readonly onboarding: Pick<OnboardingServices, "signUpMode">;
  readonly continueAfterResidence: (screen: ContinueScreen) => Promise<void>;
  readonly loginWithEndpointRetry: (email: string, password: string) => Promise<LoginResult>;
  /**
   * Borrows the type from SignInServices, so the two signatures cannot drift apart.
   */
  readonly tvLoginController: SignInServices["tv"]["makeController"];
}

/** What the sign-in, registration and TV sign-in screens run. */
export class SignInWiring extends LazyWiring {
  constructor(private readonly d: SignInWiringDeps) {
    super();
  }

  /** What the sign-in and registration screens run. */
  get signInServices(): SignInServices {
    // The members are mostly closures over `this.d`, so values such as the retry delay and the
    // support address are read when asked for, not when this object is built.
    return this.once("signInServices", (): SignInServices => {
      // Worked out on each call. The leading slash replaces any path of the base, so a base ending
      // in /a/b still gives /lk/ at the root.
      const accountSite = () => new URL("/lk/", serviceSiteUrl()).href;
      // Shared by both registration calls, so the code request and the registration use the same
      // client and endpoint manager.
      const registration = { api: this.d.apiClient, endpoints: this.d.apiEndpoints };
      // Wrapped so that `finish` is called on its own object; sign-in and registration both use
      // it.
      const finishAutofill = () => this.d.platform.autofill.finish();
      return {
        login: {
          loginWithEndpointRetry: (e, p) => this.d.loginWithEndpointRetry(e, p),
          retryAfterSeconds: () => this.d.apiClient.retryAfterSeconds,
          finishAutofill,
          continueAfterSignIn: (screen) =>
            continueAfterSignIn(
              {
                session: this.d.sessionService,
                onSignedIn: () => this.d.pushRegistrar.onSignedIn(),
                isResidenceSettled: () => isResidenceSettled(this.d.prefs),
                // This `screen` shadows the outer one: it is whatever `continueAfterSignIn` passes
                // on.
                continueAfterResidence: (screen) => this.d.continueAfterResidence(screen),
              },
              screen,
            ),
        },
        register: {
          requestCode: (email) => requestRegisterCode(registration, email),
          // The order here is email, password, code, whereas RegisterScreen hands its controller
          // the code before the password. Swapped strings would still compile.
          register: (email, password, code) => register(registration, email, password, code),
          openSite: (url) => openWithFallback(url),
          accountSiteUrl: accountSite,
          clock: this.d.platform.clock,
          success: {
            finishAutofill,
            // Registration gets the separate steps of a first session, including saving the
            // country and the onboarding mark, where sign-in hands over to `continueAfterSignIn`.
            firstSessionPass: () => firstSessionPass(this.d.sessionService),
            onSignedIn: () => this.d.pushRegistrar.onSignedIn(),
            saveResidenceCountry: (country) => saveResidenceCountry(this.d.prefs, country),
            writeOnboardingPassed: (passed) => writeOnboardingPassed(this.d.prefs, passed),
          },
        },
        signUpMode: () => this.d.onboarding.signUpMode(),
        openAccountSite: () => openWithFallback(accountSite()),
        supportUrl: () => this.d.appConfig.supportUrl,
        // Returns what `listen` returns, so the caller receives the unsubscribe.
        supportUrlChanges: (listener) => this.d.appConfig.listen(listener),
        siteUrl: serviceSiteUrl,
        // The caller gets no promise, so a failed opening is swallowed here; otherwise it would
        // surface as an unhandled rejection.
        openSupport: (url) => void openExternally(url, "platformDefault").catch(() => undefined),
        tv: { makeController: (onSignedIn) => this.d.tvLoginController(onSignedIn) },
        tvApproval: {
          approval: this.d.tvApproval,
          clock: this.d.platform.clock,
          // A function, because tokens can come or go while the approval screen is open.
          hasStoredTokens: () => this.d.apiClient.hasStoredTokens,
          remember: (code) => this.d.tvLinkStore.remember(code),
          // Only a missing setting becomes null. `??` keeps false, which `tvRequestTime` must tell
          // apart from null: false forces the 12-hour form, null follows the locale.
          use24Hour: async () => (await this.d.deviceInfo.get()).use24HourFormat ?? null,
        },
      };
    });
  }
}
