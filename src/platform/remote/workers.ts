// Background workers in the page: a module Web Worker that the bundler made from the entry.
import type { BackgroundWorkers } from "../types";
import { WorkerPool } from "../workers";

export function pageWorkers(): BackgroundWorkers {
  const pool = new WorkerPool();
  return { run: (entry, task, input, deadlineMs) => pool.run(`${entry.moduleUrl}#${entry.file}`, entry.startPage, task, input, deadlineMs) };
}
