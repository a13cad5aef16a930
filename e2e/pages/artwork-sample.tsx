// The brand splash, the loader, a backdrop, the painters and a QR code, one per page address:
// ?view=splash|loader|backdrop|qr|painters&brightness=dark|light&text=…&lang=…
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import "../../src/ui/page-theme";
import { createRoot } from "react-dom/client";
import { setAppLanguageSource } from "../../src/l10n";
import type { AppLanguage } from "../../src/l10n/app-language";
import type { Brightness } from "../../src/ui/appearance";
import { buildHeroBackdrop } from "../../src/ui/artwork/hero-backdrop";
import { BrandLoader, RotatingBrandSplash } from "../../src/ui/artwork/brand-splash";
import { LanternPainter } from "../../src/ui/painters/lantern-painter";
import { QrCodeView, Spotlight } from "../../src/ui/painters/painter-views";
import { LanternFigure } from "../../src/ui/painters/lantern-figure";
import { SpotlightPainter } from "../../src/ui/painters/spotlight-painter";
import { AppThemeScope, useThemeTokens } from "../../src/ui/theme-context";
import { cssColor } from "../../src/ui/color";

const q = new URLSearchParams(location.search);
/**
 * The cast checks nothing at run time; without the parameter the page is dark.
 */
const brightness = (q.get("brightness") ?? "dark") as Brightness;
const lang = q.get("lang");
// Set before the first render, so the views already read their texts in this language. Without
// "lang" the source stays as it was.
if (lang) setAppLanguageSource(() => lang as AppLanguage);

function Painters() {
  const t = useThemeTokens();
  const lantern = new LanternPainter({
    bodyColor: t.toggleKnob,
    outlineColor: t.toggleKnobEdge,
    glowColor: t.accent,
    glow: 1,
    shadowColor: t.toggleShadow,
    shadowBlur: 10,
    shadowOffset: { x: 0, y: 4 },
  });
  // The spotlight layer covers the same 360 by 200 box, so its rectangle is in the box's own
  // coordinates: x 200 to 340, y 76 to 124. That lies clear of the lantern, which ends at x 20 +
  // 160 = 180. Coming later, the spotlight is painted over the lantern.
  return (
    <div data-key="painters" style={{ position: "relative", width: 360, height: 200, background: cssColor(t.background) }}>
      <div style={{ position: "absolute", left: 20, top: 20 }}>
        <LanternFigure painter={lantern} width={160} height={120} />
      </div>
      <div style={{ position: "absolute", inset: 0 }}>
        <Spotlight painter={new SpotlightPainter(t.scrim, t.accentLine, { x: 200, y: 76, width: 140, height: 48 })} width={360} height={200} />
      </div>
    </div>
  );
}

/**
 * An absent or unknown "view" falls to the default, and so does "splash", which has no case of its
 * own.
 */
function View() {
  const t = useThemeTokens();
  switch (q.get("view")) {
    case "loader":
      return <BrandLoader />;
    case "backdrop":
      // The artwork is on unless art=0, while the wide layout needs wide=1; "count=3" gives a
      // launchCount of 3, and no count gives 0. The width is read at render time.
      return (
        <div data-key="backdrop" style={{ position: "fixed", inset: 0, background: cssColor(t.background) }}>
          {buildHeroBackdrop(t, q.get("wide") === "1", window.innerWidth, { heroArtwork: q.get("art") !== "0", isTv: false, launchCount: Number(q.get("count") ?? 0) })}
        </div>
      );
    // The code's two colours are fixed and do not follow the theme; the padding around it does.
    case "qr":
      return (
        <div style={{ padding: 20, display: "inline-block", background: cssColor(t.background) }}>
          <QrCodeView data={q.get("text") ?? ""} size={290} moduleColor={0xff000000} backgroundColor={0xffffffff} />
        </div>
      );
    case "painters":
      return <Painters />;
    default:
      return <RotatingBrandSplash />;
  }
}

createRoot(document.getElementById("root")!).render(
  <AppThemeScope brightness={brightness}>
    <View />
  </AppThemeScope>,
);
