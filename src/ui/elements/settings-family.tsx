// The settings rows of the desktop start-up settings, the routing screens and the referral
// screen, coloured from the palette slots and the kit's text styles.
import { Children, Fragment, type ReactNode } from "react";
import { nxIcons, type IconGlyph } from "../icons";
import { NxIcon } from "../icon";
import { kitTextTheme } from "../theme";
import { useAppPalette, useAppTheme, useThemeTokens } from "../theme-context";
import { headingTextStyle, textStyleCss } from "../typography";
import { color, inkProps } from "./element-kit";
import { ReadableWidthBox } from "./layout-boxes";

/**
 * Fills its parent's height with a fixed title bar and a body that takes the rest. The safe-area
 * insets are split: the top one pads the header, the sides and the bottom pad the body. The body
 * is a flex column with minHeight 0, which lets a SettingsScrollBody inside it shrink and scroll
 * instead of stretching the page.
 */
export function SettingsPageScaffold({ title, body, dataKey }: { readonly title: string; readonly body: ReactNode; readonly dataKey?: string }) {
  return (
    <div data-key={dataKey} style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <header className="nx-title-bar" style={{ paddingTop: "env(safe-area-inset-top, 0px)", flex: "none" }}>
        <div className="nx-title-bar-title" style={{ height: 56, display: "flex", alignItems: "center", padding: "0 16px" }}>
          {title}
        </div>
      </header>
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          paddingLeft: "env(safe-area-inset-left, 0px)",
          paddingRight: "env(safe-area-inset-right, 0px)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        {body}
      </div>
    </div>
  );
}

/**
 * The scrolling part of a settings page. It needs a flex column parent of bounded height, such as
 * the scaffold's body; otherwise it grows with its content and has nothing to scroll. The scroll
 * container lies outside the width box, so it spans the full width even where the content is
 * narrower.
 */
export function SettingsScrollBody({ children }: { readonly children: ReactNode }) {
  return (
    <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
      <ReadableWidthBox maxWidth={720} threshold={840}>
        <div style={{ display: "flex", flexDirection: "column", paddingBottom: 24 }}>{children}</div>
      </ReadableWidthBox>
    </div>
  );
}

/**
 * An empty title drops the caption along with its margin, so the card starts at the top of the
 * section.
 */
export function SettingsSection({ title, children, dataKey }: { readonly title: string; readonly children: ReactNode; readonly dataKey?: string }) {
  const p = useAppPalette();
  const t = useThemeTokens();
  // Absent conditional rows (null, undefined, false) are removed here, before separators are
  // placed by index. Four children with one false give three rows and two separators. Each
  // separator starts 16 px in, in line with the side padding of SettingsTile.
  const rows = Children.toArray(children);
  return (
    <section data-key={dataKey}>
      {title !== "" && (
        <div data-nx-part="caption" style={{ ...textStyleCss(headingTextStyle(11, { color: t.textMuted, letterSpacing: 2.0 })), textTransform: "uppercase", marginBottom: 8 }}>
          {title}
        </div>
      )}
      <div style={{ background: color(t.surface), border: `1px solid ${color(t.hairline)}`, borderRadius: 16, overflow: "hidden" }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div role="separator" style={{ height: 1, marginInlineStart: 16, background: color(p.outline) }} />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * The props shared by the plain, switch and check tiles; the other two build their trailing
 * control and pass the rest through.
 */
export interface SettingsTileProps {
  readonly dataKey?: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconGlyph;
  readonly trailing?: ReactNode;
  readonly action?: () => void;
  readonly enabled?: boolean;
}

/**
 * The base of the settings rows. Disabling it withholds the action, sets aria-disabled and greys
 * the title, while the icon and the subtitle keep their colours. The trailing control is not
 * disabled with it, so the caller has to do that, as SettingsSwitchTile does by giving both the
 * same onChanged.
 */
export function SettingsTile({ dataKey, title, subtitle, icon, trailing, action, enabled = true }: SettingsTileProps) {
  const p = useAppPalette();
  const theme = useAppTheme();
  // The title and the subtitle start from these shared styles. Their colours are spread in last,
  // so the palette wins over a colour in the kit style.
  const kit = kitTextTheme().styles;
  // The action is withheld here when disabled, so a caller may pass both an action and
  // enabled={false}.
  const ink = inkProps(enabled ? action : undefined);
  return (
    <div
      data-key={dataKey}
      aria-disabled={enabled ? undefined : true}
      {...ink}
      style={{ display: "flex", alignItems: "center", minHeight: 62, padding: "10px 16px", boxSizing: "border-box", color: color(p.onBase) }}
    >
      {icon && (
        <div style={{ width: 31, height: 31, borderRadius: 6, background: color(p.quiet), display: "flex", alignItems: "center", justifyContent: "center", flex: "none", marginInlineEnd: 11 }}>
          <NxIcon icon={icon} size={20} color={p.onQuiet} />
        </div>
      )}
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <span className="nx-lines-2" style={{ ...textStyleCss({ ...kit.small, height: 1.3 }), color: color(enabled ? p.onBase : theme.feedback.disabled) }}>
          {title}
        </span>
        {subtitle && (
          <span className="nx-lines-2" style={{ ...textStyleCss({ ...kit.muted, fontSize: 13 }), color: color(p.onQuiet) }}>
            {subtitle}
          </span>
        )}
      </div>
      {trailing != null && <div style={{ marginInlineStart: 7, flex: "none", display: "flex", alignItems: "center", ["--nx-icon-color" as string]: color(p.onQuiet) }}>{trailing}</div>}
    </div>
  );
}

/** The kit's own switch, showing the value it is given. */
export function KitSwitch({ value, onChanged, dataKey }: { readonly value: boolean; readonly onChanged?: (value: boolean) => void; readonly dataKey?: string }) {
  // Holds no state: the knob moves only when the caller passes a new value. Its travel of 20 px
  // comes from the 44 px track less the 20 px knob and a 2 px margin on either side. Without
  // onChanged the button is disabled.
  return (
    <button
      type="button"
      role="switch"
      data-key={dataKey}
      className="nx-switch"
      aria-checked={value}
      disabled={!onChanged}
      onClick={(e) => {
        // Keeps the click from bubbling to a surrounding row. Inside SettingsSwitchTile the row's
        // action calls onChanged as well, so one tap on the switch could otherwise report the
        // change twice.
        e.stopPropagation();
        onChanged?.(!value);
      }}
      style={{ position: "relative", width: 44, height: 24, borderRadius: 12, padding: 0, cursor: onChanged ? "pointer" : "default", transition: "background-color 150ms linear" }}
    >
      <span className="nx-switch-knob" style={{ position: "absolute", top: 2, left: 2, width: 20, height: 20, borderRadius: "50%", transform: `translateX(${value ? 20 : 0}px)`, transition: "transform 150ms ease" }} />
    </button>
  );
}

export interface SettingsSwitchTileProps {
  readonly dataKey?: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconGlyph;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
}

/**
 * A tap on the row and a tap on the switch both report the opposite of the current value: with
 * value false, either one calls onChanged(true). Leaving out onChanged makes the whole tile
 * read-only, greying the title and disabling the switch together.
 */
export function SettingsSwitchTile({ dataKey, title, subtitle, icon, value, onChanged }: SettingsSwitchTileProps) {
  return (
    <SettingsTile
      dataKey={dataKey}
      title={title}
      subtitle={subtitle}
      icon={icon}
      enabled={!!onChanged}
      action={onChanged ? () => onChanged(!value) : undefined}
      trailing={<KitSwitch value={value} onChanged={onChanged} />}
    />
  );
}

/**
 * The action takes no value, so the caller decides whether a tap toggles the tile or picks it out
 * of several.
 */
export function SettingsCheckTile({ dataKey, title, subtitle, selected, action }: { readonly dataKey?: string; readonly title: string; readonly subtitle?: string; readonly selected: boolean; readonly action: () => void }) {
  return <SettingsTile dataKey={dataKey} title={title} subtitle={subtitle} enabled action={action} trailing={<CheckMark selected={selected} />} />;
}

/**
 * A display-only round mark, also used by ChoiceRow; taps are handled by the row around it. The
 * check icon stays mounted and only its opacity changes, so it can fade both ways. The border is 1
 * px in both states, which keeps the size at 22 when the selection changes.
 */
export function CheckMark({ selected }: { readonly selected: boolean }) {
  const theme = useAppTheme();
  const p = useAppPalette();
  const primary = theme.colors.primary;
  return (
    <span
      aria-checked={selected}
      role="checkbox"
      data-nx-selected={selected ? "" : undefined}
      style={{
        width: 22,
        height: 22,
        boxSizing: "border-box",
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: selected ? color(primary) : "transparent",
        border: `1px solid ${color(selected ? primary : p.outline)}`,
        transition: "background-color 120ms linear, border-color 120ms linear",
      }}
    >
      <span style={{ display: "inline-flex", opacity: selected ? 1 : 0, transition: "opacity 120ms linear" }}>
        <NxIcon icon={nxIcons.check} size={13} color={theme.colors.onPrimary} />
      </span>
    </span>
  );
}
