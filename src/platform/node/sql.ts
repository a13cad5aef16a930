import Database from "better-sqlite3";
import { PlatformCallError } from "../errors";
import { checkSql } from "../sql-guard";
import type { SqlDatabases, SqlDriver, SqlRow, SqlValue } from "../types";

function toNode(params: readonly SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
}

function fromNode(row: unknown[]): SqlRow {
  return row.map((v) => (Buffer.isBuffer(v) ? new Uint8Array(v) : (v as SqlValue)));
}

function sqlError(e: unknown): PlatformCallError {
  if (e instanceof PlatformCallError) return e;
  const err = e as { code?: string; message?: string };
  return new PlatformCallError("io", `${err.code ?? "SQLITE_ERROR"}: ${err.message ?? String(e)}`);
}

/** One synchronous better-sqlite3 connection behind the async driver interface. */
export function openNodeSqlite(file: string): SqlDriver & { close(): void } {
  const db = new Database(file);
  db.pragma("busy_timeout = 5000");
  const wrap =
    <T>(fn: () => T) =>
    (): Promise<T> => {
      try {
        return Promise.resolve(fn());
      } catch (e) {
        return Promise.reject(sqlError(e));
      }
    };
  return {
    run: (sql, params) =>
      wrap(() => {
        checkSql(sql);
        const r = db.prepare(sql).run(...toNode(params));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      })(),
    all: (sql, params) =>
      wrap(() => {
        checkSql(sql);
        const st = db.prepare(sql);
        if (!st.reader) {
          st.run(...toNode(params));
          return [];
        }
        return (st.raw(true).all(...toNode(params)) as unknown[][]).map(fromNode);
      })(),
    get: (sql, params) =>
      wrap(() => {
        checkSql(sql);
        const st = db.prepare(sql);
        if (!st.reader) {
          st.run(...toNode(params));
          return undefined;
        }
        const row = st.raw(true).get(...toNode(params)) as unknown[] | undefined;
        return row ? fromNode(row) : undefined;
      })(),
    exec: (sql) =>
      wrap(() => {
        checkSql(sql);
        db.exec(sql);
      })(),
    close: () => db.close(),
  };
}

/** Databases at confined paths; one connection per file. */
export function nodeSqlDatabases(confine: (p: string) => Promise<string>): SqlDatabases & { closeAll(): void } {
  const open = new Map<string, ReturnType<typeof openNodeSqlite>>();
  return {
    async open(p) {
      const file = await confine(p);
      let db = open.get(file);
      if (!db) {
        try {
          db = openNodeSqlite(file);
        } catch (e) {
          throw sqlError(e);
        }
        open.set(file, db);
      }
      return db;
    },
    closeAll() {
      for (const db of open.values()) db.close();
      open.clear();
    },
  };
}
