// The buttons of the shared kit, and the back button of page headers.
import type { RefObject } from "react";
import { currentMessages } from "../../l10n/current";
import type { Argb } from "../color";
import { FocusTapTarget } from "../focus/focus-tap-target";
import { iconText, type IconGlyph } from "../icons";
import { NxIcon } from "../icon";
import { useThemeTokens } from "../theme-context";
import { bodyTextStyle, headingTextStyle, labelLetterSpacing, textStyleCss } from "../typography";
import type { NxSecondaryTone } from "../visual-enums";
import { color, ProgressRing, Tappable } from "./element-kit";

/**
 * The zero minimum width lets the row shrink below its label's natural width inside a flex parent.
 */
const row = { display: "flex", alignItems: "center", justifyContent: "center", gap: 8, minWidth: 0 } as const;

export interface PrimaryButtonProps {
  readonly dataKey?: string;
  readonly label: string;
  /**
   * Without an action the button is disabled.
   */
  readonly action?: () => void;
  readonly busy?: boolean;
  /** 56 everywhere but the pinned board card (46). */
  readonly height?: number;
  readonly icon?: IconGlyph;
  readonly autofocus?: boolean;
  readonly focusRef?: RefObject<HTMLDivElement | null>;
}

/** The full-width filled bar; busy shows only a ring and takes no input. */
export function PrimaryButton({ dataKey, label, action, busy = false, height = 56, icon, autofocus = false, focusRef }: PrimaryButtonProps) {
  // The height is the same in both states, so switching to busy does not move the layout. The
  // label goes to the tap target only while busy, when the ring has replaced the visible text that
  // otherwise names the button.
  const t = useThemeTokens();
  // Busy disables the button even when an action is given, so a second tap cannot start the work
  // again.
  const enabled = !!action && !busy;
  return (
    <Tappable action={action} enabled={enabled} radius={16} dataKey={dataKey} autofocus={autofocus} focusRef={focusRef} role="button" label={busy ? label : undefined}>
      <div data-nx-busy={busy ? "" : undefined} style={{ ...row, height, borderRadius: 16, background: color(t.accentDeep), padding: "0 16px", boxSizing: "border-box" }}>
        {busy ? (
          <ProgressRing size={22} stroke={2.4} ringColor={t.onAccent} />
        ) : (
          <>
            {icon && <NxIcon icon={icon} size={19} color={t.onAccent} />}
            <span className="nx-lines-1" style={{ ...textStyleCss(headingTextStyle(14, { color: t.onAccent, letterSpacing: labelLetterSpacing() })), textTransform: "uppercase" }}>
              {label}
            </span>
          </>
        )}
      </div>
    </Tappable>
  );
}

export interface SecondaryButtonProps {
  readonly dataKey?: string;
  readonly label: string;
  readonly action?: () => void;
  readonly icon?: IconGlyph;
  /**
   * Replaces the whole content with a ring, as in the primary button.
   */
  readonly busy?: boolean;
  /**
   * Changes only the background and border colours; the size and behaviour stay the same.
   */
  readonly tone?: NxSecondaryTone;
  /**
   * Puts a smaller ring where the icon would be and leaves the label readable, but still blocks
   * input.
   */
  readonly inProgress?: boolean;
}

/** The full-width bordered bar; busy wins over in progress. */
export function SecondaryButton({ dataKey, label, action, icon, busy = false, tone = "raised", inProgress = false }: SecondaryButtonProps) {
  const t = useThemeTokens();
  // Either kind of waiting blocks the action, although only busy hides the label.
  const enabled = !!action && !busy && !inProgress;
  // Any other tone takes the fill colour with a hairline border.
  const raised = tone === "raised";
  return (
    <Tappable action={action} enabled={enabled} radius={16} dataKey={dataKey} role="button" label={busy ? label : undefined}>
      <div
        data-nx-busy={busy ? "" : undefined}
        style={{
          ...row,
          height: 52,
          borderRadius: 16,
          boxSizing: "border-box",
          padding: "0 16px",
          background: color(raised ? t.surfaceAlt : t.fill),
          border: `1px solid ${color(raised ? t.border : t.hairline)}`,
        }}
      >
        {busy ? (
          <ProgressRing size={20} stroke={2} ringColor={t.textSecondary} />
        ) : (
          <>
            {inProgress ? <ProgressRing size={16} stroke={2} ringColor={t.textSecondary} /> : icon && <NxIcon icon={icon} size={18} color={t.textSecondary} />}
            <span className="nx-lines-1" style={textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600 }))}>
              {label}
            </span>
          </>
        )}
      </div>
    </Tappable>
  );
}

/**
 * Unlike the full-width buttons, this one has no busy state and always hands a spoken label to its
 * tap target.
 */
export interface CompactButtonProps {
  readonly dataKey?: string;
  readonly label: string;
  /** Defaults to the label. */
  readonly semanticsLabel?: string;
  readonly action?: () => void;
  /** 12 or 14 at the call sites. */
  readonly horizontalPadding?: number;
}

/** A small filled pill; it stays focusable without an action, which then does nothing. */
export function CompactButton({ dataKey, label, semanticsLabel, action, horizontalPadding = 12 }: CompactButtonProps) {
  // Two nested boxes separate touch from looks: the outer one is at least 44 high and takes the
  // tap, while the coloured pill inside may be as low as 36. Enabled is fixed to true so that
  // focus can still land here when there is no action.
  const t = useThemeTokens();
  return (
    <Tappable action={action ?? noop} enabled radius={12} dataKey={dataKey} display="inline-block" role="button" label={semanticsLabel ?? label}>
      <div style={{ minHeight: 44, display: "flex", alignItems: "center" }}>
        <div style={{ minHeight: 36, display: "flex", alignItems: "center", borderRadius: 12, background: color(t.accentDeep), padding: `0 ${horizontalPadding}px`, boxSizing: "border-box" }}>
          <span className="nx-lines-1" style={textStyleCss(bodyTextStyle(13, { color: t.onAccent, weight: 600, height: 1.2 }))}>
            {label}
          </span>
        </div>
      </div>
    </Tappable>
  );
}

/**
 * Declared below its use, which works because it is read only when a button renders, after the
 * module has finished loading.
 */
const noop = () => {};

export interface LinkButtonProps {
  readonly dataKey?: string;
  readonly label: string;
  readonly action?: () => void;
  readonly icon?: IconGlyph;
  /**
   * Changes the colour only; asking for confirmation is left to the action.
   */
  readonly destructive?: boolean;
}

/** The borderless button both link buttons are: an optional icon before a centred label. */
function BorderlessButton({ dataKey, label, action, icon, ink, lines }: {
  readonly dataKey?: string;
  readonly label: string;
  readonly action?: () => void;
  readonly icon?: IconGlyph;
  /**
   * One colour for icon and label, chosen by the caller so that this component needs no theme
   * tokens.
   */
  readonly ink: Argb;
  /**
   * Becomes part of a class name, nx-lines-2 or nx-lines-4, so a new value here also needs a
   * matching style rule.
   */
  readonly lines: 2 | 4;
}) {
  // Has a minimum height in place of a fixed one, so a label that wraps makes the button taller
  // and is not cut off. It has no busy state: a missing action is the one thing that disables it.
  return (
    <Tappable action={action} enabled={!!action} radius={12} dataKey={dataKey} role="button">
      <div style={{ ...row, minHeight: 44, padding: "0 8px" }}>
        {icon && <NxIcon icon={icon} size={18} color={ink} />}
        <span className={`nx-lines-${lines}`} style={{ ...textStyleCss(bodyTextStyle(15, { color: ink, weight: 600, height: 1.2 })), textAlign: "center" }}>
          {label}
        </span>
      </div>
    </Tappable>
  );
}

/** A borderless text button. */
export function LinkButton({ dataKey, label, action, icon, destructive = false }: LinkButtonProps) {
  const t = useThemeTokens();
  // Allows two lines, half of what TextLinkButton allows; apart from the colour choice, the two
  // share everything else.
  return <BorderlessButton dataKey={dataKey} label={label} action={action} icon={icon} ink={destructive ? t.danger : t.textSecondary} lines={2} />;
}

export interface TextLinkButtonProps {
  readonly dataKey?: string;
  readonly label: string;
  /** Absent: disabled. */
  readonly action?: () => void;
  readonly icon?: IconGlyph;
  /** The warning colour in place of the secondary text colour. */
  readonly emphasis?: boolean;
}

/** The borderless text button of the sign-in road and the server lists: up to four lines. */
export function TextLinkButton({ dataKey, label, action, icon, emphasis = false }: TextLinkButtonProps) {
  const t = useThemeTokens();
  // The emphasis takes the warning colour, where LinkButton's destructive flag takes the danger
  // colour.
  return <BorderlessButton dataKey={dataKey} label={label} action={action} icon={icon} ink={emphasis ? t.warning : t.textSecondary} lines={4} />;
}

export interface PageBackButtonProps {
  readonly dataKey: string;
  /**
   * Required here, unlike in the other buttons, so a back button has no disabled form.
   */
  readonly action: () => void;
  /** The caller's glyph, already chosen for the text direction. */
  readonly glyph: IconGlyph;
  /**
   * The font size of the glyph in pixels, not the size of the button.
   */
  readonly size?: number;
}

/** The round back button of a page header; its look comes with the kit, whichever screen loads first. */
export function PageBackButton({ dataKey, action, glyph, size = 24 }: PageBackButtonProps) {
  // The outer target takes keyboard focus, and the inner button's tabIndex of −1 keeps Tab from
  // stopping twice on one control. Screen readers get the localized back label; the glyph travels
  // in a data attribute on a hidden span, so its raw character is not read out.
  return (
    <FocusTapTarget dataKey={dataKey} radius={20} circular action={action}>
      <button type="button" tabIndex={-1} className="nx-page-back" aria-label={currentMessages().shell.backLabel} onClick={action}>
        <span aria-hidden className="nx-glyph" data-glyph={iconText(glyph)} style={{ fontSize: size }} />
      </button>
    </FocusTapTarget>
  );
}
