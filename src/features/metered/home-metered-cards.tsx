// The mobile-network mode's four home elements: the usage card, the used-up card, the row that
// invites a check of the mobile network, and the what-is-it pill. The home decides where and when.
import { useCallback, useRef, useSyncExternalStore, type RefObject } from "react";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { CompactButton, ProgressBar } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { formatGigabytes } from "../../ui/format";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useTextScaler } from "../../ui/text-scaler";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import type { LastNetCheck } from "./last-net-check";
import { meterFraction, meteredFigures, meteredPercentText, meteredScaleFits, progressToneOf, toneOfFigures } from "./metered-figures";
import { exhaustedSubtitle, periodLine } from "./metered-lines";
import { clampLines, forwardChevron, LIMIT_ICON, RoundBadge, useQuotaChanges } from "./metered-parts";
import type { MeteredQuotaState } from "./metered-quota";

/**
 * A duration, not a calendar day: the quiet time is 7 × 86,400,000 = 604,800,000 ms of elapsed
 * time. The comparison with it is "at least", so the check row shows again at exactly that age and
 * is still hidden one millisecond earlier. A check time later than the clock gives a negative age
 * and hides the row too.
 */
const DAY_MS = 86_400_000;
/** The check row stays away this long after a check. */
export const NET_CHECK_QUIET_DAYS = 7;

/** The check row shows unless the last check lies less than 7 days back. */
export const showsNetCheckRow = (doneAt: Date | null, now: number): boolean => doneAt === null || now - doneAt.getTime() >= NET_CHECK_QUIET_DAYS * DAY_MS;

/** Narrow at the user's text scaling against a base width; wide until the card is measured. */
function useNarrow(base: number): { readonly box: RefObject<HTMLDivElement | null>; readonly narrow: boolean } {
  // The caller has to put this ref on the element whose width decides the layout; without it there
  // is nothing to measure.
  const box = useRef<HTMLDivElement | null>(null);
  const width = useContentWidth(box);
  const scaler = useTextScaler();
  // The null test comes first, so a card not measured yet gets the wide layout. After that, a true
  // answer from the scale test is what makes it narrow.
  return { box, narrow: width !== null && meteredScaleFits(scaler, width, base) };
}

/**
 * Shows the mobile-network use with a button that calls onLeave. With a quota the title gives used
 * and total gigabytes and a bar may follow; without one the title is the mode's name and no bar is
 * drawn. Nothing is kept in state: the figures are worked out from the quota on each render.
 */
export function MeteredUsageCard({ quota, onLeave }: { readonly quota: MeteredQuotaState; readonly onLeave: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const language = currentAppLanguage();
  useQuotaChanges(quota);
  // One set of figures feeds the title, the subtitle, the bar's length and its tone, so they
  // cannot disagree within a render.
  const f = meteredFigures(quota);
  const { box, narrow } = useNarrow(280);
  const title = f.hasQuota ? m.home.notices.meteredUsedOf(formatGigabytes(f.shownUsed, language), formatGigabytes(f.tariffLimit, language)) : m.metered.modeName;
  // Null without a quota. That null decides two things below: the subtitle becomes the
  // introductory note instead of the period line, and the bar is left out.
  const fraction = f.hasQuota ? meterFraction(f) : null;
  const subtitle = fraction === null ? m.metered.noteFirst : periodLine(f, { texts: m.metered, language });
  // The line limit for the title and the subtitle alike: larger text in a narrow card wraps more,
  // so it gets 6 lines instead of 4.
  const lines = narrow ? 6 : 4;
  // The zero minimum width lets the text shrink and wrap beside the button instead of pushing it
  // out. When narrow, the column around it aligns its children to the end, so the text has to
  // stretch itself to keep the full width.
  const texts = (
    <div dir="auto" style={{ flex: "1 1 0", minWidth: 0, alignSelf: narrow ? "stretch" : undefined, display: "flex", flexDirection: "column", gap: 2 }}>
      <div style={{ ...clampLines(lines), ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.2 })) }}>{title}</div>
      <div data-key="nx-home-metered-subtitle" style={{ ...clampLines(lines), ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.25 })) }}>{subtitle}</div>
    </div>
  );
  // The measured box is the outer card, while the direction switches on the row inside it. In the
  // wide layout the button may take at most half of that row, which leaves the rest to the text;
  // stacked, it has a line of its own and needs no cap.
  return (
    <div ref={box} data-key="nx-home-metered-usage" role="group" aria-label={m.metered.usageLabel} style={{ ...cardStyle(t, false), minHeight: 84 }}>
      <div data-nx-narrow={narrow ? "" : undefined} style={{ display: "flex", flexDirection: narrow ? "column" : "row", alignItems: narrow ? "flex-end" : "center", gap: narrow ? 6 : 10 }}>
        {texts}
        <div style={{ flex: "none", maxWidth: narrow ? undefined : "50%" }}>
          <CompactButton dataKey="nx-home-metered-leave" label={m.metered.goUnlimited} semanticsLabel={m.metered.goUnlimitedSpoken} action={onLeave} />
        </div>
      </div>
      {fraction !== null ? (
        <div style={{ marginTop: 3 }}>
          <ProgressBar dataKey="nx-home-metered-bar" value={fraction} tone={progressToneOf[toneOfFigures(f)]} label={title} valueText={meteredPercentText(fraction)} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * What the used-up card's button offers. The caller picks both the wording and the effect, or
 * passes null for a card without a button.
 */
export interface ExhaustedAction {
  /**
   * The button's text; no separate spoken label is passed for it, unlike on the usage card.
   */
  readonly label: string;
  /**
   * Handed to the button as its action, with nothing wrapped around it.
   */
  readonly run: () => void;
}

/** Takes no space without a quota. */
export function MeteredExhaustedCard({ quota, action }: { readonly quota: MeteredQuotaState; readonly action: ExhaustedAction | null }) {
  // All the hooks run before the early return for a missing quota. React needs the same hooks in
  // the same order on each render, so moving that return above them would break the card as soon
  // as a quota appears or goes away.
  const t = useThemeTokens();
  const m = currentMessages();
  const language = currentAppLanguage();
  useQuotaChanges(quota);
  const { box, narrow } = useNarrow(280);
  const f = meteredFigures(quota);
  if (!f.hasQuota) return null;
  const subtitle = exhaustedSubtitle(f, { texts: m.metered, language }, m.home.notices.meteredExhaustedNote);
  // Stacking only serves to put the button under the text. Without an action the card keeps the
  // row layout however narrow it is.
  const stacked = action !== null && narrow;
  // The group's label already contains the subtitle, so the visible heading and subtitle are
  // hidden from screen readers; otherwise they would be read twice. The subtitle may take 6 lines
  // with an action and 4 without.
  const content = (
    <div role="group" aria-label={m.labels.exhaustedCard(subtitle)} dir="auto" style={{ flex: "1 1 0", minWidth: 0, alignSelf: stacked ? "stretch" : undefined }}>
      <div aria-hidden style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <NxIcon icon={nxIcons.confirmGeneral} size={20} color={t.danger} />
        <div style={{ flex: "1 1 0", minWidth: 0, ...clampLines(1), ...textStyleCss(bodyTextStyle(15, { color: t.danger, weight: 600, height: 1.25 })) }}>{m.home.notices.meteredExhausted}</div>
      </div>
      <div aria-hidden style={{ marginTop: 2, ...clampLines(action ? 6 : 4), ...textStyleCss(bodyTextStyle(12, { color: t.textSecondary, height: 1.25 })) }}>{subtitle}</div>
    </div>
  );
  // The button sits outside the labelled group, so it stays a separate control for screen readers.
  // The bar is fixed at 1, full, and does not follow the figures. Its gap above is 3 with a button
  // and 8 without.
  return (
    <div ref={box} data-key="nx-home-metered-exhausted" style={{ ...cardStyle(t, true), minHeight: 84 }}>
      <div data-nx-narrow={stacked ? "" : undefined} style={{ display: "flex", flexDirection: stacked ? "column" : "row", alignItems: stacked ? "flex-end" : "center", gap: stacked ? 6 : 10 }}>
        {content}
        {action ? (
          <div style={{ flex: "none", maxWidth: stacked ? undefined : "50%" }}>
            <CompactButton dataKey="nx-home-metered-top-up" label={action.label} action={action.run} />
          </div>
        ) : null}
      </div>
      <div style={{ marginTop: action ? 3 : 8 }}>
        <ProgressBar dataKey="nx-home-metered-exhausted-bar" value={1} tone="danger" />
      </div>
    </div>
  );
}

/**
 * The frame shared by both quota cards and the check row. Callers spread it first and add their
 * own values after it; the check row depends on that order to turn the column into a row. The
 * gradient has the same colour at both ends, making a flat tint: CSS accepts a plain colour only
 * as the last background layer.
 */
const cardStyle = (t: ReturnType<typeof useThemeTokens>, danger: boolean) => ({
  borderRadius: 16,
  padding: "12px 14px",
  boxSizing: "border-box" as const,
  // the soft tint over the opaque card, so the artwork behind never shows through
  background: danger ? `linear-gradient(${cssColor(t.dangerSoft)}, ${cssColor(t.dangerSoft)}), ${cssColor(t.card)}` : cssColor(t.surface),
  border: `1px solid ${cssColor(danger ? t.danger : t.border)}`,
  display: "flex",
  flexDirection: "column" as const,
});

/** Hides itself while the last check lies less than 7 days back. */
export function CellularCheckRow({ last, now, onTap }: { readonly last: LastNetCheck; readonly now: () => number; readonly onTap: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  // The callback keeps one subscribe function per holder, since React subscribes again whenever it
  // gets a new one. The snapshot is the held Date itself, not a copy: a fresh Date on each read
  // would look like a change every time.
  const doneAt = useSyncExternalStore(
    useCallback((n: () => void) => last.subscribe(n), [last]),
    () => last.doneAt,
  );
  // The clock is read while rendering. A newly recorded check hides the row at once through the
  // subscription, whereas its return after the quiet days shows with the next render.
  if (!showsNetCheckRow(doneAt, now())) return null;
  // The label speaks for the whole row, so the texts inside are hidden from screen readers.
  return (
    <Tappable action={onTap} enabled radius={16} dataKey="nx-home-cellular-check-row" role="button" label={currentMessages().labels.networkCheckRow}>
      <div style={{ ...cardStyle(t, false), flexDirection: "row", alignItems: "center", gap: 12, minHeight: 60 }}>
        <RoundBadge size={36} fill={t.warningSoft} icon={LIMIT_ICON} iconSize={18} ink={t.warning} />
        <div aria-hidden dir="auto" style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={{ ...clampLines(4), ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.25 })) }}>{m.checkRowTitle}</div>
          <div style={{ ...clampLines(6), ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.3 })) }}>{m.checkRowSubtitle}</div>
        </div>
        <NxIcon icon={forwardChevron()} size={18} color={t.textMuted} />
      </div>
    </Tappable>
  );
}

/**
 * The outer box is 44 high to give a comfortable tap area, while the visible pill inside may be
 * only 32. The inline block keeps that area as wide as the pill, not the whole line.
 */
export function WhatIsPill({ onTap }: { readonly onTap: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages();
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <Tappable action={onTap} enabled radius={999} dataKey="nx-what-is-pill" role="button" label={m.metered.whatIsSpoken} display="inline-block">
        <div style={{ minHeight: 44, display: "flex", alignItems: "center" }}>
          <div style={{ minHeight: 32, padding: "6px 14px", boxSizing: "border-box", borderRadius: 999, display: "flex", alignItems: "center", gap: 6, background: cssColor(t.glass), border: `1px solid ${cssColor(t.hairline)}`, backdropFilter: "blur(16px)", WebkitBackdropFilter: "blur(16px)" }}>
            <NxIcon icon={nxIcons.toastInfo} size={16} color={t.accent} />
            <span aria-hidden style={{ ...clampLines(4), ...textStyleCss(bodyTextStyle(13, { color: t.textPrimary, weight: 600 })) }}>{m.home.notices.whatIs}</span>
          </div>
        </div>
      </Tappable>
    </div>
  );
}
