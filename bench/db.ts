// The storage layer against raw better-sqlite3 on 10,000 entry rows: the ordered outbound
// query, a replace of a subscription's rows in one transaction, and a delete of 40,000 ids.
// Our layer runs through the async driver, in-thread and over the host's SQL process. The three
// take turns run by run, so that a busy machine weighs on each alike.
// Run: npx tsx bench/db.ts
import path from "node:path";
import Database from "better-sqlite3";
import { startSqlWorker } from "../host/sql-worker";
import { CoreConfigCompanion, insertConfigRowsForSubscription } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { createTempPlatform } from "../src/platform/node/platform";

const ROWS = 10_000;
/**
 * Four times the stored rows: the ids run on consecutively from the smallest one, so about 10,000
 * match a row and the rest match nothing.
 */
const DELETE_IDS = 40_000;
const RUNS = 11;
const SUB = 1;

/**
 * The multiplier scatters the delays, so that ORDER BY has real sorting to do: i = 1 gives 1919, i
 * = 2 gives 838, i = 3 gives 2757. The pattern repeats after 3,000 rows, so equal delays occur
 * too.
 */
const companion = (i: number) =>
  new CoreConfigCompanion({ name: `entry ${i}`, type: "outbound", tags: `de\u001fpool\u001f${i}`, data: "eyJvdXRib3VuZHMiOltdfQ==", delay: (i * 7919) % 3000, subId: SUB });

/**
 * prepare runs outside the timed span and op inside it. Either may be synchronous, as with raw
 * better-sqlite3, since timeRound awaits both.
 */
interface Op {
  readonly prepare: () => Promise<void> | void;
  readonly op: () => Promise<unknown> | unknown;
}
const op = (run: Op["op"], prepare: Op["prepare"] = () => undefined): Op => ({ prepare, op: run });

interface Subject {
  readonly query: Op;
  readonly replace: Op;
  readonly del: Op;
  readonly close: () => Promise<void>;
}
type Timings = Record<"query" | "replace" | "del", number>;

/**
 * Gives each subject one turn at the same operation. The result keeps the order of subjects, and
 * timingsOf relies on that to find a subject's column.
 */
async function timeRound(subjects: readonly Subject[], key: keyof Timings): Promise<number[]> {
  const out: number[] = [];
  for (const s of subjects) {
    await s[key].prepare();
    const t0 = performance.now();
    await s[key].op();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * The same operations through AppDatabase; the flag only swaps the SQL driver for startSqlWorker,
 * so the two variants differ in transport alone.
 */
async function ours(worker: boolean): Promise<Subject> {
  const platform = await createTempPlatform(worker ? { sql: startSqlWorker } : {});
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  const rows = Array.from({ length: ROWS }, (_, i) => companion(i));
  const fill = () => db.runInTransaction((tx) => insertConfigRowsForSubscription(tx, rows, SUB)).then(() => undefined);
  const refill = async () => {
    await db.execute("DELETE FROM core_config");
    await fill();
  };
  await refill();
  const query = op(() => db.coreConfigDao.outboundRows(SUB));
  // Delete and insert share one transaction, matching replaceTx in raw, so both sides time a
  // comparable unit of work.
  const replace = op(() =>
    db.runInTransaction(async (tx) => {
      await tx.subscriptionDao.deleteConfigRowsExcept(SUB);
      await insertConfigRowsForSubscription(tx, rows, SUB);
    }),
  );
  // Filled by prepare and read by the operation when it is called, so each run deletes the ids of
  // its own refill.
  let ids: number[] = [];
  const del = op(
    () => db.coreConfigDao.deleteByIds(ids),
    async () => {
      await refill();
      // Rows come back as arrays, hence the double destructuring. The minimum is asked for after
      // each refill because the new rows need not start at the old ids.
      const [[min]] = (await db.execute("SELECT min(id) FROM core_config")) as [[number]];
      ids = Array.from({ length: DELETE_IDS }, (_, i) => min + i);
    },
  );
  const close = async () => {
    platform.close();
    await platform.dispose();
  };
  return { query, replace, del, close };
}

/**
 * The baseline borrows the temporary platform only for its directory and opens its own database
 * file there, past the app's storage layer.
 */
async function raw(): Promise<Subject> {
  const platform = await createTempPlatform();
  const file = path.join(await platform.dirs.documents(), "raw.sqlite");
  const db = new Database(file);
  db.pragma("busy_timeout = 5000");
  db.exec(
    'CREATE TABLE "core_config" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "tags" TEXT NOT NULL, "data" TEXT NULL, "delay" INTEGER NOT NULL, "sub_id" INTEGER NOT NULL)',
  );
  const insert = db.prepare("INSERT INTO core_config (name, type, tags, data, delay, sub_id) VALUES (?, ?, ?, ?, ?, ?)");
  // Column values are worked out once up front, so the raw timings cover binding and inserting,
  // not the conversion from companions.
  const values = Array.from({ length: ROWS }, (_, i) => {
    const c = companion(i).toColumns();
    return [c.name, c.type, c.tags, c.data, c.delay, c.sub_id];
  });
  // The wrapper turns 10,000 inserts into a single commit; committing each row separately would
  // dominate the time.
  const fill = db.transaction(() => {
    for (const v of values) insert.run(...v);
  });
  const refill = () => {
    db.exec("DELETE FROM core_config");
    fill();
  };
  refill();
  const select = db.prepare('SELECT * FROM core_config WHERE type = ? AND sub_id = ? ORDER BY delay');
  const query = op(() => select.all("outbound", SUB));
  // AUTOINCREMENT ids start at 1 here, so NOT IN (0) excludes no row and the whole subscription is
  // deleted. replaceTx then inserts the same number again, which is why replace needs no prepare.
  const deleteSub = db.prepare("DELETE FROM core_config WHERE sub_id = ? AND id NOT IN (0)");
  const replaceTx = db.transaction(() => {
    deleteSub.run(SUB);
    for (const v of values) insert.run(...v);
  });
  const replace = op(() => replaceTx());
  // json_each unpacks one bound string into ids, so 40,000 of them need one parameter and stay
  // clear of SQLite's limit on bound variables.
  const deleteIds = db.prepare("DELETE FROM core_config WHERE id IN (SELECT value FROM json_each(?))");
  let ids = "";
  const del = op(
    () => deleteIds.run(ids),
    () => {
      refill();
      const min = db.prepare("SELECT min(id) FROM core_config").pluck().get() as number;
      // Building the JSON text belongs to prepare, so it is not part of the timed delete.
      ids = JSON.stringify(Array.from({ length: DELETE_IDS }, (_, i) => min + i));
    },
  );
  const close = async () => {
    db.close();
    await platform.dispose();
  };
  return { query, replace, del, close };
}

/**
 * The order is fixed: index 0 is raw, 1 in-thread, 2 the SQL process. timingsOf is called with
 * these positions below.
 */
const subjects = [await raw(), await ours(false), await ours(true)];
const times = new Map<keyof Timings, number[][]>();
// del has to come last: it leaves the raw table empty and only its own prepare refills it, while
// query and replace count on finding the rows in place.
for (const key of ["query", "replace", "del"] as const) {
  await timeRound(subjects, key); // warm-up
  const rounds: number[][] = [];
  for (let i = 0; i < RUNS; i++) rounds.push(await timeRound(subjects, key));
  times.set(key, rounds);
}
for (const s of subjects) await s.close();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Each round holds one time per subject, so r[i] collects a single subject's times across the
 * rounds. With 11 runs the median is the sixth smallest.
 */
const timingsOf = (i: number): Timings => ({
  query: median(times.get("query")!.map((r) => r[i]!)),
  replace: median(times.get("replace")!.map((r) => r[i]!)),
  del: median(times.get("del")!.map((r) => r[i]!)),
});
const [base, inThread, onThread] = [timingsOf(0), timingsOf(1), timingsOf(2)] as const;
/**
 * The × figures divide by the raw median of the same operation: 20 ms raw and 30 ms ours print as
 * ×1.50.
 */
const line = (name: string, key: keyof Timings) =>
  `${name.padEnd(44)} raw ${base[key].toFixed(1).padStart(7)} ms | ours ${inThread[key].toFixed(1).padStart(7)} ms ×${(inThread[key] / base[key]).toFixed(2).padStart(6)} | ours via SQL process ${onThread[key].toFixed(1).padStart(7)} ms ×${(onThread[key] / base[key]).toFixed(2).padStart(6)}`;
process.stdout.write(`core_config with ${ROWS} rows, median of ${RUNS} runs\n`);
process.stdout.write(`${line("outboundRows (type + sub_id, ORDER BY delay)", "query")}\n`);
process.stdout.write(`${line("replace a subscription's rows, one transaction", "replace")}\n`);
process.stdout.write(`${line(`delete ${DELETE_IDS} ids`, "del")}\n`);
