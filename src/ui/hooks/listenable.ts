// Something that tells its listeners it changed (a reveal signal, a progress notifier, a ticker).
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** A holder that notifies on every `notify` and on every change of its value. */
export class ChangeNotifier<T = void> implements ValueListenable<T> {
  private listeners: (() => void)[] = [];
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }
  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notify();
  }
  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }
  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
