// The VPN permission priming: why the system will ask, a picture of its dialog with the button to
// press, two reassurances, and one button. The system back does nothing here.
import { useEffect, useState, type CSSProperties } from "react";
import { claimSystemBack } from "../../app/navigation/system-back";
import { currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { PrimaryButton } from "../../ui/elements";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { VpnPermissionPreview } from "./vpn-permission-preview";
import { PrimingAcknowledgement, type PrimingAckDeps } from "./vpn-priming";
import { useViewportSize } from "../../ui/hooks/viewport-size";

/**
 * Compared with two different measures: the width alone picks the layout, the shorter side picks
 * the title. A phone held sideways at 800 by 400 thus gets the wide layout with the compact title,
 * because min(800, 400) = 400 is below 600.
 */
export const PRIMING_WIDE_FROM = 600;
export const PRIMING_COLUMN_MAX = 430;

/**
 * The two acknowledgement calls take their types from PrimingAckDeps, so a change there shows up
 * here at compile time. The screen itself adds the other two dependencies, `mounted` and `go`.
 */
export interface VpnPrimingServices {
  readonly writeVpnPrimingShown: PrimingAckDeps["writeVpnPrimingShown"];
  readonly recordPrimingAck: PrimingAckDeps["recordPrimingAck"];
  readonly isTv: () => boolean;
}

/** The compact title on a phone-sized screen that is not a TV. */
export const primingCompact = (width: number, height: number, tv: boolean): boolean => !tv && Math.min(width, height) < PRIMING_WIDE_FROM;

export function VpnPrimingScreen({ services, go }: { readonly services: VpnPrimingServices; readonly go: (path: string) => void }) {
  const mounted = useMounted();
  // Created once and kept for the life of the screen, because the object's own flag is what stops
  // a second press; a new one on each render would forget the first. It therefore keeps the
  // services and `go` of the first render.
  const [ack] = useState(() => new PrimingAcknowledgement({ writeVpnPrimingShown: services.writeVpnPrimingShown, recordPrimingAck: services.recordPrimingAck, mounted, go }));
  // Only for drawing: React does not notice a change inside `ack`. It is not set back, as a press
  // is final and ends in leaving the screen.
  const [busy, setBusy] = useState(false);
  // What the claim returns serves as the effect's cleanup, so it runs when the screen goes away.
  useEffect(() => claimSystemBack(), []);
  const { width, height } = useViewportSize();
  const tv = services.isTv();
  const wide = width >= PRIMING_WIDE_FROM;
  const t = useThemeTokens();
  const m = currentMessages();
  const p = m.priming;
  // One word for the explanation, the picture's marked button and its spoken sentence, so that the
  // text names the button the picture shows.
  const ok = m.signIn.vpnDialogConfirm;

  // Asks `ack` and not the `busy` state, which changes only with the next render: two presses
  // before it would both read false. The promise can be left alone because `press` catches a
  // failed write itself.
  const press = () => {
    if (ack.busy) return;
    setBusy(true);
    void ack.press();
  };

  // Shared by both layouts. The button is kept apart so that it stays in view while this part
  // scrolls on a low screen.
  const content = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <h1 data-key="nx-priming-title" role="heading" aria-level={1} style={{ ...textStyleCss(headingTextStyle(28, { color: t.textPrimary, height: 1.15 })), margin: 0 }}>
        {primingCompact(width, height, tv) ? p.titleCompact : p.title}
      </h1>
      <p data-key="nx-priming-explanation" style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textSecondary, height: 1.45 })), margin: "14px 0 0" }}>
        {p.explanation(ok)}
      </p>
      <span data-key="nx-priming-caption" style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, weight: 600, letterSpacing: 1.6 })), margin: "30px 0 10px" }}>
        {p.caption.toLocaleUpperCase()}
      </span>
      <VpnPermissionPreview confirmLabel={ok} cancelLabel={m.signIn.vpnDialogCancel} />
      <div style={{ display: "flex", flexDirection: "column", gap: 14, marginTop: 24 }}>
        <Reassurance icon={nxIcons.lock} text={p.reassuranceLocal} dataKey="nx-priming-local" />
        <Reassurance icon={nxIcons.eyeOff} text={p.reassuranceNoData} dataKey="nx-priming-no-data" />
      </div>
    </div>
  );
  // On a TV the button takes the focus by itself, so the remote can press it without first having
  // to reach it.
  const button = <PrimaryButton dataKey="nx-priming-ok" label={p.acknowledge} busy={busy} autofocus={tv} action={press} />;
  const page: CSSProperties = { position: "absolute", inset: 0, background: cssColor(t.background), overflow: "hidden" };

  // Here the text takes only the height it needs and the button follows right below it, the pair
  // centred as one column. `minHeight: 0` lets the text shrink and scroll when the screen is too
  // low.
  if (wide) {
    return (
      <main data-key="nx-screen-vpnPriming" data-nx-layout="wide" style={page}>
        <div style={{ position: "absolute", inset: 0, padding: "calc(24px + env(safe-area-inset-top, 0px)) 24px calc(24px + env(safe-area-inset-bottom, 0px))", boxSizing: "border-box", display: "flex", justifyContent: "center" }}>
          <div data-key="nx-priming-column" style={{ width: "100%", maxWidth: PRIMING_COLUMN_MAX, display: "flex", flexDirection: "column", justifyContent: "center", minHeight: 0 }}>
            {/* room at the sides and below, so the card's shadow is not cut by the scrolling box */}
            <div style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", margin: "0 -24px", padding: "0 24px 24px" }}>{content}</div>
            <div style={{ flex: "none", marginTop: 8 }}>{button}</div>
          </div>
        </div>
      </main>
    );
  }
  // In the narrow layout the text takes all the height that is left, which holds the button at the
  // bottom edge however short the text is.
  return (
    <main data-key="nx-screen-vpnPriming" data-nx-layout="narrow" style={{ ...page, display: "flex", flexDirection: "column" }}>
      <div data-key="nx-priming-column" style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "calc(56px + env(safe-area-inset-top, 0px)) 20px 20px" }}>
        {content}
      </div>
      <div style={{ flex: "none", padding: "8px 20px calc(20px + env(safe-area-inset-bottom, 0px))" }}>{button}</div>
    </main>
  );
}

function Reassurance({ icon, text, dataKey }: { readonly icon: IconGlyph; readonly text: string; readonly dataKey: string }) {
  const t = useThemeTokens();
  return (
    <div data-key={dataKey} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <NxIcon icon={icon} size={20} color={t.success} />
      <span style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.35 }))}>{text}</span>
    </div>
  );
}
