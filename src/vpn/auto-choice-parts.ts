// Small pieces of the automatic entry choice and the quick check: which ids to measure, in
// which batches, and the time texts of their log lines.
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import type { Clock } from "../platform/types";
import { isLimitRow } from "../servers/server-row-facts";

/** The ping service's memories of each entry, kept in memory by config id. */
export interface PingMemory {
  /** Measured less than `windowMs` ago. */
  measuredWithin(id: number, windowMs: number): boolean;
  /** Marked dead less than 180 s ago. */
  isInsideWindow(id: number): boolean;
  /** Measured less than 90 s ago or marked dead less than 180 s ago. */
  isFreshForPool(id: number): boolean;
}

/** Outbound ids of the pool `limit` in rank order, without repeats, the skipped and the recently dead left out. */
export function limitFlagCandidateIds(
  ranked: readonly Pick<CoreConfigData, "id" | "type" | "tags">[],
  memory: Pick<PingMemory, "isInsideWindow">,
  skip: (id: number) => boolean,
  limit: boolean,
): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  for (const row of ranked) {
    if (coreConfigTypeOf(row.type) !== CoreConfigType.outbound || isLimitRow(row) !== limit) continue;
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    if (skip(row.id) || memory.isInsideWindow(row.id)) continue;
    out.push(row.id);
  }
  return out;
}

/** Seconds with one decimal after cutting to whole milliseconds, a comma as the mark: 1234 ms → "1,2". */
export function formatSeconds(ms: number): string {
  return (Math.max(0, Math.trunc(ms)) / 1000).toFixed(1).replace(".", ",");
}

export function isYoungerThanTenMinutes(time: number | null | undefined, now: number): boolean {
  return time != null && now - time < 600_000;
}

/** Answered in 1..8999 ms. */
export const isAnsweredDelay = (delay: number | undefined): boolean => delay !== undefined && delay >= 1 && delay <= 8999;

/** Whether `p` settled within `ms` on the clock; its error is passed on when it fails in time. */
export function settlesWithin(p: Promise<unknown>, ms: number, clock: Pick<Clock, "setTimeout" | "clearTimeout">): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(false), Math.max(0, ms));
    p.then(
      () => {
        clock.clearTimeout(timer);
        resolve(true);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
