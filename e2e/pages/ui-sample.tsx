// A token sample for browser tests and screenshots: both brightnesses side by side, the faces
// with Cyrillic, Persian and Chinese text, icons, a few element rules and a grid of focus targets.
import "../../src/ui/page-theme";
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { Brightness } from "../../src/ui/appearance";
import { cssColor } from "../../src/ui/color";
import { FocusTapTarget } from "../../src/ui/focus/focus-tap-target";
import { NxIcon } from "../../src/ui/icon";
import { nxIcons } from "../../src/ui/icons";
import { AppThemeScope, useThemeTokens } from "../../src/ui/theme-context";
import { themeTokenColors } from "../../src/ui/theme-tokens";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../src/ui/typography";

/**
 * Holds the running totals; the object on window is only written from it. Replacing
 * window.nxSample.counts does not start again from zero: after two presses, the next one writes 3.
 */
const counts = new Map<string, number>();
declare global {
  interface Window {
    nxSample: { counts: Record<string, number>; ancestorKeys: string[]; repeats: number };
  }
}
// Has to exist before the first key or press, since the listeners and tiles write to it without
// checking.
window.nxSample = { counts: {}, ancestorKeys: [], repeats: 0 };
// Listens in the capture phase on window, so a held key's repeats are counted even if an element
// further down stops the event. The first keydown of a press has repeat false and is not counted.
window.addEventListener("keydown", (e) => void (e.repeat && window.nxSample.repeats++), true);

/**
 * Two ways of being inert are kept apart: without an action the tile is still enabled and drawn at
 * full opacity, while a disabled tile keeps its action but is dimmed.
 */
function Tile({ id, enabled = true, withAction = true }: { id: string; enabled?: boolean; withAction?: boolean }) {
  const [n, setN] = useState(0);
  const tokens = useThemeTokens();
  const action = () => {
    // A tile's first press finds no entry and stores 0 + 1 = 1.
    counts.set(id, (counts.get(id) ?? 0) + 1);
    window.nxSample.counts[id] = counts.get(id)!;
    // The updater form counts each call even if two come before the next render; with n + 1 both
    // would write the same number.
    setN((x) => x + 1);
  };
  return (
    <FocusTapTarget action={withAction ? action : undefined} enabled={enabled} radius={16} gap={3} dataKey={`tile-${id}`}>
      <div
        data-count={n}
        style={{
          width: 120,
          height: 56,
          boxSizing: "border-box",
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(tokens.surface),
          border: `1px solid ${cssColor(tokens.hairline)}`,
          opacity: enabled ? 1 : 0.5,
          ...textStyleCss(bodyTextStyle(14, { color: tokens.textPrimary, weight: 600 })),
        }}
      >
        {id} · {n}
      </div>
    </FocusTapTarget>
  );
}

function Panel({ brightness, children }: { brightness: Brightness; children?: ReactNode }) {
  return (
    <AppThemeScope brightness={brightness}>
      <PanelBody brightness={brightness}>{children}</PanelBody>
    </AppThemeScope>
  );
}

/**
 * Runs below the scope that Panel sets up, so the tokens are those of this panel's brightness.
 */
function PanelBody({ brightness, children }: { brightness: Brightness; children?: ReactNode }) {
  const t = useThemeTokens();
  // The default colour comes from this panel's tokens, so a call with only a size still follows
  // the brightness.
  const text = (size: number, color = t.textPrimary) => textStyleCss(bodyTextStyle(size, { color }));
  // The lang attributes matter: browsers may choose fonts and Han glyph shapes by language, so the
  // two Chinese lines need their own tags, and the Persian line also needs dir for its reading
  // order. The sample buttons have tabIndex -1, which keeps them out of the Tab order and leaves
  // it to the tiles.
  return (
    <section data-key={`panel-${brightness}`} style={{ background: cssColor(t.background), padding: 24, width: 560, boxSizing: "border-box" }}>
      <div style={textStyleCss(headingTextStyle(28, { color: t.textPrimary }))}>NORVEX — Подключение защищено</div>
      <div style={{ ...textStyleCss(headingTextStyle(22, { color: t.accent })), marginTop: 4 }}>Podkova: Быстрые серверы 2025</div>
      <p style={{ ...text(16), margin: "12px 0 4px" }}>Onest: Съешь же ещё этих мягких французских булок. The quick brown fox.</p>
      <p lang="uk" style={{ ...text(14, t.textSecondary), margin: "4px 0" }}>Українська: Ґанок, їжак, європейський сервер.</p>
      <p lang="fa" dir="rtl" data-key="sample-fa" style={{ ...text(16), margin: "4px 0" }}>
        فارسی: اتصال امن است. ۲۳ نوامبر — 5 ژانویه
      </p>
      <p lang="zh-Hans" data-key="sample-zh-hans" style={{ ...text(16), margin: "4px 0" }}>
        简体中文：连接已受保护，选择国家。
      </p>
      <p lang="zh-Hant" data-key="sample-zh-hant" style={{ ...text(16), margin: "4px 0" }}>
        繁體中文：連線已受保護，選擇國家。
      </p>
      <div style={{ display: "flex", gap: 10, margin: "12px 0", color: cssColor(t.textPrimary) }}>
        {Object.entries(nxIcons).map(([role, glyph]) => (
          <NxIcon key={role} icon={glyph} size={22} label={role} />
        ))}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 4, margin: "8px 0" }}>
        {themeTokenColors.map((token) => (
          <div key={token} title={token} style={{ width: 26, height: 26, borderRadius: 6, background: cssColor(t[token]), border: `1px solid ${cssColor(t.hairline)}` }} />
        ))}
      </div>
      <div style={{ display: "flex", gap: 8, alignItems: "center", margin: "12px 0" }}>
        <button className="nx-button-filled" tabIndex={-1}>
          <span className="nx-accent-label">ПОДКЛЮЧИТЬ</span>
        </button>
        <button className="nx-button-outlined" tabIndex={-1}>Отмена</button>
        <button className="nx-button-text" tabIndex={-1}>Подробнее</button>
        <span className="nx-chip" style={{ padding: "4px 10px" }}>Германия</span>
      </div>
      <div className="nx-card" style={{ padding: 12, display: "flex", gap: 10, alignItems: "center" }}>
        <NxIcon icon={nxIcons.toastInfo} size={18} />
        <span className="nx-modal-body">Карточка: тариф истекает через 3 дня</span>
        <NxIcon icon={nxIcons.chevron} size={18} />
      </div>
      <div className="nx-notice" style={{ padding: "10px 12px", marginTop: 12, display: "flex", justifyContent: "space-between" }}>
        <span>Обновление доступно</span>
        <span className="nx-notice-action">ОБНОВИТЬ</span>
      </div>
      {children}
    </section>
  );
}

/**
 * The key handlers sit on the grid, so ancestorKeys lists only events that bubble up out of a
 * tile, as "Enter:down" or "Enter:up"; a key stopped inside a tile leaves no entry. The grid is in
 * the dark panel alone, so tile keys are unique. Its rows are a, b, c and d, e, f, with the two
 * inert tiles under a and b.
 */
function Sample() {
  return (
    <div style={{ display: "flex", gap: 0, alignItems: "flex-start" }}>
      <Panel brightness="dark">
        <div
          data-key="focus-grid"
          onKeyDown={(e) => window.nxSample.ancestorKeys.push(`${e.key}:down`)}
          onKeyUp={(e) => window.nxSample.ancestorKeys.push(`${e.key}:up`)}
          style={{ display: "grid", gridTemplateColumns: "repeat(3, 120px)", gap: 20, marginTop: 20 }}
        >
          <Tile id="a" />
          <Tile id="b" />
          <Tile id="c" />
          <Tile id="d" withAction={false} />
          <Tile id="e" enabled={false} />
          <Tile id="f" />
        </div>
      </Panel>
      <Panel brightness="light" />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Sample />);
// React's render call schedules the work and may return before anything is drawn. The flag
// therefore tells that the script ran to its end, not that the tiles or fonts are there.
document.documentElement.dataset.ready = "1";
