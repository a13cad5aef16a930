// Hosts the geo rules never send direct: the service's own, those the app tests the tunnel
// with, and the outbound servers' names that a connect remembers.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { isIpLiteral } from "../../platform/ip-address";
import { SERVICE_API_HOST, checkTargetUrls, serviceSiteUrl, speedTestCdnUrls } from "../../platform/deployment";

export const GEO_UPLINK_DOMAINS_KEY = "nxGeoUplinkDomains";

const hostOf = (text: string): string | null => {
  try {
    return new URL(text).hostname;
  } catch {
    return null;
  }
};

/** The service's web site, support page and account pages hosts, then the API host; lower case, no IP literals. */
export function serviceOwnHosts(supportPageUrl: () => string = () => ""): Set<string> {
  const out = new Set<string>();
  try {
    for (const address of [serviceSiteUrl(), supportPageUrl(), serviceSiteUrl()]) {
      if (address === "") continue;
      const host = hostOf(address)?.toLowerCase() ?? "";
      if (host !== "" && !isIpLiteral(host, { urlHost: true })) out.add(host);
    }
    out.add(SERVICE_API_HOST.toLowerCase());
  } catch {
    // what was gathered stays
  }
  return out;
}

/** The hosts of the four speed-test addresses. */
export function speedTestHosts(): string[] {
  const t = checkTargetUrls;
  return [t.speedTest, t.downloadFiles[0], ...speedTestCdnUrls].flatMap((u) => {
    const host = hostOf(u);
    return host ? [host] : [];
  });
}

/** The two connectivity checks' hosts, then the speed tests', each once. */
export function connectivityCheckHosts(): string[] {
  const hosts = [hostOf(checkTargetUrls.cloudflare204), hostOf(checkTargetUrls.google204), ...speedTestHosts()];
  return [...new Set(hosts.filter((h): h is string => !!h))];
}

export interface TunnelOnlyHosts {
  readonly domains: string[];
  readonly ips: string[];
}

/** Adds one host: trimmed, lower case, trailing dots gone; an IP literal to the addresses, a name as "full:". */
export function addTunnelOnlyHost(into: TunnelOnlyHosts, host: string | null | undefined): void {
  const h = (host ?? "").trim().toLowerCase().replace(/\.+$/, "");
  if (h === "") return;
  if (isIpLiteral(h, { urlHost: true })) {
    const bare = h.startsWith("[") ? h.slice(1, -1) : h;
    if (!into.ips.includes(bare)) into.ips.push(bare);
  } else if (!into.domains.includes(`full:${h}`)) into.domains.push(`full:${h}`);
}

export interface TunnelOnlySources {
  /** The endpoint manager's candidates: each one's URL and host field. */
  readonly candidates: () => readonly { readonly url: string; readonly host: string }[];
  /** The probe policy's load URL, when it has one. */
  readonly loadUrl: () => string | null;
}

/** The hosts that only the tunnel may carry, in their order. */
export function tunnelOnlyHosts(sources: TunnelOnlySources): TunnelOnlyHosts {
  const out: TunnelOnlyHosts = { domains: [], ips: [] };
  addTunnelOnlyHost(out, SERVICE_API_HOST);
  for (const endpoint of sources.candidates()) {
    const urlHost = hostOf(endpoint.url);
    addTunnelOnlyHost(out, endpoint.host !== "" ? endpoint.host : urlHost !== null ? urlHost : SERVICE_API_HOST);
    if (urlHost !== null) addTunnelOnlyHost(out, urlHost);
  }
  for (const host of connectivityCheckHosts()) addTunnelOnlyHost(out, host);
  const load = sources.loadUrl();
  if (load) addTunnelOnlyHost(out, hostOf(load.replaceAll("{bytes}", "1")));
  return out;
}

/** `tunnelOnlyHosts`, or two empty lists when anything fails. */
export function tunnelOnlyHostsOrEmpty(sources: TunnelOnlySources): TunnelOnlyHosts {
  try {
    return tunnelOnlyHosts(sources);
  } catch {
    return { domains: [], ips: [] };
  }
}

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
