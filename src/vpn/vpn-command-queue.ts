// The serial command queue of the VPN controller, the serialised writer of the running entry id,
// and the watcher of the app state's VPN action state.
import type { Clock } from "../platform/types";
import type { VpnActionState } from "../app/state/types";

/** One command at a time; a command's number is taken when its turn comes. */
export class VpnCommandQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** The number of the newest command. */
  counter = 0;

  /** An error completes that command's future; the queue goes on with the next one. */
  enqueue<T>(operation: (n: number) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      this.counter += 1;
      return operation(this.counter);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** A newer number without a command: every wait of an older one ends early. */
  supersede(): void {
    this.counter += 1;
  }

  isCurrent(n: number): boolean {
    return this.counter === n;
  }
}

export interface RunningIdWrites {
  readonly isCurrent: (n: number) => boolean;
  readonly saveRunningConfigId: (id: number) => Promise<void>;
  readonly setRunningConfigIdInState: (id: number) => void;
  readonly readStateRunningConfigId: () => number;
}

/** Writes the running entry id to the preference and the app state, one write at a time. */
export class RunningConfigIdPublisher {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly w: RunningIdWrites) {}

  publish(id: number, n: number): Promise<void> {
    const run = this.tail.then(async () => {
      if (!this.w.isCurrent(n)) return;
      await this.w.saveRunningConfigId(id);
      if (this.w.isCurrent(n)) this.w.setRunningConfigIdInState(id);
      // Superseded meanwhile: the preference follows the app state again.
      else await this.w.saveRunningConfigId(this.w.readStateRunningConfigId());
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}

let watcherSubscription: (() => void) | null = null;

/** Notes every VPN action state the app state emits: the last change time and a change count. */
export class VpnActionWatcher {
  lastState: VpnActionState;
  lastChangeAt: number | null = null;
  changeCount = 0;

  /** A second creation cancels the first one's subscription: there is one per process. */
  constructor(
    private readonly current: () => VpnActionState,
    subscribe: (listener: () => void) => () => void,
    private readonly clock: Pick<Clock, "now">,
  ) {
    watcherSubscription?.();
    this.lastState = current();
    watcherSubscription = subscribe(() => this.note(this.current()));
  }

  note(state: VpnActionState): void {
    if (state === this.lastState) return;
    this.lastState = state;
    this.lastChangeAt = this.clock.now();
    this.changeCount += 1;
  }

  dispose(): void {
    watcherSubscription?.();
    watcherSubscription = null;
  }
}
