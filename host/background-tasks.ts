// Background tasks: a push that arrives while no page is in front runs the app's background entry
// in a worker thread of its own. Its platform calls come over the thread's port in the bridge's
// frames and are answered by host/'s one dispatcher, so the same checks apply as for a page.
import type { Worker } from "node:worker_threads";
import { startTsxWorker } from "../src/platform/node/workers";
import { decodeFrame, encodeFrame, FrameKind } from "../src/platform/envelope";
import type { DeploymentOverlay } from "../src/platform/deployment";
import type { PushMessage } from "../src/platform/types";
import type { PlatformDispatcher } from "./dispatch";
import { SocketResources } from "./socket-resources";

/** A task that runs longer is ended. */
export const BACKGROUND_TASK_LIMIT_MS = 60_000;
/** Tasks at once; later ones wait, at most `MAX_WAITING` of them. */
const MAX_RUNNING = 2;
const MAX_WAITING = 20;

const ENTRY = new URL("../src/app/background-task.ts", import.meta.url).href;

export type TaskOutcome = "done" | "failed" | "timeout";

export interface BackgroundTaskDeps {
  readonly dispatcher: Pick<PlatformDispatcher, "answer" | "answerBytes">;
  readonly deployment: () => DeploymentOverlay | null;
  readonly log: (line: string) => void;
  /** Lets go of what the task's calls held (its HTTP clients). */
  readonly release?: (resources: SocketResources) => void;
  readonly limitMs?: number;
}

export class BackgroundTasks {
  private running = 0;
  private readonly waiting: { message: PushMessage; finish: (o: TaskOutcome | "dropped") => void }[] = [];
  private readonly workers = new Set<Worker>();
  private closed = false;
  /** What each finished task came to, the newest last (at most 50). */
  readonly outcomes: TaskOutcome[] = [];

  constructor(private readonly deps: BackgroundTaskDeps) {}

  /** Runs the background entry for one message; answers how it ended. */
  run(message: PushMessage): Promise<TaskOutcome | "dropped"> {
    if (this.closed) return Promise.resolve("dropped");
    return new Promise((finish) => {
      if (this.running < MAX_RUNNING) return void this.start(message, finish);
      if (this.waiting.length >= MAX_WAITING) {
        this.deps.log("background task dropped: too many waiting");
        return finish("dropped");
      }
      this.waiting.push({ message, finish });
    });
  }

  /** Drops the waiting tasks and ends the running ones; settles once their workers are gone. */
  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.finish("dropped");
    await Promise.allSettled([...this.workers].map((w) => w.terminate()));
  }

  private start(message: PushMessage, finish: (o: TaskOutcome) => void): void {
    this.running++;
    const resources = new SocketResources();
    const worker = startTsxWorker(ENTRY, { input: { message, deployment: this.deps.deployment() } });
    this.workers.add(worker);
    let outcome: TaskOutcome | null = null;
    const limitMs = this.deps.limitMs ?? BACKGROUND_TASK_LIMIT_MS;
    const limit = setTimeout(() => {
      this.deps.log(`background task ended after ${Math.round(limitMs / 1000)} s without finishing`);
      end("timeout");
    }, limitMs);
    limit.unref();
    const end = (o: TaskOutcome) => {
      outcome ??= o;
      void worker.terminate();
    };
    worker.on("message", (v: unknown) => {
      if (v instanceof Uint8Array) void this.answer(worker, resources, v);
      else if (typeof v === "object" && v !== null && (v as { done?: unknown }).done === true) end("done");
    });
    worker.on("error", (e) => {
      this.deps.log(`background task failed: ${e.message.slice(0, 200)}`);
      end("failed");
    });
    worker.on("exit", () => {
      clearTimeout(limit);
      this.workers.delete(worker);
      this.deps.release?.(resources);
      void resources.release();
      this.running--;
      const o = outcome ?? "failed";
      this.outcomes.push(o);
      if (this.outcomes.length > 50) this.outcomes.shift();
      finish(o);
      const next = this.waiting.shift();
      if (next && !this.closed) this.start(next.message, next.finish);
    });
  }

  private async answer(worker: Worker, resources: SocketResources, bytes: Uint8Array): Promise<void> {
    const reply = await answerTaskFrame(this.deps.dispatcher, resources, bytes, (line) => this.deps.log(line));
    if (reply && !resources.isReleased) worker.postMessage(reply);
  }
}

/** The encoded reply to one frame of a task's port: platform calls and bytes calls; none for anything else. */
export async function answerTaskFrame(
  dispatcher: BackgroundTaskDeps["dispatcher"],
  resources: SocketResources,
  bytes: Uint8Array,
  log: (line: string) => void,
): Promise<Uint8Array | null> {
  let frame;
  try {
    frame = decodeFrame(bytes);
  } catch {
    log("background task sent a frame that does not decode");
    return null;
  }
  if (frame.kind !== FrameKind.platformCall && frame.kind !== FrameKind.bytesCall) return null;
  const bytesCall = frame.kind === FrameKind.bytesCall;
  const body = bytesCall ? await dispatcher.answerBytes(frame.name, frame.body, resources) : await dispatcher.answer(frame.name, frame.body, resources);
  return encodeFrame({ kind: bytesCall ? FrameKind.bytesReply : FrameKind.platformReply, id: frame.id, name: frame.name, body });
}
