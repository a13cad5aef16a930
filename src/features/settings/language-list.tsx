// The eight app languages as tiles: the language screen and the language sheet show the same list.
import { appLanguageNames, appLanguages, textDirectionOf, type AppLanguage } from "../../l10n/app-language";
import { cssColor, type Argb } from "../../ui/color";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

export const LANGUAGE_TILE_RADIUS = 16;
export const LANGUAGE_TILE_GAP = 8;

/** The mark at a tile's end: a filled check-circle, or an empty ring. */
function TileMark({ selected, accent, outline }: { readonly selected: boolean; readonly accent: Argb; readonly outline: Argb }) {
  return (
    <svg aria-hidden width={22} height={22} viewBox="0 0 24 24" data-nx-mark={selected ? "checked" : "empty"} style={{ flex: "none" }}>
      {selected ? (
        <>
          <circle cx={12} cy={12} r={11} fill={cssColor(accent)} />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <circle cx={12} cy={12} r={10.2} fill="none" stroke={cssColor(outline)} strokeWidth={1.6} />
      )}
    </svg>
  );
}

export interface LanguageTileProps {
  readonly language: AppLanguage;
  readonly selected: boolean;
  readonly autofocus?: boolean;
  readonly onTap: () => void;
}

/** A card with the language's own name over its English name, and the selection mark. */
export function LanguageTile({ language, selected, autofocus = false, onTap }: LanguageTileProps) {
  const t = useThemeTokens();
  const { native, english } = appLanguageNames[language];
  const border = selected ? `1.6px solid ${cssColor(t.accent)}` : `1px solid ${cssColor(t.border)}`;
  return (
    <FocusTapTarget action={onTap} radius={LANGUAGE_TILE_RADIUS} display="block" autofocus={autofocus} dataKey={`language-${language}`}>
      <div
        role="radio"
        aria-checked={selected}
        lang={language}
        onClick={onTap}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          minHeight: 60,
          padding: "10px 16px",
          boxSizing: "border-box",
          borderRadius: LANGUAGE_TILE_RADIUS,
          background: cssColor(t.surface),
          border,
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          {/* each name runs in its own direction, aligned as the page runs */}
          <span data-nx-part="native" style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 800, height: 1.25 }))}>
            <bdi dir={textDirectionOf(language)}>{native}</bdi>
          </span>
          {english !== native && (
            <span data-nx-part="english" lang="en" style={textStyleCss(bodyTextStyle(13, { color: t.textMuted, height: 1.25 }))}>
              <bdi dir="ltr">{english}</bdi>
            </span>
          )}
        </div>
        <TileMark selected={selected} accent={t.accent} outline={t.border} />
      </div>
    </FocusTapTarget>
  );
}

export interface LanguageListProps {
  /** The marked language; none marks no row. */
  readonly current: AppLanguage | null;
  readonly onSelect: (language: AppLanguage) => void;
}

/** Eight tiles in the app's order; the Russian one takes the first focus, so a TV remote starts there. */
export function LanguageList({ current, onSelect }: LanguageListProps) {
  return (
    <div role="radiogroup" data-key="nx-language-list" style={{ display: "flex", flexDirection: "column", gap: LANGUAGE_TILE_GAP }}>
      {appLanguages.map((language) => (
        <LanguageTile key={language} language={language} selected={language === current} autofocus={language === "ru"} onTap={() => onSelect(language)} />
      ))}
    </div>
  );
}
