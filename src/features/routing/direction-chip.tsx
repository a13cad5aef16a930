// The two-segment pill that picks direct or through the tunnel, for categories and own rules.
import type { GeoDirection } from "../../geo/geo-records";
import { currentMessages } from "../../l10n";
import { color, Tappable } from "../../ui/elements/element-kit";
import { hapticSelectionClick } from "../../ui/haptics";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

export interface DirectionChipProps {
  readonly current: GeoDirection;
  /**
   * Builds the data key of one segment, so several chips on one screen stay distinct. The own-rule
   * list passes a function that puts the host and the direction into the key.
   */
  readonly keyOf: (direction: GeoDirection) => string;
  readonly onChange: (direction: GeoDirection) => void;
}

/**
 * The order here is the order on screen: direct first, then proxy.
 */
const SEGMENTS: readonly GeoDirection[] = ["direct", "proxy"];

/**
 * Keeps no selection of its own: the highlight follows `current`, so a tap shows only after the
 * caller has changed its value and drawn the chip again.
 */
export function DirectionChip({ current, keyOf, onChange }: DirectionChipProps) {
  const t = useThemeTokens();
  const texts = currentMessages().routing;
  return (
    <div role="radiogroup" style={{ display: "inline-flex", flex: "none", borderRadius: 16, border: `1px solid ${color(t.hairline)}`, padding: 2, gap: 2, maxWidth: "100%" }}>
      {SEGMENTS.map((d) => {
        const selected = d === current;
        const tap = () => {
          // A tap on the selected segment ends here, with no haptic and no `onChange`. With
          // `current` at "direct", only the "proxy" segment can report a change.
          if (selected) return;
          hapticSelectionClick();
          onChange(d);
        };
        return (
          <Tappable key={d} action={tap} enabled radius={14} gap={1} dataKey={keyOf(d)} display="inline-block" role="radio" label={d === "direct" ? texts.directionDirect : texts.directionProxy}>
            <span
              aria-checked={selected}
              data-nx-selected={selected ? "" : undefined}
              style={{
                display: "inline-block",
                padding: "5px 10px",
                borderRadius: 14,
                background: selected ? color(t.accent) : "transparent",
                ...textStyleCss(bodyTextStyle(12, { color: selected ? 0xffffffff : t.textSecondary, weight: 600, height: 1.2 })),
                whiteSpace: "nowrap",
              }}
            >
              {d === "direct" ? texts.directionDirect : texts.directionProxy}
            </span>
          </Tappable>
        );
      })}
    </div>
  );
}
