import { appLog } from "../app/log/app-log";

/** What the list is started from: the home screen, whose context may unmount meanwhile. */
export interface StartContext {
  readonly mounted: () => boolean;
  /** The theme brightness where the list was started; none when unknown. */
  readonly brightness?: "dark" | "light" | null;
}

export interface StartStep {
  readonly name: string;
  readonly run: () => unknown;
  /** Started without waiting for it (the list goes on at once). */
  readonly detached?: boolean;
}

/** Formats a start step's failure line: name, " init error: ", error, line break, stack. */
export function startStepFailureLine(name: string, error: unknown): string {
  const text = error instanceof Error ? String(error) : String(error);
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return `${name} init error: ${text}\n${stack}`;
}

/**
 * The service start list: the first call runs it, calls while it runs share its result,
 * calls after it finished do nothing until `reset`.
 */
export class ServiceStartList {
  private running: Promise<void> | null = null;
  started = false;

  constructor(
    private readonly steps: (context: StartContext) => readonly StartStep[],
    /** Runs once every step has run, outside the list: a failure is logged, never awaited. */
    private readonly afterSteps?: () => unknown,
  ) {}

  start(context: StartContext): Promise<void> {
    if (this.started) return Promise.resolve();
    return (this.running ??= this.runAll(context).then(() => {
      this.started = true;
      if (this.afterSteps) void Promise.resolve().then(this.afterSteps).catch((e: unknown) => appLog(String(e)));
    }));
  }

  private async runAll(context: StartContext): Promise<void> {
    for (const step of this.steps(context)) {
      try {
        const done = Promise.resolve().then(step.run);
        if (step.detached) {
          done.catch((e: unknown) => appLog(startStepFailureLine(step.name, e)));
          continue;
        }
        await done;
      } catch (e) {
        appLog(startStepFailureLine(step.name, e));
      }
    }
  }

  /** Forgets the run so that the next start runs every step again. */
  reset(): void {
    this.running = null;
    this.started = false;
  }
}
