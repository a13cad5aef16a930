// The settings area's wiring, built by the composition root from the collaborators it declares.
import { readResidenceCountry } from "../account/residence";
import type { ResidenceServices } from "./residence-controller";
import type { VpnPrimingServices } from "./vpn-priming-screen";
import { readVpnPrimingShown, recordPrimingAck, shouldShowVpnPriming, writeVpnPrimingShown } from "./vpn-priming";
import { hapticSelectionClick } from "../../ui/haptics";
import { DesktopIntegration } from "./desktop-integration";
import { continueAfterResidence, writeOnboardingPassed, type ContinueScreen, type OnboardingServices } from "./onboarding";
import { fetchPackagedText } from "./privacy-notice-controller";
import { applyLanguageCode, writeLanguageChosen, writePrivacyAccepted } from "./stored-codes";
import { FirstRunHintController } from "../../app/shell/scaffold-sources";
import { signUpModeForBuild } from "../../session/sign-up-mode";
import { distributionChannel, isAndroidApp } from "../../app/app-facts";
import { LaunchRouteResolver } from "../../app/launch/launch-route-resolver";
import { processFacts } from "../../app/state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { AppConfigStore } from "../../api/app-config-store";
import type { LaunchDeps } from "../../app/launch/launch-route-resolver";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Platform } from "../../platform/types";
import type { SessionService } from "../../session/session-service";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the settings area reaches of the others. */
export interface SettingsWiringDeps {
  readonly platform: Pick<Platform, "clock" | "loginItems">;
  readonly prefs: PreferenceStore;
  readonly coreBridge: Pick<CoreBridge, "readVpnStatus">;
  readonly apiClient: ApiClient;
  readonly appConfig: AppConfigStore;
  readonly sessionService: Pick<SessionService, "currentSession" | "refresh">;
  readonly startupService: { connectSuppressed: boolean };
  readonly launchDeps: LaunchDeps;
}

/** The onboarding, residence and VPN priming screens' services, the desktop integration and the first-run hint. */
export class SettingsWiring extends LazyWiring {
  constructor(private readonly d: SettingsWiringDeps) {
    super();
  }

  get desktopIntegration(): DesktopIntegration {
    return this.once("desktopIntegration", () => new DesktopIntegration(this.d.platform.loginItems, () => processFacts.isTv));
  }
  /** What the residence screen reads, stores and waits for. */
  get residenceServices(): ResidenceServices {
    return this.once(
      "residenceServices",
      (): ResidenceServices => ({
        countryHint: () => this.d.sessionService.currentSession()?.countryHint ?? "",
        readResidenceCountry: () => readResidenceCountry(this.d.prefs),
        // sent from the residence screen, a screen of the areas
        saveResidenceAnswer: async (code) => (await import("../account/residence-sync")).saveResidenceAnswer({ prefs: this.d.prefs, api: this.d.apiClient }, code),
        refreshSession: () => this.d.sessionService.refresh(false),
        clock: this.d.platform.clock,
        haptic: hapticSelectionClick,
      }),
    );
  }
  /** The VPN permission priming while it is due, else home. */
  continueAfterResidence(screen: ContinueScreen): Promise<void> {
    return continueAfterResidence(screen, () =>
      shouldShowVpnPriming({ isAndroid: isAndroidApp, readVpnPrimingShown: () => readVpnPrimingShown(this.d.prefs), readVpnStatus: () => this.d.coreBridge.readVpnStatus() }),
    );
  }
  get primingServices(): VpnPrimingServices {
    return this.once(
      "primingServices",
      (): VpnPrimingServices => ({
        writeVpnPrimingShown: () => writeVpnPrimingShown(this.d.prefs),
        recordPrimingAck: () => recordPrimingAck(this.d.platform.clock),
        isTv: () => processFacts.isTv,
      }),
    );
  }
  /** What the language, welcome and privacy screens store, decide and read. */
  get onboarding(): OnboardingServices {
    const d = this.d;
    return this.once(
      "onboarding",
      (): OnboardingServices => ({
        applyLanguageCode: (code) => applyLanguageCode(this.d.prefs, code),
        writeLanguageChosen: () => writeLanguageChosen(this.d.prefs),
        continueAfterLanguage: () => new LaunchRouteResolver(this.d.launchDeps).continueAfterLanguage(),
        suppressConnect: () => {
          this.d.startupService.connectSuppressed = true;
        },
        writePrivacyAccepted: () => writePrivacyAccepted(this.d.prefs),
        resolveSessionDestination: () => new LaunchRouteResolver(this.d.launchDeps).resolveSessionDestination(),
        // the API area's store, reached when a screen reads it
        get appConfig() {
          return d.appConfig;
        },
        signUpMode: () => signUpModeForBuild({ isTv: processFacts.isTv, distributionChannel: distributionChannel() }),
        isTv: () => processFacts.isTv,
        loadTextAsset: (path) => fetchPackagedText(path),
      }),
    );
  }
  /** The one first-run hint of the process; a dismissal stores that the tour was passed. */
  get firstRunHint(): FirstRunHintController {
    return this.once("firstRunHint", () => new FirstRunHintController((passed) => writeOnboardingPassed(this.d.prefs, passed)));
  }
}
