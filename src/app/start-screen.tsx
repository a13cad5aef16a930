// The start-up failure, in the browser's language (stored settings need host/): an address that
// is not valid, a host that is not reachable, or a host that did not answer; the last two can retry.
import { useState } from "react";
import { messagesForLanguage, textDirectionOf, type AppLanguage } from "../l10n";
import { StartFailure } from "./start-failure";

export function StartupErrorScreen({ failure, language, retry }: { readonly failure: StartFailure; readonly language: AppLanguage; readonly retry: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  const m = messagesForLanguage(language);
  const f = m.firstRun;
  const [title, body] =
    failure === StartFailure.invalidAddress
      ? [f.invalidAddressTitle, f.invalidAddressBody]
      : failure === StartFailure.hostUnreachable
        ? [f.hostUnreachableTitle, f.hostUnreachableBody]
        : [m.startupErrorTitle, m.startupErrorBody];
  return (
    <main className="nx-start" data-key="nx-startup-error" data-nx-failure={failure} role="alert" lang={language} dir={textDirectionOf(language)}>
      <h1>{m.brandName}</h1>
      <h2 className="nx-error-title">{title}</h2>
      <p>{body}</p>
      {failure !== StartFailure.invalidAddress && (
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
      )}
    </main>
  );
}
