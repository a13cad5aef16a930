import { setAppLanguageSource } from "../../l10n/current";
import { appLanguageOfLanguageCode } from "../../l10n/language-code";
import { copyAppState, initialAppState, type AppState, type AppStateChanges } from "./app-state";
import { StateHolder } from "./store";

let shutdown: () => void | Promise<void> = () => {};

/**
 * What closing the store runs: the composition root hands in the services' shutdown, which
 * the store cannot import itself.
 */
export function setAppStateShutdown(fn: () => void | Promise<void>): void {
  shutdown = fn;
}

/** The process-wide store of `AppState`; the one constructed last is the instance. */
export class AppStateStore extends StateHolder<AppState> {
  static #current: AppStateStore | undefined;

  /** The current store, constructed on first use. */
  static get instance(): AppStateStore {
    return AppStateStore.#current ?? new AppStateStore();
  }

  constructor() {
    super(initialAppState);
    AppStateStore.#current = this;
    setAppLanguageSource(() => appLanguageOfLanguageCode(this.state.languageCode));
  }

  /** Copies the current state with `changes` and emits it, unless the store has closed. */
  update(changes: AppStateChanges): void {
    this.emitIfOpen(copyAppState(this.state, changes));
  }

  setSweepRunning(running: boolean): void {
    this.update({ sweepRunning: running });
  }

  /** Marks the store disposed, runs the services' shutdown, then closes the stream. */
  override close(): Promise<void> {
    return this.closeAfter(() => shutdown());
  }
}

