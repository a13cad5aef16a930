// The one ranking of candidate entries: a score of six integers per row, compared element by
// element, smaller first, with the input position as the last key.
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import { hasReserveMark } from "../core/xray/balancer-group";
import { outboundKindOfRow } from "../core/xray/imported-outbounds";
import type { RouteTransport } from "../core/xray/route-transport";
import { hasTopMark, isWhitelistRow, rowNetworkKinds } from "../servers/entry-descriptor";
import type { NetTransport, NetworkMode, RouteHealthByTag } from "../servers/entry-neighbours";
import { routeHealthVerdict } from "../servers/route-health";
import { isLimitRow, rowOutboundTag } from "../servers/server-row-facts";

export { hasTopMark, rowNetworkKinds };

/** The fields of an entry row the ranking reads. */
export type RankRow = Pick<CoreConfigData, "id" | "type" | "tags" | "data" | "delay">;

export interface RankOptions {
  /** Server key (outbound tag) to its route health on the current network kind. */
  readonly health: RouteHealthByTag;
  readonly mode: NetworkMode;
  readonly throttled: ReadonlySet<string>;
  /** ms since the epoch; the present time by default. */
  readonly now?: number;
  /** The device's network kind; the installed reader's answer by default. */
  readonly transport?: NetTransport;
}

let netTransportReader: () => NetTransport = () => "unknown";

/** The composition root hands in the metered area's current network kind. */
export function installNetTransportReader(reader: () => NetTransport): void {
  netTransportReader = reader;
}

/** Whether the row suits the device's network kind. */
export function preferredOnNetwork(row: Pick<CoreConfigData, "tags">, current: NetTransport = netTransportReader()): boolean {
  const kinds = rowNetworkKinds(row);
  if (kinds === null || current === "unknown") return hasTopMark(row);
  if (current === "wired") return kinds.has("wifi") || kinds.has("wired");
  return kinds.has(current);
}

const PENALTIES: Readonly<Record<NetworkMode, Readonly<Record<RouteTransport, number>>>> = {
  open: { kcp: 0, hysteria: 0, xhttp: 0, grpc: 0, ws: 0, httpupgrade: 0, raw: 0, unknown: 0 },
  whitelist: { kcp: 9, hysteria: 9, xhttp: 0, grpc: 0, ws: 0, httpupgrade: 0, raw: 0, unknown: 0 },
  hostile: { kcp: 2, hysteria: 1, xhttp: 0, grpc: 0, ws: 1, httpupgrade: 1, raw: 2, unknown: 2 },
  unknown: { kcp: 1, hysteria: 1, xhttp: 0, grpc: 0, ws: 0, httpupgrade: 0, raw: 0, unknown: 0 },
  offline: { kcp: 1, hysteria: 1, xhttp: 0, grpc: 0, ws: 0, httpupgrade: 0, raw: 0, unknown: 0 },
};

export function transportPenalty(transport: RouteTransport, mode: NetworkMode): number {
  return PENALTIES[mode][transport];
}

const HEALTH_CLASS = { holds: 0, alive: 1, unknown: 1, dead: 3 } as const;

/** reserve, throttled, health class, transport penalty, network kind mismatch, delay. */
export function candidateScore(row: RankRow, opts: RankOptions): readonly number[] {
  const tag = rowOutboundTag(row) ?? "";
  const now = opts.now ?? Date.now();
  const health = opts.health.get(tag);
  const healthClass = row.delay >= 10_000 ? 3 : HEALTH_CLASS[health ? routeHealthVerdict(health, now) : "unknown"];
  const penalty = transportPenalty(outboundKindOfRow(row), opts.mode) + (opts.mode === "whitelist" && !isWhitelistRow(row) ? 10 : 0);
  return [
    hasReserveMark(row) ? 1 : 0,
    opts.throttled.has(tag) ? 1 : 0,
    healthClass,
    penalty,
    preferredOnNetwork(row, opts.transport ?? netTransportReader()) ? 0 : 1,
    row.delay < 1 || row.delay === 9000 ? 9000 : row.delay,
  ];
}

/** The same ranking with positional arguments, as the servers area installs it. */
export function rankCandidateRowsAt<R extends RankRow>(rows: readonly R[], health: RouteHealthByTag, mode: NetworkMode, throttled: ReadonlySet<string>, at: number): R[] {
  return rankCandidateRows(rows, { health, mode, throttled, now: at });
}

/** The rows in ranked order; a new array, the input untouched. */
export function rankCandidateRows<R extends RankRow>(rows: readonly R[], opts: RankOptions): R[] {
  const now = opts.now ?? Date.now();
  const transport = opts.transport ?? netTransportReader();
  const scored = rows.map((row, position) => ({ row, position, score: candidateScore(row, { ...opts, now, transport }) }));
  scored.sort((a, b) => {
    for (let i = 0; i < a.score.length; i++) {
      const d = a.score[i]! - b.score[i]!;
      if (d !== 0) return d;
    }
    return a.position - b.position;
  });
  return scored.map((s) => s.row);
}

/** The best outbound row that is neither a limit entry nor throttled, or none. */
export function bestRegularRow<R extends RankRow>(rows: readonly R[], opts: RankOptions): R | null {
  const regular = rows.filter((r) => {
    if (coreConfigTypeOf(r.type) !== CoreConfigType.outbound || isLimitRow(r)) return false;
    const tag = rowOutboundTag(r) ?? "";
    return tag === "" || !opts.throttled.has(tag);
  });
  return rankCandidateRows(regular, opts)[0] ?? null;
}
