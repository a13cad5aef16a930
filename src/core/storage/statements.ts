// What the access objects run their statements on, and the readers of a statement's answer; below
// the database, so the access objects and the database that makes them need not import each other.
import { DrizzleQueryError } from "drizzle-orm";
import type { SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type { SqlRunResult, SqlStatement, SqlValue } from "../../platform/types";

export type TableUpdateKind = "insert" | "update" | "delete";

export interface TableUpdate {
  readonly table: string;
  readonly kind: TableUpdateKind;
}

/** Values other subsystems own that the row removals read, handed in by the composition root. */
export interface KeptRowSources {
  /** The `core_config` id the running tunnel uses; 0 when none. */
  readRunningConfigId(): Promise<number>;
  /** The session's `subscription` id; 0 when none. */
  readSessionSubId(): Promise<number>;
}

/** A statement's answer through the remote driver. */
export type RemoteResult = { rows: unknown; changes?: number; lastInsertRowid?: number };

/**
 * Awaits a query of the builder and passes the database's own error on unchanged (the builder
 * wraps it together with the statement's parameters, which must not reach a log).
 */
export async function query<T>(pending: PromiseLike<T>): Promise<T> {
  try {
    return await pending;
  } catch (e) {
    throw e instanceof DrizzleQueryError && e.cause !== undefined ? e.cause : e;
  }
}

/** The statement answer of a `run` through the query builder, with SQLite's change count. */
export function runChanges(result: unknown): number {
  return (result as RemoteResult).changes ?? 0;
}

export function runInsertId(result: unknown): number {
  return (result as RemoteResult).lastInsertRowid ?? 0;
}

/** The part of a database scope (the database, or an open transaction) that statements run on. */
export interface StatementScope {
  readonly orm: SqliteRemoteDatabase;
  readonly kept: KeptRowSources;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  announceTableUpdates(updates: readonly TableUpdate[]): void;
  execute(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]>;
}
