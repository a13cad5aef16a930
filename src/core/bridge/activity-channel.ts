// The host activity's method channel: send the app to the background from its root screen.
import { decodeMethodReply, encodeMethodCall } from "../../platform/method-call";
import { bridgeMessenger, type MethodTransport } from "../../platform/messenger";
import { ACTIVITY_CHANNEL } from "./channels";

/** Leaves the root screen the ordinary way of a page: back out of it. */
export function leavePageRootScreen(): void {
  if (typeof history !== "undefined") history.back();
}

/**
 * Asks the host to move the task to the back; a missing answer, false or any error leads to
 * `leaveRootScreen`. Never raises.
 */
export async function moveAppToBackground(
  leaveRootScreen: () => void | Promise<void> = leavePageRootScreen,
  transport: MethodTransport = bridgeMessenger,
): Promise<void> {
  let moved = false;
  try {
    moved = decodeMethodReply(await transport.callMethod(ACTIVITY_CHANNEL, encodeMethodCall("moveTaskToBack"))) === true;
  } catch {
    moved = false;
  }
  if (moved) return;
  try {
    await leaveRootScreen();
  } catch {
    // nothing more to try
  }
}
