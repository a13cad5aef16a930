// Background workers for Node (tests, bench/): worker_threads over the same entry file the page
// bundles; a TypeScript entry gets tsx's loader.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { BackgroundWorkers, PageWorker, WorkerEntry } from "../types";
import { WorkerPool } from "../workers";

const HOST = new URL("./worker-host.ts", import.meta.url).href;
// The ES module form of tsx's API (its exports give the CommonJS one to require.resolve).
const TSX_API = new URL("dist/esm/api/index.mjs", pathToFileURL(createRequire(import.meta.url).resolve("tsx/package.json"))).href;

// A worker's own loader: tsx's hooks are registered in the thread before its first module loads.
const BOOT = `const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((api) => { api.register(); return import(workerData.first); }).catch((e) => { throw e; });`;

/** A worker thread that loads `first` (a module URL, TypeScript or not) with `data` as its workerData. */
export function startTsxWorker(first: string, data: Record<string, unknown>): Worker {
  return new Worker(BOOT, { eval: true, workerData: { ...data, first, tsx: TSX_API } });
}

function startNodeWorker(entry: WorkerEntry): PageWorker {
  const file = new URL(entry.file, entry.moduleUrl);
  const worker = startTsxWorker(HOST, { entry: file.href });
  // A running task's deadline timer keeps the process alive; the worker itself never does.
  worker.unref();
  return {
    postMessage: (m) => worker.postMessage(m),
    addEventListener: (type, listener) => {
      if (type === "message") worker.on("message", (data: unknown) => listener({ data }));
      else if (type === "error") worker.on("error", (e: Error) => listener({ message: e.message }));
      else worker.on("messageerror", (e: Error) => listener({ message: e.message }));
    },
    terminate: () => void worker.terminate(),
  };
}

/** Idle workers do not keep the process alive: they are unreferenced while they wait. */
export function nodeWorkers(idleMs?: number): BackgroundWorkers & { close(): void } {
  const pool = new WorkerPool(idleMs);
  return {
    run: (entry, task, input, deadlineMs) => pool.run(new URL(entry.file, entry.moduleUrl).href, () => startNodeWorker(entry), task, input, deadlineMs),
    close: () => pool.close(),
  };
}
