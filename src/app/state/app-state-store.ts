import { appLanguageOfLocale, platformLocale, setAppLanguageSource, type AppLanguage } from "../../l10n";
import { copyAppState, initialAppState, type AppState, type AppStateChanges } from "./app-state";
import { StateHolder } from "./store";
import type { LanguageCode } from "./types";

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

/** The app language of a language choice; system follows the platform. */
export function appLanguageOfLanguageCode(code: LanguageCode): AppLanguage {
  switch (code) {
    case "en":
      return "en";
    case "ru":
      return "ru";
    case "fa":
      return "fa";
    case "zh":
      return "zh-Hans";
    case "zhHant":
      return "zh-Hant";
    case "uk":
      return "uk";
    case "tr":
      return "tr";
    case "es":
      return "es";
    default:
      // system, and any stray value read back from storage
      return appLanguageOfPlatform();
  }
}

/** The app language of the platform's current locale; English when none matches. */
export function appLanguageOfPlatform(): AppLanguage {
  return appLanguageOfLocale(platformLocale()) ?? "en";
}
