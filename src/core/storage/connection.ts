// The one connection to db.sqlite: opened on the first statement, migrated, and its statements run
// one after another. Holds nothing of the query builder, so the launch can read the file before
// the rest of the database's code is in.
import { errorText } from "../../platform/errors";
import type { AppDirectories, SqlDatabases, SqlDriver, SqlValue } from "../../platform/types";
import { DATABASE_FILE_NAME, migrationStatements, SCHEMA_VERSION } from "./migration";

/** What the connection opens the file with. */
export interface ConnectionSource {
  readonly sql: SqlDatabases;
  readonly dirs: Pick<AppDirectories, "documents" | "temp">;
}

/** The opening failed: no documents directory, a file SQLite cannot read, or a failed migration. */
export class DatabaseOpenError extends Error {
  override readonly name = "DatabaseOpenError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const r = this.tail.then(job);
    this.tail = r.catch(() => undefined);
    return r;
  }
}

// Process-wide: SQLite's temporary directory is set once, before the first opening.
let tempDirectoryStep: Promise<void> | null = null;

function setTempDirectoryOnce(source: ConnectionSource): Promise<void> {
  tempDirectoryStep ??= (async () => {
    let dir: string | null = null;
    try {
      dir = await source.dirs.temp();
    } catch {
      dir = null;
    }
    if (dir) await source.sql.setTempDirectory(dir);
  })().catch((e: unknown) => {
    tempDirectoryStep = null;
    throw e;
  });
  return tempDirectoryStep;
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/[\\/]+$/, "")}/${name}`;
}

/** Opens the file, sets up the connection and brings its schema to the current version. */
async function openDatabase(source: ConnectionSource): Promise<SqlDriver> {
  const fail = (what: string, cause: unknown) =>
    new DatabaseOpenError(`${DATABASE_FILE_NAME} could not be opened: ${what}: ${errorText(cause)}`, { cause });
  try {
    await setTempDirectoryOnce(source);
  } catch (e) {
    throw fail("the temporary directory was refused", e);
  }
  let docs: string;
  try {
    docs = await source.dirs.documents();
  } catch (e) {
    throw fail("no documents directory", e);
  }
  if (!docs) throw new DatabaseOpenError(`${DATABASE_FILE_NAME} could not be opened: no documents directory`);
  const file = joinPath(docs, DATABASE_FILE_NAME);
  let driver: SqlDriver;
  try {
    driver = await source.sql.open(file);
    await driver.exec("PRAGMA busy_timeout = 5000;");
  } catch (e) {
    throw fail(file, e);
  }
  let version: number;
  try {
    const row = await driver.get("PRAGMA user_version;");
    version = Number(row?.[0] ?? 0);
  } catch (e) {
    // Reading the header is the first read of the file: a foreign or damaged file fails here, untouched.
    throw fail(`${file} is not a readable database`, e);
  }
  const steps = migrationStatements(version);
  if (steps.length === 0) return driver;
  // All steps and the version write succeed together or leave the file as it was.
  try {
    await driver.exec("BEGIN IMMEDIATE;");
  } catch (e) {
    throw fail(`upgrade from version ${version}`, e);
  }
  try {
    for (const s of steps) await driver.exec(s);
    await driver.exec("COMMIT;");
  } catch (e) {
    await driver.exec("ROLLBACK;").catch(() => undefined);
    throw fail(`upgrade from version ${version} to ${SCHEMA_VERSION}`, e);
  }
  return driver;
}

/** The file's one connection; the database's statements and the launch's reads share its order. */
export class DatabaseConnection {
  private readonly queue = new SerialQueue();
  private opening: Promise<SqlDriver> | null = null;

  constructor(readonly source: ConnectionSource) {}

  /** Runs `job` on the opened connection once every earlier job has ended. */
  run<T>(job: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return this.queue.run(async () => job(await this.driver()));
  }

  /** A read in the connection's order, rows as arrays. */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    return this.run((driver) => driver.all(sql, params));
  }

  /**
   * Opens the file now, ahead of its first statement, and settles once that open ended, opened or
   * not: a failed open is tried again by the next statement, which tells its own outcome.
   */
  openAhead(): Promise<void> {
    return this.driver().then(
      () => undefined,
      () => undefined,
    );
  }

  private driver(): Promise<SqlDriver> {
    return (this.opening ??= openDatabase(this.source).catch((e: unknown) => {
      // A later statement tries again (a later run of the app would too).
      this.opening = null;
      throw e;
    }));
  }
}
