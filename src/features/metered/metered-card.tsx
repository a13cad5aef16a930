// The country list's mobile-network card in its least form: the mode's title and state. It shows
// only while the panel offers the mode and limit entries exist.
import type { CoreConfigData } from "../../core/storage/core-config";
import { currentMessages } from "../../l10n";
import { isLimitRow } from "../../servers/server-row-facts";
import { cssColor } from "../../ui/color";
import { Tappable } from "../../ui/elements/element-kit";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

/** The quota's used-up flag; the composition root hands in the session's quota. */
let quotaUsedUp: () => boolean = () => false;
/**
 * The last installed function wins, and until one is installed the quota counts as not used up.
 * The card calls it during render, so a changed answer shows with the card's next render.
 */
export function installMeteredCardQuota(usedUp: () => boolean): void {
  quotaUsedUp = usedUp;
}

export type MeteredCardTap = "topUp" | "selected" | "enable";

/**
 * A used-up quota wins over the mode: used up with the mode on gives "topUp", not "selected". With
 * quota left, the mode being on gives "selected" and off gives "enable".
 */
export const meteredCardTapOf = (usedUp: boolean, modeOn: boolean): MeteredCardTap => (usedUp ? "topUp" : modeOn ? "selected" : "enable");

export interface MeteredCardProps {
  readonly state: { readonly panelGivesMetered: boolean; readonly meteredMode: boolean };
  /**
   * One limit entry among these is enough for the card to show; an empty list hides it.
   */
  readonly rows: readonly CoreConfigData[];
  readonly onEnable: () => void;
  readonly onSelected?: () => void;
  readonly onTopUp: () => void;
}

export function MeteredCard({ state, rows, onEnable, onSelected, onTopUp }: MeteredCardProps) {
  const t = useThemeTokens();
  // The theme hook above must stay before this return, because React needs the same hooks in the
  // same order on every render, hidden or not.
  if (!state.panelGivesMetered || !rows.some(isLimitRow)) return null;
  const m = currentMessages().countryList;
  const usedUp = quotaUsedUp();
  const tap = meteredCardTapOf(usedUp, state.meteredMode);
  // onSelected is optional, so it is wrapped: without it, a tap on the card in the "selected" case
  // does nothing instead of throwing.
  const action = tap === "topUp" ? onTopUp : tap === "selected" ? () => onSelected?.() : onEnable;
  // Colours and state line follow different rules. Background and border look only at the mode,
  // while the text checks the quota first, so a used-up quota with the mode still on shows accent
  // colours with the used-up text.
  return (
    <Tappable action={action} enabled radius={14} role="button" dataKey="nx-metered-card" label={m.meteredCardTitle}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "8px 12px", boxSizing: "border-box", borderRadius: 14, background: cssColor(state.meteredMode ? t.accentSoft : t.card), border: `1px solid ${cssColor(state.meteredMode ? t.accentLine : t.hairline)}` }}>
        <NxIcon icon={nxIcons.phone} size={22} color={t.accent} />
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600 }))}>{m.meteredCardTitle}</div>
          <div style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary }))}>{usedUp ? m.meteredCardUsedUp : state.meteredMode ? m.meteredCardOn : m.meteredCardOff}</div>
        </div>
      </div>
    </Tappable>
  );
}
