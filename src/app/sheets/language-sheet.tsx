// The language sheet: a plain modal sheet (not an app sheet, so `closeOpenSheets` leaves it)
// with the language list; a choice stores the language and the chosen flag, then closes it.
import { useSyncExternalStore, type ReactNode } from "react";
import { LanguageList, LANGUAGE_TILE_GAP, LANGUAGE_TILE_RADIUS } from "../../features/settings/language-list";
import { appLanguageOfLanguageCode, currentMessages, loadLanguage, messagesOf } from "../../l10n";
import { cssColor } from "../../ui/color";
import { SheetHeader } from "../../ui/elements";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { hapticSelectionClick } from "../../ui/haptics";
import { contextLocale, type ScreenContext } from "../../ui/screen-context";
import { isEntryMounted, sheetCloseAction, SheetRoute } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { languageCodeOf, markedLanguageOf } from "../../features/settings/stored-codes";
import { AppStateStore } from "../state/app-state-store";
import { LanguageCode } from "../state/types";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface LanguageSheetServices {
  /** Stores the code and puts it into the app state. */
  readonly applyLanguageCode: (code: LanguageCode) => Promise<void>;
  /** Stores languageChosen = true. */
  readonly writeLanguageChosen: () => Promise<void>;
}

export interface LanguageSheetContentArgs {
  readonly showSystemOption: boolean;
  readonly choose: (code: LanguageCode) => void;
  readonly close: () => void;
  readonly locale: string;
}

/** The choice that follows the device's language; outlined in the accent while it is the current one. */
function SystemLanguageCard({ current, label, choose }: { readonly current: boolean; readonly label: string; readonly choose: () => void }) {
  const t = useThemeTokens();
  return (
    <FocusTapTarget action={choose} radius={LANGUAGE_TILE_RADIUS} display="block" dataKey="language-system">
      <div
        role="radio"
        aria-checked={current}
        onClick={choose}
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          padding: "10px 16px",
          boxSizing: "border-box",
          borderRadius: LANGUAGE_TILE_RADIUS,
          cursor: "pointer",
          background: cssColor(t.surface),
          border: current ? `1.6px solid ${cssColor(t.accent)}` : `1px solid ${cssColor(t.border)}`,
        }}
      >
        <span style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600 }))}>{label}</span>
      </div>
    </FocusTapTarget>
  );
}

/** The catalogue's language title, the list marking the app state's language, and the system choice when asked for. */
export function LanguageSheetContent({ showSystemOption, choose, close, locale }: LanguageSheetContentArgs) {
  const store = AppStateStore.instance;
  const code = useSyncExternalStore(store.subscribe, () => store.state.languageCode);
  return (
    <div
      data-key="nx-language-sheet-content"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: LANGUAGE_TILE_GAP,
        flex: "0 1 auto",
        minHeight: 0,
        overflowY: "auto",
        // room for the focus glow of the tiles
        padding: 4,
        margin: -4,
      }}
    >
      <SheetHeader title={currentMessages().screenTitles.language} close={close} closeKey="language-sheet-close" />
      <LanguageList current={markedLanguageOf(code)} onSelect={(language) => choose(languageCodeOf(language))} />
      {showSystemOption && <SystemLanguageCard current={code === LanguageCode.system} label={messagesOf(locale).systemLanguage} choose={() => choose(LanguageCode.system)} />}
    </div>
  );
}

// Until the composition root hands in the settings area's store: the app state only.
const stateOnlyServices: LanguageSheetServices = {
  applyLanguageCode: async (code) => {
    await loadLanguage(appLanguageOfLanguageCode(code));
    AppStateStore.instance.update({ languageCode: code });
  },
  writeLanguageChosen: async () => {},
};

let services: LanguageSheetServices = stateOnlyServices;

export function installLanguageSheet(next: LanguageSheetServices | null): void {
  services = next ?? stateOnlyServices;
}

function LanguageSheetFrame({ children }: { readonly children: ReactNode }) {
  const t = useThemeTokens();
  return (
    <div
      data-key="nx-language-sheet"
      style={{
        background: cssColor(t.surface),
        borderRadius: "20px 20px 0 0",
        padding: "20px 20px max(20px, env(safe-area-inset-bottom, 0px))",
        boxSizing: "border-box",
        maxHeight: "85vh",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The pick of the sheet: the haptic, the language stored and applied, the chosen flag, then the
 * sheet closes while it is still shown. A pick that cannot be stored leaves the sheet open.
 */
export async function pickSheetLanguage(deps: LanguageSheetServices, code: LanguageCode, close: () => void): Promise<boolean> {
  hapticSelectionClick();
  try {
    await deps.applyLanguageCode(code);
    await deps.writeLanguageChosen();
  } catch {
    return false;
  }
  close();
  return true;
}

/** Shows the language sheet on the context's stack (or the root); completes when it is closed. */
export async function showLanguageSheet(ctx: ScreenContext, showSystemOption = false, useRootNavigator = false): Promise<void> {
  const nav = ctx.navigator;
  if (!nav) throw new Error("showLanguageSheet: the context has no navigator");
  const key = !useRootNavigator && ctx.navigatorKey && nav.isMounted(ctx.navigatorKey) ? ctx.navigatorKey : "root";
  readScreenArea("settings");
  const deps = services;
  await nav.pushEntry({
    presentation: "sheet",
    navigatorKey: key,
    render: (entry) => {
      const sheet: ScreenContext = { ...ctx, navigatorKey: key, entryId: entry.id };
      const close = () => {
        if (isEntryMounted(sheet)) sheetCloseAction(sheet);
      };
      return (
        <SheetRoute onError={() => nav.remove(entry.id)} onDismiss={() => nav.remove(entry.id)}>
          {() => (
            <LanguageSheetFrame>
              <LanguageSheetContent
                showSystemOption={showSystemOption}
                choose={(code) => void pickSheetLanguage(deps, code, close)}
                close={() => sheetCloseAction(sheet)}
                locale={contextLocale(sheet)}
              />
            </LanguageSheetFrame>
          )}
        </SheetRoute>
      );
    },
  });
}
