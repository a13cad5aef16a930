// A picture of the system's VPN permission dialog, with the button to press marked. It is a
// picture only: nothing in it takes input, and it is read out as one sentence.
import { currentMessages } from "../../l10n";
import { APP_ICON } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssBoxShadow, cssColor } from "../../ui/color";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

/**
 * Shared by the hint row and the button row, which must split alike. In a row 290 px wide each
 * half is (290 - 10) / 2 = 140 px, so both the hint and the confirm button begin at 150. A
 * different gap in one row would move the arrow off the button's middle.
 */
const BUTTON_GAP = 10;

/**
 * A plain div, so the remote and the keyboard cannot land on it. The unmarked button has a
 * transparent border of the same 2 px, which keeps both labels on one line with each other.
 * `textAlign` comes after the spread so that the text style cannot replace it.
 */
function PreviewButton({ label, highlighted }: { readonly label: string; readonly highlighted: boolean }) {
  const t = useThemeTokens();
  return (
    <div
      data-nx-highlighted={highlighted ? "" : undefined}
      data-nx-part={highlighted ? "confirm" : "cancel"}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 46,
        borderRadius: 12,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "8px 10px",
        border: highlighted ? `2px solid ${cssColor(t.accent)}` : "2px solid transparent",
        ...textStyleCss(bodyTextStyle(15, { color: highlighted ? t.accent : t.textSecondary, weight: highlighted ? 600 : 400, height: 1.2 })),
        textAlign: "center",
      }}
    >
      {label}
    </div>
  );
}

/**
 * The confirm label goes into both the spoken sentence and the marked button, so the two name the
 * same word. The rows are hidden from assistive technology, leaving the image's label as the one
 * thing read.
 */
export function VpnPermissionPreview({ confirmLabel, cancelLabel }: { readonly confirmLabel: string; readonly cancelLabel: string }) {
  const t = useThemeTokens();
  const m = currentMessages().signIn;
  // The rows are flex rows and turn round together in a right-to-left layout, so the hint stays
  // above the confirm button there too. An empty shadow list joins to an empty string, which `||
  // undefined` turns into no property at all. The icon's fallback is an empty box of the same 44
  // px, so the title keeps its place if the image is not drawn.
  return (
    <div
      role="img"
      aria-label={m.vpnDialogRequest(confirmLabel)}
      data-key="nx-vpn-permission-preview"
      style={{
        pointerEvents: "none",
        userSelect: "none",
        background: cssColor(t.surface),
        border: `1px solid ${cssColor(t.border)}`,
        borderRadius: 22,
        boxShadow: t.cardShadows.map(cssBoxShadow).join(", ") || undefined,
        padding: 18,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div aria-hidden style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 11, overflow: "hidden", flex: "none", boxSizing: "border-box", border: `1px solid ${cssColor(t.border)}` }}>
          <AssetImage path={APP_ICON} logicalWidth={44} fit="fill" style={{ width: 44, height: 44 }} fallback={<div style={{ width: 44, height: 44 }} />} />
        </div>
        <span style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.25 }))}>{m.vpnDialogTitle}</span>
      </div>
      {/* The hint stands over the confirm button: the same two halves as the button row, the first left empty. */}
      <div aria-hidden data-nx-part="hint" style={{ display: "flex", gap: BUTTON_GAP }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }} />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <span data-nx-part="hint-text" style={{ ...textStyleCss(bodyTextStyle(12, { color: t.accent, weight: 600, height: 1.2 })), textAlign: "center", maxWidth: "100%", overflowWrap: "anywhere" }}>
            {m.vpnDialogHint}
          </span>
          <span data-nx-part="hint-arrow" style={{ display: "flex" }}>
            <NxIcon icon={nxIcons.arrowDown} size={16} color={t.accent} />
          </span>
        </div>
      </div>
      <div aria-hidden style={{ display: "flex", gap: BUTTON_GAP }}>
        <PreviewButton label={cancelLabel} highlighted={false} />
        <PreviewButton label={confirmLabel} highlighted />
      </div>
    </div>
  );
}

/** One of the two mock buttons. */
VpnPermissionPreview.button = (label: string, highlighted: boolean) => <PreviewButton label={label} highlighted={highlighted} />;
