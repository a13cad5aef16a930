// Where the onboarding goes after the residence country is settled, and what the screens before
// sign-in are handed by the composition root.
import type { LaunchDestination } from "../../app/launch/launch-route-resolver";
import type { LanguageCode } from "../../app/state/types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { SignUpMode } from "../../session/sign-up-mode";
import type { PrivacyAcceptance } from "./accept-privacy";

/** "/vpn-priming" while the VPN permission priming is still due, else "/home". */
export async function continueAfterResidence(go: (path: string) => void, primingDue: () => Promise<boolean> = async () => false): Promise<void> {
  let due = false;
  try {
    due = await primingDue();
  } catch {
    // unknown: straight home
  }
  go(due ? "/vpn-priming" : "/home");
}

/** The stored device limit and its change notifications. */
export interface DeviceLimitSource {
  /** 0 when none is stored or the stored one is out of range. */
  readonly maxDevices: number;
  loadStored(): Promise<void>;
  listen(listener: () => void): () => void;
}

/** The collaborators of the language, welcome and privacy screens. */
export interface OnboardingServices extends PrivacyAcceptance {
  readonly applyLanguageCode: (code: LanguageCode) => Promise<void>;
  readonly writeLanguageChosen: () => Promise<void>;
  /** The launch decision after the language step, of a new resolver. */
  readonly continueAfterLanguage: () => Promise<LaunchDestination>;
  readonly suppressConnect: () => void;
  readonly appConfig: DeviceLimitSource;
  readonly signUpMode: () => SignUpMode;
  readonly isTv: () => boolean;
  /** Reads a packaged text asset; fails when it is missing. */
  readonly loadTextAsset: (path: string) => Promise<string>;
}

/** "nxOnboardingPassed"; a new registration writes false. */
export function writeOnboardingPassed(prefs: Pick<PreferenceStore, "store">, passed: boolean): Promise<void> {
  return prefs.store.setBool("nxOnboardingPassed", passed);
}
