// The country list's mobile-network section: its caption, the mode's row with the quota line, a
// note and the what-is-it link. It shows while the home would warn about the quota.
import { useRef } from "react";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { StatusPill } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useTextScaler } from "../../ui/text-scaler";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { shouldShowQuotaWarning } from "../home/quota-warning";
import { meteredFigures, meteredScaleFits } from "./metered-figures";
import { sectionSpokenLine, sectionVisibleLine } from "./metered-lines";
import { clampLines, LIMIT_ICON, RoundBadge, useQuotaChanges } from "./metered-parts";
import { meteredScreenServices } from "./metered-screen-services";

export interface MeteredSectionProps {
  readonly modeOn: boolean;
  readonly hasLimitRows: boolean;
  readonly onEnable: () => void;
  readonly onLeave: () => void;
  readonly onTopUp: () => void;
  /**
   * Without it the section leaves out the what-is-it link.
   */
  readonly onWhatIs?: (() => void) | undefined;
}

/**
 * Picks what a tap on the mode's row does and whether the section shows at all. The quota is read
 * from the installed screen services, while the mode's state and the actions come from the caller.
 */
export function MeteredSection({ modeOn, hasLimitRows, onEnable, onLeave, onTopUp, onWhatIs }: MeteredSectionProps) {
  const t = useThemeTokens();
  const s = meteredScreenServices();
  // Stands before the early return because React needs the same hooks in the same order on each
  // render. It also has to listen while the section is hidden, since a quota change may be what
  // makes it appear.
  useQuotaChanges(s.quota);
  const m = currentMessages();
  // The offer check is handed over as a function, so the warning rule decides whether to ask it.
  if (!shouldShowQuotaWarning(s.quota, hasLimitRows, s.isMeteredModeOffered)) return null;
  const exhausted = s.quota.isExhausted;
  // Exhaustion comes first: with the mode on and no traffic left, a tap opens the top-up instead
  // of leaving the mode. The row then also loses its active look. Otherwise the tap switches the
  // mode off or on.
  const action = exhausted ? onTopUp : modeOn ? onLeave : onEnable;
  return (
    <section data-key="metered-section" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ textTransform: "uppercase", ...textStyleCss(headingTextStyle(11, { color: t.textMuted, letterSpacing: 2 })) }}>{m.metered.sectionCaption}</div>
      <MeteredSectionRow active={modeOn && !exhausted} action={action} />
      <div style={textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.35 }))}>{m.metered.sectionNote}</div>
      {onWhatIs ? (
        <div style={{ display: "flex" }}>
          <Tappable action={onWhatIs} enabled radius={10} dataKey="metered-section-what-is" role="button" label={m.metered.whatIsSpoken} display="inline-block">
            <div style={{ minHeight: 44, display: "flex", alignItems: "center", gap: 6 }}>
              <NxIcon icon={nxIcons.toastInfo} size={14} color={t.accent} />
              <span aria-hidden style={{ ...clampLines(4), ...textStyleCss(bodyTextStyle(12, { color: t.accent, weight: 600 })) }}>{m.home.notices.whatIs}</span>
            </div>
          </Tappable>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Draws the mode's row from the shared quota, not from props, so the caller decides only the
 * active look and the tap. A null action leaves the row visible but disabled. The texts inside are
 * hidden from screen readers, which get the one label on the Tappable instead.
 */
export function MeteredSectionRow({ active, action }: { readonly active: boolean; readonly action: (() => void) | null }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const language = currentAppLanguage();
  const quota = meteredScreenServices().quota;
  // The quota object is changed in place and keeps its identity, so the row listens for itself
  // rather than relying on new props.
  useQuotaChanges(quota);
  const box = useRef<HTMLDivElement | null>(null);
  const width = useContentWidth(box);
  const scaler = useTextScaler();
  // Depends on both the measured width and the text scale. While the width is still null the row
  // uses the wide layout.
  const narrow = width !== null && meteredScaleFits(scaler, width, 230);
  const f = meteredFigures(quota);
  const words = { texts: m.metered, language };
  // The same figures are worded twice: this line is drawn, the next goes into the spoken label.
  const visible = sectionVisibleLine(f, words, m.home.notices.meteredUsedOf);
  const spoken = sectionSpokenLine(f, words, m.home.notices.meteredUsedOf);
  const label = m.metered.rowLabel(m.metered.modeName, spoken);
  // The narrow layout moves the mark below the text and allows more lines, so that a large text
  // scale cuts off less of the name and the quota line.
  const lines = narrow ? 6 : 4;
  // An active row gets the check even if the quota is exhausted. An inactive exhausted row gets no
  // mark, as its quota line already turns to the danger colour; any other row shows the limit
  // pill.
  const mark = active ? (
    <NxIcon icon={nxIcons.check} size={20} color={t.accent} />
  ) : f.exhausted ? null : (
    <StatusPill text={m.metered.limitWord} tone="warn" />
  );
  return (
    <div ref={box}>
      <Tappable action={action ?? undefined} enabled={action !== null} radius={14} dataKey="metered-section-row" role="button" label={active ? m.metered.selected(label) : label}>
        <div
          data-nx-active={active ? "" : undefined}
          data-nx-narrow={narrow ? "" : undefined}
          style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "8px 12px", boxSizing: "border-box", borderRadius: 14, background: active ? cssColor(t.accentSoft) : "transparent", border: active ? `1px solid ${cssColor(t.accentLine)}` : "1px solid transparent" }}
        >
          <RoundBadge size={32} fill={f.exhausted ? t.fill : t.warningSoft} icon={LIMIT_ICON} iconSize={16} ink={f.exhausted ? t.textMuted : t.warning} />
          <div aria-hidden dir="auto" style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: narrow ? 6 : 0 }}>
            <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <div style={{ ...clampLines(lines), ...textStyleCss(bodyTextStyle(16, { color: f.exhausted ? t.textSecondary : t.textPrimary, weight: 600, height: 1.2 })) }}>{m.metered.modeName}</div>
              <div data-key="metered-section-line" style={{ ...clampLines(lines), ...textStyleCss(bodyTextStyle(13, { color: f.exhausted ? t.danger : t.textSecondary, height: 1.3 })) }}>{visible}</div>
            </div>
            {narrow && mark ? <div>{mark}</div> : null}
          </div>
          {!narrow && mark ? <div aria-hidden style={{ flex: "none", marginInlineStart: active ? 0 : -4 }}>{mark}</div> : null}
        </div>
      </Tappable>
    </div>
  );
}
