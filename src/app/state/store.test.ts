/*
 * Checks when a state reaches subscribers and when it is dropped, first on a bare Store, then on a
 * StateHolder that wraps one. CounterHolder exposes the protected emit as push, takes its clean-up
 * as a constructor argument and logs the flags that clean-up sees; ValueHolder differs only in
 * comparing counts. A small recorder collects emitted states, so a test can set that list against
 * the state still readable afterwards.
 */
import { describe, expect, it } from "vitest";
import { StateHolder, Store, StoreClosedError } from "./store";

interface Counter {
  readonly count: number;
}

class CounterHolder extends StateHolder<Counter> {
  readonly log: string[] = [];
  constructor(private readonly dispose: () => Promise<void> = async () => {}) {
    super({ count: 0 });
  }
  push(state: Counter): void {
    this.emit(state);
  }
  protected override async onDispose(): Promise<void> {
    // Logged before the clean-up is awaited, so the entry shows the flags at the moment close
    // hands over.
    this.log.push(`dispose: disposed=${this.disposed} closed=${this.isClosed}`);
    await this.dispose();
  }
}

class ValueHolder extends CounterHolder {
  protected override equals(a: Counter, b: Counter): boolean {
    return a.count === b.count;
  }
}

function record<T>(store: { subscribe: (l: (s: T) => void) => () => void }): T[] {
  const seen: T[] = [];
  store.subscribe((s) => seen.push(s));
  return seen;
}

describe("Store", () => {
  it("emits the first state even when it is the current one, then skips the same object", () => {
    const initial = { count: 0 };
    const store = new Store(initial);
    const seen = record(store);
    store.set(initial);
    store.set(initial);
    // Same content as initial but another object, which the default Object.is counts as a change.
    // toEqual could not tell the two apart, hence the toBe check on the second entry.
    const next = { count: 0 };
    store.set(next);
    expect(seen).toEqual([initial, next]);
    expect(seen[1]).toBe(next);
  });

  it("works with detached get and subscribe, as useSyncExternalStore calls them", () => {
    const store = new Store(1);
    const { get, subscribe } = store;
    let calls = 0;
    const unsubscribe = subscribe(() => calls++);
    store.set(2);
    unsubscribe();
    store.set(3);
    expect([get(), calls]).toEqual([3, 1]);
  });

  it("keeps notifying and keeps the new state when a subscriber throws", async () => {
    const store = new Store(0);
    const seen: number[] = [];
    store.subscribe(() => {
      throw new Error("boom");
    });
    store.subscribe((s) => seen.push(s));
    const uncaught: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The store rethrows a subscriber's error from a microtask. Running the job at once inside a
    // catch makes that error countable; on the real queue it would surface as an uncaught error
    // outside the test's own handling.
    globalThis.queueMicrotask = (job) => {
      try {
        job();
      } catch (error) {
        uncaught.push(error);
      }
    };
    try {
      store.set(1);
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect([store.get(), seen, uncaught.length]).toEqual([1, [1], 1]);
  });

  it("skips a subscriber that an earlier one removed during the same emit", () => {
    const store = new Store(0);
    const seen: string[] = [];
    // Declared ahead because the first subscriber needs it before the second exists. Listeners run
    // in subscription order, so "a" removes "b" while the round is still going.
    let removeB = () => {};
    store.subscribe(() => {
      seen.push("a");
      removeB();
    });
    removeB = store.subscribe(() => seen.push("b"));
    store.set(1);
    expect(seen).toEqual(["a"]);
  });
});

describe("StateHolder", () => {
  it("skips an equal state per the overridden equality, but only after the first emit", () => {
    const holder = new ValueHolder();
    const seen = record(holder);
    // Goes through although the count is already 0, because nothing was emitted before. The second
    // 0 is then skipped and 1 passes, giving [0, 1].
    holder.push({ count: 0 });
    holder.push({ count: 0 });
    holder.push({ count: 1 });
    expect(seen.map((s) => s.count)).toEqual([0, 1]);
  });

  it("emits every new copy when equality is identity", () => {
    const holder = new CounterHolder();
    const seen = record(holder);
    holder.emitIfOpen({ count: 0 });
    holder.emitIfOpen({ count: 0 });
    expect(seen).toHaveLength(2);
  });

  it("closes in order: disposed first, onDispose awaited, then the stream", async () => {
    let release = () => {};
    const holder = new CounterHolder(() => new Promise((resolve) => (release = resolve)));
    const seen = record(holder);
    // close runs synchronously as far as the pending clean-up promise, so release already holds
    // its resolver when this line returns, and the flags can be read half way through closing.
    const closing = holder.close();
    expect([holder.disposed, holder.canEmit, holder.isClosed]).toEqual([true, false, false]);
    holder.emitIfOpen({ count: 5 });
    release();
    await closing;
    expect(holder.log).toEqual(["dispose: disposed=true closed=false"]);
    expect([holder.isClosed, holder.canEmit, holder.state.count, seen]).toEqual([true, false, 0, []]);
  });

  it("drops emitIfOpen after close and throws on a direct emit", async () => {
    const holder = new CounterHolder();
    const seen = record(holder);
    await holder.close();
    holder.emitIfOpen({ count: 1 });
    expect(() => holder.push({ count: 2 })).toThrow(StoreClosedError);
    expect([holder.state.count, seen]).toEqual([0, []]);
  });

  it("closes the stream when onDispose fails, passes the failure on, and ignores a second close", async () => {
    let disposals = 0;
    const holder = new CounterHolder(async () => {
      disposals++;
      throw new Error("dispose failed");
    });
    await expect(holder.close()).rejects.toThrow("dispose failed");
    expect([holder.isClosed, holder.canEmit]).toEqual([true, false]);
    // The holder is already disposed, so this call returns early: it neither repeats the failure
    // nor runs the clean-up again.
    await expect(holder.close()).resolves.toBeUndefined();
    expect(disposals).toBe(1);
  });
});
