// The dialog that offers an app update: both versions, the release notes, and later, skip or install.
import { type CSSProperties, useRef } from "react";
import Markdown, { type Components } from "react-markdown";
import { useNavigator, useRouteScope } from "../../app/navigation/navigator-view";
import { useScreenContext } from "../../app/sheets/screen-context";
import { messagesOf } from "../../l10n/current";
import { contextLocale, type ScreenContext } from "../../ui/screen-context";
import { cssColor } from "../../ui/color";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { AppUpdateDialogParams } from "../../update/app-update-dialog-params";
import type { AppUpdateInfo } from "../../app/state/types";
import { PROGRESS_SNACK_MS, SNACK_MS } from "./more-install";
import { installResultMessage, NO_PERCENT_SHOWN, nextProgressPercent, openUpdateLink, updateServices } from "./update-services";

/** Notes are service text: no raw HTML, no images; only links act, and only safe ones open. */
const notesComponents: Components = {
  // Rendering nothing means that no image element exists, so an image address in the notes is not
  // fetched.
  img: () => null,
  // Replaces the default link so that a click goes through `openUpdateLink`, with a missing
  // address passed on as an empty string.
  a: ({ href, children }) => (
    <a
      href={href ?? ""}
      onClick={(e) => {
        // Without this the click would navigate the app's own page away to the address.
        e.preventDefault();
        void openUpdateLink(href ?? "");
      }}
    >
      {children}
    </a>
  ),
};

/** The install run from the dialog, with its snacks under the dialog's screen. */
export async function installFromDialog(ctx: ScreenContext | null, info: AppUpdateInfo, locale: string): Promise<void> {
  // The texts follow the locale handed in by the dialog, so the snacks stay in the language the
  // dialog was shown in, even if the app's language changes during the download.
  const m = messagesOf(locale).update;
  const s = updateServices();
  // Shows a text and answers the function that hides it. With no context, or when showing throws,
  // it answers an empty function, so the callers below can hide without checking.
  const snack = (text: string, ms: number): (() => void) => {
    if (!ctx) return () => undefined;
    try {
      return showToast(ctx, text, undefined, undefined, undefined, ms);
    } catch {
      // no toaster above the screens: nothing to show the text on
      return () => undefined;
    }
  };
  let hide = ctx ? snack(m.preparing, PROGRESS_SNACK_MS) : () => undefined;
  let last = NO_PERCENT_SHOWN;
  try {
    const result = await s.installUpdateOrOpenBrowser(info, (received, total) => {
      // Null means that the report brings no new percent to show. `last` moves only along with a
      // shown percent, so the next report is compared with what the user sees.
      const percent = nextProgressPercent(last, received, total);
      if (percent === null) return;
      last = percent;
      // The old snack goes before the new one comes, otherwise each percent would add another
      // long-lived snack.
      hide();
      hide = snack(m.percent(percent), PROGRESS_SNACK_MS);
    });
    hide();
    const message = installResultMessage(m, result);
    // Some results have no text; the run then ends without a closing snack.
    if (message !== null) snack(message, SNACK_MS);
  } catch {
    // The progress snack has to go on this path too, as the call in the `try` is not reached when
    // the install throws.
    hide();
    snack(m.downloadFailed, SNACK_MS);
  }
}

/**
 * The fixed left-to-right direction keeps the parts of a version in order inside a right-to-left
 * dialog.
 */
function VersionChip({ text }: { readonly text: string }) {
  const t = useThemeTokens();
  return (
    <span dir="ltr" style={{ fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace", fontSize: 13, padding: "2px 8px", borderRadius: 8, background: cssColor(t.surfaceAlt), color: cssColor(t.textPrimary) }}>
      {text}
    </span>
  );
}

/**
 * Both rows share one style object; `space-between` puts the label at one edge and the version
 * chip at the other, and swaps them in a right-to-left layout.
 */
export function UpdateDialogVersions({ info, locale }: { readonly info: AppUpdateInfo; readonly locale: string }) {
  const t = useThemeTokens();
  const m = messagesOf(locale).update;
  const row: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary })) };
  return (
    <div data-key="nx-update-dialog-versions" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={row}>
        <span>{m.installedLabel}</span>
        <VersionChip text={info.installedVersion} />
      </div>
      <div style={row}>
        <span>{m.newLabel}</span>
        <VersionChip text={info.version} />
      </div>
    </div>
  );
}

/**
 * Renders the notes as Markdown with raw HTML dropped. The height limit is 42% of the window, held
 * between 160 and 420 px: a window 800 px high gives 336, one of 300 px gives 160 instead of 126.
 * Longer notes scroll inside the box, so the buttons below keep their place.
 */
export function UpdateDialogNotes({ notes }: { readonly notes: string }) {
  const t = useThemeTokens();
  return (
    <div
      data-key="nx-update-dialog-notes"
      dir="auto"
      style={{ userSelect: "text", overflowY: "auto", maxHeight: "clamp(160px, 42vh, 420px)", ...textStyleCss(bodyTextStyle(14, { color: t.textPrimary, height: 1.45 })) }}
    >
      <Markdown skipHtml components={notesComponents}>
        {notes}
      </Markdown>
    </div>
  );
}

/**
 * `primary` changes only the look, filled against outlined; the tap is handled the same way for
 * both.
 */
function DialogButton({ dataKey, label, primary, onTap }: { readonly dataKey: string; readonly label: string; readonly primary: boolean; readonly onTap: () => void }) {
  const t = useThemeTokens();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{
        minHeight: 40,
        padding: "0 16px",
        borderRadius: 12,
        cursor: "pointer",
        border: primary ? "none" : `1px solid ${cssColor(t.border)}`,
        background: primary ? cssColor(t.accentDeep) : "transparent",
        ...textStyleCss(bodyTextStyle(14, { color: primary ? t.onAccent : t.textPrimary, weight: 600 })),
      }}
    >
      {label}
    </button>
  );
}

/** Below this width of their own the three buttons stand in a column. */
const ACTIONS_ROW_MIN = 460;

export function UpdateDialogActions({ locale, later, skip, install }: { readonly locale: string; readonly later: () => void; readonly skip: () => void; readonly install: () => void }) {
  const m = messagesOf(locale).update;
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useContentWidth(ref);
  // The width is null until the first measurement, and the buttons then start as a row. At 459
  // they stand in a column, at 460 in a row. The row may also wrap, which covers labels too long
  // for it.
  const narrow = width !== null && width < ACTIONS_ROW_MIN;
  return (
    <div ref={ref} data-key="nx-update-dialog-actions" data-nx-narrow={narrow ? "" : undefined} style={narrow ? { display: "flex", flexDirection: "column", alignItems: "stretch", gap: 8 } : { display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 }}>
      <DialogButton dataKey="nx-update-dialog-later" label={m.later} primary={false} onTap={later} />
      <DialogButton dataKey="nx-update-dialog-skip" label={m.skip} primary={false} onTap={skip} />
      <DialogButton dataKey="nx-update-dialog-install" label={m.install} primary onTap={install} />
    </div>
  );
}

/**
 * Later, skip and install all end in `close`. The dialog does not wait for the saving of a skip or
 * for the install, so both go on after it has left the screen.
 */
export function UpdateDialog({ params }: { readonly params: AppUpdateDialogParams }) {
  const t = useThemeTokens();
  const nav = useNavigator();
  const scope = useRouteScope();
  const ctx = useScreenContext();
  const locale = contextLocale(ctx);
  const m = messagesOf(locale).update;
  const info = params.info;
  // A ref, so that it changes at once: a second click before the entry is gone finds it false and
  // does not remove the entry again.
  const open = useRef(true);
  const close = () => {
    if (!open.current) return;
    open.current = false;
    // Removes the dialog's own entry by id, so another entry opened above it is left alone.
    if (scope) nav.remove(scope.entry.id);
  };
  const divider = <div style={{ height: 1, background: cssColor(t.hairline) }} />;
  return (
    <div className="nx-modal nx-dialog-box" role="dialog" aria-labelledby="nx-update-dialog-title" data-key="nx-update-dialog" style={{ width: "min(560px, calc(100vw - 48px))", maxWidth: 560, display: "flex", flexDirection: "column", gap: 14 }}>
      <div id="nx-update-dialog-title" className="nx-modal-title" style={textStyleCss(headingTextStyle(18, { color: t.textPrimary }))}>
        <span style={{ fontWeight: 600 }}>{m.title}</span>
      </div>
      <UpdateDialogVersions info={info} locale={locale} />
      {info.notes !== "" ? (
        <>
          {divider}
          <UpdateDialogNotes notes={info.notes} />
        </>
      ) : null}
      {divider}
      <UpdateDialogActions
        locale={locale}
        later={close}
        skip={() => {
          // Not awaited, and a failure is swallowed: if the skip cannot be saved, the dialog still
          // closes and the user sees no error.
          void updateServices()
            .skipVersion(info.version)
            .catch(() => undefined);
          // Called without waiting for the skip to be saved, so the current offer is withdrawn at
          // once.
          updateServices().clearOffer();
          close();
        }}
        install={() => {
          // the snacks belong to the screen under the dialog
          const under: ScreenContext = { ...ctx, entryId: null };
          // The dialog closes first and the install runs on without it. That is why
          // `installFromDialog` is a plain function that gets the context, the release and the
          // locale as arguments and uses no hook. The context is a copy with a null `entryId`, so
          // the dialog's own is not changed.
          close();
          void installFromDialog(under, info, locale);
        }}
      />
    </div>
  );
}
