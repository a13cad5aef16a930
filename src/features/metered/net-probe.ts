// The pieces of the network-mode probe: its settings from the service, the outcome of one TLS
// probe, the verdict over two outcomes, and the network kind from interface names.
import type { CoreConfigData } from "../../core/storage/core-config";
import { JsonObject, type JsonValue } from "../../core/xray/json-value";
import { OutboundModel } from "../../core/xray/outbound-model";
import type { DirectProbeNet } from "../../platform/direct-net";
import { isWhitelistRow } from "../../servers/entry-descriptor";
import { NetTransport, NetworkMode } from "../../servers/entry-neighbours";

export { NetTransport, NetworkMode };

export const ProbeOutcome = { reached: "reached", failed: "failed", unresolved: "unresolved", timeout: "timeout", reset: "reset" } as const;
export type ProbeOutcome = (typeof ProbeOutcome)[keyof typeof ProbeOutcome];

export interface ProbeTarget {
  readonly address: string;
  readonly serverName: string;
}

/** Verdicts are kept per network kind; an unknown kind keeps them under "any". */
export const netTransportKey = (kind: NetTransport): string => (kind === NetTransport.unknown ? "any" : kind);

/** The kind as a probe report names it. */
export const netTransportReportText = (kind: NetTransport): string =>
  kind === NetTransport.cellular ? "mobile" : kind === NetTransport.wired ? "ethernet" : kind === NetTransport.wifi ? "wifi" : "unknown";

export interface NetProbeSettings {
  readonly whiteTargets: readonly ProbeTarget[];
  readonly openHosts: readonly string[];
  readonly ttlSec: number;
}

export const DEFAULT_NET_PROBE_TTL_SEC = 600;

/** Texts of the list trimmed; empty ones and ones holding "/" or blanks dropped; the first four. */
function probeItems(v: JsonValue | undefined): string[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is string => typeof e === "string")
    .map((e) => e.trim())
    .filter((e) => e !== "" && !/[/\s]/.test(e))
    .slice(0, 4);
}

/** "address|name" with both parts non-empty gives that pair; anything else probes the whole text. */
function probeTargetOf(item: string): ProbeTarget {
  const bar = item.indexOf("|");
  const address = bar < 0 ? "" : item.slice(0, bar).trim();
  const name = bar < 0 ? "" : item.slice(bar + 1).trim();
  return address !== "" && name !== "" && !name.includes("|") ? { address, serverName: name } : { address: item, serverName: item };
}

/** The service's "net_probe" object; anything that is not one gives the defaults. */
export function parseNetProbeSettings(v: unknown, builtInOpen: readonly string[]): NetProbeSettings {
  const o = v instanceof JsonObject ? v : null;
  const open = probeItems(o?.get("open"));
  const ttl = o?.get("ttl_sec");
  return {
    whiteTargets: probeItems(o?.get("whitelisted")).map(probeTargetOf),
    openHosts: open.length > 0 ? open : [...builtInOpen],
    ttlSec: typeof ttl === "number" && Number.isFinite(ttl) ? Math.min(3600, Math.max(60, Math.round(ttl))) : DEFAULT_NET_PROBE_TTL_SEC,
  };
}

/** The class of a socket error from its message and the system's wording. */
export function classifyProbeError(message: string, osMessage: string): ProbeOutcome {
  const text = `${message} ${osMessage}`.toLowerCase();
  const has = (...words: string[]) => words.some((w) => text.includes(w));
  if (has("lookup", "nodename", "resolve", "no address associated")) return ProbeOutcome.unresolved;
  if (has("reset", "refused", "broken pipe", "aborted")) return ProbeOutcome.reset;
  if (has("timed out", "timeout")) return ProbeOutcome.timeout;
  if (has("unreachable", "no route")) return ProbeOutcome.unresolved;
  return ProbeOutcome.failed;
}

/** The network's class from the open phase's outcome and the white phase's (none when it probed nothing). */
export function classifyNetworkMode(open: ProbeOutcome, white: ProbeOutcome | null): NetworkMode {
  if (open === ProbeOutcome.reached) return NetworkMode.open;
  if (white === ProbeOutcome.reached) return NetworkMode.whitelist;
  if (white === null) return open === ProbeOutcome.unresolved ? NetworkMode.offline : NetworkMode.unknown;
  return open === ProbeOutcome.failed && white === ProbeOutcome.failed ? NetworkMode.unknown : NetworkMode.offline;
}

/** One handshake to port 443 within `limitMs` per step; a TLS answer that did not complete still reached the host. */
export async function tlsProbe(net: DirectProbeNet, target: ProbeTarget, limitMs: number): Promise<ProbeOutcome> {
  const answer = await net.tlsProbe({ address: target.address, serverName: target.serverName, port: 443, connectTimeoutMs: limitMs, handshakeTimeoutMs: limitMs });
  switch (answer.kind) {
    case "handshakeDone":
    case "handshakeFailed":
      return ProbeOutcome.reached;
    case "timeout":
      return ProbeOutcome.timeout;
    case "socketError":
      return classifyProbeError(answer.message, answer.osMessage);
    default:
      return ProbeOutcome.failed;
  }
}

/** The network kind from the machine's interface names; Wi-Fi is tested first, then cellular, then wired. */
export function classifyInterfaceNames(names: readonly string[]): NetTransport {
  const lower = names.map((n) => n.toLowerCase());
  const any = (test: (n: string) => boolean) => lower.some(test);
  const starts = (n: string, ...p: string[]) => p.some((x) => n.startsWith(x));
  const holds = (n: string, ...p: string[]) => p.some((x) => n.includes(x));
  if (any((n) => starts(n, "wlan", "wlp") || holds(n, "wi-fi", "wifi", "wlan", "беспровод") || (n.startsWith("en") && !starts(n, "enp", "eno")))) return NetTransport.wifi;
  if (any((n) => starts(n, "rmnet", "ccmni", "pdp", "wwan") || holds(n, "cellular", "сотов"))) return NetTransport.cellular;
  if (any((n) => starts(n, "eth", "enp", "eno") || holds(n, "ethernet"))) return NetTransport.wired;
  return NetTransport.unknown;
}

export const netTransportWireName = (names: readonly string[]): string => netTransportReportText(classifyInterfaceNames(names));

/** What the white targets are read from when the service names none. */
export interface WhiteTargetRows {
  readSessionSubId(): Promise<number>;
  /** The subscription's outbound rows, lowest delay first. */
  outboundRows(subId: number): Promise<readonly CoreConfigData[]>;
}

/** Up to two targets from the service's white-list entries: their addresses with their TLS server names. */
export async function whiteTargetsFromRows(src: WhiteTargetRows): Promise<ProbeTarget[]> {
  try {
    const subId = await src.readSessionSubId();
    if (subId < 1) return [];
    const targets: ProbeTarget[] = [];
    const names = new Set<string>();
    for (const row of await src.outboundRows(subId)) {
      if (targets.length >= 2) break;
      if (!isWhitelistRow(row)) continue;
      const model = new OutboundModel();
      try {
        if (!model.loadFromRow(row)) continue;
      } catch {
        continue;
      }
      const address = (model.address ?? "").trim();
      if (address === "") continue;
      const serverName = (model.serverName ?? "").trim() || address;
      if (names.has(serverName.toLowerCase())) continue;
      names.add(serverName.toLowerCase());
      targets.push({ address, serverName });
    }
    return targets;
  } catch {
    return [];
  }
}
