// The two sides of a background task: the caller's run over any worker that speaks the
// messages below, and the entry's loop that answers them. Neither imports a platform.
import { WorkerStartError, type PageWorker } from "./types";

/** Messages of one task: the entry says it is ready, takes one task and answers one result. */
type FromWorker = { readonly ready: true } | { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: string };

const DEFAULT_DEADLINE_MS = 300_000;
/** An idle worker is kept this long for the next task of its entry, then stopped. */
const IDLE_MS = 30_000;

interface ReadyWorker {
  readonly worker: PageWorker;
  /** The current task's handlers; none while idle. */
  onMessage: ((m: FromWorker) => void) | null;
  onError: ((message: string) => void) | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const stop = (w: PageWorker) => {
  try {
    w.terminate();
  } catch {
    // already gone
  }
};

/**
 * Starts workers and keeps one idle worker per entry, so that a run of tasks (the compile passes
 * of one build) pays the start once. A worker that failed or ran past its deadline is stopped.
 */
export class WorkerPool {
  private readonly idle = new Map<string, ReadyWorker>();

  constructor(private readonly idleMs = IDLE_MS) {}

  run(key: string, start: () => PageWorker, task: string, input: unknown, deadlineMs = DEFAULT_DEADLINE_MS): Promise<unknown> {
    const kept = this.idle.get(key);
    if (kept) this.idle.delete(key);
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const finish = (w: ReadyWorker | null, keep: boolean, fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (w) {
          w.onMessage = null;
          w.onError = null;
          if (keep && !this.idle.has(key)) {
            this.idle.set(key, w);
            w.idleTimer = setTimeout(() => {
              if (this.idle.get(key) === w) this.idle.delete(key);
              stop(w.worker);
            }, this.idleMs);
            // Waiting for a next task never keeps a process alive.
            (w.idleTimer as { unref?: () => void }).unref?.();
          } else stop(w.worker);
        }
        fn();
      };
      let current: ReadyWorker | null = kept ?? null;
      const timer = setTimeout(() => finish(current, false, () => reject(new Error(`фоновая задача ${task}: нет ответа за ${deadlineMs} мс`))), deadlineMs);
      const send = (w: ReadyWorker) => {
        w.onMessage = (m) => {
          if ("ready" in m) return;
          if (m.ok) finish(w, true, () => resolve(m.result));
          else finish(w, true, () => reject(new Error(m.error)));
        };
        w.onError = (message) => finish(w, false, () => reject(new Error(message)));
        try {
          w.worker.postMessage({ task, input });
        } catch (e) {
          finish(w, false, () => reject(e));
        }
      };
      if (current) {
        if (current.idleTimer) clearTimeout(current.idleTimer);
        send(current);
        return;
      }
      let worker: PageWorker;
      try {
        worker = start();
      } catch (e) {
        finish(null, false, () => reject(new WorkerStartError(e instanceof Error ? e.message : String(e))));
        return;
      }
      const w: ReadyWorker = { worker, onMessage: null, onError: null, idleTimer: null };
      current = w;
      let ready = false;
      worker.addEventListener("message", (event) => {
        const m = event.data as FromWorker;
        if ("ready" in m && !ready) {
          ready = true;
          send(w);
        } else w.onMessage?.(m);
      });
      const failed = (message: string) => {
        if (!ready) finish(w, false, () => reject(new WorkerStartError(message)));
        else if (w.onError) w.onError(message);
        else if (this.idle.get(key) === w) {
          this.idle.delete(key);
          stop(worker);
        }
      };
      worker.addEventListener("error", (event) => failed(event.message ?? "ошибка фоновой задачи"));
      worker.addEventListener("messageerror", () => failed("ответ фоновой задачи не читается"));
    });
  }

  /** Stops the idle workers. */
  close(): void {
    for (const w of this.idle.values()) {
      if (w.idleTimer) clearTimeout(w.idleTimer);
      stop(w.worker);
    }
    this.idle.clear();
  }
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
