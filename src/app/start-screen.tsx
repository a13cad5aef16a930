import { useEffect, useState, useSyncExternalStore } from "react";
import { currentMessages } from "../l10n";
import type { ServiceStartList } from "../api/start-list";
import { AppStateStore } from "./state/app-state-store";

/** Stands where the home screen will: shows the brand and runs the service start list once mounted. */
export function StartScreen({ startList }: { readonly startList: ServiceStartList }) {
  // Re-render when the app state (the language among it) changes.
  const store = AppStateStore.instance;
  useSyncExternalStore(store.subscribe, store.get);
  useEffect(() => {
    let mounted = true;
    void startList.start({ mounted: () => mounted });
    return () => {
      mounted = false;
    };
  }, [startList]);
  const m = currentMessages();
  return (
    <main className="nx-start" data-key="nx-start">
      <h1>{m.brandName}</h1>
      <div className="nx-tagline">{m.brandTagline}</div>
    </main>
  );
}

/** The start-up error with its retry; the retry resumes start-up at the bridge connection. */
export function StartupErrorScreen({ retry }: { readonly retry: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  const m = currentMessages();
  return (
    <main className="nx-start" data-key="nx-startup-error" role="alert">
      <h1>{m.brandName}</h1>
      <h2 className="nx-error-title">{m.startupErrorTitle}</h2>
      <p>{m.startupErrorBody}</p>
      <button
        type="button"
        data-key="nx-startup-retry"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void retry().finally(() => setBusy(false));
        }}
      >
        {busy ? m.startupLoading : m.startupRetry}
      </button>
    </main>
  );
}
