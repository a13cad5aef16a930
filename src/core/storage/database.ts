// db.sqlite as the app uses it: the query builder and the access objects over the file's one
// connection (./connection), transactions, change announcements and watched queries.
import { drizzle, type AsyncRemoteCallback, type SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { SqlDriver, SqlRunResult, SqlStatement, SqlValue } from "../../platform/types";
import { DatabaseConnection, SerialQueue, type ConnectionSource } from "./connection";
import { CoreConfigDao } from "./core-config";
import { GeoDataDao } from "./geo-data";
import { TABLE_COLUMNS, createTableStatement, type ColumnSpec, type TableName } from "./migration";
import { coreConfig, geoData, subscription } from "./schema";
import { query, type KeptRowSources, type RemoteResult, type StatementScope, type TableUpdate } from "./statements";
import { SubscriptionDao } from "./subscription";

export { DatabaseOpenError } from "./connection";

export interface DatabaseSource extends ConnectionSource {
  readonly kept: KeptRowSources;
  /** The file's connection when one was made before the database (the launch's); else a new one. */
  readonly connection?: DatabaseConnection;
}

type Method = "run" | "all" | "values" | "get";


// insert / replace / update / delete and the table the statement writes.
const WRITE = /^\s*(insert|replace|update|delete)\b(?:\s+or\s+\w+)?\s+(?:into\s+|from\s+)?(?:"((?:[^"]|"")+)"|(\w+))/i;

function writtenTable(sql: string): TableUpdate | null {
  const m = WRITE.exec(sql);
  if (!m) return null;
  const verb = m[1]!.toLowerCase();
  const table = m[2] !== undefined ? m[2].replaceAll('""', '"') : m[3]!;
  return { table, kind: verb === "update" ? "update" : verb === "delete" ? "delete" : "insert" };
}

const READ = /\b(?:from|join)\s+"((?:[^"]|"")+)"/gi;

/** The tables a statement reads (quoted names after FROM or JOIN, as the query builder writes them). */
export function tablesRead(sql: string): string[] {
  return [...new Set([...sql.matchAll(READ)].map((m) => m[1]!.replaceAll('""', '"')))];
}

async function execute(driver: SqlDriver, sql: string, params: readonly unknown[], method: Method): Promise<RemoteResult> {
  const p = params as readonly SqlValue[];
  switch (method) {
    case "run": {
      const r = await driver.run(sql, p);
      return { rows: [], changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    }
    case "all":
    case "values":
      return { rows: await driver.all(sql, p) };
    case "get":
      return { rows: await driver.get(sql, p) };
  }
}

/** The tables a batch's writes changed, once each. */
function batchUpdates(statements: readonly SqlStatement[], results: readonly SqlRunResult[]): TableUpdate[] {
  const seen = new Map<string, TableUpdate>();
  let last: string | null = null;
  for (let i = 0; i < statements.length; i++) {
    if (!(results[i]!.changes > 0)) continue;
    const text = statements[i]!.sql;
    if (text === last) continue;
    last = text;
    const w = writtenTable(text);
    if (w) seen.set(`${w.kind} ${w.table}`, w);
  }
  return [...seen.values()];
}

function changedRows(result: RemoteResult, method: Method): number {
  if (method === "run") return result.changes ?? 0;
  if (method === "get") return result.rows ? 1 : 0;
  return Array.isArray(result.rows) ? result.rows.length : 0;
}

let nextSavepoint = 1;

/**
 * What statements run on: the database itself, or an open transaction. Statements of a scope
 * run one after another; the access objects and the query builder of a scope run through it.
 */
export abstract class DatabaseScope implements StatementScope {
  readonly orm: SqliteRemoteDatabase;
  private dao?: { core?: CoreConfigDao; sub?: SubscriptionDao; geo?: GeoDataDao };

  protected constructor(readonly kept: KeptRowSources) {
    const callback: AsyncRemoteCallback = (sql, params, method) => this.statement(sql, params, method) as Promise<{ rows: unknown[] }>;
    this.orm = drizzle(callback);
  }

  get coreConfigDao(): CoreConfigDao {
    this.dao ??= {};
    return (this.dao.core ??= new CoreConfigDao(this));
  }
  get subscriptionDao(): SubscriptionDao {
    this.dao ??= {};
    return (this.dao.sub ??= new SubscriptionDao(this));
  }
  get geoDataDao(): GeoDataDao {
    this.dao ??= {};
    return (this.dao.geo ??= new GeoDataDao(this));
  }

  /** Runs one statement in this scope's order; writes that changed rows announce their table. */
  protected abstract statement(sql: string, params: readonly unknown[], method: Method): Promise<RemoteResult>;

  /**
   * Runs write statements in this scope's order as one call to the database, all or none;
   * the tables they changed are announced like those of single statements.
   */
  abstract batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;

  /**
   * Runs `action` as one transaction that is undone when it fails. Statements issued meanwhile
   * outside `action`'s scope wait until it ends. Inside, use the scope `action` receives: a
   * nested call on it runs as a savepoint of the open transaction.
   */
  abstract runInTransaction<T>(action: (tx: DatabaseScope) => Promise<T>): Promise<T>;

  abstract announceTableUpdates(updates: readonly TableUpdate[]): void;

  /** Runs a statement through this scope without the query builder (answers rows as arrays). */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    const r = await this.statement(sql, params, "all");
    return r.rows as unknown[][];
  }
}

class TransactionScope extends DatabaseScope {
  private readonly queue = new SerialQueue();
  private ended = false;
  readonly pending: TableUpdate[] = [];

  constructor(
    kept: KeptRowSources,
    private readonly driver: SqlDriver,
  ) {
    super(kept);
  }

  end(): void {
    this.ended = true;
  }

  private guard(): void {
    if (this.ended) throw new Error("the transaction has already ended");
  }

  protected statement(sql: string, params: readonly unknown[], method: Method): Promise<RemoteResult> {
    return this.queue.run(async () => {
      this.guard();
      const r = await execute(this.driver, sql, params, method);
      const w = writtenTable(sql);
      if (w && changedRows(r, method) > 0) this.pending.push(w);
      return r;
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      this.guard();
      if (statements.length === 0) return [];
      const r = await this.driver.batch(statements);
      this.pending.push(...batchUpdates(statements, r));
      return r;
    });
  }

  runInTransaction<T>(action: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.guard();
      const name = `nx_sp${nextSavepoint++}`;
      await this.driver.exec(`SAVEPOINT ${name};`);
      const inner = new TransactionScope(this.kept, this.driver);
      try {
        const r = await action(inner);
        inner.end();
        await this.driver.exec(`RELEASE ${name};`);
        this.pending.push(...inner.pending);
        return r;
      } catch (e) {
        inner.end();
        await this.driver.exec(`ROLLBACK TO ${name}; RELEASE ${name};`);
        throw e;
      }
    });
  }

  // Announced when the outermost transaction commits; dropped when it is undone.
  announceTableUpdates(updates: readonly TableUpdate[]): void {
    this.guard();
    this.pending.push(...updates);
  }
}

let nextDatabaseSerial = 1;

/** A table of the database: its name, columns and primary key, bound to its database. */
export class TableDescriptor<T extends SQLiteTable = SQLiteTable> {
  readonly primaryKey = "id";
  constructor(
    readonly database: AppDatabase,
    readonly name: TableName,
    readonly table: T,
  ) {}
  get columns(): readonly ColumnSpec[] {
    return TABLE_COLUMNS[this.name];
  }
  createStatement(): string {
    return createTableStatement(this.name);
  }
  equals(other: unknown): boolean {
    return other instanceof TableDescriptor && other.name === this.name && other.database === this.database;
  }
  hashCode(): number {
    let h = this.database.serial;
    for (const c of this.name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    return h;
  }
}

export interface WatchedQuery<T> {
  readonly tables: ReadonlySet<string>;
  /** Emits the result now and again after every announcement of a table it reads; answers the stop. */
  subscribe(onValue: (value: T) => void, onError?: (e: unknown) => void): () => void;
}

/**
 * The one database of the process. `new AppDatabase()` anywhere answers the same object; the
 * first construction binds it to the platform. Nothing opens until the first statement.
 */
export class AppDatabase extends DatabaseScope {
  private static current: AppDatabase | null = null;
  private static isolating = false;

  readonly serial = nextDatabaseSerial++;
  private readonly connection!: DatabaseConnection;
  private readonly listeners = new Set<(updates: readonly TableUpdate[]) => void>();
  private tables?: {
    core: TableDescriptor<typeof coreConfig>;
    sub: TableDescriptor<typeof subscription>;
    geo: TableDescriptor<typeof geoData>;
  };

  static get instance(): AppDatabase {
    return new AppDatabase();
  }

  /** A database of its own over `source`, not the process-wide one (tests, benchmarks, tools). */
  static isolated(source: DatabaseSource): AppDatabase {
    AppDatabase.isolating = true;
    try {
      return new AppDatabase(source);
    } finally {
      AppDatabase.isolating = false;
    }
  }

  /** Forgets the process-wide database, so a test can bind the next one to another platform. */
  static forgetInstance(): void {
    AppDatabase.current = null;
  }

  readonly source!: DatabaseSource;

  constructor(source?: DatabaseSource) {
    const existing = AppDatabase.isolating ? null : AppDatabase.current;
    if (existing) {
      if (source && (source.sql !== existing.source.sql || source.dirs !== existing.source.dirs)) {
        throw new Error("AppDatabase is already bound to another platform");
      }
      return existing;
    }
    if (!source) throw new Error("AppDatabase used before the composition root gave it its platform");
    super(source.kept);
    this.source = source;
    this.connection = source.connection ?? new DatabaseConnection(source);
    if (!AppDatabase.isolating) AppDatabase.current = this;
  }

  get coreConfigTable(): TableDescriptor<typeof coreConfig> {
    return this.descriptors().core;
  }
  get subscriptionTable(): TableDescriptor<typeof subscription> {
    return this.descriptors().sub;
  }
  get geoDataTable(): TableDescriptor<typeof geoData> {
    return this.descriptors().geo;
  }
  private descriptors() {
    return (this.tables ??= {
      core: new TableDescriptor(this, "core_config", coreConfig),
      sub: new TableDescriptor(this, "subscription", subscription),
      geo: new TableDescriptor(this, "geo_data", geoData),
    });
  }

  protected statement(sql: string, params: readonly unknown[], method: Method): Promise<RemoteResult> {
    return this.connection
      .run((driver) => execute(driver, sql, params, method))
      .then((r) => {
        const w = writtenTable(sql);
        if (w && changedRows(r, method) > 0) this.announceTableUpdates([w]);
        return r;
      });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.connection
      .run((driver) => driver.batch(statements))
      .then((r) => {
        this.announceTableUpdates(batchUpdates(statements, r));
        return r;
      });
  }

  runInTransaction<T>(action: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    let updates: readonly TableUpdate[] = [];
    return this.connection
      .run(async (driver) => {
        await driver.exec("BEGIN IMMEDIATE;");
        const tx = new TransactionScope(this.kept, driver);
        let result: T;
        try {
          result = await action(tx);
          tx.end();
          await driver.exec("COMMIT;");
        } catch (e) {
          tx.end();
          await driver.exec("ROLLBACK;").catch(() => undefined);
          throw e;
        }
        updates = tx.pending;
        return result;
      })
      .then((r) => {
        if (updates.length > 0) this.announceTableUpdates(updates);
        return r;
      });
  }

  announceTableUpdates(updates: readonly TableUpdate[]): void {
    if (updates.length === 0) return;
    for (const l of [...this.listeners]) l(updates);
  }

  /** Every announcement, as it is made (watched queries build on this). */
  listenTableUpdates(listener: (updates: readonly TableUpdate[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Watches `query`, re-running it after announcements of `tables`. */
  watch<T>(query: () => Promise<T>, tables: Iterable<string>): WatchedQuery<T> {
    const set = new Set(tables);
    return {
      tables: set,
      subscribe: (onValue, onError) => {
        let stopped = false;
        let running = false;
        let again = false;
        const rerun = async () => {
          if (running) {
            again = true;
            return;
          }
          running = true;
          do {
            again = false;
            try {
              const v = await query();
              if (!stopped) onValue(v);
            } catch (e) {
              if (!stopped) onError?.(e);
            }
          } while (again && !stopped);
          running = false;
        };
        const off = this.listenTableUpdates((ups) => {
          if (!stopped && ups.some((u) => set.has(u.table))) void rerun();
        });
        void rerun();
        return () => {
          stopped = true;
          off();
        };
      },
    };
  }

  /** Watches a built select of the query builder; the tables come from its statement. */
  watchSelect<R>(select: { toSQL(): { sql: string }; all(): Promise<R[]> }): WatchedQuery<R[]> {
    return this.watch(() => query(select.all()), tablesRead(select.toSQL().sql));
  }
}
