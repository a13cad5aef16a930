// The quota meter card of the sheets and the check result: used of limit, the bar and its notes.
import { currentAppLanguage, currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { ProgressBar } from "../../ui/elements";
import { formatGigabytes } from "../../ui/format";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { meterFraction, meteredFigures, progressToneOf, toneOfFigures } from "./metered-figures";
import type { MeteredQuotaState } from "./metered-quota";

/**
 * Reads the quota while rendering and does not subscribe to it here, so the parent has to render
 * again when the quota changes, for example through useQuotaChanges. The second note is left to
 * the caller through showSecondNote.
 */
export function MeteredQuotaBar({ quota, showSecondNote }: { readonly quota: MeteredQuotaState; readonly showSecondNote: boolean }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const language = currentAppLanguage();
  // Taken once per render, so the label, the visible text, the bar's length and its tone all come
  // from the same figures.
  const f = meteredFigures(quota);
  // Both amounts are formatted here once and used twice, in the group's spoken label and in the
  // visible value, which is hidden from screen readers so it is not read out again.
  const used = formatGigabytes(f.shownUsed, language);
  const limit = formatGigabytes(f.tariffLimit, language);
  // One style for both notes, so they look alike.
  const note = textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.35 }));
  return (
    <div
      data-key="nx-metered-quota-bar"
      role="group"
      aria-label={m.home.notices.meteredUsedOf(used, limit)}
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: 14, borderRadius: 16, background: cssColor(t.card), border: `1px solid ${cssColor(t.border)}` }}
    >
      <div aria-hidden style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <span style={textStyleCss(bodyTextStyle(14, { color: t.textSecondary }))}>{m.metered.usedLabel}</span>
        <span dir="auto" style={{ flex: "1 1 0", minWidth: 0, textAlign: "end", ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600 })) }}>
          {m.metered.usedValue(used, limit)}
        </span>
      </div>
      <ProgressBar value={meterFraction(f)} tone={progressToneOf[toneOfFigures(f)]} dataKey="nx-metered-quota-bar-fill" />
      <div style={note}>{m.metered.noteFirst}</div>
      {showSecondNote ? <div style={note}>{m.metered.noteSecond}</div> : null}
    </div>
  );
}
