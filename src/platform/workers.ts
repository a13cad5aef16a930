// The two sides of a background task: the caller's run over any worker that speaks the
// messages below, and the entry's loop that answers them. Neither imports a platform.
import { WorkerStartError, type PageWorker } from "./types";

/** Messages of one task: the entry says it is ready, takes one task and answers one result. */
type FromWorker = { readonly ready: true } | { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: string };

const DEFAULT_DEADLINE_MS = 300_000;

/** Starts a worker, hands it the task once it is ready, and stops it when the answer is in. */
export function runOnWorker(start: () => PageWorker, task: string, input: unknown, deadlineMs = DEFAULT_DEADLINE_MS): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: PageWorker;
    try {
      worker = start();
    } catch (e) {
      reject(new WorkerStartError(e instanceof Error ? e.message : String(e)));
      return;
    }
    let ready = false;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        worker.terminate();
      } catch {
        // already gone
      }
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`фоновая задача ${task}: нет ответа за ${deadlineMs} мс`))), deadlineMs);
    worker.addEventListener("message", (event) => {
      const m = event.data as FromWorker;
      if ("ready" in m) {
        ready = true;
        try {
          worker.postMessage({ task, input });
        } catch (e) {
          finish(() => reject(e));
        }
      } else if (m.ok) finish(() => resolve(m.result));
      else finish(() => reject(new Error(m.error)));
    });
    worker.addEventListener("error", (event) => {
      const message = event.message ?? "ошибка фоновой задачи";
      finish(() => reject(ready ? new Error(message) : new WorkerStartError(message)));
    });
    worker.addEventListener("messageerror", () => finish(() => reject(new Error("ответ фоновой задачи не читается"))));
  });
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
}

/** The entry's side: answers each task by its name. */
export function serveWorkerTasks(tasks: Readonly<Record<string, (input: unknown) => unknown>>): void {
  const scope = (globalThis as unknown as { self: WorkerScope }).self;
  scope.addEventListener("message", (event) => {
    const { task, input } = event.data as { task: string; input: unknown };
    try {
      const fn = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
      if (!fn) throw new Error(`нет фоновой задачи ${task}`);
      scope.postMessage({ ok: true, result: fn(input) });
    } catch (e) {
      scope.postMessage({ ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  });
  scope.postMessage({ ready: true });
}
