export { copyAppState, initialAppState, type AppState, type AppStateChanges } from "./app-state";
export { AppStateStore, appLanguageOfLanguageCode, appLanguageOfPlatform, setAppStateShutdown } from "./app-state-store";
export { StateHolder, Store, StoreClosedError, type Listener, type ReadableStore } from "./store";
export * from "./types";
