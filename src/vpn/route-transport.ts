// Which transport class an outbound belongs to, from its protocol and stream network texts.

import { RouteTransport } from "../core/xray/route-transport";

const BY_NETWORK: ReadonlyMap<string, RouteTransport> = new Map<string, RouteTransport>([
  ["", RouteTransport.raw],
  ["tcp", RouteTransport.raw],
  ["raw", RouteTransport.raw],
  ["xhttp", RouteTransport.xhttp],
  ["splithttp", RouteTransport.xhttp],
  ["grpc", RouteTransport.grpc],
  ["gun", RouteTransport.grpc],
  ["ws", RouteTransport.ws],
  ["httpupgrade", RouteTransport.httpupgrade],
  ["kcp", RouteTransport.kcp],
  ["mkcp", RouteTransport.kcp],
  ["hysteria", RouteTransport.hysteria],
]);

/** Never fails: anything it does not know is unknown. */
export function selectedRouteTransport(protocol: string | null | undefined, network: string | null | undefined): RouteTransport {
  if ((protocol ?? "").toLowerCase().includes("hysteria")) return RouteTransport.hysteria;
  return BY_NETWORK.get((network ?? "").toLowerCase()) ?? RouteTransport.unknown;
}
