// The splash that stands while the app decides where to go: the rotating pictures with the brand,
// or a plain loader when artwork is off.
import type { CSSProperties } from "react";
import { currentMessages } from "../../l10n";
import { AppearanceSettings } from "../appearance";
import { cssColor, withOpacity } from "../color";
import { useRepeatingAnimation } from "../hooks/use-repeating-animation";
import { useThemeTokens } from "../theme-context";
import { ThemeTokens } from "../theme-tokens";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../typography";
import { AccentGlow } from "./accent-glow";
import { Aligned } from "./aligned";
import { alignment } from "./alignment";
import { APP_ICON, BRAND_WORD, splashPictures } from "./artwork-pick";
import { AssetImage } from "./asset-image";
import { LOADER_PERIOD_MS, loaderSegmentLeft, ROTATING_SPLASH_PERIOD_MS, splashPictureOpacity, splashProgressFraction } from "./splash-timing";

/**
 * Fixed to the viewport and clipped, so the splash covers whatever is mounted beneath it.
 */
const page: CSSProperties = { position: "fixed", inset: 0, overflow: "hidden" };
/**
 * The explicit width and height are needed for pictures: an img does not stretch to its insets
 * alone.
 */
const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center" };

/**
 * The setting is read while rendering. Each look is its own component, so each can call the
 * animation hook with its own period without a conditional hook.
 */
export function BrandSplash() {
  return AppearanceSettings.current.heroArtwork ? <RotatingBrandSplash /> : <BrandLoader />;
}

/**
 * Shared by the bar, its segment (a third, 44) and the position calculation; the three must agree
 * for the segment to leave the bar completely at both ends.
 */
const LOADER_BAR_WIDTH = 132;

/**
 * The segment's left edge follows t: −44 at 0, 0 at 0.25, 88 at 0.75 and 132 at 1. It is therefore
 * wholly inside the bar for the middle half of each period, and the bar's hidden overflow cuts it
 * off outside that.
 */
export function BrandLoader() {
  const t = useRepeatingAnimation(LOADER_PERIOD_MS);
  const tokens = useThemeTokens();
  // As large as the icon, so the column does not shift when the icon fails to load; the clipping
  // parent rounds its corners too.
  const iconFallback = <div style={{ width: 76, height: 76, background: cssColor(tokens.accentDeep) }} />;
  return (
    <div data-key="nx-brand-loader" style={{ ...page, background: cssColor(tokens.background) }}>
      <AccentGlow alignment={alignment(0, -0.35)} tokens={tokens} />
      <Aligned alignment={alignment(0, 0)}>
        <div style={column}>
          <div style={{ width: 76, height: 76, borderRadius: 17.1, overflow: "hidden" }}>
            <AssetImage path={APP_ICON} logicalWidth={76} fit="fill" style={{ width: 76, height: 76 }} fallback={iconFallback} />
          </div>
          <div style={{ height: 18 }} />
          <div style={{ ...textStyleCss(bodyTextStyle(22, { weight: 600, color: tokens.textPrimary })), lineHeight: 1.2 }}>{BRAND_WORD}</div>
          <div style={{ height: 26 }} />
          <div
            role="progressbar"
            style={{ position: "relative", width: LOADER_BAR_WIDTH, height: 3, borderRadius: 2, overflow: "hidden", background: cssColor(tokens.hairline) }}
          >
            <div
              data-nx-loader-segment=""
              style={{
                position: "absolute",
                top: 0,
                height: 3,
                width: LOADER_BAR_WIDTH / 3,
                left: loaderSegmentLeft(t, LOADER_BAR_WIDTH),
                background: cssColor(tokens.accentDeep),
              }}
            />
          </div>
        </div>
      </Aligned>
    </div>
  );
}

/**
 * Uses || so that a reported width of 0 also falls through to the window's inner width. The result
 * serves only as the decode hint; the layout comes from the fill style.
 */
const screenWidth = () => (typeof window !== "undefined" ? window.screen?.width || window.innerWidth || 0 : 0);

/**
 * Layers are painted in document order: pictures, radial vignette, vertical fade, then the brand.
 * The vignette sits inside a size container because cqw and cqh measure an ancestor container,
 * never the element itself. The negative right margins equal the letter spacing, which also
 * follows the last letter and would push the text off centre.
 */
export function RotatingBrandSplash() {
  // One value drives both the pictures and the progress line, so the line restarts together with
  // the first picture.
  const t = useRepeatingAnimation(ROTATING_SPLASH_PERIOD_MS);
  // the splash keeps the dark look under either theme; only its progress line follows the theme
  const d = ThemeTokens.forBrightness("dark");
  const context = useThemeTokens();
  // Even at opacity 0 this keeps the background's red, green and blue, so both overlays blend into
  // the page colour.
  const bg = (o: number) => cssColor(withOpacity(d.background, o));
  const width = screenWidth();
  return (
    <div data-key="nx-rotating-splash" style={{ ...page, background: cssColor(d.background) }}>
      {splashPictures.map((path, j) => {
        // Pictures start a quarter cycle apart and show for less than 0.375 of it, so no more than
        // two overlap: at t = 0.3 picture 0 is at 0.6 and picture 1 at about 0.83.
        const o = splashPictureOpacity(j, t);
        // A hidden picture is unmounted, which also drops its record of a failed load, so the next
        // cycle tries it again.
        return o <= 0 ? null : (
          <AssetImage key={path} path={path} logicalWidth={width} fit="cover" alignment={alignment(0, -0.4)} opacity={o} style={fill} />
        );
      })}
      <div
        style={{
          ...fill,
          containerType: "size",
        }}
      >
        <div style={{ ...fill, background: `radial-gradient(circle calc(0.9 * min(100cqw, 100cqh)) at 50% 50%, ${bg(0)} 26%, ${bg(0.55)} 72%, ${bg(1)} 100%)` }} />
      </div>
      <div style={{ ...fill, background: `linear-gradient(to bottom, ${bg(0.4)} 0%, ${bg(0)} 40%, ${bg(0.88)} 86%, ${bg(1)} 100%)` }} />
      <Aligned alignment={alignment(0, 0.72)}>
        <div style={column}>
          <div style={{ width: 62, height: 62, borderRadius: 16, overflow: "hidden" }}>
            <AssetImage path={APP_ICON} logicalWidth={62} fit="fill" style={{ width: 62, height: 62 }} fallback={<div style={{ height: 62 }} />} />
          </div>
          <div style={{ height: 16 }} />
          <div style={{ ...textStyleCss(headingTextStyle(23, { color: d.textPrimary, letterSpacing: 7 })), lineHeight: 1.2, marginRight: -7 }}>
            {BRAND_WORD}
          </div>
          <div style={{ height: 7 }} />
          <div
            data-nx-tagline=""
            style={{ ...textStyleCss(bodyTextStyle(10.5, { color: d.textMuted, letterSpacing: 3.5 })), lineHeight: 1.3, marginRight: -3.5 }}
          >
            {currentMessages().brandTagline}
          </div>
          <div style={{ height: 22 }} />
          <div style={{ position: "relative", width: 210, height: 2 }}>
            <div
              data-nx-splash-progress=""
              style={{ position: "absolute", left: 0, top: 0, height: 2, width: 210 * splashProgressFraction(t), background: cssColor(context.accentDeep) }}
            />
          </div>
        </div>
      </Aligned>
    </div>
  );
}
