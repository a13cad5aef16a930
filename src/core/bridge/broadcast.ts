/**
 * A broadcast stream that keeps nothing: a value published while nobody listens is lost.
 * Listeners run in subscription order; one that throws does not stop the others (its error
 * is reported as uncaught).
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly endListeners = new Map<(value: T) => void, () => void>();
  private closed = false;

  /** `onEnd` runs once when the stream closes while this subscription is open. */
  listen(listener: (value: T) => void, onEnd?: () => void): () => void {
    if (this.closed) {
      onEnd?.();
      return () => undefined;
    }
    // A wrapper per subscription, so the same function may listen twice.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    if (onEnd) this.endListeners.set(entry, onEnd);
    return () => {
      this.listeners.delete(entry);
      this.endListeners.delete(entry);
    };
  }

  publish(value: T): void {
    if (this.closed) throw new Error("publish on a closed stream");
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    const ends = [...this.endListeners.values()];
    this.endListeners.clear();
    for (const end of ends) {
      try {
        end();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
