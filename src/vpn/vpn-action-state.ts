// What follows from the tunnel's app-level states, which the app state store declares.
import type { VpnActionState } from "../app/state/types";

/** Busy follows these states. */
export const isBusyActionState = (s: VpnActionState): boolean => s === "preparing" || s === "connecting" || s === "disconnecting";
