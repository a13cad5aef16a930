

/**
 * Wording for launch at login, its approval and a hidden start; the explanations take the app's
 * name so each language places it itself.
 */
export interface DesktopStartupTexts {
  readonly pageTitle: string;
  readonly groupTitle: string;
  readonly launchAtLoginTitle: string;
  readonly launchAtLoginExplanation: (app: string) => string;
  readonly launchAtLoginUnavailable: string;
  readonly launchAtLoginFailed: string;
  readonly approvalTitle: string;
  readonly approvalExplanation: (app: string) => string;
  readonly startHiddenTitle: string;
  readonly startHiddenExplanation: (app: string) => string;
  readonly openSettings: string;
}
