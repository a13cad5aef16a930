// The app's lifecycle state as the platform reports it, and the one listener of its changes.

/** "detached" is kept for a host that reports it; it never counts as resumed. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Callbacks by kind of change; `onChange` hears every change, also back to none. */
export interface AppLifecycleCallbacks {
  readonly onResume?: () => void;
  readonly onHide?: () => void;
  readonly onPause?: () => void;
  readonly onChange?: (state: AppLifecycleState | null) => void;
}

let lifecycle: AppLifecycleState | null = null;
const lifecycleListeners = new Set<(state: AppLifecycleState | null) => void>();

/** None before the platform's first report. */
export const currentAppLifecycleState = (): AppLifecycleState | null => lifecycle;

export function reportAppLifecycleState(state: AppLifecycleState | null): void {
  if (state === lifecycle) return;
  lifecycle = state;
  for (const listener of [...lifecycleListeners]) {
    try {
      listener(state);
    } catch {
      // one listener's failure must not keep the state from the others
    }
  }
}

/** Told of every change of the lifecycle state, or by kind through callbacks; answers the unsubscribe. */
export function onAppLifecycleChange(listener: ((state: AppLifecycleState | null) => void) | AppLifecycleCallbacks): () => void {
  const entry =
    typeof listener === "function"
      ? (state: AppLifecycleState | null) => listener(state)
      : (state: AppLifecycleState | null) => {
          if (state === "resumed") listener.onResume?.();
          else if (state === "hidden") listener.onHide?.();
          else if (state === "paused") listener.onPause?.();
          listener.onChange?.(state);
        };
  lifecycleListeners.add(entry);
  return () => void lifecycleListeners.delete(entry);
}

/** True while resumed, and before any lifecycle state was reported. */
export const isAppInForeground = (): boolean => lifecycle === null || lifecycle === "resumed";
