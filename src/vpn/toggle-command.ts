// What the connect toggle's command rests on, apart from the VPN controller and the connect road,
// so the home draws its toggle before their code is in.
import type { VpnActionState } from "../app/state/types";

/** The reason of the toggle's commands; a stop for it keeps the run directory's runtime files. */
export const TOGGLE_REASON = "тумблер";

/** A start is allowed unless blocked or the tunnel is up or on its way up. */
export function canStartFromState(state: VpnActionState, blocked: boolean): boolean {
  if (blocked) return false;
  return state !== "connected" && state !== "connecting" && state !== "preparing";
}
