// The hidden switch of the core's service diagnostics: seven taps on the version line.
import type { TroubleshootingTexts } from "../l10n/troubleshooting-texts";

const TAPS = 7;

/** The taps so far; each new screen state starts one at 0, and time never resets it. */
export interface VersionTapCounter {
  versionTaps: number;
}

export interface ServiceDiagnosticsDeps {
  readonly prefs: { readServiceDiagnostics(): Promise<boolean>; setServiceDiagnostics(value: boolean): Promise<void> };
  readonly post: (text: string) => void;
  /** The More tab is still shown. */
  readonly shown: () => boolean;
  readonly texts: () => TroubleshootingTexts;
}

/** Counts a tap; the seventh flips the switch and says so while the tab is still shown. */
export async function toggleServiceDiagnosticsByTaps(counter: VersionTapCounter, deps: ServiceDiagnosticsDeps): Promise<void> {
  counter.versionTaps += 1;
  if (counter.versionTaps < TAPS) return;
  counter.versionTaps = 0;
  const next = !(await deps.prefs.readServiceDiagnostics());
  await deps.prefs.setServiceDiagnostics(next);
  if (!deps.shown()) return;
  const t = deps.texts();
  deps.post(next ? t.serviceDiagnosticsOn : t.serviceDiagnosticsOff);
}
