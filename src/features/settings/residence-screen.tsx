// The residence question: Russia's card, the listed countries and "another country", searchable
// by name; one tap answers. In change mode it opens over another screen with a back button.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { SplashView } from "../../app/launch/splash-screen";
import { currentAppLanguage, currentMessages, countryNameByIso, type AppLanguage } from "../../l10n";
import { APP_ICON } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { cssColor } from "../../ui/color";
import { CountryFlag, PageBackButton, TextEntryField } from "../../ui/elements";
import { useKeyboardInset } from "../../ui/elements/sheet-frame";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { NxIcon } from "../../ui/icon";
import { chevronFor, nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { ResidenceScreenController, type ResidenceScreenHost, type ResidenceServices } from "./residence-controller";
import { buildResidenceRows } from "./residence-list";
import type { ResidenceRow } from "./residence-row";

export type ResidenceMode = "onboarding" | "change";

export interface ResidenceScreenProps {
  readonly mode: ResidenceMode;
  readonly services: ResidenceServices;
  readonly host: ResidenceScreenHost;
  /**
   * On a TV the search field is left out, the search text is ignored and the first row asks for
   * focus.
   */
  readonly tv: boolean;
  /**
   * Shown as a back button in "change" mode only; onboarding ignores it even when it is given.
   */
  readonly onBack?: () => void;
}

/**
 * The column's padding counts inside this width, so at full width 520 - 2 × 20 = 480 px are left
 * for content.
 */
export const RESIDENCE_MAX_WIDTH = 520;
export const RESIDENCE_FADE_HEIGHT = 140;
/** The footnote's room above the bottom: the safe-area inset, at least 34. */
const FOOTNOTE_BOTTOM = "max(34px, env(safe-area-inset-bottom, 0px))";

/**
 * The `document` test lets this run without a DOM, where it answers false. The direction is read
 * at each render and not subscribed to, so a change of `dir` shows with the next render.
 */
const isRtl = () => typeof document !== "undefined" && document.documentElement.dir === "rtl";

/**
 * Renders the controller's state and sends input back to it: typing goes to `setSearch`, a tapped
 * row's code to `submit`. The component itself keeps no copy of the answer or the search text.
 */
export function ResidenceScreen({ mode, services, host, tv, onBack }: ResidenceScreenProps) {
  // the host's actions close over the route, which stays the same while the screen is shown
  const [controller] = useState(() => new ResidenceScreenController(services, host));
  // Loading starts after the first render, and nothing here waits for its promise; the result
  // arrives through the store subscription below. The cleanup closes the controller when the
  // screen goes away.
  useEffect(() => {
    void controller.load();
    return () => void controller.close();
  }, [controller]);
  // Both methods are passed without their object, so they must work unbound. `get` has to return
  // the same snapshot until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.get);
  const t = useThemeTokens();
  const m = currentMessages();
  const language = currentAppLanguage();
  const keyboard = useKeyboardInset();
  // Lets a submitted search blur its field, which also puts an on-screen keyboard away; the list
  // is already filtered by then, since each edit sets the search.
  const searchRef = useRef<HTMLInputElement | null>(null);
  const rtl = isRtl();

  // The splash replaces the whole page, so no row can be tapped a second time while busy. Hooks
  // belong above this return: one placed below it would be skipped on busy renders, and React
  // needs the same hooks in the same order each time.
  if (state.busy) {
    return (
      <main data-key="nx-screen-residence" data-nx-busy="" data-nx-mode={mode} style={{ position: "absolute", inset: 0 }}>
        <SplashView dataKey="nx-residence-busy" />
      </main>
    );
  }

  // The rows are built anew from the state on each render. A TV passes an empty search because it
  // has no field in which a leftover filter could be seen or cleared.
  const rows = buildResidenceRows(state.selected, state.hint, language, tv ? "" : state.search);
  // With the keyboard open the footnote gives way, as it would otherwise take room from the little
  // that is left for the list.
  const showFootnote = mode === "onboarding" && keyboard === 0;
  // The footnote lies over the list and takes no room in its flow, so the list's bottom padding
  // must let the last row scroll clear of it. With no safe-area inset that is 34 + 78 = 112 px,
  // with an inset of 40 it is 118 px; without the footnote at least 24 px remain.
  const listEnd = showFootnote ? `calc(${FOOTNOTE_BOTTOM} + 78px)` : "max(24px, env(safe-area-inset-bottom, 0px))";
  // Shared by the header, the titles, the search field and the list so that their edges line up.
  // Blocks that set their own top or bottom padding do so after spreading this; put before it, the
  // `padding` shorthand would override them.
  const column: CSSProperties = { width: "100%", maxWidth: RESIDENCE_MAX_WIDTH, margin: "0 auto", padding: "0 20px", boxSizing: "border-box" };

  // The inner div scrolls, not `main`. The fade and the footnote are its siblings, so they stay at
  // the bottom while rows move beneath them, and both let pointer events through to those rows.
  // The search bar sticks to the top inside the scroller and needs its opaque background to hide
  // the rows passing under it.
  return (
    <main
      data-key="nx-screen-residence"
      data-nx-mode={mode}
      style={{ position: "absolute", inset: 0, background: cssColor(t.background), overflow: "hidden", paddingLeft: "env(safe-area-inset-left, 0px)", paddingRight: "env(safe-area-inset-right, 0px)" }}
    >
      <div data-key="nx-residence-scroll" style={{ position: "absolute", inset: 0, overflowY: "auto", paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <div style={{ ...column, display: "flex", alignItems: "center", gap: 10, minHeight: 56 }}>
          {mode === "change" && onBack && (
            <PageBackButton dataKey="nx-residence-back" action={onBack} glyph={rtl ? nxIcons.backRtl : nxIcons.back} size={22} />
          )}
          <div aria-hidden style={{ width: 32, height: 32, borderRadius: 8, overflow: "hidden", flex: "none" }}>
            <AssetImage path={APP_ICON} logicalWidth={32} fit="fill" style={{ width: 32, height: 32 }} fallback={<div style={{ width: 32, height: 32, background: cssColor(t.accentDeep) }} />} />
          </div>
          <span style={textStyleCss(headingTextStyle(17, { color: t.textPrimary, letterSpacing: 2 }))}>{m.brandName}</span>
        </div>
        <div style={{ ...column, paddingTop: 14, paddingBottom: 14 }}>
          <h1 data-key="nx-residence-title" style={{ ...textStyleCss(headingTextStyle(26, { color: t.textPrimary, height: 1.2 })), margin: 0 }}>
            {m.residence.title}
          </h1>
          <p data-key="nx-residence-subtitle" style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 })), margin: "8px 0 0" }}>
            {mode === "onboarding" ? m.residence.subtitleOnboarding : m.residence.subtitleChange}
          </p>
        </div>
        {!tv && (
          <div style={{ position: "sticky", top: 0, zIndex: 1, background: cssColor(t.background), paddingTop: 6, paddingBottom: 10 }}>
            <div style={column}>
              <TextEntryField
                dataKey="nx-residence-search"
                value={state.search}
                onChange={(text) => controller.setSearch(text)}
                focusRef={searchRef}
                hint={m.residence.searchHint}
                icon={nxIcons.search}
                inputAction="search"
                onSubmitted={() => searchRef.current?.blur()}
                trailing={
                  state.search !== "" ? (
                    <FocusTapTarget dataKey="nx-residence-clear" radius={12} action={() => controller.setSearch("")}>
                      <button
                        type="button"
                        tabIndex={-1}
                        aria-label={m.residence.clear}
                        onClick={() => controller.setSearch("")}
                        style={{ ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600 })), background: "none", border: "none", padding: "4px 6px", cursor: "pointer" }}
                      >
                        {m.residence.clear}
                      </button>
                    </FocusTapTarget>
                  ) : undefined
                }
              />
            </div>
          </div>
        )}
        <div data-key="nx-residence-list" role="list" style={{ ...column, display: "flex", flexDirection: "column", paddingBottom: listEnd }}>
          {rows.map((row, i) => (
            <ResidenceRowView key={`${row.kind}-${row.code}`} row={row} previous={rows[i - 1] ?? null} language={language} rtl={rtl} autofocus={tv && i === 0} onTap={(code) => void controller.submit(code)} />
          ))}
        </div>
      </div>
      <div
        aria-hidden
        data-key="nx-residence-fade"
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: RESIDENCE_FADE_HEIGHT, pointerEvents: "none", background: `linear-gradient(to bottom, ${cssColor(t.background)}00, ${cssColor(t.background)} 72%)` }}
      />
      {showFootnote && (
        <p
          data-key="nx-residence-footnote"
          style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textMuted, height: 1.35 })), position: "absolute", left: 20, right: 20, bottom: FOOTNOTE_BOTTOM, margin: 0, textAlign: "center", pointerEvents: "none" }}
        >
          {m.residence.footnote}
        </p>
      )}
    </main>
  );
}

/**
 * Draws one row in one of three shapes: plain text for "noMatch", a larger card with a subtitle
 * for "russia", and a flat line for the others.
 */
function ResidenceRowView({ row, previous, language, rtl, autofocus, onTap }: {
  readonly row: ResidenceRow;
  /**
   * The row directly above in the displayed order, null for the first; it serves only to decide on
   * the separator.
   */
  readonly previous: ResidenceRow | null;
  readonly language: AppLanguage;
  readonly rtl: boolean;
  readonly autofocus: boolean;
  readonly onTap: (code: string) => void;
}) {
  const t = useThemeTokens();
  const m = currentMessages().residence;
  // Returns before a name is looked up or a tap handler made, so this row cannot send an answer.
  if (row.kind === "noMatch") {
    return (
      <div role="listitem" data-key="nx-residence-row-none" data-nx-kind="noMatch" style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textMuted })), padding: "18px 4px", textAlign: "center" }}>
        {m.nothingFound}
      </div>
    );
  }
  // Selects the card look. Where a row is also marked, the accent background and border win over
  // the card's, since the mark is tested first.
  const russia = row.kind === "russia";
  // A hairline is drawn only between two unmarked neighbours, because a marked row has a border of
  // its own. For russia, DE (marked), AT, FR, other, the lines stand above FR and above other: DE
  // is marked itself, and AT follows a marked row.
  const separated = !row.marked && (row.kind === "country" || row.kind === "other") && previous?.kind === "country" && !previous.marked;
  // The "other" row takes its name from the messages, so its code is not looked up as a country.
  // The same name labels the focus target.
  const name = row.kind === "other" ? m.otherCountry : countryNameByIso(row.code, language);
  // One handler for both the focus target's action and the inner div's click, so either way the
  // same code is sent.
  const tap = () => onTap(row.code);
  return (
    <div role="listitem" style={{ display: "flex", flexDirection: "column", marginBottom: russia ? 12 : 0 }}>
      {separated && <div data-nx-part="separator" style={{ height: 1, background: cssColor(t.hairline), marginInline: 14 }} />}
      <FocusTapTarget dataKey={`nx-residence-row-${row.code}`} radius={russia ? 18 : 14} display="block" autofocus={autofocus} action={tap} label={name}>
        <div
          data-nx-kind={row.kind}
          data-nx-marked={row.marked ? "" : undefined}
          onClick={tap}
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 6,
            minHeight: russia ? undefined : 56,
            justifyContent: "center",
            boxSizing: "border-box",
            padding: russia ? "16px 16px" : "8px 14px",
            borderRadius: russia ? 18 : 14,
            cursor: "pointer",
            background: cssColor(row.marked ? t.accentSoft : russia ? t.card : 0x00000000),
            border: `1px solid ${cssColor(row.marked ? t.accentLine : russia ? t.border : 0x00000000)}`,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            {row.kind === "other" ? (
              <span aria-hidden style={{ width: 32, height: 32, borderRadius: "50%", background: cssColor(t.surfaceAlt), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
                <NxIcon icon={nxIcons.countriesTab} size={18} color={t.textSecondary} />
              </span>
            ) : (
              <CountryFlag code={row.code} size={russia ? 36 : 32} />
            )}
            <span
              data-nx-part="name"
              style={{ ...textStyleCss(russia ? headingTextStyle(17, { color: t.textPrimary }) : bodyTextStyle(16, { color: t.textPrimary, height: 1.3 })), flex: "1 1 auto", minWidth: 0 }}
            >
              {name}
            </span>
            <NxIcon icon={chevronFor(rtl)} size={18} color={t.textMuted} />
          </div>
          {russia && <span style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.35 }))}>{m.russiaSubtitle}</span>}
        </div>
      </FocusTapTarget>
    </div>
  );
}
