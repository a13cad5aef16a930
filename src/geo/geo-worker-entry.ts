// How the geo worker entry is started: the page's bundler needs the literal form below, beside
// the entry; Node starts the same file by its path.
import type { WorkerEntry } from "../platform/types";

export const geoWorkerEntry: WorkerEntry = {
  startPage: () => new Worker(new URL("./geo-worker.ts", import.meta.url), { type: "module" }),
  file: "./geo-worker.ts",
  moduleUrl: import.meta.url,
};
