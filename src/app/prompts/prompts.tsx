// The app's questions: the general confirmation and the two prompts that lead into the system
// settings. Every answer other than a press of confirm counts as no.
import { currentMessages, messagesOf } from "../../l10n";
import { decodeMethodReply, encodeMethodCall } from "../../platform/method-call";
import { bridgeMessenger, type MethodTransport } from "../../platform/messenger";
import { ConfirmationDialog, showConfirmDialog, type ConfirmationParts } from "../../ui/dialog";
import { nxIcons } from "../../ui/icons";
import { contextLocale, type ScreenContext } from "../../ui/screen-context";

import { OPEN_APP_SETTINGS, PERMISSION_CHANNEL } from "../../core/bridge/channels";

export { OPEN_APP_SETTINGS, PERMISSION_CHANNEL };

function confirmWith(ctx: ScreenContext, parts: (dialogLocale: string) => ConfirmationParts): Promise<boolean> {
  return showConfirmDialog(ctx, (dialog) => <ConfirmationDialog dialog={dialog} parts={parts(contextLocale(dialog))} />).then(
    (answer) => answer === true,
    () => false,
  );
}

/** Asks the caller's question; true only when confirm was pressed. */
export function askConfirmation(ctx: ScreenContext, confirmLabel: string, description: string, title: string): Promise<boolean> {
  return confirmWith(ctx, (locale) => ({ icon: nxIcons.confirmGeneral, title, description, confirmLabel, cancelLabel: messagesOf(locale).cancel }));
}

/** The permission prompt; its texts come from the screen catalogue of the dialog's locale. */
export function permissionPromptParts(locale: string): ConfirmationParts {
  const m = messagesOf(locale);
  return { icon: nxIcons.permissionPrompt, title: m.permissionRequired, description: m.permissionDenied, confirmLabel: m.openSettings, cancelLabel: m.cancel };
}

/** The always-on VPN prompt; its texts come from the main catalogue, the cancel label from the screen's. */
export function alwaysOnVpnPromptParts(locale: string): ConfirmationParts {
  const m = currentMessages();
  return { icon: nxIcons.permissionPrompt, title: m.alwaysOnVpnTitle, description: m.alwaysOnVpnDescription, confirmLabel: m.alwaysOnVpnConfirm, cancelLabel: messagesOf(locale).cancel };
}

/** Shows the always-on VPN prompt; answers whether its confirm was pressed. */
export function askAlwaysOnVpnPrompt(ctx: ScreenContext): Promise<boolean> {
  return confirmWith(ctx, alwaysOnVpnPromptParts);
}

/** What the VPN prompt needs of the core bridge. */
export interface VpnSettingsOpener {
  showOpenVpnSettingsPrompt(confirm: () => Promise<boolean | null | undefined>): Promise<void>;
}

/** Offers the system's VPN settings; the bridge opens them when the prompt answers true. */
export function showOpenVpnSettingsPrompt(ctx: ScreenContext, bridge: VpnSettingsOpener): Promise<void> {
  return bridge.showOpenVpnSettingsPrompt(() => askAlwaysOnVpnPrompt(ctx));
}

/** Opens the app's page of the system settings; the platform's answer, false when it gives none. */
export async function openSystemAppSettings(transport: MethodTransport = bridgeMessenger): Promise<boolean> {
  return decodeMethodReply(await transport.callMethod(PERMISSION_CHANNEL, encodeMethodCall(OPEN_APP_SETTINGS))) === true;
}

/**
 * Offers the app's page of the system settings and opens it on confirm. Failures of the
 * opening are ignored: the prompt has nothing more to offer.
 */
export async function showOpenAppSettingsPrompt(ctx: ScreenContext, transport: MethodTransport = bridgeMessenger): Promise<void> {
  const confirmed = await confirmWith(ctx, permissionPromptParts);
  if (!confirmed) return;
  try {
    await openSystemAppSettings(transport);
  } catch {
    // no settings page to open
  }
}

/** The dialog after a refused VPN permission: the app-settings prompt under the connect road's name. */
export const showPermissionRefusedDialog = showOpenAppSettingsPrompt;
export const permissionRefusedDialogBody = permissionPromptParts;
