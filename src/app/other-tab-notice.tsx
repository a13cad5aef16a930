// Shown above everything once another tab took the app's connection: this tab stays off until
// the user reloads it (the address keeps the token, so the reload takes the connection back).
import { createRoot } from "react-dom/client";
import { appLanguageOfLocale, messagesForLanguage, textDirectionOf } from "../l10n";

export function OtherTabNotice({ locale, useHere }: { readonly locale: string; readonly useHere: () => void }) {
  const language = appLanguageOfLocale(locale) ?? "en";
  const m = messagesForLanguage(language).firstRun;
  return (
    <div className="nx-other-tab" data-key="nx-other-tab-notice" role="alertdialog" aria-labelledby="nx-other-tab-title" aria-describedby="nx-other-tab-body" lang={language} dir={textDirectionOf(language)}>
      <div className="nx-other-tab-card">
        <h2 id="nx-other-tab-title">{m.otherTabTitle}</h2>
        <p id="nx-other-tab-body">{m.otherTabBody}</p>
        <button type="button" data-key="nx-other-tab-use-here" onClick={useHere} autoFocus>
          {m.otherTabUseHere}
        </button>
      </div>
    </div>
  );
}

/** Puts the notice into its own layer over the page, once. */
export function showOtherTabNotice(doc: Document, reload: () => void): void {
  if (doc.getElementById("nx-other-tab")) return;
  const host = doc.createElement("div");
  host.id = "nx-other-tab";
  doc.body.appendChild(host);
  // the rest of the page stays visible but out of reach
  doc.getElementById("root")?.setAttribute("inert", "");
  createRoot(host).render(<OtherTabNotice locale={doc.documentElement.lang || "en"} useHere={reload} />);
}
