import Database from "better-sqlite3";
import { PlatformCallError } from "../errors";
import { checkSql, checkSqlBatch } from "../sql-guard";
import type { SqlDatabases, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "../types";

const NO_PARAMS: readonly SqlValue[] = [];

// Copies only a list that holds bytes: rows of a batch are bound by the thousand.
function toNode(params: readonly SqlValue[] | undefined): readonly unknown[] {
  if (!params) return NO_PARAMS;
  if (!params.some((p) => p instanceof Uint8Array)) return params;
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
}

// Integers are read as bigint so that none loses precision; those a number holds exactly become numbers.
function fromNode(row: unknown[]): SqlRow {
  return row.map((v) => {
    if (Buffer.isBuffer(v)) return new Uint8Array(v);
    if (typeof v === "bigint" && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
    return v as SqlValue;
  });
}

function sqlError(e: unknown): PlatformCallError {
  if (e instanceof PlatformCallError) return e;
  const err = e as { code?: string; message?: string };
  return new PlatformCallError("io", `${err.code ?? "SQLITE_ERROR"}: ${err.message ?? String(e)}`);
}

// Names the failing statement by its index; SQLite's messages never carry the bound values.
function batchError(index: number, e: unknown): PlatformCallError {
  const err = sqlError(e);
  return new PlatformCallError(err.code, `SQL batch statement ${index} failed: ${err.message}`);
}

/** One synchronous better-sqlite3 connection behind the async driver interface. */
export function openNodeSqlite(file: string): NodeSqliteConnection {
  const db = new Database(file);
  db.pragma("busy_timeout = 5000");
  // Checked and prepared statements by text: the app repeats a few statements many times.
  const cache = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      checkSql(sql);
      st = db.prepare(sql);
      if (cache.size >= 200) cache.delete(cache.keys().next().value!);
      cache.set(sql, st);
    }
    return st;
  };
  // One statement object per distinct text, reused across the rows; nested in an open
  // transaction the batch runs as a savepoint of it.
  const runBatch = (statements: readonly SqlStatement[]): SqlRunResult[] => {
    checkSqlBatch(statements);
    const sts: Database.Statement[] = [];
    let last: string | null = null;
    let st: Database.Statement | null = null;
    for (let i = 0; i < statements.length; i++) {
      const text = statements[i]!.sql;
      if (text !== last) {
        try {
          st = prepared(text);
        } catch (e) {
          throw batchError(i, e);
        }
        if (st.reader) throw new PlatformCallError("bad-arguments", `SQL batch statement ${i} answers rows; a batch carries writes only`);
        last = text;
      }
      sts.push(st!);
    }
    const out: SqlRunResult[] = new Array(statements.length);
    db.transaction(() => {
      for (let i = 0; i < sts.length; i++) {
        let r: Database.RunResult;
        try {
          r = sts[i]!.run(...toNode(statements[i]!.params));
        } catch (e) {
          throw batchError(i, e);
        }
        out[i] = { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }
    })();
    return out;
  };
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
        const r = prepared(sql).run(...toNode(params));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      })(),
    all: (sql, params) =>
      wrap(() => {
        const st = prepared(sql);
        if (!st.reader) {
          st.run(...toNode(params));
          return [];
        }
        return (st.raw(true).safeIntegers(true).all(...toNode(params)) as unknown[][]).map(fromNode);
      })(),
    get: (sql, params) =>
      wrap(() => {
        const st = prepared(sql);
        if (!st.reader) {
          st.run(...toNode(params));
          return undefined;
        }
        const row = st.raw(true).safeIntegers(true).get(...toNode(params)) as unknown[] | undefined;
        return row ? fromNode(row) : undefined;
      })(),
    batch: (statements) => wrap(() => runBatch(statements))(),
    exec: (sql) =>
      wrap(() => {
        checkSql(sql);
        db.exec(sql);
      })(),
    get inTransaction() {
      return db.inTransaction;
    },
    rollbackIfOpen: () => {
      if (!db.inTransaction) return false;
      db.exec("ROLLBACK");
      return true;
    },
    close: async () => {
      db.close();
    },
  };
}

export interface NodeSqliteConnection extends SqlDriver {
  readonly inTransaction: boolean;
  /** Rolls back a transaction left open (its page went away); answers whether there was one. */
  rollbackIfOpen(): boolean;
}

/** One page's hold on a database file; several holds of one file share its one connection. */
export interface HostSqlConnection extends SqlDriver {
  /** Rolls back a transaction left open and lets go; answers whether one was open. Later calls fail. */
  release(): Promise<boolean>;
}

/** The host's side of the SQL databases. */
export interface HostSqlDatabases extends SqlDatabases {
  open(path: string): Promise<HostSqlConnection>;
  /** Ends every connection (the host stops); never waits for a statement that runs. */
  closeAll(): void;
}

/** A hold on `driver` that fails every call once let go; `letGo` runs once. */
export function sqlLease(driver: Omit<SqlDriver, "close">, letGo: () => Promise<boolean>): HostSqlConnection {
  let released: Promise<boolean> | null = null;
  const live = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> =>
      released ? Promise.reject(new PlatformCallError("bad-arguments", "the database handle is closed")) : fn(...a);
  const release = () => (released ??= letGo());
  return {
    run: live((sql, params) => driver.run(sql, params)),
    all: live((sql, params) => driver.all(sql, params)),
    get: live((sql, params) => driver.get(sql, params)),
    batch: live((statements) => driver.batch(statements)),
    exec: live((sql) => driver.exec(sql)),
    release,
    close: async () => {
      await release();
    },
  };
}

/**
 * Sets SQLite's process-wide directory for temporary files. The setting is global to the
 * library, so any connection can carry it; a private in-memory one is used and closed.
 */
export function setSqliteTempDirectory(dir: string): void {
  try {
    const db = new Database(":memory:");
    try {
      db.pragma(`temp_store_directory = '${dir.replaceAll("'", "''")}'`);
    } finally {
      db.close();
    }
  } catch (e) {
    throw sqlError(e);
  }
}

/** Databases at confined paths, in this thread; one connection per file, closed with its last hold. */
export function nodeSqlDatabases(confine: (p: string) => Promise<string>): HostSqlDatabases {
  const open = new Map<string, { readonly db: NodeSqliteConnection; holds: number }>();
  return {
    async open(p) {
      const file = await confine(p);
      let entry = open.get(file);
      if (!entry) {
        try {
          entry = { db: openNodeSqlite(file), holds: 0 };
        } catch (e) {
          throw sqlError(e);
        }
        open.set(file, entry);
      }
      const e = entry;
      e.holds++;
      return sqlLease(e.db, async () => {
        const rolledBack = e.db.rollbackIfOpen();
        if (--e.holds === 0 && open.get(file) === e) {
          open.delete(file);
          await e.db.close();
        }
        return rolledBack;
      });
    },
    async setTempDirectory(p) {
      setSqliteTempDirectory(await confine(p));
    },
    closeAll() {
      for (const { db } of open.values()) void db.close();
      open.clear();
    },
  };
}
