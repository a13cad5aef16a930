import { useState } from "react";
import { currentMessages } from "../l10n";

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
