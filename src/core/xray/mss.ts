// Two preparations of the proxy outbounds before the skeleton is built: the default TCP
// segment size, and the servers' host names as exact matchers (resolved outside the tunnel).

import { isIpLiteral } from "../../platform/ip-address";
import { JsonObject, deepCopyJson } from "./json-value";
import type { OutboundModel } from "./outbound-model";

/** Bytes; leaves room for the tunnel's own headers inside a common path MTU. */
export const DEFAULT_TCP_MAX_SEG = 1360;

/** Puts "tcpMaxSeg" into the stream extras' sockopt unless the entry set one; true when it did. */
export function setDefaultMss(model: Pick<OutboundModel, "streamExtra">): boolean {
  const sockopt = model.streamExtra.get("sockopt");
  if (sockopt instanceof JsonObject && sockopt.has("tcpMaxSeg")) return false;
  const next = sockopt instanceof JsonObject ? deepCopyJson(sockopt) : new JsonObject();
  next.set("tcpMaxSeg", DEFAULT_TCP_MAX_SEG);
  model.streamExtra.set("sockopt", next);
  return true;
}

/** Every model of the connection, members and anchor included. */
export function applyDefaultMss(models: readonly Pick<OutboundModel, "streamExtra">[]): void {
  for (const m of models) setDefaultMss(m);
}

/** "full:" + each server host name, lower case, trailing dots gone; IP literals skipped; first occurrence wins. */
export function uplinkDomainRules(addresses: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const address of addresses) {
    const host = address.trim().toLowerCase().replace(/\.+$/, "");
    if (host === "" || isIpLiteral(host)) continue;
    const rule = `full:${host}`;
    if (seen.has(rule)) continue;
    seen.add(rule);
    out.push(rule);
  }
  return out;
}
