// The privacy notice: a gate with an accept button when it is the start destination, a plain
// reader with a back button when it was opened over another screen.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import { useNavigator, useRouteScope, useCanPopCurrentRoute } from "../../app/navigation/navigator-view";
import { useScreenContext } from "../../app/sheets/screen-context";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { APP_ICON, BRAND_WORD } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssColor } from "../../ui/color";
import { PageBackButton, PrimaryButton } from "../../ui/elements";
import { nxIcons } from "../../ui/icons";
import { useMounted } from "../../ui/hooks/mounted";
import { useThemeTokens } from "../../ui/theme-context";
import type { ThemeTokens } from "../../ui/theme-tokens";
import { showToast } from "../../ui/toast";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { acceptPrivacyAndContinue } from "./accept-privacy";
import "../tab-page-frame.css";
import type { OnboardingServices } from "./onboarding";
import { openNoticeLink, PrivacyNoticeController } from "./privacy-notice-controller";

/**
 * Pixels under each block; the other three margins are zero, which replaces the browser's own
 * spacing.
 */
const BLOCK_GAP = 12;

/** The notice's look: headings in the display face, body in the secondary colour, links in the accent. */
function noticeComponents(t: ThemeTokens): Components {
  const block: CSSProperties = { margin: `0 0 ${BLOCK_GAP}px` };
  // The block margin is spread last, so it wins over any margin in the text style.
  const body: CSSProperties = { ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.5 })), ...block };
  const heading = (size: number): CSSProperties => ({ ...textStyleCss(headingTextStyle(size, { color: t.textPrimary, height: 1.25 })), ...block });
  // Markdown elements without an entry here, such as h4 or em, are drawn with the library's plain
  // elements.
  return {
    h1: ({ children }) => <h1 style={heading(24)}>{children}</h1>,
    h2: ({ children }) => <h2 style={heading(19)}>{children}</h2>,
    h3: ({ children }) => <h3 style={heading(16)}>{children}</h3>,
    p: ({ children }) => <p style={body}>{children}</p>,
    ul: ({ children }) => <ul style={{ ...body, paddingInlineStart: 22 }}>{children}</ul>,
    ol: ({ children }) => <ol style={{ ...body, paddingInlineStart: 22 }}>{children}</ol>,
    // Sets no font or colour of its own; both are inherited from the surrounding list, which
    // carries the body style.
    li: ({ children }) => <li style={{ marginBottom: 4 }}>{children}</li>,
    strong: ({ children }) => <strong style={{ color: cssColor(t.textPrimary), fontWeight: 700 }}>{children}</strong>,
    hr: () => <hr style={{ ...block, border: 0, borderTop: `1px solid ${cssColor(t.border)}` }} />,
    // A button instead of an anchor, so a click cannot navigate the app's own page away. The click
    // goes through openNoticeLink, which ignores a missing href and any scheme besides http, https
    // and mailto.
    a: ({ href, children }) => (
      <button
        type="button"
        data-nx-link={href ?? ""}
        onClick={() => openNoticeLink(href)}
        style={{
          font: "inherit",
          padding: 0,
          border: 0,
          background: "none",
          cursor: "pointer",
          color: cssColor(t.accent),
          fontWeight: 600,
          textDecoration: "underline",
          textUnderlineOffset: 2,
        }}
      >
        {children}
      </button>
    ),
  };
}

/**
 * With a null back slot the icon moves to the start of the row, which stays at least 56 px high.
 * The icon's fallback is an empty box of the same 40 px, so a missing image does not shift the
 * text. The zero minWidth lets the text column shrink below its content's width.
 */
function Header({ back }: { readonly back: ReactNode }) {
  const t = useThemeTokens();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56 }}>
      {back}
      <div style={{ width: 40, height: 40, borderRadius: 11, overflow: "hidden", flex: "none" }}>
        <AssetImage path={APP_ICON} logicalWidth={40} fit="fill" style={{ width: 40, height: 40 }} fallback={<div style={{ width: 40, height: 40 }} />} />
      </div>
      <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span className="nx-lines-1" style={textStyleCss(headingTextStyle(20, { color: t.textPrimary, letterSpacing: 2, height: 1.15 }))}>
          {BRAND_WORD}
        </span>
        <span className="nx-lines-2" style={textStyleCss(bodyTextStyle(13, { color: t.textMuted, height: 1.3 }))}>
          {currentMessages().firstRun.privacySubtitle}
        </span>
      </div>
    </div>
  );
}

/**
 * One flag, canPop, decides between the two forms: with a route to return to there is a back
 * button and no accept button, without one it is the other way round. The text comes from the
 * controller's state and is empty until the load ends, and accepting does not wait for it.
 */
export function PrivacyScreen({ services }: { readonly services: OnboardingServices }) {
  // The initialiser function runs on mount, not on each render, so a re-render does not start
  // another load. The language is therefore fixed when the screen opens.
  const [controller] = useState(() => new PrivacyNoticeController(currentAppLanguage(), services.loadTextAsset));
  // After this close a load still under way emits nothing into the departed screen.
  useEffect(() => () => void controller.close(), [controller]);
  // Both methods are passed without their object, so they must work detached from the controller.
  // React also needs get to return the same object until the state changes, or it would render
  // again and again.
  const { text } = useSyncExternalStore(controller.subscribe, controller.get);
  const [accepting, setAccepting] = useState(false);
  const mounted = useMounted();
  const t = useThemeTokens();
  const canPop = useCanPopCurrentRoute();
  const nav = useNavigator();
  const scope = useRouteScope();
  const ctx = useScreenContext();
  const m = currentMessages().firstRun;
  // The typeof check lets the component render where there is no DOM. The direction is read at
  // render time and is not subscribed to.
  const rtl = typeof document !== "undefined" && document.documentElement.dir === "rtl";
  // Removes this screen's own entry by its id instead of whatever is on top; without a route scope
  // it does nothing.
  const pop = () => void (scope && nav.remove(scope.entry.id));

  const accept = () => {
    if (accepting) return;
    setAccepting(true);
    // The flow gets callbacks instead of the navigator or the toast context. mounted is handed
    // over uncalled, so it can tell whether the screen is still there at a later moment, not just
    // at the tap.
    void acceptPrivacyAndContinue(services, {
      mounted,
      go: (path) => nav.go(path),
      toast: (message) => showToast(ctx, message),
    });
  };

  // Back points against the reading direction, so a left-to-right page takes the chevronRtl glyph
  // and a right-to-left page the plain one.
  const back = canPop ? (
    <PageBackButton dataKey="nx-privacy-back" action={pop} glyph={rtl ? nxIcons.chevron : nxIcons.chevronRtl} />
  ) : null;

  // The notice box takes the height left over and scrolls inside itself, so the header and the
  // accept button stay in view with a long text. Both forms end with 16 px at the bottom, as a
  // spacer or as padding under the button.
  return (
    <main
      data-key="nx-screen-privacy"
      style={{ position: "absolute", inset: 0, background: cssColor(t.background), display: "flex", justifyContent: "center", overflow: "hidden" }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 760,
          display: "flex",
          flexDirection: "column",
          gap: 12,
          boxSizing: "border-box",
          padding: "calc(env(safe-area-inset-top, 0px) + 12px) calc(env(safe-area-inset-right, 0px) + 16px) env(safe-area-inset-bottom, 0px) calc(env(safe-area-inset-left, 0px) + 16px)",
        }}
      >
        <Header back={back} />
        <div
          data-key="nx-privacy-notice"
          style={{
            flex: "1 1 0",
            minHeight: 0,
            overflowY: "auto",
            background: cssColor(t.surface),
            border: `1px solid ${cssColor(t.border)}`,
            borderRadius: 16,
            padding: "18px 18px 6px",
            boxSizing: "border-box",
          }}
        >
          {/* the packaged notices (Russian, English) read left to right also in a right-to-left app language */}
          {text !== "" && (
            <div dir="ltr">
              <Markdown components={noticeComponents(t)}>{text}</Markdown>
            </div>
          )}
        </div>
        {canPop ? (
          <div style={{ height: 16, flex: "none" }} />
        ) : (
          <div style={{ flex: "none", paddingBottom: 16 }}>
            <PrimaryButton dataKey="nx-privacy-accept" label={m.privacyAccept} busy={accepting} action={accept} />
          </div>
        )}
      </div>
    </main>
  );
}
