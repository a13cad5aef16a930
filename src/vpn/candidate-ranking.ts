// The automatic choice's order of candidate rows. This least form orders by measured delay
// (unmeasured and failed rows after measured ones), equal delays keeping the rows' order.
import type { CoreConfigData } from "../core/storage/core-config";
import type { NetworkMode, RouteHealthByTag } from "../servers/entry-neighbours";

const rankDelay = (delay: number) => (delay >= 1 && delay <= 8999 ? delay : Number.MAX_SAFE_INTEGER);

export function rankCandidateRows(
  rows: readonly CoreConfigData[],
  routeHealth: RouteHealthByTag,
  mode: NetworkMode,
  throttledTags: ReadonlySet<string>,
  at: number,
): CoreConfigData[] {
  void routeHealth;
  void mode;
  void throttledTags;
  void at;
  return rows
    .map((row, position) => ({ row, position }))
    .sort((a, b) => rankDelay(a.row.delay) - rankDelay(b.row.delay) || a.position - b.position)
    .map((e) => e.row);
}
