import type { Clock, TimerHandle } from "./types";

/** A sleep on the clock: resolves after `ms` (none below 0). */
export const sleepOn =
  (clock: Pick<Clock, "setTimeout">) =>
  (ms: number): Promise<void> =>
    new Promise((resolve) => clock.setTimeout(resolve, Math.max(0, ms)));

/** The real clock. `now` has sub-millisecond precision where the runtime's timer gives it. */
export function systemClock(precise = false): Clock {
  const origin = typeof performance !== "undefined" ? performance.timeOrigin : 0;
  let next = 1;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    now: () => (precise && origin ? origin + performance.now() : Date.now()),
    setTimeout(fn, ms) {
      const id = next++;
      live.set(
        id,
        setTimeout(() => {
          live.delete(id);
          fn();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle: TimerHandle) {
      const t = live.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      live.delete(handle.id);
    },
  };
}

/** A clock that moves only when told to; timers fire in due order during `advance`. */
export class FakeClock implements Clock {
  private timers: { id: number; due: number; fn: () => void }[] = [];
  private nextId = 1;
  constructor(private current = Date.UTC(2026, 0, 1)) {}

  now(): number {
    return this.current;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), fn });
    return { id };
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  /** Sets the time as a user setting the device clock would, back or forward; no timer runs. */
  setTime(ms: number): void {
    this.current = ms;
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** How far ahead each pending timer is due. */
  get pendingDelays(): number[] {
    return this.timers.map((t) => t.due - this.current);
  }
  /** Moves time forward, running due timers (and the promise jobs they start) in order. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = Math.max(this.current, due.due);
      due.fn();
    }
    this.current = end;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
