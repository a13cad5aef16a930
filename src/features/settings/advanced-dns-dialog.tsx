// The DNS editor: a dialog titled with the row's title holding one focused text field, cancel
// and save. Save answers the trimmed text; cancel, the barrier and back answer none.
import { useEffect, useRef, useState } from "react";
import { currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { dialogWidths, showConfirmDialog, type DialogContext } from "../../ui/dialog";
import { TextEntryField } from "../../ui/elements";
import { nxIcons } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { elementTextStyles } from "../../ui/theme";
import { useAppPalette } from "../../ui/theme-context";
import { textStyleCss } from "../../ui/typography";

/** Longer text than any address is cut at the field, so the check never sees more. */
export const DNS_FIELD_MAX = 64;

/**
 * The dialog itself answers only yes or no; the text travels beside it through onText. An emptied
 * field that is saved gives an empty string, which a caller must tell apart from the undefined of
 * a cancel.
 */
export async function showDnsEditor(ctx: ScreenContext, title: string, value: string): Promise<string | undefined> {
  // Starts as the given value, so saving without typing returns that value, trimmed.
  let text = value;
  // A dialog that fails is treated like a cancel.
  const saved = await showConfirmDialog(ctx, (dialog) => <DnsEditorDialog dialog={dialog} title={title} initial={value} onText={(t) => (text = t)} />).catch(() => undefined);
  return saved === true ? text.trim() : undefined;
}

function DnsEditorDialog({ dialog, title, initial, onText }: { readonly dialog: DialogContext; readonly title: string; readonly initial: string; readonly onText: (text: string) => void }) {
  const p = useAppPalette();
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement | null>(null);
  const a = currentMessages().advancedSettings;
  const widths = dialogWidths(dialog.view.innerWidth);
  // Runs once after mounting: the old address is selected, so typing replaces it. Run on each
  // render, it would select the text again after every key and the next key would wipe it.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const change = (next: string) => {
    // A pasted text of 70 characters keeps its first 64.
    const cut = next.slice(0, DNS_FIELD_MAX);
    setText(cut);
    // The state above only redraws the field; this call is what brings the edit to showDnsEditor.
    // Without it, save would return the initial value.
    onText(cut);
  };
  return (
    <div
      role="dialog"
      aria-modal
      aria-label={title}
      data-key="advanced-dns-dialog"
      style={{ boxSizing: "border-box", width: widths.max, minWidth: widths.min, padding: 20, display: "flex", flexDirection: "column", gap: 16, background: cssColor(p.floating), color: cssColor(p.onFloating), border: `1px solid ${cssColor(p.outline)}`, borderRadius: 8, boxShadow: "0 10px 30px #00000033" }}
    >
      <div role="heading" aria-level={2} style={textStyleCss(elementTextStyles().dialogTitle)}>
        {title}
      </div>
      <TextEntryField dataKey="advanced-dns-field" value={text} onChange={change} focusRef={field} hint={title} icon={nxIcons.edit} keyboard="url" textDirection="ltr" onSubmitted={() => dialog.close(true)} />
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 }}>
        <button type="button" data-key="advanced-dns-cancel" className="nx-button-outlined" onClick={() => dialog.close(false)}>
          {a.dnsCancel}
        </button>
        <button type="button" data-key="advanced-dns-save" className="nx-button-filled" onClick={() => dialog.close(true)}>
          {a.dnsSave}
        </button>
      </div>
    </div>
  );
}
