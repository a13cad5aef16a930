// Places a child sized to its content at an alignment of the box it fills.
import type { CSSProperties, ReactNode } from "react";
import type { Alignment } from "./alignment";

// The free space is shared before and after the child in the ratio (1 + a) : (1 − a).
const share = (a: number): [number, number] => {
  const c = Math.min(1, Math.max(-1, a));
  return [(1 + c) / 2, (1 - c) / 2];
};

export function Aligned({ alignment, children, style }: { readonly alignment: Alignment; readonly children: ReactNode; readonly style?: CSSProperties }) {
  const [top, bottom] = share(alignment.y);
  const [left, right] = share(alignment.x);
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", pointerEvents: "none", ...style }}>
      <div style={{ flexGrow: top, flexShrink: 1, flexBasis: 0 }} />
      <div style={{ display: "flex", flexDirection: "row" }}>
        <div style={{ flexGrow: left, flexShrink: 1, flexBasis: 0 }} />
        <div style={{ flex: "none", pointerEvents: "auto" }}>{children}</div>
        <div style={{ flexGrow: right, flexShrink: 1, flexBasis: 0 }} />
      </div>
      <div style={{ flexGrow: bottom, flexShrink: 1, flexBasis: 0 }} />
    </div>
  );
}
