// The DNS servers that resolve what the geo rules send direct, and the probe at each connect
// that swaps a dead one for another of the same region for that connection only.
import { appLog } from "../../app/log/app-log";
import { GeoDirectDns } from "../geo-records";
import type { GeoMode } from "../../core/xray/geo-routing";

export const GeoDnsSide = { ru: "ru", cn: "cn" } as const;
export type GeoDnsSide = (typeof GeoDnsSide)[keyof typeof GeoDnsSide];

export const DIRECT_DNS_ADDRESS: Readonly<Record<GeoDirectDns, string>> = { yandex: "77.88.8.8", cloudflare: "1.1.1.1", google: "8.8.8.8", alidns: "223.5.5.5" };
const PROVIDERS = Object.values(GeoDirectDns);

export const directDnsEndpoint = (provider: GeoDirectDns): string => `https://${DIRECT_DNS_ADDRESS[provider]}/dns-query`;

export const DNS_SIDE_PROVIDERS: Readonly<Record<GeoDnsSide, readonly GeoDirectDns[]>> = { ru: ["yandex", "cloudflare", "google"], cn: ["alidns", "cloudflare", "google"] };

export const dnsSideOfMode = (mode: GeoMode): GeoDnsSide => (mode === "cnDirect" ? "cn" : "ru");

const PROBE_TIMEOUT_MS = 1000;
const DEFAULT_PORT = 443;

const urlOf = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};
const hostOfUrl = (text: string): string => (urlOf(text)?.hostname ?? "").replace(/^\[|\]$/g, "");

/** The first side with a provider at the URL's host; the ru list for any other address. */
export function directDnsSideOf(url: string): readonly GeoDirectDns[] {
  const host = hostOfUrl(url);
  for (const side of Object.values(GeoDnsSide)) if (DNS_SIDE_PROVIDERS[side].some((p) => DIRECT_DNS_ADDRESS[p] === host)) return DNS_SIDE_PROVIDERS[side];
  return DNS_SIDE_PROVIDERS.ru;
}

/** The provider address at the URL's host, else the host itself. */
export function directDnsAddressOf(url: string): string {
  const host = hostOfUrl(url);
  const p = PROVIDERS.find((x) => DIRECT_DNS_ADDRESS[x] === host);
  return p ? DIRECT_DNS_ADDRESS[p] : host;
}

/** An https URL with a host, as given; none otherwise. */
export function httpsUrlWithHost(text: string | undefined): string | null {
  if (text === undefined) return null;
  const u = urlOf(text);
  return u && u.protocol === "https:" && u.hostname !== "" ? text : null;
}

/** How a TCP connect ended. */
export type TcpConnectOutcome = { readonly kind: "connected" | "refused" | "unreachable" | "timeout" } | { readonly kind: "error"; readonly message: string };

export type TcpConnect = (host: string, port: number, timeoutMs: number) => Promise<TcpConnectOutcome>;

export interface DirectDnsProbeDeps {
  readonly tcpConnect: TcpConnect;
  readonly log?: (line: string) => void;
  readonly debug?: (line: string) => void;
}

/** One connect, closed at once; any failure answers false. */
export async function probeDnsHost(deps: DirectDnsProbeDeps, host: string, port = DEFAULT_PORT): Promise<boolean> {
  try {
    const outcome = await deps.tcpConnect(host, port, PROBE_TIMEOUT_MS);
    if (outcome.kind === "error") deps.debug?.(`гео: проба DNS прямого трафика (${host}): ${outcome.message}`);
    return outcome.kind === "connected";
  } catch (e) {
    deps.debug?.(`гео: проба DNS прямого трафика (${host}): ${String(e)}`);
    return false;
  }
}

/**
 * The URL when its server answers; else the first provider of its side, in side order, that
 * does; else the URL kept. The URL's own port is probed when it names one; providers use 443.
 */
export async function probeDirectDns(deps: DirectDnsProbeDeps, url: string): Promise<string> {
  const log = deps.log ?? appLog;
  try {
    const side = directDnsSideOf(url);
    const parsed = urlOf(url);
    const host = hostOfUrl(url);
    const port = parsed && parsed.port !== "" ? Number(parsed.port) : DEFAULT_PORT;
    const others = side.filter((p) => DIRECT_DNS_ADDRESS[p] !== host);
    const answers = [probeDnsHost(deps, host, port), ...others.map((p) => probeDnsHost(deps, DIRECT_DNS_ADDRESS[p]))];
    if (await answers[0]) return url;
    const later = await Promise.all(answers.slice(1));
    const address = directDnsAddressOf(url);
    const i = later.indexOf(true);
    const provider = i >= 0 ? others[i] : undefined;
    if (provider) {
      log(`гео: DNS прямого трафика ${address} не отвечает (TCP ${port}, ${PROBE_TIMEOUT_MS} мс) — на это подключение ${DIRECT_DNS_ADDRESS[provider]}`);
      return directDnsEndpoint(provider);
    }
    log(`гео: DNS прямого трафика ${address} не отвечает, запасные тоже (TCP ${port}, ${PROBE_TIMEOUT_MS} мс) — оставляю его`);
    return url;
  } catch (e) {
    deps.debug?.(`гео: проба DNS прямого трафика не удалась: ${String(e)}`);
    return url;
  }
}
