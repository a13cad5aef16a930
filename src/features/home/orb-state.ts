// The connect toggle's look, from the tunnel's action state, its check and the pending command.
import { formatDayKey } from "../../ui/format";
import type { NxKnobSkin, NxOrbState } from "../../ui/visual-enums";
import type { VpnPendingCommand } from "../../vpn/home-connect";
import type { TunnelVerifyState } from "../../vpn/tunnel-verify";
import type { VpnActionState } from "../../app/state/types";

export function orbStateOf(action: VpnActionState, verify: TunnelVerifyState, pending: VpnPendingCommand): NxOrbState {
  switch (action) {
    case "connected":
      if (verify === "verified") return "connected";
      return verify === "failed" ? "unverified" : "verifying";
    case "failed":
      return "failed";
    case "preparing":
    case "connecting":
    case "disconnecting":
      return "connecting";
    case "idle":
    case "waitingForPlatformPermission":
      // a start waiting for its automatic pick already shows as coming up
      return pending === "start" ? "connecting" : "disconnected";
  }
}

/** The success glow belongs to a tunnel that passed its check; every other lit state glows in the accent. */
export const glowsSuccess = (orb: NxOrbState): boolean => orb === "connected";

/** The lantern while the held season is "halloween" and today's day lies within its from..until days; the power icon otherwise. */
export function knobSkinOf(season: { readonly id: string; readonly from: Date; readonly until: Date } | null, now: Date): NxKnobSkin {
  if (!season || season.id !== "halloween") return "power";
  const today = formatDayKey(now);
  return today >= formatDayKey(season.from) && today <= formatDayKey(season.until) ? "pumpkin" : "power";
}
