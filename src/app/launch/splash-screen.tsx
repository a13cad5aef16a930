// The first screen of every launch: the app icon and a progress ring over the accent glow,
// while the bootstrap decides where to go.
import { useEffect, useState, type CSSProperties } from "react";
import { currentAppLanguage } from "../../l10n/current";
import { pageTexts } from "../../l10n/page-texts";
import { AccentGlow } from "../../ui/artwork/accent-glow";
import { alignment } from "../../ui/artwork/alignment";
import { APP_ICON } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssColor } from "../../ui/color";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { SplashController, type SplashControllerDeps } from "./splash-controller";

export const SPLASH_ICON_SIZE = 72;
export const SPLASH_ICON_RADIUS = 18;
export const SPLASH_RING_SIZE = 28;
export const SPLASH_RING_STROKE = 2.4;

const page: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

export function SplashScreen({ makeDeps, go }: { readonly makeDeps: () => SplashControllerDeps; readonly go: (path: string) => void }) {
  const [controller] = useState(() => new SplashController(makeDeps()));

  useEffect(() => {
    let last: string | null = controller.state.route;
    if (last !== null) go(last);
    const off = controller.subscribe((s) => {
      if (s.route !== last && s.route !== null) {
        last = s.route;
        go(s.route);
      }
      last = s.route;
    });
    return off;
    // the splash navigates with the go it was first given
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useEffect(() => () => void controller.close(), [controller]);

  return <SplashView dataKey="nx-splash" />;
}

/** The splash's full-screen view: the app icon, a progress ring and the loading text; busy screens show it too. */
export function SplashView({ dataKey }: { readonly dataKey?: string }) {
  const tokens = useThemeTokens();
  // the shell's own text: a first run shows the splash before any language's texts are in
  const loading = pageTexts[currentAppLanguage()].startup.loading;
  const r = (SPLASH_RING_SIZE - SPLASH_RING_STROKE) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div data-key={dataKey} style={{ ...page, background: cssColor(tokens.background) }}>
      <AccentGlow alignment={alignment(0, -0.35)} tokens={tokens} />
      <div style={{ ...page, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div role="status" aria-label={loading} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 20 }}>
          <div aria-hidden style={{ width: SPLASH_ICON_SIZE, height: SPLASH_ICON_SIZE, borderRadius: SPLASH_ICON_RADIUS, overflow: "hidden" }}>
            <AssetImage
              path={APP_ICON}
              logicalWidth={SPLASH_ICON_SIZE}
              fit="fill"
              style={{ width: SPLASH_ICON_SIZE, height: SPLASH_ICON_SIZE }}
              fallback={<div style={{ width: SPLASH_ICON_SIZE, height: SPLASH_ICON_SIZE, background: cssColor(tokens.accentDeep) }} />}
            />
          </div>
          <svg aria-hidden className="nx-splash-ring" width={SPLASH_RING_SIZE} height={SPLASH_RING_SIZE} viewBox={`0 0 ${SPLASH_RING_SIZE} ${SPLASH_RING_SIZE}`}>
            <circle
              cx={SPLASH_RING_SIZE / 2}
              cy={SPLASH_RING_SIZE / 2}
              r={r}
              fill="none"
              stroke={cssColor(tokens.accent)}
              strokeWidth={SPLASH_RING_STROKE}
              strokeLinecap="round"
              strokeDasharray={`${c * 0.28} ${c}`}
            />
          </svg>
          <div aria-hidden style={textStyleCss(bodyTextStyle(14, { color: tokens.textSecondary }))}>
            {loading}
          </div>
        </div>
      </div>
    </div>
  );
}
