export { copyAppState, initialAppState, type AppState, type AppStateChanges } from "./app-state";
export { AppStateStore, setAppStateShutdown } from "./app-state-store";
export { appLanguageOfLanguageCode, appLanguageOfPlatform } from "../../l10n/language-code";
export { StateHolder, Store, StoreClosedError, type Listener, type ReadableStore } from "./store";
export * from "./types";
