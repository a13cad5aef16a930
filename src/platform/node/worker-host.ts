// Runs a worker entry under worker_threads: the entry talks to `self` as in a page's worker.
import { parentPort, workerData } from "node:worker_threads";

const port = parentPort!;
(globalThis as unknown as { self: unknown }).self = {
  postMessage: (message: unknown) => port.postMessage(message),
  addEventListener: (_type: "message", listener: (event: { data: unknown }) => void) => port.on("message", (data: unknown) => listener({ data })),
};
await import((workerData as { entry: string }).entry);
