// Background workers in the page: a module Web Worker that the bundler made from the entry.
import type { BackgroundWorkers } from "../types";
import { runOnWorker } from "../workers";

export const pageWorkers = (): BackgroundWorkers => ({
  run: (entry, task, input, deadlineMs) => runOnWorker(entry.startPage, task, input, deadlineMs),
});
