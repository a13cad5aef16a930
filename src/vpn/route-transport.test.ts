/*
 * Runs pairs of protocol and network texts through the selector and compares the transport class
 * each yields, one table row per pair.
 */
import { describe, expect, it } from "vitest";
import { RouteTransport } from "../core/xray/route-transport";
import { selectedRouteTransport } from "./route-transport";

describe("selectedRouteTransport", () => {
  // A protocol containing hysteria decides alone, so hysteria over ws is still hysteria. Otherwise
  // the network is matched whole and without regard to case: TCP gives raw, while websocket is
  // unknown because only ws is a key. An absent or empty network counts as raw.
  it.each<[string | null | undefined, string | null | undefined, RouteTransport]>([
    ["hysteria", "ws", RouteTransport.hysteria],
    ["Hysteria2", null, RouteTransport.hysteria],
    ["vless", undefined, RouteTransport.raw],
    ["vless", "", RouteTransport.raw],
    ["vless", "TCP", RouteTransport.raw],
    ["vless", "raw", RouteTransport.raw],
    ["vless", "xhttp", RouteTransport.xhttp],
    ["vless", "SplitHTTP", RouteTransport.xhttp],
    ["trojan", "grpc", RouteTransport.grpc],
    ["trojan", "gun", RouteTransport.grpc],
    ["vmess", "ws", RouteTransport.ws],
    ["vmess", "websocket", RouteTransport.unknown],
    ["vless", "httpupgrade", RouteTransport.httpupgrade],
    ["vmess", "kcp", RouteTransport.kcp],
    ["vmess", "mKCP", RouteTransport.kcp],
    ["vless", "hysteria", RouteTransport.hysteria],
    [null, "quic", RouteTransport.unknown],
    [undefined, undefined, RouteTransport.raw],
  ])("%j over %j", (protocol, network, kind) => {
    expect(selectedRouteTransport(protocol, network)).toBe(kind);
  });
});
