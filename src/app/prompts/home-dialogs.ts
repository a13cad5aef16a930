// The home screen's toasts and dialogs of the connect road, opened from the screen's context.
import { messagesOf } from "../../l10n";
import type { MethodTransport } from "../../platform/messenger";
import { contextLocale, type ScreenContext } from "../../ui/screen-context";
import { showToast } from "../../ui/toast";
import type { ConnectScreen } from "../../vpn/home-connect";
import { showOpenVpnSettingsPrompt, showPermissionRefusedDialog, type VpnSettingsOpener } from "./prompts";

/**
 * Binds the connect road's prompts to one screen. The locale is looked up on each messages() call,
 * not once here.
 */
export function connectScreenOf(ctx: ScreenContext, bridge: VpnSettingsOpener, transport?: MethodTransport): ConnectScreen {
  return {
    toast: (text, anchorY, action) => showToast(ctx, text, anchorY, action?.run, action?.label),
    messages: () => messagesOf(contextLocale(ctx)),
    openVpnSettingsPrompt: () => showOpenVpnSettingsPrompt(ctx, bridge),
    // An omitted transport arrives as undefined, so the prompt's own default, bridgeMessenger,
    // applies.
    showPermissionRefusedDialog: () => showPermissionRefusedDialog(ctx, transport),
  };
}
