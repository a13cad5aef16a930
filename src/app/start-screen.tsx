// The start-up failure, in the browser's language (stored settings need host/): an address that
// is not valid, a host that is not reachable, or a host that did not answer; the last two can retry.
import { useState } from "react";
import { brandName } from "../l10n/messages";
import { pageTexts } from "../l10n/page-texts";
import { textDirectionOf, type AppLanguage } from "../l10n/app-language";
import { StartFailure } from "./start-failure";

export function StartupErrorScreen({ failure, language, retry }: { readonly failure: StartFailure; readonly language: AppLanguage; readonly retry: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  // the page's own table: the app's texts may be what could not be loaded
  const t = pageTexts[language].startup;
  const [title, body] =
    failure === StartFailure.invalidAddress
      ? [t.invalidAddressTitle, t.invalidAddressBody]
      : failure === StartFailure.hostUnreachable
        ? [t.hostUnreachableTitle, t.hostUnreachableBody]
        : [t.errorTitle, t.errorBody];
  return (
    <main className="nx-start" data-key="nx-startup-error" data-nx-failure={failure} role="alert" lang={language} dir={textDirectionOf(language)}>
      <h1>{brandName}</h1>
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
          {busy ? t.loading : t.retry}
        </button>
      )}
    </main>
  );
}
