// The transport class of an outbound, as the VPN area routes it. The VPN area owns the
// classification; the composition root hands it over here, so core can tag rows with it.

export const RouteTransport = {
  hysteria: "hysteria",
  raw: "raw",
  xhttp: "xhttp",
  grpc: "grpc",
  ws: "ws",
  httpupgrade: "httpupgrade",
  kcp: "kcp",
  unknown: "unknown",
} as const;
export type RouteTransport = (typeof RouteTransport)[keyof typeof RouteTransport];

/** Classifies an outbound by its protocol and stream network texts (absent reads as empty). Never fails. */
export type RouteTransportSelector = (protocol: string | null | undefined, network: string | null | undefined) => RouteTransport;

// Until the composition root installs the real classifier every outbound counts as unknown,
// the answer callers already get for rows they cannot read.
const unknownSelector: RouteTransportSelector = () => RouteTransport.unknown;

let selector: RouteTransportSelector = unknownSelector;
const installListeners = new Set<() => void>();

export function installRouteTransportSelector(next: RouteTransportSelector): void {
  selector = next;
  // Answers remembered under the previous classifier are no longer valid.
  for (const l of installListeners) l();
}

/** Called whenever a classifier is installed; used by memos of classified rows. */
export function onRouteTransportSelectorInstalled(listener: () => void): void {
  installListeners.add(listener);
}

export function selectRouteTransport(protocol: string | null | undefined, network: string | null | undefined): RouteTransport {
  try {
    return selector(protocol, network);
  } catch {
    return RouteTransport.unknown;
  }
}
