/*
 * Exercises the SQL layer from three sides. One test drives a whole host through the page's socket
 * and shows that a statement stuck on a lock does not hold up other calls. The next group talks to
 * the child process directly, with a deadline chosen per test and a pid file, to watch it being
 * killed and replaced. The last group runs the same batch checks against the in-thread databases
 * and the child, so both must give the same results, error codes and rollbacks. Each test works on
 * its own files or host, released afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { systemClock } from "../src/platform/clock";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";
import type { PlatformCallError } from "../src/platform/errors";
import { nodeSqlDatabases, type HostSqlDatabases } from "../src/platform/node/sql";
import { SQL_BATCH_MAX_STATEMENTS } from "../src/platform/sql-guard";
import type { SqlDriver, SqlValue } from "../src/platform/types";
import { killLeftoverSqlChild, startSqlWorker } from "./sql-worker";

let host: TestHost | null = null;
afterEach(async () => {
  await host?.dispose();
  host = null;
});

function pagePlatform(h: TestHost) {
  // The page's own platform over the bridge, from a client that sends the page's Origin.
  class PageSocket extends WebSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol, { origin: h.origin });
    }
  }
  const clock = systemClock(false);
  const socket = new BridgeSocket({ origin: `ws://127.0.0.1:${h.port}`, token: h.token, clock, WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket });
  return createRemotePlatform(socket, clock);
}

it("answers platform calls at once while a SQL statement waits out another connection's lock", async () => {
  host = await startTestHost();
  const page = pagePlatform(host);
  const docs = await page.dirs.documents();
  await page.sql.setTempDirectory(await page.dirs.temp());
  const db = await page.sql.open(path.join(docs, "db.sqlite"));
  await db.exec("CREATE TABLE t (x INTEGER)");
  await expect(db.exec("ATTACH DATABASE '/tmp/x' AS x")).rejects.toThrow(/refused: ATTACH/);

  // A second connection to the same file, held by the test itself, takes the exclusive lock, so
  // the page's insert has to wait inside SQLite.
  const other = new Database(path.join(host.dataDir, "app", "documents", "db.sqlite"));
  other.exec("BEGIN EXCLUSIVE");
  try {
    const t0 = performance.now();
    // Both outcomes become a string here, so the rejection is already handled while the test
    // awaits other calls.
    const waiting = db.run("INSERT INTO t VALUES (1)").then(
      () => "ran",
      (e: unknown) => String(e),
    );
    await new Promise((r) => setTimeout(r, 300)); // the statement is now inside its busy wait
    const s0 = performance.now();
    expect(await page.files.stat(docs)).toMatchObject({ type: "directory" });
    expect(await page.prefs.get("nothing")).toBeNull();
    expect(performance.now() - s0).toBeLessThan(500);
    expect(await waiting).toMatch(/SQLITE_BUSY/);
    // The insert gives up after SQLite's 5 s busy wait, less 100 ms of slack here. That is below
    // the 10 s call deadline, so the answer is SQLITE_BUSY and not a timeout.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(4900);
  } finally {
    other.exec("ROLLBACK");
    other.close();
  }
  // The refused insert left no row, so value 2 takes rowid 1 and the batch continues with 2 and 3.
  expect((await db.run("INSERT INTO t VALUES (2)")).changes).toBe(1);
  expect(await db.batch([3, 4].map((x) => ({ sql: "INSERT INTO t VALUES (?)", params: [x] })))).toEqual([
    { changes: 1, lastInsertRowid: 2 },
    { changes: 1, lastInsertRowid: 3 },
  ]);
  expect(await db.all("SELECT x FROM t")).toEqual([[2], [3], [4]]);
}, 30_000);

describe("the SQL child process", () => {
  // The recursion has no limit and count(*) needs its last row, so this statement runs until its
  // process is killed.
  const RECURSIVE = "WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM r) SELECT count(*) FROM r";
  let dir: string;
  let lines: string[];
  let sql: HostSqlDatabases | null;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "nx-sqlchild-"));
    lines = [];
    sql = null;
  });
  afterEach(() => {
    sql?.closeAll();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
  const start = (deadlineMs: number) =>
    (sql = startSqlWorker(async (p) => p, { deadlineMs, log: (l) => lines.push(l), pidFile: path.join(dir, "sql.pid") }));
  const pid = () => Number(readFileSync(path.join(dir, "sql.pid"), "utf8"));
  // Polls because a killed process leaves /proc a little later than the signal is sent.
  const gone = (p: number) => expect.poll(() => existsSync(`/proc/${p}`), { timeout: 3000 }).toBe(false);

  it("answers an overrun with a timeout, replaces the process, and keeps the order of what was queued", async () => {
    const s = start(1500);
    await s.setTempDirectory(dir);
    const a = await s.open(path.join(dir, "a.db"));
    const b = await s.open(path.join(dir, "b.db"));
    await a.exec("CREATE TABLE t (x)");
    await b.exec("CREATE TABLE t (x)");
    // The reply to BEGIN reports an open transaction, which marks a.db as a file whose queued
    // calls must not run after a restart.
    await a.exec("BEGIN");
    await a.run("INSERT INTO t VALUES (1)");
    const first = pid();
    const t0 = performance.now();
    // Turns a rejection into a plain value, so Promise.all waits for all four calls instead of
    // stopping at the first failure.
    const outcome = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: PlatformCallError) => ({ code: e.code, message: e.message }));
    // The endless get is at the head of the queue when 1.5 s pass. It gets the timeout; the insert
    // on a.db is refused because its transaction died with the child; the two b.db calls move to
    // the fresh child in order, so the count sees the one inserted row.
    const [wedged, sameDb, otherDb, later] = await Promise.all([
      outcome(a.get(RECURSIVE)),
      outcome(a.run("INSERT INTO t VALUES (2)")),
      outcome(b.run("INSERT INTO t VALUES (3)")),
      outcome(b.get("SELECT count(*) FROM t")),
    ]);
    expect(performance.now() - t0).toBeLessThan(6000);
    expect(wedged).toMatchObject({ code: "timeout", message: expect.stringContaining("deadline") });
    expect(sameDb).toMatchObject({ code: "io", message: expect.stringContaining("not run") });
    expect(otherDb).toEqual({ ok: { changes: 1, lastInsertRowid: 1 } });
    expect(later).toEqual({ ok: [1] });
    await gone(first);
    expect(pid()).not.toBe(first);
    // The insert inside the killed transaction is gone, and the file is not left locked.
    expect(await a.all("SELECT x FROM t")).toEqual([]);
    // The old handle still works: the new child opens a file's connection on first use.
    await a.run("INSERT INTO t VALUES (4)");
    expect(await a.all("SELECT x FROM t")).toEqual([[4]]);
    expect(lines.join("\n")).toContain("SQL call overran its 1.5 s deadline (get");
  });

  it("ends a child inside a statement when the host stops, and a leftover one when the next host starts", async () => {
    // A deadline of 60 s cannot fire within this test, so each kill seen below has another cause.
    const s = start(60_000);
    const a = await s.open(path.join(dir, "a.db"));
    const wedged = a.get(RECURSIVE).catch((e: PlatformCallError) => e.code);
    await new Promise((r) => setTimeout(r, 200));
    const first = pid();
    expect(killLeftoverSqlChild(path.join(dir, "sql.pid"))).toBe(true);
    // The call did not overrun, so its loss is reported as io rather than timeout.
    expect(await wedged).toBe("io");
    await gone(first);

    const b = await s.open(path.join(dir, "b.db"));
    // closeAll rejects this call, and the catch keeps that from becoming an unhandled rejection.
    void b.get(RECURSIVE).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 200));
    const second = pid();
    const t0 = performance.now();
    // With a call still in the queue closeAll kills the child directly; a disconnect would go
    // unnoticed inside the statement.
    s.closeAll();
    await gone(second);
    expect(performance.now() - t0).toBeLessThan(2500);
  });
});

describe.each([
  ["in this thread", () => nodeSqlDatabases(async (p) => p)],
  ["in the SQL child", () => startSqlWorker(async (p) => p)],
] as const)("a SQL batch %s", (_where, make) => {
  let dir: string;
  let sql: HostSqlDatabases;
  let db: SqlDriver;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "nx-sqlbatch-"));
    sql = make();
    db = await sql.open(path.join(dir, "b.db"));
    await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)");
  });
  afterEach(() => {
    sql.closeAll();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
  const ins = (v: SqlValue) => ({ sql: "INSERT INTO t (v) VALUES (?)", params: [v] });
  const values = async () => (await db.all("SELECT v FROM t ORDER BY id")).map((r) => r[0]);

  it("runs its statements in order in one call and answers each result", async () => {
    await db.exec("BEGIN");
    // An UPDATE inserts nothing, so its lastInsertRowid repeats the 2 of the insert before it.
    const r = await db.batch([ins("a"), ins("b"), { sql: "UPDATE t SET v = v || '!' WHERE v = ?", params: ["a"] }, ins("c")]);
    await db.exec("COMMIT");
    expect(r).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
    ]);
    expect(await values()).toEqual(["a!", "b", "c"]);
  });

  // Statement numbers in the messages count from 0: in x, y, x the second x breaks the UNIQUE
  // column and is statement 2.
  it.each([
    ["a statement the guard refuses", [ins("x"), { sql: "ATTACH DATABASE '/tmp/o' AS o" }], "denied", /refused: ATTACH/],
    ["a statement that fails", [ins("x"), ins("y"), ins("x")], "io", /statement 2 failed: SQLITE_CONSTRAINT_UNIQUE.*UNIQUE constraint failed: t\.v/],
    ["a statement SQLite cannot read", [ins("x"), { sql: "INSERT INTO nowhere VALUES (1)" }], "io", /statement 1 failed: .*no such table: nowhere/],
    ["a statement that answers rows", [ins("x"), { sql: "SELECT * FROM t" }], "bad-arguments", /statement 1 answers rows/],
    ["more statements than the bound", Array.from({ length: SQL_BATCH_MAX_STATEMENTS + 1 }, (_, i) => ins(String(i))), "bad-arguments", /at most 100000/],
  ] as const)("with %s runs none of it, in or out of a transaction", async (_what, batch, code, message) => {
    await db.batch([ins("kept")]);
    for (const inTx of [false, true]) {
      if (inTx) await db.exec("BEGIN");
      const e = (await db.batch(batch).catch((x: unknown) => x)) as PlatformCallError;
      expect(e).toMatchObject({ code, message: expect.stringMatching(message) });
      // The bound values never reach the error.
      expect(e.message).not.toMatch(/'x'|'y'/);
      expect(await values()).toEqual(["kept"]);
      // ROLLBACK fails when no transaction is open, so this also shows that the failed batch left
      // the caller's transaction in place.
      if (inTx) await db.exec("ROLLBACK");
    }
  });
});
