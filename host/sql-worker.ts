// SQLite in a child process of its own. better-sqlite3 is synchronous and has no interrupt: a
// statement that waits out a lock, or one that never ends, would otherwise hold the host's thread.
// A thread stuck in a statement can be neither terminated nor outlived; a child process can be
// SIGKILLed. Every call has a deadline; a call that overruns it ends the child, and a fresh one
// takes the next call (the killed child's open transactions roll back, as after any crash).
//
// The boundary: one message per call, `{id, op, …}` → `{id, ok, tx}` or `{id, error}`, answered
// strictly in the order sent. Databases are named by their (confined) file path; the child opens
// a file's one connection on first use.
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { errorText, PlatformCallError, type PlatformCallErrorCode } from "../src/platform/errors";
import {
  openNodeSqlite,
  setSqliteTempDirectory,
  sqlLease,
  type HostSqlDatabases,
  type NodeSqliteConnection,
} from "../src/platform/node/sql";
import { checkSqlBatch } from "../src/platform/sql-guard";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "../src/platform/types";

/** Longer than SQLite's 5 s busy wait, far shorter than the page's 30 s call time-out. */
export const SQL_CALL_DEADLINE_MS = 10_000;
/** A fresh process gets this much longer for its first call: it loads before it answers. */
const BOOT_ALLOWANCE_MS = 20_000;

type Statement = { readonly op: "run" | "all" | "get"; readonly file: string; readonly sql: string; readonly params: readonly SqlValue[] };
export type SqlRequest =
  | { readonly op: "open"; readonly file: string }
  | Statement
  | { readonly op: "exec"; readonly file: string; readonly sql: string }
  | { readonly op: "batch"; readonly file: string; readonly groups: readonly BatchGroup[]; readonly count: number }
  | { readonly op: "rollback" | "close"; readonly file: string }
  | { readonly op: "temp"; readonly dir: string };

/**
 * A batch on the process boundary: runs of statements sharing one text, their values in one
 * flat list, and the answers as one number list. Copying thousands of small objects each way
 * would cost more than running them.
 */
interface BatchGroup {
  readonly sql: string;
  readonly count: number;
  readonly width: number;
  readonly values: readonly SqlValue[];
}

function packBatch(statements: readonly SqlStatement[]): BatchGroup[] {
  const groups: { sql: string; count: number; width: number; values: SqlValue[] }[] = [];
  let g: (typeof groups)[number] | undefined;
  for (const st of statements) {
    const params = st.params ?? [];
    if (!g || g.sql !== st.sql || g.width !== params.length) groups.push((g = { sql: st.sql, count: 0, width: params.length, values: [] }));
    g.count++;
    for (const v of params) g.values.push(v);
  }
  return groups;
}

function unpackBatch(groups: readonly BatchGroup[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const g of groups) {
    for (let i = 0; i < g.count; i++) out.push({ sql: g.sql, params: g.values.slice(i * g.width, (i + 1) * g.width) });
  }
  return out;
}

type Reply =
  | { readonly id: number; readonly ok: unknown; readonly tx?: boolean }
  | { readonly id: number; readonly error: { readonly code: PlatformCallErrorCode; readonly message: string } };

/** The argument that marks the child's command line (and lets a later host find a leftover). */
export const SQL_CHILD_MARK = "--nx-sql-child";

/** The child's side: one connection per file, messages answered one by one in arrival order. */
export function serveSql(): void {
  const open = new Map<string, NodeSqliteConnection>();
  const connection = (file: string) => {
    let db = open.get(file);
    if (!db) open.set(file, (db = openNodeSqlite(file)));
    return db;
  };
  const perform = async (r: SqlRequest): Promise<{ ok: unknown; tx?: boolean }> => {
    switch (r.op) {
      case "open":
        return { ok: null, tx: connection(r.file).inTransaction };
      case "run":
      case "all":
      case "get": {
        const db = connection(r.file);
        return { ok: await db[r.op](r.sql, r.params), tx: db.inTransaction };
      }
      case "batch": {
        const db = connection(r.file);
        const results = await db.batch(unpackBatch(r.groups));
        const flat = new Float64Array(results.length * 2);
        results.forEach((x, i) => {
          flat[2 * i] = x.changes;
          flat[2 * i + 1] = x.lastInsertRowid;
        });
        return { ok: flat, tx: db.inTransaction };
      }
      case "exec": {
        const db = connection(r.file);
        await db.exec(r.sql);
        return { ok: null, tx: db.inTransaction };
      }
      case "rollback":
      case "close": {
        const db = open.get(r.file);
        if (!db) return { ok: false };
        const rolledBack = db.rollbackIfOpen();
        if (r.op === "close") {
          open.delete(r.file);
          await db.close();
        }
        return { ok: rolledBack, tx: false };
      }
      case "temp":
        setSqliteTempDirectory(r.dir);
        return { ok: null };
    }
  };
  // An answer for a host that already went away is dropped (the callback takes the error).
  const send = (message: Reply | { ready: true }) => {
    if (process.connected) process.send?.(message, undefined, undefined, () => undefined);
  };
  process.on("message", (r: SqlRequest & { id: number }) => {
    void perform(r).then(
      (a) => send({ id: r.id, ...a }),
      (e: unknown) => {
        const err = e instanceof PlatformCallError ? e : new PlatformCallError("io", errorText(e));
        send({ id: r.id, error: { code: err.code, message: err.message } });
      },
    );
  });
  // The host went away: close the files and go too.
  process.on("disconnect", () => {
    for (const db of open.values()) void db.close();
    process.exit(0);
  });
  send({ ready: true });
}

const ENTRY = fileURLToPath(new URL(import.meta.url.endsWith(".ts") ? "./sql-child.ts" : "./sql-child.js", import.meta.url));

function spawnChild(): ChildProcess {
  // Under tsx (the host's runner) the child needs the same loader for its TypeScript.
  const execArgv = ENTRY.endsWith(".ts") ? ["--import", pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href] : [];
  return fork(ENTRY, [SQL_CHILD_MARK], { execArgv, serialization: "advanced", stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

/** Ends a SQL child that an earlier host run left behind (it may still be inside a statement). */
export function killLeftoverSqlChild(pidFile: string): boolean {
  let pid: number;
  try {
    pid = Number.parseInt(readFileSync(pidFile, "utf8"), 10);
  } catch {
    return false;
  }
  rmSync(pidFile, { force: true });
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    if (pid > 1 && pid !== process.pid && cmdline.includes(SQL_CHILD_MARK) && cmdline.some((a) => a.endsWith(path.basename(ENTRY)))) {
      process.kill(pid, "SIGKILL");
      return true;
    }
  } catch {
    // gone
  }
  return false;
}

interface Call {
  readonly id: number;
  readonly request: SqlRequest;
  readonly resolve: (reply: { ok: unknown; tx?: boolean }) => void;
  readonly reject: (e: PlatformCallError) => void;
}

export interface SqlWorkerOptions {
  readonly deadlineMs?: number;
  /** host/'s own log. */
  readonly log?: (line: string) => void;
  /** Where the running child's pid is kept, so a later host run can end a leftover. */
  readonly pidFile?: string;
}

const fileOf = (r: SqlRequest): string | null => ("file" in r ? r.file : null);
const brief = (r: SqlRequest): string =>
  r.op === "batch" ? `batch of ${r.count} statements` : ("sql" in r ? `${r.op} ${JSON.stringify(r.sql.length > 80 ? `${r.sql.slice(0, 80)}…` : r.sql)}` : r.op);

/** The host's SQL databases, each connection living in the SQL child. */
export function startSqlWorker(confine: (p: string) => Promise<string>, options: SqlWorkerOptions = {}): HostSqlDatabases {
  const deadlineMs = options.deadlineMs ?? SQL_CALL_DEADLINE_MS;
  const log = options.log ?? (() => undefined);
  let child: ChildProcess | null = null;
  let ready = false;
  /** Calls sent to the current child, in order; the first one is the one it runs. */
  let sent: Call[] = [];
  let timer: NodeJS.Timeout | null = null;
  let overran: Call | null = null;
  let nextId = 1;
  let closed = false;
  let tempDir: string | null = null;
  /** Files whose connection was inside a transaction at its last answer. */
  const inTransaction = new Set<string>();
  const holds = new Map<string, number>();

  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const head = sent[0];
    if (!head || !child) return;
    const running = child;
    timer = setTimeout(
      () => {
        overran = head;
        log(`SQL call overran its ${deadlineMs / 1000} s deadline (${brief(head.request)}); restarting the SQL process`);
        running.kill("SIGKILL");
      },
      ready ? deadlineMs : deadlineMs + BOOT_ALLOWANCE_MS,
    );
    timer.unref();
  };

  const onReply = (reply: Reply) => {
    const at = sent.findIndex((c) => c.id === reply.id);
    if (at < 0) return;
    const [call] = sent.splice(at, 1);
    if (at === 0) arm();
    const file = fileOf(call!.request);
    if ("error" in reply) {
      call!.reject(new PlatformCallError(reply.error.code, reply.error.message));
      return;
    }
    if (file !== null && reply.tx !== undefined) {
      if (reply.tx) inTransaction.add(file);
      else inTransaction.delete(file);
    }
    call!.resolve(reply);
  };

  const onExit = (which: ChildProcess, code: number | null, signal: NodeJS.Signals | null) => {
    if (child !== which) return;
    child = null;
    if (timer) clearTimeout(timer);
    timer = null;
    if (options.pidFile) rmSync(options.pidFile, { force: true });
    const lost = sent;
    sent = [];
    const head = lost.shift();
    if (head) {
      if (head === overran) head.reject(new PlatformCallError("timeout", `SQL statement overran its ${deadlineMs / 1000} s deadline and was stopped`));
      else head.reject(new PlatformCallError("io", `the SQL process stopped (${signal ?? `exit ${code}`})`));
      if (!closed && head !== overran) log(`SQL process stopped (${signal ?? `exit ${code}`}) during ${brief(head.request)}`);
    }
    overran = null;
    // What ran inside a transaction went with the process: calls of those files must not run
    // outside it. The rest never started and go to the fresh process in the same order.
    const rolledBack = new Set(inTransaction);
    inTransaction.clear();
    const headFile = head ? fileOf(head.request) : null;
    if (headFile !== null) rolledBack.add(headFile);
    for (const c of lost) {
      const file = fileOf(c.request);
      if (closed) c.reject(new PlatformCallError("io", "the SQL databases are closed"));
      else if (file !== null && rolledBack.has(file))
        c.reject(new PlatformCallError("io", "not run: the SQL process was restarted and this database's open transaction rolled back"));
      else post(c);
    }
  };

  const ensureChild = (): ChildProcess => {
    if (child) return child;
    const c = spawnChild();
    child = c;
    ready = false;
    c.on("message", (m: Reply | { ready: true }) => {
      if (child !== c) return;
      if ("ready" in m) {
        ready = true;
        arm(); // the call it runs first gets its own deadline from now
      } else onReply(m);
    });
    c.on("exit", (code, signal) => onExit(c, code, signal));
    c.on("error", () => c.kill("SIGKILL"));
    if (options.pidFile && c.pid) {
      try {
        writeFileSync(options.pidFile, `${c.pid}\n`, { mode: 0o600 });
      } catch {
        // only a leftover clean-up aid
      }
    }
    // The process-wide temp directory goes first in every fresh process.
    if (tempDir !== null) post({ id: nextId++, request: { op: "temp", dir: tempDir }, resolve: () => undefined, reject: () => undefined });
    return c;
  };

  function post(call: Call): void {
    const c = ensureChild();
    sent.push(call);
    if (sent.length === 1) arm();
    try {
      c.send({ ...call.request, id: call.id });
    } catch {
      c.kill("SIGKILL"); // its exit answers the call
    }
  }

  const ask = (request: SqlRequest): Promise<{ ok: unknown; tx?: boolean }> => {
    if (closed) return Promise.reject(new PlatformCallError("io", "the SQL databases are closed"));
    return new Promise((resolve, reject) => post({ id: nextId++, request, resolve, reject }));
  };
  const value = async (request: SqlRequest) => (await ask(request)).ok;

  const killOnExit = () => child?.kill("SIGKILL");
  process.once("exit", killOnExit);
  ensureChild();

  return {
    async open(p) {
      const file = await confine(p);
      await value({ op: "open", file });
      holds.set(file, (holds.get(file) ?? 0) + 1);
      return sqlLease(
        {
          run: async (sql, params) => (await value({ op: "run", file, sql, params: params ?? [] })) as SqlRunResult,
          all: async (sql, params) => (await value({ op: "all", file, sql, params: params ?? [] })) as SqlRow[],
          get: async (sql, params) => ((await value({ op: "get", file, sql, params: params ?? [] })) ?? undefined) as SqlRow | undefined,
          batch: async (statements) => {
            // Refused here, before the batch is copied into the message.
            checkSqlBatch(statements);
            const flat = (await value({ op: "batch", file, groups: packBatch(statements), count: statements.length })) as Float64Array;
            return Array.from({ length: flat.length / 2 }, (_, i) => ({ changes: flat[2 * i]!, lastInsertRowid: flat[2 * i + 1]! }));
          },
          exec: async (sql) => {
            await value({ op: "exec", file, sql });
          },
        },
        async () => {
          const left = (holds.get(file) ?? 1) - 1;
          if (left > 0) holds.set(file, left);
          else holds.delete(file);
          // The last hold closes the connection; an earlier one only rolls back what it left open.
          const rolledBack = await value({ op: left > 0 ? "rollback" : "close", file }).catch(() => false);
          return rolledBack === true;
        },
      );
    },
    async setTempDirectory(p) {
      const dir = await confine(p);
      await value({ op: "temp", dir });
      tempDir = dir;
    },
    closeAll() {
      if (closed) return;
      closed = true;
      const c = child;
      const busy = sent.length > 0;
      for (const call of sent.splice(0)) call.reject(new PlatformCallError("io", "the SQL databases are closed"));
      if (timer) clearTimeout(timer);
      if (!c) {
        process.removeListener("exit", killOnExit);
        return;
      }
      // Until it is gone, the host's own exit still kills it.
      c.once("exit", () => process.removeListener("exit", killOnExit));
      // A free child closes its files and exits on the disconnect; one inside a statement is killed.
      if (busy) {
        c.kill("SIGKILL");
        return;
      }
      setTimeout(() => c.kill("SIGKILL"), 1000).unref();
      try {
        c.disconnect();
      } catch {
        c.kill("SIGKILL");
      }
    },
  };
}
