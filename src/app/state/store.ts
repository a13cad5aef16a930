export type Listener<T> = (state: T) => void;

/** What a screen needs to read a state: both members work detached, as useSyncExternalStore calls them. */
export interface ReadableStore<T> {
  readonly get: () => T;
  readonly subscribe: (listener: Listener<T>) => () => void;
}

/** Thrown by an emit on a store whose stream is closed. */
export class StoreClosedError extends Error {
  constructor() {
    super("Cannot emit new states after calling close");
    this.name = "StoreClosedError";
  }
}

/**
 * Keeps the current state and tells subscribers about each new one. After the first emit an
 * emit equal to the current state is skipped. Once closed it refuses emits and drops its
 * subscribers; the last state stays readable.
 */
export class Store<T> implements ReadableStore<T> {
  #state: T;
  #emitted = false;
  #closed = false;
  readonly #listeners = new Set<Listener<T>>();
  readonly #equals: (previous: T, next: T) => boolean;

  constructor(initial: T, equals: (previous: T, next: T) => boolean = Object.is) {
    this.#state = initial;
    this.#equals = equals;
  }

  readonly get = (): T => this.#state;

  readonly subscribe = (listener: Listener<T>): (() => void) => {
    if (this.#closed) return () => {};
    // A wrapper per call, so subscribing the same function twice needs two unsubscribes.
    const entry: Listener<T> = (state) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  get closed(): boolean {
    return this.#closed;
  }

  set(state: T): void {
    if (this.#closed) throw new StoreClosedError();
    if (this.#emitted && this.#equals(this.#state, state)) return;
    this.#state = state;
    this.#emitted = true;
    for (const listener of [...this.#listeners]) {
      // One that unsubscribed during this round is not called any more.
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(state);
      } catch (error) {
        // A failing subscriber must not cost the writer or the other subscribers their update;
        // it surfaces as an uncaught error instead.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/**
 * The base of every state controller: a store with a guarded emit and an ordered close.
 * Writers use `emitIfOpen`; `emit` is for subclasses and throws once the stream is closed.
 */
export class StateHolder<T> implements ReadableStore<T> {
  #disposed = false;
  readonly #store: Store<T>;

  constructor(initial: T) {
    this.#store = new Store(initial, (previous, next) => this.equals(previous, next));
  }

  readonly get = (): T => this.#store.get();
  readonly subscribe = (listener: Listener<T>): (() => void) => this.#store.subscribe(listener);

  get state(): T {
    return this.#store.get();
  }

  /** Set once when the holder starts closing. */
  get disposed(): boolean {
    return this.#disposed;
  }

  get isClosed(): boolean {
    return this.#store.closed;
  }

  get canEmit(): boolean {
    return !this.#disposed && !this.#store.closed;
  }

  /** Emits when the holder is open; otherwise drops the state without a word. */
  emitIfOpen(state: T): void {
    if (this.canEmit) this.emit(state);
  }

  protected emit(state: T): void {
    this.#store.set(state);
  }

  /** Which emits count as no change; identity unless a subclass says otherwise. */
  protected equals(previous: T, next: T): boolean {
    return Object.is(previous, next);
  }

  protected async onDispose(): Promise<void> {}

  /** Marks the holder disposed, awaits `onDispose`, then closes the stream; a second call does nothing. */
  close(): Promise<void> {
    return this.closeAfter(() => this.onDispose());
  }

  /**
   * The close sequence around `task`. The stream closes even when `task` fails; the failure
   * then passes on to the caller.
   */
  protected async closeAfter(task: () => void | Promise<void>): Promise<void> {
    if (this.#disposed || this.#store.closed) return;
    this.#disposed = true;
    try {
      await task();
    } finally {
      this.#store.close();
    }
  }
}
