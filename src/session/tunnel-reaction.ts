// What a payload means for a running tunnel: keep it, stop it, or move it off an entry the
// service no longer offers.
import { textFormOf } from "../core/xray/json-text";
import { stripAll } from "../core/xray/outbound-model";
import { serversByTag } from "./panel-outbounds";
import type { SessionPayload } from "./session-payload";

export const TunnelReaction = { keep: "keep", stop: "stop", reconnect: "reconnect" } as const;
export type TunnelReaction = (typeof TunnelReaction)[keyof typeof TunnelReaction];

export function tunnelReactionText(r: TunnelReaction): string {
  return `TunnelReaction.${r}`;
}

/** Access off or no outbounds stops; a running tag no longer offered moves; anything else keeps. */
export function decideTunnelReaction(vpnEnabled: boolean, offeredTags: ReadonlySet<string>, hasOutbounds: boolean, runningTag: string | null): TunnelReaction {
  if (!vpnEnabled || !hasOutbounds) return TunnelReaction.stop;
  if (runningTag && !offeredTags.has(runningTag)) return TunnelReaction.reconnect;
  return TunnelReaction.keep;
}

/**
 * The outbound tags as the rows carry them (white space removed), less those whose server is
 * unavailable or locked; an outbound without a server entry counts as offered.
 */
export function offeredOutboundTags(payload: Pick<SessionPayload, "outbounds" | "servers">): Set<string> {
  const byTag = serversByTag(payload.servers);
  const out = new Set<string>();
  for (const o of payload.outbounds) {
    const raw = textFormOf(o.get("tag"));
    if (raw === "") continue;
    const s = byTag.get(raw);
    if (s && (!s.available || s.locked)) continue;
    out.add(stripAll(raw));
  }
  return out;
}
