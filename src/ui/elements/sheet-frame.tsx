// The frame and header of app sheets, and the two status panels.
import { useEffect, useState, type ReactNode } from "react";
import { currentMessages } from "../../l10n";
import { cssBoxShadow } from "../color";
import { nxIcons, type IconGlyph } from "../icons";
import { NxIcon } from "../icon";
import type { Argb } from "../color";
import { useThemeTokens } from "../theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../typography";
import { color, ProgressRing, Tappable } from "./element-kit";

/** The part of the layout viewport the on-screen keyboard covers, from the visual viewport. */
export function keyboardInsetOf(win: Pick<Window, "innerHeight" | "visualViewport">): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === "undefined" ? 0 : keyboardInsetOf(window)));
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInsetOf(window));
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** A sheet's spacing from a system inset in px: the larger of 34 and the inset plus 10. */
const sheetInset = (inset: number): number => Math.max(34, (Number.isFinite(inset) && inset > 0 ? inset : 0) + 10);
export const sheetBottomInset = sheetInset;
export const sheetTopInset = sheetInset;

/** Bottom spacing of a sheet: the larger of 34 and the bottom system inset plus 10. */
export const SHEET_BOTTOM_INSET_CSS = "max(34px, calc(env(safe-area-inset-bottom, 0px) + 10px))";

/** The card every app sheet sits in: grabber, rounded top corners, lifted by the keyboard. */
export function SheetFrame({ children, dataKey }: { readonly children: ReactNode; readonly dataKey?: string }) {
  const t = useThemeTokens();
  const keyboard = useKeyboardInset();
  return (
    <div
      data-key={dataKey}
      data-nx-sheet-frame=""
      style={{
        marginBottom: keyboard,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        maxHeight: `calc(100vh - ${keyboard}px)`,
        boxSizing: "border-box",
        background: color(t.card),
        borderRadius: "26px 26px 0 0",
        boxShadow: t.cardShadows.map(cssBoxShadow).join(", ") || "none",
        padding: `10px 20px ${SHEET_BOTTOM_INSET_CSS} 20px`,
      }}
    >
      <div aria-hidden style={{ alignSelf: "center", width: 40, height: 5, borderRadius: 2.5, background: color(t.border), flex: "none" }} />
      <div style={{ marginTop: 14, minHeight: 0, flex: "0 1 auto", display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}

/** A sheet's title with a round close button. */
export function SheetHeader({ title, close, closeKey }: { readonly title: string; readonly close: () => void; readonly closeKey?: string }) {
  const t = useThemeTokens();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <div role="heading" aria-level={2} className="nx-lines-2" style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary })), flex: "1 1 0", minWidth: 0 }}>
        {title}
      </div>
      <SheetCloseButton close={close} closeKey={closeKey} />
    </div>
  );
}

/** The round close button of a sheet: a 40 circle (the fill colour unless given) in a 44 tap target. */
export function SheetCloseButton({ close, closeKey, circle }: { readonly close: () => void; readonly closeKey?: string; readonly circle?: Argb }) {
  const t = useThemeTokens();
  return (
    <Tappable action={close} enabled circular radius={22} dataKey={closeKey} display="inline-block" role="button" label={currentMessages().closeLabel}>
      <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: 40, height: 40, borderRadius: "50%", background: color(circle ?? t.fill), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <NxIcon icon={nxIcons.close} size={18} color={t.textSecondary} />
        </div>
      </div>
    </Tappable>
  );
}

export function LoadingPanel({ message }: { readonly message: string }) {
  const t = useThemeTokens();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 96, gap: 16 }}>
      <ProgressRing size={28} stroke={2.4} ringColor={t.textSecondary} />
      <div style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 })), textAlign: "center" }}>{message}</div>
    </div>
  );
}

export function OutcomePanel({ icon, iconColor, message }: { readonly icon: IconGlyph; readonly iconColor: Argb; readonly message: string }) {
  const t = useThemeTokens();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 40, gap: 18 }}>
      <NxIcon icon={icon} size={48} color={iconColor} />
      <div role="status" aria-live="polite" style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary, height: 1.3 })), textAlign: "center" }}>
        {message}
      </div>
    </div>
  );
}
