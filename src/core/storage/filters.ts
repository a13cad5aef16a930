// Membership tests against id lists. The list travels as one JSON parameter, so no list is
// too long for SQLite's parameter limit, and an empty list never becomes the invalid `IN ()`.
import { sql, type SQL } from "drizzle-orm";
import type { SQLiteColumn } from "drizzle-orm/sqlite-core";

function idListJson(ids: readonly number[]): string {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new RangeError(`row id must be an integer, got ${String(id)}`);
  }
  return JSON.stringify(ids);
}

/** Matches rows whose column is in `ids`; an empty list matches no row. */
export function inIds(column: SQLiteColumn, ids: readonly number[]): SQL {
  if (ids.length === 0) return sql`0`;
  return sql`${column} IN (SELECT value FROM json_each(${idListJson(ids)}))`;
}

/** Matches rows whose column is not in `ids`; an empty list matches every row. */
export function notInIds(column: SQLiteColumn, ids: readonly number[]): SQL {
  if (ids.length === 0) return sql`1`;
  return sql`${column} NOT IN (SELECT value FROM json_each(${idListJson(ids)}))`;
}
