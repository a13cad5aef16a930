// The step the welcome page and the privacy notice share: pressing on accepts the notice.
import { launchDestinationPath, LaunchDestination } from "../../app/launch/launch-route-resolver";
import { currentMessages } from "../../l10n";

/** What the step needs of the screen it runs from. */
export interface AcceptingScreen {
  readonly mounted: () => boolean;
  /** Replaces the screen with a path. */
  readonly go: (path: string) => void;
  readonly toast: (message: string) => void;
}

export interface PrivacyAcceptance {
  readonly writePrivacyAccepted: () => Promise<void>;
  /** The session step of a new launch resolver: home, residence or login. */
  readonly resolveSessionDestination: () => Promise<LaunchDestination>;
}

export type DestinationHandler = (screen: AcceptingScreen, destination: LaunchDestination) => void;

/**
 * Stores the acceptance and goes to the session destination. A failed store shows the failed-save
 * toast and goes on; a failed resolve goes home; a screen that is gone goes nowhere.
 */
export async function acceptPrivacyAndContinue(acceptance: PrivacyAcceptance, screen: AcceptingScreen, handler?: DestinationHandler): Promise<void> {
  try {
    await acceptance.writePrivacyAccepted();
  } catch {
    if (screen.mounted()) screen.toast(currentMessages().firstRun.failedSave);
  }
  let destination: LaunchDestination;
  try {
    destination = await acceptance.resolveSessionDestination();
  } catch {
    destination = LaunchDestination.home;
  }
  if (!screen.mounted()) return;
  if (handler) handler(screen, destination);
  else screen.go(launchDestinationPath(destination));
}
