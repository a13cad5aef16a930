// The pill that names the app language and opens the language sheet: the welcome page and the
// sign-in screen carry it in their top bars.
import { appLanguageNames, currentAppLanguage, currentMessages } from "../../l10n";
import { cssBlur, cssColor, withOpacity } from "../../ui/color";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { hapticSelectionClick } from "../../ui/haptics";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { useScreenContext } from "./screen-context";
import { showLanguageSheet } from "./language-sheet";

/**
 * With border-box sizing the 1px border is part of these 36 pixels. Both radius values of 18 below
 * are half of it, which keeps the ends fully round, so a new height needs new radii too.
 */
export const LANGUAGE_CHIP_HEIGHT = 36;
/**
 * Caps the name alone. With the 16 and 14 pixel icons, two 6 pixel gaps, 22 pixels of padding and
 * the border, the whole chip comes to about 206 pixels at most.
 */
export const LANGUAGE_CHIP_NAME_MAX_WIDTH = 140;

export interface LanguageChipProps {
  /** A blurred backdrop, for a chip that lies over a picture. */
  readonly blurred?: boolean;
  /** Runs once the sheet has closed, while the caller is still shown. */
  readonly onClosed?: () => void;
  /**
   * Asked after the sheet has closed, not at the tap; an answer of false skips onClosed. When it
   * is left out, onClosed runs every time.
   */
  readonly mounted?: () => boolean;
}

export function LanguageChip({ blurred = false, onClosed, mounted = () => true }: LanguageChipProps) {
  const t = useThemeTokens();
  const ctx = useScreenContext();
  const name = appLanguageNames[currentAppLanguage()].native;
  const open = () => {
    hapticSelectionClick();
    void showLanguageSheet(ctx)
      .catch(() => undefined)
      .then(() => {
        // The catch above turns a failure into a normal completion, so this also runs when the
        // sheet could not open, for example on a context without a navigator. The caller may have
        // gone while the sheet was up, hence the check.
        if (mounted()) onClosed?.();
      });
  };
  return (
    <FocusTapTarget action={open} radius={18} dataKey="nx-language-chip" label={currentMessages().firstRun.languageChipLabel(name)}>
      <div
        role="button"
        onClick={open}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          height: LANGUAGE_CHIP_HEIGHT,
          padding: "0 10px 0 12px",
          boxSizing: "border-box",
          borderRadius: 18,
          border: `1px solid ${cssColor(t.border)}`,
          background: cssColor(blurred ? withOpacity(t.background, 0.45) : t.fill),
          backdropFilter: blurred ? `blur(${cssBlur(12)}px)` : undefined,
          WebkitBackdropFilter: blurred ? `blur(${cssBlur(12)}px)` : undefined,
          cursor: "pointer",
          color: cssColor(t.textPrimary),
        }}
      >
        <NxIcon icon={nxIcons.translate} size={16} color={t.textSecondary} />
        <span
          className="nx-lines-2"
          style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textPrimary, weight: 600, height: 1.15 })), maxWidth: LANGUAGE_CHIP_NAME_MAX_WIDTH }}
        >
          {name}
        </span>
        <NxIcon icon={nxIcons.chevronDown} size={14} color={t.textSecondary} />
      </div>
    </FocusTapTarget>
  );
}
