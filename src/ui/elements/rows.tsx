// Rows, cards, captions, pills and the progress bar of the shared kit.
import { Children, Fragment, type ReactNode } from "react";
import type { IconGlyph } from "../icons";
import { nxIcons } from "../icons";
import { NxIcon } from "../icon";
import { useThemeTokens } from "../theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../typography";
import type { NxChipTone, NxProgressTone } from "../visual-enums";
import { Chevron, color, Tappable, inkProps } from "./element-kit";
import { CheckMark } from "./settings-family";

/**
 * Title, subtitle and value are plain strings; anything richer goes in trailing. An empty subtitle
 * or value is treated like a missing one, so no blank line or margin is left for it.
 */
export interface ListRowProps {
  readonly dataKey?: string;
  readonly title: string;
  readonly icon?: IconGlyph;
  readonly subtitle?: string;
  readonly value?: string;
  /**
   * Tested against null and undefined only, so a falsy node such as 0 is still drawn.
   */
  readonly trailing?: ReactNode;
  readonly chevron?: boolean;
  readonly destructive?: boolean;
  /** 56 or 64 at the call sites. */
  readonly minHeight?: number;
  /**
   * Decides the row's whole wrapper: present gives a Tappable button, absent gives a plain
   * labelled group.
   */
  readonly action?: () => void;
}

/** A settings-style row; without an action it is plain (no focus, no tap). */
export function ListRow({ dataKey, title, icon, subtitle, value, trailing, chevron = false, destructive = false, minHeight = 56, action }: ListRowProps) {
  const t = useThemeTokens();
  // Built once and shared by both wrappers below, so the tappable and the plain row cannot drift
  // apart in layout. The text column has minWidth 0 so that long titles can shrink instead of
  // pushing the value and the chevron out; the value takes at most half the width.
  const body = (
    <div style={{ display: "flex", alignItems: "center", minHeight, padding: "8px 16px", boxSizing: "border-box" }}>
      {icon && <NxIcon icon={icon} size={20} color={destructive ? t.danger : t.textSecondary} style={{ marginInlineEnd: 12, flex: "none" }} />}
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span data-nx-part="title" style={textStyleCss(bodyTextStyle(16, { color: destructive ? t.danger : t.textPrimary, weight: 600, height: 1.25 }))}>
          {title}
        </span>
        {subtitle && <span style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.3 }))}>{subtitle}</span>}
      </div>
      {value && (
        <span
          data-nx-part="value"
          className="nx-lines-2"
          style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.3 })), textAlign: "end", maxWidth: "50%", flex: "0 1 auto", marginInlineStart: 12 }}
        >
          {value}
        </span>
      )}
      {trailing != null && <div style={{ marginInlineStart: 12, flex: "none", display: "flex" }}>{trailing}</div>}
      {chevron && <Chevron size={18} ink={t.textMuted} style={{ marginInlineStart: 8 }} />}
    </div>
  );
  // With nothing to run, the row is only a group named by its title, which keeps it out of the tab
  // order while assistive technology still reads its parts together.
  if (!action) {
    return (
      <div data-key={dataKey} role="group" aria-label={title}>
        {body}
      </div>
    );
  }
  return (
    <Tappable action={action} enabled radius={18} gap={0} dataKey={dataKey} role="button">
      {body}
    </Tappable>
  );
}

/**
 * Close to ListRowProps, but with no value text and no adjustable height: the row is at least 56
 * tall. The destructive flag recolours the title, the icon and the tile behind the icon.
 */
export interface IconTileRowProps {
  readonly dataKey?: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconGlyph;
  readonly trailing?: ReactNode;
  readonly destructive?: boolean;
  readonly chevron?: boolean;
  readonly action?: () => void;
}

/** A row with an icon tile (none without an icon), tapped through an ink ripple. */
export function IconTileRow({ dataKey, title, subtitle, icon, trailing, destructive = false, chevron = false, action }: IconTileRowProps) {
  const t = useThemeTokens();
  // A missing action is passed on as undefined, and the same test further down decides whether
  // clicks on the trailing control are stopped from bubbling to this row.
  const ink = inkProps(action);
  // The style comes after the spread, so a style among the ink props would be replaced by this
  // one. The row spaces its parts with a gap of 12; the chevron's margin of -6 brings it to 6 from
  // its neighbour.
  return (
    <div data-key={dataKey} {...ink} style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "8px 16px", boxSizing: "border-box", color: color(t.textPrimary) }}>
      {icon && (
        <div style={{ width: 32, height: 32, borderRadius: 9, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: color(destructive ? t.dangerSoft : t.fill) }}>
          <NxIcon icon={icon} size={17} color={destructive ? t.danger : t.textSecondary} />
        </div>
      )}
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={textStyleCss(bodyTextStyle(14.5, { color: destructive ? t.danger : t.textPrimary, weight: 600 }))}>{title}</span>
        {subtitle && <span style={textStyleCss(bodyTextStyle(11.5, { color: t.textMuted }))}>{subtitle}</span>}
      </div>
      {trailing != null && (
        // a tap on the trailing control is its own, not also the row's
        <div style={{ flex: "none", display: "flex", minWidth: 0 }} onClick={action ? (e) => e.stopPropagation() : undefined}>
          {trailing}
        </div>
      )}
      {chevron && <Chevron size={18} ink={t.textMuted} style={{ marginInlineStart: -6 }} />}
    </div>
  );
}

/** Children stacked in a card with a hairline between each two. */
export function GroupedCard({ children, dataKey }: { readonly children: ReactNode; readonly dataKey?: string }) {
  const t = useThemeTokens();
  // toArray drops null, undefined and booleans, so a conditional child that is absent leaves no
  // stray hairline. Three children of which one is false give two items and one separator. A
  // fragment counts as a single item, so rows wrapped in one get no line between them.
  const items = Children.toArray(children);
  // The hidden overflow clips row backgrounds and ripples to the 18 px corners.
  return (
    <div data-key={dataKey} style={{ background: color(t.surface), border: `1px solid ${color(t.hairline)}`, borderRadius: 18, overflow: "hidden" }}>
      {items.map((child, i) => (
        <Fragment key={i}>
          {i > 0 && <div role="separator" style={{ height: 1, background: color(t.hairline) }} />}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

/** An upper-case caption over a group. */
export function SectionLabel({ text }: { readonly text: string }) {
  const t = useThemeTokens();
  // Upper case is applied by CSS only, so the text in the DOM keeps the case the caller passed.
  return <div style={{ ...textStyleCss(headingTextStyle(11, { color: t.textMuted, letterSpacing: 2.0 })), textTransform: "uppercase", margin: "20px 0 8px" }}>{text}</div>;
}

/** Fill, border (or none) and ink of each pill tone. */
export function pillColors(tone: NxChipTone, t: ReturnType<typeof useThemeTokens>): { fill: number; border: number | null; ink: number } {
  // The colours are returned as numbers, not CSS strings; StatusPill converts them with color()
  // and hands the ink to the icon as it is. A null border means no border at all, not a
  // transparent one.
  switch (tone) {
    case "ok":
      return { fill: t.successSoft, border: null, ink: t.success };
    case "warn":
    // Shares the warning colours with the case above, so the tone \"pro\" gives a warningSoft
    // fill, warning ink and no border. What sets a pro pill apart is the icon StatusPill adds.
    case "pro":
      return { fill: t.warningSoft, border: null, ink: t.warning };
    case "selected":
      return { fill: t.accentSoft, border: t.accentLine, ink: t.accent };
    // Each tone not named above lands here, so a tone newly added to NxChipTone gets the neutral
    // look without a type error.
    default:
      return { fill: t.fill, border: t.hairline, ink: t.textSecondary };
  }
}

/** A small rounded status chip; a pro pill without an icon shows the plan icon. */
export function StatusPill({ text, tone, icon, dataKey }: { readonly text: string; readonly tone: NxChipTone; readonly icon?: IconGlyph; readonly dataKey?: string }) {
  const t = useThemeTokens();
  const c = pillColors(tone, t);
  // An icon from the caller wins, even on a pro pill. Other tones without an icon show the text
  // alone.
  const glyph = icon ?? (tone === "pro" ? nxIcons.plan : undefined);
  return (
    <span
      data-key={dataKey}
      data-nx-tone={tone}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        height: 22,
        padding: "0 8px",
        boxSizing: "border-box",
        borderRadius: 11,
        maxWidth: "100%",
        background: color(c.fill),
        border: c.border === null ? "none" : `1px solid ${color(c.border)}`,
      }}
    >
      {glyph && <NxIcon icon={glyph} size={11} color={c.ink} />}
      <span className="nx-lines-1" style={textStyleCss(bodyTextStyle(11, { color: c.ink, weight: 700, letterSpacing: 0.5, height: 1.0 }))}>
        {text}
      </span>
    </span>
  );
}

/** The fraction a progress bar fills: clamped to 0..1, anything not a number is 0. */
export function progressFraction(value: number): number {
  // Infinity is let through so that it clamps to a full bar, while NaN and -Infinity give 0. For
  // example 0.4 stays 0.4, 1.7 becomes 1 and -0.2 becomes 0. Without the test, NaN would pass
  // through both Math.min and Math.max and end up in the bar's width.
  return Number.isFinite(value) || value === Infinity ? Math.min(1, Math.max(0, value)) : 0;
}

/** A thin rounded bar filled from the start edge. */
export function ProgressBar({ value, tone, dataKey, label, valueText }: { readonly value: number; readonly tone: NxProgressTone; readonly dataKey?: string; readonly label?: string; readonly valueText?: string }) {
  const t = useThemeTokens();
  // The clamped value feeds both aria-valuenow and the width, so the announced and the drawn
  // progress agree: 0.25 is announced as 0.25 of 1 and drawn 25% wide.
  const f = progressFraction(value);
  // The direction is fixed to left-to-right, so the bar fills from the left in right-to-left
  // layouts too. The tone is used directly as a token name in t[tone], so each progress tone needs
  // a theme token of the same name.
  return (
    <div data-key={dataKey} data-nx-bar-tone={tone} role="progressbar" aria-label={label} aria-valuetext={valueText} aria-valuemin={0} aria-valuemax={1} aria-valuenow={f} style={{ height: 6, borderRadius: 3, background: color(t.fill), overflow: "hidden", direction: "ltr" }}>
      <div data-nx-part="fill" style={{ width: `${f * 100}%`, height: "100%", borderRadius: 3, background: color(t[tone]) }} />
    </div>
  );
}

/**
 * The row keeps no selection of its own: the caller passes selected and changes it in action.
 * Keeping a single option selected within a group is therefore up to the caller.
 */
export interface ChoiceRowProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly selected: boolean;
  readonly action: () => void;
  readonly dataKey?: string;
}

/** One option of a single choice: the round mark on the leading side, then the title and the subtitle. */
export function ChoiceRow({ title, subtitle, selected, action, dataKey }: ChoiceRowProps) {
  const t = useThemeTokens();
  // The whole row is the tap target, and the CheckMark inside only displays the state, having no
  // handler of its own.
  return (
    <Tappable action={action} enabled radius={18} gap={0} dataKey={dataKey} role="radio" label={title}>
      <div aria-checked={selected} data-nx-selected={selected ? "" : undefined} style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "8px 16px", boxSizing: "border-box" }}>
        <span style={{ flex: "none", display: "inline-flex" }}>
          <CheckMark selected={selected} />
        </span>
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span data-nx-part="title" style={textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.25 }))}>
            {title}
          </span>
          {subtitle && <span style={textStyleCss(bodyTextStyle(12.5, { color: t.textSecondary, height: 1.3 }))}>{subtitle}</span>}
        </div>
      </div>
    </Tappable>
  );
}
