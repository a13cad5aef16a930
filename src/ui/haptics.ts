// Short vibrations on selections and on the connect gesture. Fire and forget: nothing is reported.

export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
}

/** The page has no haptics: both calls do nothing. */
export const pageHaptics: Haptics = { selectionClick: () => undefined, mediumImpact: () => undefined };

let haptics: Haptics = pageHaptics;

/** Installs the platform's haptics (a device host would hand in its own). */
export function installHaptics(next: Haptics): void {
  haptics = next;
}

const play = (run: () => void) => {
  try {
    run();
  } catch {
    // a platform without haptics plays nothing
  }
};

export function hapticSelectionClick(): void {
  play(() => haptics.selectionClick());
}

export function hapticMediumImpact(): void {
  play(() => haptics.mediumImpact());
}
