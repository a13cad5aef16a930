// The first screen of a new installation: the eight languages, and continue once one is picked.
import { useEffect, useState, useSyncExternalStore } from "react";
import { currentAppLanguage, loadLanguage } from "../../l10n/current";
import { cssColor } from "../../ui/color";
import { PrimaryButton } from "../../ui/elements/buttons";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { LanguageList } from "./language-list";
import { LanguageScreenController, languageScreenTexts, type LanguageScreenDeps } from "./language-screen-controller";

/**
 * The limit is in CSS pixels and includes the safe-area padding, as the column uses border-box
 * sizing. A narrower window gets the full width.
 */
export const LANGUAGE_SCREEN_MAX_WIDTH = 460;

/**
 * The controller owns the selection and the busy flag, and this component only draws them and
 * passes taps on. Until a language is selected the button gets no action, which matches the
 * controller's own check in continue.
 */
export function LanguageScreen({ deps }: { readonly deps: LanguageScreenDeps }) {
  // The lazy initialiser builds one controller and keeps it across renders, so a later change of
  // the deps prop does not reach it.
  const [controller] = useState(() => new LanguageScreenController(deps));
  // Closing on unmount is what stops a continue that is still waiting from navigating after the
  // screen has gone.
  useEffect(() => () => void controller.close(), [controller]);
  // Drawn from the shell's own texts; the app's language comes in behind it, for anything else
  // that speaks before a pick.
  useEffect(() => {
    // The zero delay moves the load into a later task than this effect. A failed load is dropped,
    // since the texts drawn here do not depend on it.
    const later = setTimeout(() => void loadLanguage(currentAppLanguage()).catch(() => undefined), 0);
    // Cancels a load that has not started yet; one already running goes on.
    return () => clearTimeout(later);
  }, []);
  // Both methods are handed over detached, so they must work without their receiver. The getter
  // must also return the same object until something is emitted, because React compares snapshots
  // by identity.
  const { selected, busy } = useSyncExternalStore(controller.subscribe, controller.get);
  const t = useThemeTokens();
  // Computed again in each render from the selection: null gives the two-language title and no
  // subtitle, while "fa" gives the Persian title, subtitle and button.
  const texts = languageScreenTexts(selected);
  return (
    <main
      data-key="nx-screen-language"
      style={{ position: "absolute", inset: 0, background: cssColor(t.background), display: "flex", justifyContent: "center", overflow: "hidden" }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: LANGUAGE_SCREEN_MAX_WIDTH,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding: "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        }}
      >
        <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "32px 20px 16px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <div style={{ margin: "auto 0", display: "flex", flexDirection: "column", gap: 12 }}>
            <div style={{ display: "flex", justifyContent: "center" }}>
              <NxIcon icon={nxIcons.translate} size={34} color={t.accent} />
            </div>
            <h1
              data-key="nx-language-title"
              style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary, height: 1.3 })), margin: 0, textAlign: "center", whiteSpace: "pre-line" }}
            >
              {texts.title}
            </h1>
            {texts.subtitle !== null && (
              <p data-key="nx-language-subtitle" style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textMuted, height: 1.35 })), margin: 0, textAlign: "center" }}>
                {texts.subtitle}
              </p>
            )}
            <div style={{ marginTop: 8 }}>
              <LanguageList current={selected} onSelect={(language) => void controller.pick(language)} />
            </div>
          </div>
        </div>
        <div style={{ padding: "8px 20px 20px", flex: "none" }}>
          <PrimaryButton
            dataKey="nx-language-continue"
            label={texts.button}
            busy={busy}
            action={selected === null ? undefined : () => void controller.continue()}
          />
        </div>
      </div>
    </main>
  );
}
