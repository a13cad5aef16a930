// Small pieces of the routing screens: hints, banners and the borderless text button.
import type { ReactNode } from "react";
import { color, Tappable } from "../../ui/elements/element-kit";
import { NxIcon } from "../../ui/icon";
import type { IconGlyph } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

/**
 * Without a `dataKey` the value is undefined and React leaves the attribute out.
 */
export const Hint = ({ text, dataKey }: { readonly text: string; readonly dataKey?: string }) => {
  const t = useThemeTokens();
  return (
    <div data-key={dataKey} style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.35 })), margin: "8px 4px 0" }}>
      {text}
    </div>
  );
};

/**
 * `ink` colours only the icon; the text keeps the primary colour whatever the banner reports. The
 * text takes the free width and may shrink below its natural width, so `children`, placed after
 * it, share the row.
 */
export function Banner({ dataKey, icon, ink, text, children }: { readonly dataKey: string; readonly icon?: IconGlyph; readonly ink: number; readonly text: string; readonly children?: ReactNode }) {
  const t = useThemeTokens();
  return (
    <div data-key={dataKey} className="nx-routing-banner" style={{ background: color(t.surface), border: `1px solid ${color(t.hairline)}` }}>
      {icon && <NxIcon icon={icon} size={18} color={ink} style={{ flex: "none" }} />}
      <span style={{ flex: "1 1 0", minWidth: 0, ...textStyleCss(bodyTextStyle(13.5, { color: t.textPrimary, height: 1.35 })) }}>{text}</span>
      {children}
    </div>
  );
}

/** A borderless text button; disabled it is drawn in the secondary colour and takes no input. */
export function TextButton({ label, action, ink, enabled = true, dataKey, focusRef, icon }: { readonly label: string; readonly action: () => void; readonly ink: number; readonly enabled?: boolean; readonly dataKey?: string; readonly focusRef?: { current: HTMLDivElement | null }; readonly icon?: ReactNode }) {
  // `enabled` does two things: it goes to `Tappable`, and it picks the text colour. In the markup
  // below, `!enabled || undefined` yields true for a disabled button and undefined for an enabled
  // one, so the attribute is absent rather than "false". A passed `icon` node is drawn as given
  // and does not receive `ink`; its caller has to keep the colours in step.
  const t = useThemeTokens();
  return (
    <Tappable action={action} enabled={enabled} radius={10} dataKey={dataKey} display="inline-block" role="button" label={label} focusRef={focusRef}>
      <span aria-disabled={!enabled || undefined} style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 10px", ...textStyleCss(bodyTextStyle(14, { color: enabled ? ink : t.textSecondary, weight: 600, height: 1.2 })) }}>
        {icon}
        {label}
      </span>
    </Tappable>
  );
}

