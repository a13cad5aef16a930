// Where the onboarding goes after the residence country is settled, and what the screens before
// sign-in are handed by the composition root.
import type { LaunchDestination } from "../../app/launch/launch-route-resolver";
import type { LanguageCode } from "../../app/state/types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { SignUpMode } from "../../session/sign-up-mode";
import type { PrivacyAcceptance } from "./accept-privacy";

/** The screen the step after the residence answer leaves: whether it is still shown, and its navigation. */
export interface ContinueScreen {
  mounted(): boolean;
  go(path: string): void;
}

/** "/vpn-priming" while the priming is due, else "/home"; nothing once the screen is gone. */
export async function continueAfterResidence(screen: ContinueScreen, primingDue: () => Promise<boolean>): Promise<void> {
  let due = false;
  try {
    due = await primingDue();
  } catch {
    // unknown: straight home
  }
  if (screen.mounted()) screen.go(due ? "/vpn-priming" : "/home");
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

/** Absent reads as false. */
export async function readOnboardingPassed(prefs: Pick<PreferenceStore, "store">): Promise<boolean> {
  return (await prefs.store.getBool("nxOnboardingPassed")) === true;
}
