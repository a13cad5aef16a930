import type { CSSProperties } from "react";
import { cssColor, type Argb } from "./color";
import { ICON_FONT_FAMILY, iconText, type IconGlyph } from "./icons";

export interface NxIconProps {
  readonly icon: IconGlyph | number;
  readonly size: number;
  /** Absent: the surrounding text colour. */
  readonly color?: Argb;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** One glyph of the icon font at a size; decorative unless it has a label. */
export function NxIcon({ icon, size, color, label, style }: NxIconProps) {
  return (
    <span
      className="nx-icon"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ fontFamily: ICON_FONT_FAMILY, fontSize: size, width: size, height: size, color: color === undefined ? undefined : cssColor(color), ...style }}
    >
      {iconText(icon)}
    </span>
  );
}
