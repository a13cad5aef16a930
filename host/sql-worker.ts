// SQLite on a thread of its own. better-sqlite3 is synchronous: a statement that waits out
// another connection's lock (up to the 5 s busy time-out) would otherwise stall the bridge
// socket and every callback of the host. The host's SQL calls are posted here one by one.
import { isMainThread, parentPort, Worker, workerData, type MessagePort } from "node:worker_threads";
import { errorText, PlatformCallError, type PlatformCallErrorCode } from "../src/platform/errors";
import { openNodeSqlite, setSqliteTempDirectory, type HostSqlDatabases } from "../src/platform/node/sql";
import type { SqlDriver, SqlRow, SqlRunResult, SqlValue } from "../src/platform/types";

type Request =
  | { readonly id: number; readonly op: "open"; readonly file: string }
  | { readonly id: number; readonly op: "run" | "all" | "get"; readonly handle: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: "exec"; readonly handle: number; readonly sql: string }
  | { readonly id: number; readonly op: "temp"; readonly dir: string }
  | { readonly id: number; readonly op: "rollback" }
  | { readonly id: number; readonly op: "close" };

type Reply =
  | { readonly id: number; readonly ok: unknown }
  | { readonly id: number; readonly error: { readonly code: PlatformCallErrorCode; readonly message: string } };

const MARK = "nxSqlWorker";

/** The thread's side: one connection per file, statements in the order they arrive. */
function serve(port: MessagePort): void {
  const drivers = new Map<number, ReturnType<typeof openNodeSqlite>>();
  const handleOf = new Map<string, number>();
  let next = 1;
  const driver = (h: number) => {
    const d = drivers.get(h);
    if (!d) throw new PlatformCallError("bad-arguments", "unknown database handle");
    return d;
  };
  const perform = async (r: Request): Promise<unknown> => {
    switch (r.op) {
      case "open": {
        let h = handleOf.get(r.file);
        if (h === undefined) {
          const d = openNodeSqlite(r.file);
          h = next++;
          drivers.set(h, d);
          handleOf.set(r.file, h);
        }
        return h;
      }
      case "run":
        return driver(r.handle).run(r.sql, r.params);
      case "all":
        return driver(r.handle).all(r.sql, r.params);
      case "get":
        return driver(r.handle).get(r.sql, r.params);
      case "exec":
        return driver(r.handle).exec(r.sql);
      case "temp":
        setSqliteTempDirectory(r.dir);
        return null;
      case "rollback": {
        let n = 0;
        for (const d of drivers.values()) if (d.rollbackIfOpen()) n++;
        return n;
      }
      case "close":
        for (const d of drivers.values()) d.close();
        drivers.clear();
        handleOf.clear();
        return null;
    }
  };
  // The drivers answer synchronously inside their promises, so one message is done before the next.
  port.on("message", (r: Request) => {
    void perform(r).then(
      (ok) => port.postMessage({ id: r.id, ok } satisfies Reply),
      (e: unknown) => {
        const err = e instanceof PlatformCallError ? e : new PlatformCallError("io", errorText(e));
        port.postMessage({ id: r.id, error: { code: err.code, message: err.message } } satisfies Reply);
      },
    );
  });
}

if (!isMainThread && parentPort && (workerData as Record<string, unknown> | null)?.[MARK] === true) serve(parentPort);

// The worker loads this very module; under tsx or vitest it is TypeScript and needs tsx's loader.
function bootCode(url: string): string {
  const load = url.endsWith(".ts")
    ? `import("tsx/esm/api").then((api) => api.tsImport(${JSON.stringify(url)}, ${JSON.stringify(url)}))`
    : `import(${JSON.stringify(url)})`;
  return `${load}.catch((e) => { process.stderr.write("SQL worker failed to start: " + e + "\\n"); process.exit(1); });`;
}

/** The host's SQL databases, each connection living on the SQL thread. */
export function startSqlWorker(confine: (p: string) => Promise<string>): HostSqlDatabases {
  const worker = new Worker(bootCode(import.meta.url), { eval: true, workerData: { [MARK]: true } });
  worker.unref();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: PlatformCallError) => void }>();
  let nextId = 1;
  let stopped: string | null = null;
  const failAll = (why: string) => {
    stopped ??= why;
    for (const p of pending.values()) p.reject(new PlatformCallError("io", `the SQL thread stopped: ${why}`));
    pending.clear();
  };
  worker.on("message", (reply: Reply) => {
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ("error" in reply) p.reject(new PlatformCallError(reply.error.code, reply.error.message));
    else p.resolve(reply.ok);
  });
  worker.on("error", (e) => failAll(errorText(e)));
  worker.on("exit", (code) => failAll(`exit ${code}`));

  type Body<R> = R extends Request ? Omit<R, "id"> : never;
  const ask = (body: Body<Request>): Promise<unknown> => {
    if (stopped !== null) return Promise.reject(new PlatformCallError("io", `the SQL thread stopped: ${stopped}`));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  };
  const drivers = new Map<number, SqlDriver>();
  const driverOf = (handle: number): SqlDriver => ({
    run: async (sql, params) => (await ask({ op: "run", handle, sql, params: params ?? [] })) as SqlRunResult,
    all: async (sql, params) => (await ask({ op: "all", handle, sql, params: params ?? [] })) as SqlRow[],
    get: async (sql, params) => ((await ask({ op: "get", handle, sql, params: params ?? [] })) ?? undefined) as SqlRow | undefined,
    exec: async (sql) => {
      await ask({ op: "exec", handle, sql });
    },
  });
  return {
    async open(p) {
      const handle = (await ask({ op: "open", file: await confine(p) })) as number;
      let d = drivers.get(handle);
      if (!d) drivers.set(handle, (d = driverOf(handle)));
      return d;
    },
    async setTempDirectory(p) {
      await ask({ op: "temp", dir: await confine(p) });
    },
    async rollbackOpenTransactions() {
      return (await ask({ op: "rollback" })) as number;
    },
    closeAll() {
      if (stopped !== null) return;
      void ask({ op: "close" })
        .catch(() => undefined)
        .finally(() => {
          failAll("closed");
          void worker.terminate();
        });
    },
  };
}
