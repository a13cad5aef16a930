// A background task's end of its thread's port: encoded frames to and from host/, the task's
// input, and the word that it finished.
import { parentPort, workerData } from "node:worker_threads";
import type { FramePort } from "../remote/port-transport";

export interface BackgroundTaskPort {
  readonly port: FramePort;
  readonly input: unknown;
  /** Tells host/ the task is over; host/ ends the thread. */
  done(): void;
}

export function backgroundTaskPort(): BackgroundTaskPort {
  const parent = parentPort;
  if (!parent) throw new Error("not in a background task thread");
  return {
    port: {
      postMessage: (bytes) => parent.postMessage(bytes),
      onMessage: (listener) =>
        parent.on("message", (v: unknown) => {
          if (v instanceof Uint8Array) listener(v);
        }),
    },
    input: (workerData as { input?: unknown } | null)?.input ?? null,
    done: () => parent.postMessage({ done: true }),
  };
}
