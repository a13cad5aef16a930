// The welcome page: the brand, a picture, three selling points, the privacy line, and the two ways on.
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { nextFrame } from "../../app/launch/splash-controller";
import { useNavigator } from "../../app/navigation/navigator-view";
import { LanguageChip } from "../../app/sheets/language-chip";
import { useScreenContext } from "../../app/sheets/screen-context";
import { currentMessages } from "../../l10n";
import { APP_ICON, BRAND_WORD, pickHeroArtwork } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssColor, type TextShadow } from "../../ui/color";
import { PrimaryButton, TextLinkButton } from "../../ui/elements";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { OnboardingServices } from "./onboarding";
import { WelcomeController } from "./welcome-controller";
import { WelcomeHero } from "./welcome-hero";

/** From this width on, the hero stands beside a panel of `WELCOME_PANEL_WIDTH`. */
export const WELCOME_WIDE_FROM = 860;
/**
 * The panel keeps this width and the hero takes the rest: a page of exactly 860 splits into 430
 * and 430.
 */
export const WELCOME_PANEL_WIDTH = 430;

/**
 * Keeps content clear of notches and system bars, with 0px where the platform reports no inset. It
 * pads only the content's box, not the hero, so the picture still runs to the screen's edges; both
 * users add border-box sizing so that the padding stays inside their size.
 */
const safeArea: CSSProperties = {
  paddingTop: "env(safe-area-inset-top, 0px)",
  paddingBottom: "env(safe-area-inset-bottom, 0px)",
  paddingLeft: "env(safe-area-inset-left, 0px)",
  paddingRight: "env(safe-area-inset-right, 0px)",
};

/**
 * The `shadows` key is added only when there are some, so away from the picture the text style has
 * no such key rather than an undefined one.
 */
function FeatureRow({ icon, text, shadows, dataKey }: { readonly icon: IconGlyph; readonly text: string; readonly shadows?: readonly TextShadow[]; readonly dataKey: string }) {
  const t = useThemeTokens();
  return (
    <div data-key={dataKey} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <NxIcon icon={icon} size={20} color={t.textSecondary} />
      <span style={textStyleCss({ ...bodyTextStyle(15, { color: t.textPrimary, height: 1.35 }), ...(shadows ? { shadows } : {}) })}>{text}</span>
    </div>
  );
}

/**
 * The whole row, consent text included, opens the notice, not just the link words. The row itself
 * records no acceptance: that is left to the controller's `press`, whichever button is used.
 */
function PrivacyLine({ open }: { readonly open: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().firstRun;
  return (
    <FocusTapTarget action={open} radius={12} display="block" dataKey="nx-welcome-privacy">
      <div role="button" onClick={open} style={{ display: "flex", alignItems: "flex-start", gap: 10, minHeight: 44, padding: "4px 0", boxSizing: "border-box", cursor: "pointer" }}>
        <NxIcon icon={nxIcons.toastInfo} size={18} color={t.textMuted} style={{ marginTop: 1 }} />
        <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={textStyleCss(bodyTextStyle(13, { color: t.textMuted, height: 1.35 }))}>{m.welcomeConsent}</span>
          <span style={textStyleCss(bodyTextStyle(13, { color: t.textPrimary, weight: 600, height: 1.35 }))}>{m.welcomePrivacyLink}</span>
        </span>
      </div>
    </FocusTapTarget>
  );
}

export function WelcomeScreen({ services }: { readonly services: OnboardingServices }) {
  const nav = useNavigator();
  const ctx = useScreenContext();
  const mounted = useMounted();
  // The messages are read afresh during each render and are not subscribed to here, so closing the
  // language chip has to force a render for the page's own texts to follow a changed language.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the page keeps one controller, and its busy marker, across
  // renders. The services, navigator and screen context it captures are those of the first render.
  const [controller] = useState(
    () =>
      new WelcomeController({
        acceptance: services,
        signUpMode: services.signUpMode,
        go: (path) => nav.go(path),
        push: (path) => void nav.push(path),
        toast: (message) => showToast(ctx, message),
        afterFrame: nextFrame,
      }),
  );
  // Closing on unmount is what makes a press still in flight see its screen as gone, since the
  // controller's `mounted` check reads whether it can still emit.
  useEffect(() => () => void controller.close(), [controller]);
  // Both methods are handed over detached from the controller, so they must work without a `this`
  // from the call. `get` must also return the same object until the state changes, or React would
  // see a change at each check.
  const { busy } = useSyncExternalStore(controller.subscribe, controller.get);
  const { appConfig } = services;
  useEffect(() => {
    // A failed load is swallowed because the page works without it: the device row simply follows
    // whatever `maxDevices` reports.
    void appConfig.loadStored().catch(() => undefined);
  }, [appConfig]);
  // Notifies on config changes, but a render follows only when the number itself differs. Below 1
  // the device row is left out.
  const maxDevices = useSyncExternalStore(
    (notify) => appConfig.listen(notify),
    () => appConfig.maxDevices,
  );

  const t = useThemeTokens();
  const root = useRef<HTMLElement | null>(null);
  // Until the element has been measured the window's width stands in, or 390 where there is no
  // window, so the first render can already choose a layout and an artwork.
  const width = useContentWidth(root) ?? (typeof window === "undefined" ? 390 : window.innerWidth);
  const wide = width >= WELCOME_WIDE_FROM;
  // The artwork is picked for the space the hero really gets: a page 1280 wide gives 1280 - 430 =
  // 850, while one of 859 is still narrow and gives the full 859.
  const heroWidth = wide ? width - WELCOME_PANEL_WIDTH : width;
  const artwork = pickHeroArtwork(t, heroWidth);
  // Text lies on the artwork only in the narrow layout; the wide panel has a plain background, and
  // without artwork there is just the glow. Text shadows and the blurred language chip both depend
  // on this.
  const overPicture = !wide && artwork !== "";
  const shadows = overPicture ? t.textShadows : undefined;
  const m = currentMessages().firstRun;
  const withShadow = (style: ReturnType<typeof bodyTextStyle>) => (shadows ? { ...style, shadows } : style);

  const header = (
    <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 44 }}>
      <div style={{ width: 32, height: 32, borderRadius: 9, overflow: "hidden", flex: "none" }}>
        <AssetImage path={APP_ICON} logicalWidth={32} fit="fill" style={{ width: 32, height: 32 }} fallback={<div style={{ width: 32, height: 32 }} />} />
      </div>
      <span className="nx-lines-2" style={{ ...textStyleCss(withShadow(headingTextStyle(20, { color: t.textPrimary, letterSpacing: 3, height: 1.1 }))), flex: "1 1 0", minWidth: 0 }}>
        {BRAND_WORD}
      </span>
      <LanguageChip blurred={overPicture} mounted={mounted} onClosed={rebuild} />
    </div>
  );

  // Shared by both layouts. Only the middle part scrolls, so the header and the two buttons stay
  // in view on a short screen. The auto top margin pushes the texts to the bottom when there is
  // room and shrinks to nothing when there is not, which keeps their top reachable by scrolling.
  // While either press is handled both buttons lose their action, but only the start button shows
  // itself busy.
  const content: ReactNode = (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, boxSizing: "border-box", padding: wide ? "16px 32px 24px" : "8px 20px 16px" }}>
      {header}
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <div style={{ marginTop: "auto", display: "flex", flexDirection: "column", gap: 14, paddingTop: 24, paddingBottom: 12 }}>
          <h1 data-key="nx-welcome-title" style={{ ...textStyleCss(withShadow(headingTextStyle(32, { color: t.textPrimary, height: 1.15 }))), margin: "0 0 4px" }}>
            {m.welcomeTitle}
          </h1>
          <FeatureRow dataKey="nx-welcome-speed" icon={nxIcons.zap} text={m.welcomeSpeed} shadows={shadows} />
          <FeatureRow dataKey="nx-welcome-private" icon={nxIcons.verifiedUser} text={m.welcomePrivate} shadows={shadows} />
          {maxDevices >= 1 && <FeatureRow dataKey="nx-welcome-devices" icon={nxIcons.phone} text={m.deviceCount(maxDevices)} shadows={shadows} />}
          <PrivacyLine open={() => void nav.push("/privacy")} />
        </div>
      </div>
      <div style={{ flex: "none", display: "flex", flexDirection: "column", gap: 6, paddingTop: 8 }}>
        <PrimaryButton
          dataKey="nx-welcome-start"
          label={m.welcomeStart}
          busy={busy === "start"}
          autofocus={services.isTv()}
          action={busy === "none" ? () => void controller.press(true) : undefined}
        />
        <TextLinkButton dataKey="nx-welcome-account" label={m.welcomeHaveAccount} action={busy === "none" ? () => void controller.press(false) : undefined} />
      </div>
    </div>
  );

  // This element is the one measured for the width. In the narrow layout the content comes after
  // the hero and is positioned too, so it paints over the picture; in the wide one they stand side
  // by side.
  return (
    <main ref={root} data-key="nx-screen-welcome" data-nx-layout={wide ? "wide" : "narrow"} style={{ position: "absolute", inset: 0, overflow: "hidden", background: cssColor(t.background) }}>
      {wide ? (
        <div style={{ position: "absolute", inset: 0, display: "flex" }}>
          <div style={{ position: "relative", flex: "1 1 0", minWidth: 0 }}>
            <WelcomeHero tokens={t} artwork={artwork} width={heroWidth} band={false} wide />
          </div>
          <div
            data-key="nx-welcome-panel"
            style={{ ...safeArea, position: "relative", width: WELCOME_PANEL_WIDTH, flex: "none", boxSizing: "border-box", background: cssColor(t.background), borderInlineStart: `1px solid ${cssColor(t.border)}` }}
          >
            {content}
          </div>
        </div>
      ) : (
        <>
          <WelcomeHero tokens={t} artwork={artwork} width={width} band wide={false} />
          <div style={{ ...safeArea, position: "absolute", inset: 0, boxSizing: "border-box" }}>{content}</div>
        </>
      )}
    </main>
  );
}
