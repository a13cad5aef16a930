// The TV's sign-in screen: the service's address, the user code in large letters, a QR link in a
// light panel and a status line, read from the sofa; the e-mail sign-in on request.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { onAppLifecycleChange } from "../../platform/app-lifecycle";
import { claimSystemBack } from "../../app/navigation/system-back";
import { useNavigator } from "../../app/navigation/navigator-view";
import { SupportLinkScreen } from "../../diagnostics/support-link";
import { currentMessages, tooManyCodesMinutes, type TvLoginTexts } from "../../l10n";
import type { TvLoginController } from "../../session/tv-login-controller";
import type { TvLoginState } from "../../session/tv-login-model";
import { AccentGlow } from "../../ui/artwork/accent-glow";
import { alignment } from "../../ui/artwork/alignment";
import { APP_ICON, BRAND_WORD, pickHeroArtwork } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssVerticalGradient, heroScrimGradient } from "../../ui/artwork/hero-scrim";
import { cssColor, type Argb, type TextShadow } from "../../ui/color";
import { SecondaryButton } from "../../ui/elements";
import { ProgressRing } from "../../ui/elements/element-kit";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { useMounted } from "../../ui/hooks/mounted";
import { useViewportSize } from "../../ui/hooks/viewport-size";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import { QrCodeView } from "../../ui/painters/painter-views";
import { useThemeTokens } from "../../ui/theme-context";
import { ThemeTokens } from "../../ui/theme-tokens";
import { bodyTextStyle, headingTextStyle, textStyleCss, type TextStyle } from "../../ui/typography";
import { LoginScreen } from "./signin-screens";
import type { SignInServices } from "./signin-services";

/** The address as the hint shows it: no scheme, no trailing "/". */
export function tvServiceAddress(verificationUrl: string): string {
  let t = verificationUrl.trim();
  const i = t.indexOf("://");
  if (i >= 0) t = t.slice(i + 3);
  return t.replace(/\/+$/, "");
}

/** A word joiner after every "-" and "/", so the address never breaks there. */
export const unbreakableAddress = (address: string): string => address.replace(/[-/]/g, (c) => `${c}\u2060`);

/**
 * What the status line shows for one state, kept apart from the drawing so it can be tested
 * without a screen.
 */
export interface TvStatusRow {
  /** None: a small spinner. */
  readonly icon: IconGlyph | null;
  readonly text: string;
  /**
   * Switches both the icon and the text to the warning colour.
   */
  readonly warn: boolean;
}

/** The status row of a state, first matching row. */
export function tvStatusRow(s: TvLoginState, m: TvLoginTexts): TvStatusRow {
  const row = (icon: IconGlyph | null, text: string, warn = false): TvStatusRow => ({ icon, text, warn });
  switch (s.phase) {
    // The screen swaps to the e-mail form for unavailable before it asks for a row, so that case
    // is here to keep the switch complete.
    case "loading":
    case "unavailable":
      return row(null, m.gettingCode);
    case "showing":
      // Order matters: being offline outranks the denial notice, so a state with both flags shows
      // the offline text.
      if (s.offline) return row(nxIcons.wifiOff, m.offline);
      if (s.afterDenial) return row(nxIcons.toastInfo, m.newCodeAfterDenial);
      return row(null, m.waiting);
    case "failed":
      // Checked before the kind of failure, so a network failure while offline reads as offline
      // and not as a missing code. tvShowsRetry applies the same order and hides the button.
      if (s.offline) return row(nxIcons.wifiOff, m.offline);
      switch (s.failure) {
        case "rateLimited":
          // The wait is in milliseconds and rounds up to whole minutes: 90,000 ms reads as 2, and
          // an unknown wait as 1.
          return row(nxIcons.planExpiringSoon, m.tooManyCodes(tooManyCodesMinutes(s.retryIn)));
        case "storageFailed":
          return row(nxIcons.failed, m.tokensNotSaved, true);
        case "updateRequired":
          return row(nxIcons.systemUpdate, m.updateRequired, true);
        // Network and server failures share this text, and both offer a retry. A failure kind
        // added later would also land here but get no button until tvShowsRetry names it.
        default:
          return row(nxIcons.cloudOff, m.noCode);
      }
    case "signedIn":
      return row(null, m.signedIn);
  }
}

/** Retry shows for a failed code request or an unsaved sign-in, while online. */
export const tvShowsRetry = (s: TvLoginState): boolean =>
  s.phase === "failed" && !s.offline && (s.failure === "network" || s.failure === "server" || s.failure === "storageFailed");

const SIDE_MARGIN = 96;
const TOP_MARGIN = 56;
/**
 * Lets the artwork and the scrim lie exactly on top of each other inside the backdrop.
 */
const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
/**
 * Returns a copy with the shadows added, or the style itself when there are none, so the passed
 * style is not changed.
 */
const shadowed = (style: TextStyle, shadows: readonly TextShadow[] | undefined): TextStyle => (shadows ? { ...style, shadows } : style);

/**
 * Shows the accent glow when the theme has no artwork for this width, else the artwork under a
 * gradient. The scrim comes after the image in the markup because both are absolutely positioned
 * and the later one paints on top; swapped, the image would cover it.
 */
function Backdrop({ tokens, width }: { readonly tokens: ThemeTokens; readonly width: number }) {
  const artwork = pickHeroArtwork(tokens, width);
  if (artwork === "") return <AccentGlow tokens={tokens} alignment={alignment(0, -1.15)} />;
  return (
    <div data-nx-hero-backdrop={artwork} style={{ ...fill, overflow: "hidden", background: cssColor(tokens.background) }}>
      <AssetImage path={artwork} logicalWidth={width} fit="cover" opacity={tokens.heroOpacity} style={fill} fallback={null} />
      <div style={{ ...fill, background: cssVerticalGradient(heroScrimGradient(tokens)) }} />
    </div>
  );
}

/**
 * Icon and text share one colour so a warning reads as a unit. The icon name and the warn mark are
 * also put in data attributes; React leaves the warn attribute out when its value is undefined.
 */
function StatusRow({ row, tokens, shadows }: { readonly row: TvStatusRow; readonly tokens: ThemeTokens; readonly shadows: readonly TextShadow[] | undefined }) {
  const color: Argb = row.warn ? tokens.warning : tokens.textSecondary;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 14, maxWidth: 640 }}>
      <span data-nx-status-icon={row.icon?.name ?? "spinner"} style={{ flex: "none", display: "inline-flex" }}>{row.icon ? <NxIcon icon={row.icon} size={28} color={color} /> : <ProgressRing size={24} stroke={3} ringColor={color} />}</span>
      <span data-key="tv-login-status" data-nx-warn={row.warn ? "" : undefined} style={textStyleCss(shadowed(bodyTextStyle(24, { color, height: 1.35 }), shadows))}>
        {row.text}
      </span>
    </div>
  );
}

function QrPanel({ state, label }: { readonly state: TvLoginState; readonly label: string }) {
  // The panel uses the light theme's colours even when the app is dark, because QR readers expect
  // dark modules on a light ground.
  const light = ThemeTokens.forBrightness("light");
  let content: ReactNode;
  // The code is drawn just for a live code with a link to encode. A failed state gets a still icon
  // since nothing is on its way, and the remaining cases, loading and signed in among them, get
  // the ring.
  if (state.phase === "showing" && state.verificationUrlComplete !== "") {
    // At 392 inside the 420 panel the code keeps a margin of 14 on each side, which also clears
    // most of the rounded corners.
    content = <QrCodeView data={state.verificationUrlComplete} size={392} moduleColor={light.textPrimary} backgroundColor={light.surface} label={label} />;
  } else if (state.phase === "failed") {
    content = <NxIcon icon={nxIcons.qrCode} size={160} color={light.textMuted} />;
  } else content = <ProgressRing size={44} stroke={4} ringColor={light.textSecondary} />;
  return (
    <div data-key="tv-login-qr-panel" style={{ width: 420, height: 420, flex: "none", borderRadius: 28, background: cssColor(light.surface), display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
      {content}
    </div>
  );
}

export function TvLoginScreen({ services }: { readonly services: SignInServices }) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Created once and kept across re-renders. The callback runs after sign-in and does nothing if
  // the screen has gone by then; mounted is passed on too, so the follow-up steps can check it
  // again after their own waits.
  const [controller] = useState<TvLoginController>(() =>
    services.tv.makeController(() => (mounted() ? services.login.continueAfterSignIn({ mounted, go: (path: string) => nav.go(path) }) : undefined)),
  );
  const [showEmail, setShowEmail] = useState(false);
  // Mirrors showEmail for the lifecycle listener. That listener is registered once and would
  // otherwise keep seeing the value from the first render, so both must be changed together.
  const showEmailRef = useRef(false);
  // Holds the last address seen, so the hint stays on screen when a later state carries none, for
  // example while a new code is fetched or after a failure.
  const [serviceAddress, setServiceAddress] = useState("");
  const state = useSyncExternalStore(controller.subscribe, controller.get);
  const { width } = useViewportSize();
  const t = useThemeTokens();
  const m = currentMessages().tvLogin;

  useEffect(() => {
    const c = controller;
    const follow = (s: TvLoginState) => {
      const address = tvServiceAddress(s.verificationUrl);
      if (address !== "") setServiceAddress(address);
    };
    // Subscribing comes before start, so a state emitted during start already reaches the hint.
    const unfollow = c.subscribe(follow);
    c.start();
    // Resumed wakes the controller and inactive is left alone, so a brief loss of focus does not
    // interrupt the sign-in. The other known states pause it, and null, meaning no state yet, is
    // ignored.
    const unlisten = onAppLifecycleChange((life) => {
      if (life === null) return;
      if (life === "resumed") {
        // With the e-mail form open the controller stays paused when the app returns; leaving the
        // form resumes it instead.
        if (!showEmailRef.current) c.resume();
      } else if (life !== "inactive") c.pause();
    });
    // The listeners go first, so no lifecycle event or state change reaches this screen while the
    // controller is being disposed.
    return () => {
      unlisten();
      unfollow();
      c.dispose();
    };
    // one controller for the screen's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Claims the back button just while the user has the e-mail form open, and returns the release
  // as the effect's cleanup. Back then leads to the code again instead of leaving the screen. When
  // the form appears because the phase is unavailable, showEmail is false and back keeps its
  // normal effect.
  useEffect(() => {
    if (!showEmail) return;
    return claimSystemBack(() => {
      showEmailRef.current = false;
      setShowEmail(false);
      controller.resume();
    });
  }, [showEmail, controller]);

  // Stands after all the hooks, since React needs the same hooks in the same order on each render.
  // This component stays mounted behind the form, so the controller is kept and can be resumed.
  if (state.phase === "unavailable" || showEmail) return <LoginScreen services={services} />;

  // The ref is set at once, while the state takes effect on the next render. A resume event
  // falling between the two therefore already finds the form marked as open and leaves the
  // controller paused.
  const toEmail = () => {
    controller.pause();
    showEmailRef.current = true;
    setShowEmail(true);
  };
  // Makes the same pick with the same inputs as the backdrop, so the text gets its shadows exactly
  // when artwork lies behind it. If one call changes, the other must follow.
  const overArt = pickHeroArtwork(t, width) !== "";
  const shadows = overArt ? t.textShadows : undefined;
  const row = tvStatusRow(state, m);
  // The large code is tied to the showing phase, so an old one disappears as soon as the state
  // moves on, while the address hint may stay. The e-mail and support links go once sign-in has
  // succeeded, when the callback is already leading the user onward.
  return (
    <main data-key="nx-screen-tvLogin" data-nx-phase={state.phase} style={{ position: "absolute", inset: 0, background: cssColor(t.background), overflow: "hidden" }}>
      <Backdrop tokens={t} width={width} />
      <div style={{ position: "absolute", inset: 0, padding: `${TOP_MARGIN}px ${SIDE_MARGIN}px`, boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16, flex: "none", minWidth: 0 }}>
          <div style={{ width: 44, height: 44, borderRadius: 12, overflow: "hidden", flex: "none" }}>
            <AssetImage path={APP_ICON} logicalWidth={44} fit="fill" style={{ width: 44, height: 44 }} fallback={<div style={{ width: 44, height: 44 }} />} />
          </div>
          <span className="nx-lines-1" style={{ ...textStyleCss(shadowed(headingTextStyle(22, { color: t.textPrimary, letterSpacing: 4, height: 1.1 }), shadows)), minWidth: 0 }}>
            {BRAND_WORD}
          </span>
        </div>
        <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", alignItems: "center", gap: 88 }}>
          <div style={{ flex: "1 1 0", minWidth: 0, maxHeight: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 26, padding: "8px 4px" }}>
            <h1 style={{ ...textStyleCss(shadowed(headingTextStyle(48, { color: t.textPrimary, height: 1.12 }), shadows)), margin: 0 }}>{m.title}</h1>
            {serviceAddress !== "" && (
              <p data-key="tv-login-hint" style={{ ...textStyleCss(shadowed(bodyTextStyle(22, { color: t.textSecondary, height: 1.4 }), shadows)), margin: 0, maxWidth: 640 }}>
                {m.hint(unbreakableAddress(serviceAddress))}
              </p>
            )}
            {state.phase === "showing" && state.userCode !== "" && (
              <div
                data-key="tv-login-code"
                dir="ltr"
                style={{ ...textStyleCss(shadowed(bodyTextStyle(76, { color: t.textPrimary, letterSpacing: 10, height: 1.1, weight: 700 }), shadows)), fontVariantNumeric: "tabular-nums", alignSelf: "flex-start" }}
              >
                {state.userCode}
              </div>
            )}
            <StatusRow row={row} tokens={t} shadows={shadows} />
            {tvShowsRetry(state) && (
              <div style={{ width: 320 }}>
                <SecondaryButton dataKey="tv-login-retry" label={m.retry} tone="field" action={() => controller.retry()} />
              </div>
            )}
            {state.phase !== "signedIn" && (
              <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 14 }}>
                <FocusTapTarget dataKey="tv-login-email" radius={14} action={toEmail} autofocus>
                  <div role="button" onClick={toEmail} style={{ minHeight: 56, display: "flex", alignItems: "center", gap: 12, padding: "0 18px", cursor: "pointer", boxSizing: "border-box" }}>
                    <NxIcon icon={nxIcons.mail} size={24} color={t.accent} />
                    <span style={textStyleCss(shadowed(bodyTextStyle(22, { color: t.accent, weight: 600, height: 1.3 }), shadows))}>{m.emailRow}</span>
                  </div>
                </FocusTapTarget>
                <SupportLinkScreen supportUrl={services.supportUrl} listen={services.supportUrlChanges} siteUrl={services.siteUrl} open={services.openSupport} />
              </div>
            )}
          </div>
          <QrPanel state={state} label={m.qrLabel} />
        </div>
      </div>
    </main>
  );
}
