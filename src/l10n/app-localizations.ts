// The second catalogue: the toolkit's labels, the texts a screen reads through its own locale, and
// the texts read outside a screen, such as the errors of a connect or the launcher's shortcuts.
// Each language's texts are in catalogue/; current.ts hands them out.
import type { UpdateDialogTexts } from "./update-texts";
import type { AdvancedSettingsLocalizations } from "./advanced-settings-texts";

export interface AppLocalizations extends AdvancedSettingsLocalizations {
  readonly updateAvailable: string;
  readonly permissionRequired: string;
  readonly permissionDenied: string;
  readonly openSettings: string;
  readonly cancel: string;
  /** The label of the barrier behind a modal route, which dismisses it. */
  readonly modalBarrierDismissLabel: string;
  /** The language sheet's row that follows the system language. */
  readonly systemLanguage: string;
  /** A connect asked for while no entry is selected. */
  readonly noEntrySelected: string;
  readonly noAvailableConfig: string;
  readonly outboundConfigInvalid: string;
  readonly failedToAllocateLocalPorts: string;
  readonly failedToCreateXrayStartRequest: string;
  /** a command refused or no longer current */
  readonly vpnNotDone: string;
  /** the platform's core component is not ready for a start */
  readonly vpnNotReady: string;
  /** the entry row to start is gone */
  readonly vpnNoEntry: string;
  /** the permission query failed without its own text */
  readonly vpnPermissionFailed: string;
  /** the host or the core refused the start */
  readonly vpnStartFailed: string;
  /** no connected status came in time */
  readonly vpnNoConnection: string;
  /** the stop was refused or not confirmed */
  readonly vpnStopFailed: string;
  /** the core component answered not ready at start-up */
  readonly vpnComponentNotReady: string;
  /** a host command failed (its own text is only logged) */
  readonly vpnCommandFailed: string;
  /** a raise found no entry */
  readonly vpnNoEntryToConnect: string;
  /** Launcher shortcut titles. */
  readonly shortcutStartVpn: string;
  readonly shortcutStopVpn: string;
  readonly update: UpdateDialogTexts;
}
