// Host lists of the geo routing: the outbound servers' own names that a connect remembers.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { isIpLiteral } from "../../core/xray/mss";

export const GEO_UPLINK_DOMAINS_KEY = "nxGeoUplinkDomains";

/** Bare host names: trimmed, lower case, a "full:" then a "domain:" prefix cut, trailing dots gone; IP literals and empties skipped. */
export function normalizeUplinkDomains(values: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const value of values) {
    let host = value.trim().toLowerCase();
    if (host.startsWith("full:")) host = host.slice(5);
    if (host.startsWith("domain:")) host = host.slice(7);
    host = host.replace(/\.+$/, "");
    if (host !== "" && !isIpLiteral(host)) out.add(host);
  }
  return out;
}

export async function saveUplinkDomains(prefs: KeyValueStore, hosts: Iterable<string>): Promise<void> {
  await prefs.setStringList(GEO_UPLINK_DOMAINS_KEY, [...hosts].sort());
}
