// Notices laid over the whole page when the app cannot go on in it: another tab took the app's
// connection (the address keeps the token, so a reload takes it back), host/ has stopped, or a
// part of the app can no longer be fetched because the app was rebuilt under the open page.
// The rest of the page stays visible but out of reach until the page is loaded again.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { appLanguageOfLocale, textDirectionOf, type AppLanguage } from "../l10n/app-language";
import { HOST_START_COMMAND, pageTexts } from "../l10n/page-texts";
import { errorText } from "../platform/errors";
import { appLog } from "./log/app-log";

const LAYER_ID = "nx-page-notice";

interface NoticeFrameProps {
  readonly dataKey: string;
  readonly language: AppLanguage;
  readonly title: string;
  /** A notice with nothing to press takes the focus itself, away from the app. */
  readonly focusSelf?: boolean;
  readonly children: ReactNode;
}

function NoticeFrame({ dataKey, language, title, focusSelf = false, children }: NoticeFrameProps) {
  return (
    <div
      className="nx-page-notice"
      data-key={dataKey}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="nx-page-notice-title"
      lang={language}
      dir={textDirectionOf(language)}
      // a click beside the card keeps the focus here, and no key reaches the app's own handlers
      tabIndex={-1}
      autoFocus={focusSelf}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <div className="nx-page-notice-card">
        <h2 id="nx-page-notice-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}

/** A notice whose one button reloads the page. */
function ReloadNotice({ locale, dataKey, buttonKey, texts, reload }: { readonly locale: string; readonly dataKey: string; readonly buttonKey: string; readonly texts: (language: AppLanguage) => { readonly title: string; readonly body: string; readonly button: string }; readonly reload: () => void }) {
  const language = appLanguageOfLocale(locale) ?? "en";
  const t = texts(language);
  return (
    <NoticeFrame dataKey={dataKey} language={language} title={t.title}>
      <p>{t.body}</p>
      <button type="button" data-key={buttonKey} onClick={reload} autoFocus>
        {t.button}
      </button>
    </NoticeFrame>
  );
}

export function OtherTabNotice({ locale, useHere }: { readonly locale: string; readonly useHere: () => void }) {
  const texts = (l: AppLanguage) => ({ ...pageTexts[l].otherTab, button: pageTexts[l].otherTab.useHere });
  return <ReloadNotice locale={locale} dataKey="nx-other-tab-notice" buttonKey="nx-other-tab-use-here" texts={texts} reload={useHere} />;
}

export function HostGoneNotice({ locale }: { readonly locale: string }) {
  const language = appLanguageOfLocale(locale) ?? "en";
  const t = pageTexts[language].hostGone;
  const [beforeCommand = "", afterCommand = ""] = t.start.split("{command}");
  return (
    <NoticeFrame dataKey="nx-host-gone-notice" language={language} title={t.title} focusSelf>
      <p>{t.body}</p>
      <p data-key="nx-host-gone-start">
        {beforeCommand}
        <code dir="ltr">{HOST_START_COMMAND}</code>
        {afterCommand}
      </p>
      <p data-key="nx-host-gone-new-address">{t.newAddress}</p>
      <p className="nx-page-notice-aside">{t.reloads}</p>
    </NoticeFrame>
  );
}

export function CodeGoneNotice({ locale, reload }: { readonly locale: string; readonly reload: () => void }) {
  const texts = (l: AppLanguage) => ({ ...pageTexts[l].codeGone, button: pageTexts[l].codeGone.reload });
  return <ReloadNotice locale={locale} dataKey="nx-code-gone-notice" buttonKey="nx-code-gone-reload" texts={texts} reload={reload} />;
}

/** Puts a notice into its own layer over the page, once: the first one stays. */
function layNotice(doc: Document, notice: ReactNode): void {
  if (doc.getElementById(LAYER_ID)) return;
  const layer = doc.createElement("div");
  layer.id = LAYER_ID;
  doc.body.appendChild(layer);
  doc.getElementById("root")?.setAttribute("inert", "");
  createRoot(layer).render(notice);
}

export function showOtherTabNotice(doc: Document, reload: () => void): void {
  layNotice(doc, <OtherTabNotice locale={doc.documentElement.lang || "en"} useHere={reload} />);
}

export function showHostGoneNotice(doc: Document): void {
  layNotice(doc, <HostGoneNotice locale={doc.documentElement.lang || "en"} />);
}

/** A fetch of the same file again cannot succeed after a rebuild: only a reload brings the new app. */
export function showCodeGoneNotice(doc: Document, reload: () => void): void {
  layNotice(doc, <CodeGoneNotice locale={doc.documentElement.lang || "en"} reload={reload} />);
}

/** Code of a screen the page could not fetch: one log line and the notice with a reload. */
export function tellCodeGone(error: unknown): void {
  appLog(`экран: код не загрузился — ${errorText(error)}`);
  showCodeGoneNotice(document, () => location.reload());
}
