// The language sheet: a plain modal sheet (not an app sheet, so `closeOpenSheets` leaves it)
// whose choice stores the language and the chosen flag, then closes it.
import type { ReactNode } from "react";
import { currentMessages, messagesOf } from "../../l10n";
import { cssColor } from "../../ui/color";
import { CheckMark, SheetHeader } from "../../ui/elements";
import { hapticSelectionClick } from "../../ui/haptics";
import { contextLocale, type ScreenContext } from "../../ui/screen-context";
import { isEntryMounted, sheetCloseAction, SheetRoute } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { AppStateStore } from "../state/app-state-store";
import { LanguageCode } from "../state/types";

export interface LanguageSheetServices {
  readonly currentLanguage: () => LanguageCode;
  /** Stores the code and puts it into the app state. */
  readonly applyLanguageCode: (code: LanguageCode) => Promise<void>;
  /** Stores languageChosen = true. */
  readonly writeLanguageChosen: () => Promise<void>;
}

export interface LanguageSheetContentArgs {
  readonly current: LanguageCode;
  readonly showSystemOption: boolean;
  readonly choose: (code: LanguageCode) => void;
  readonly close: () => void;
  readonly locale: string;
}

/** Each app language in its own name, in the app's order. */
export const languageChoices: readonly (readonly [LanguageCode, string])[] = [
  [LanguageCode.ru, "Русский"],
  [LanguageCode.en, "English"],
  [LanguageCode.zh, "简体中文"],
  [LanguageCode.zhHant, "繁體中文"],
  [LanguageCode.uk, "Українська"],
  [LanguageCode.tr, "Türkçe"],
  [LanguageCode.fa, "فارسی"],
  [LanguageCode.es, "Español"],
];

function LanguageTile({ code, label, selected, choose }: { code: LanguageCode; label: string; selected: boolean; choose: (code: LanguageCode) => void }) {
  const t = useThemeTokens();
  return (
    <FocusTapTarget action={() => choose(code)} radius={14} display="block" dataKey={`language-${code}`}>
      <div
        role="radio"
        aria-checked={selected}
        onClick={() => choose(code)}
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 52,
          padding: "0 14px",
          borderRadius: 14,
          cursor: "pointer",
          background: cssColor(selected ? t.accentSoft : t.fill),
          border: `1px solid ${cssColor(selected ? t.accentLine : t.hairline)}`,
        }}
      >
        <span style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600 })), flex: "1 1 0" }}>{label}</span>
        <CheckMark selected={selected} />
      </div>
    </FocusTapTarget>
  );
}

/** Until the onboarding area hands in its own: a title and one tile per language. */
export function DefaultLanguageSheetContent({ current, showSystemOption, choose, close, locale }: LanguageSheetContentArgs) {
  const rows: (readonly [LanguageCode, string])[] = showSystemOption ? [[LanguageCode.system, messagesOf(locale).systemLanguage], ...languageChoices] : [...languageChoices];
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <SheetHeader title={currentMessages().screenTitles.language} close={close} closeKey="language-sheet-close" />
      {rows.map(([code, label]) => (
        <LanguageTile key={code} code={code} label={label} selected={code === current} choose={choose} />
      ))}
    </div>
  );
}

// Until the composition root hands in the settings area's store: the app state only.
const stateOnlyServices: LanguageSheetServices = {
  currentLanguage: () => AppStateStore.instance.state.languageCode,
  applyLanguageCode: async (code) => AppStateStore.instance.update({ languageCode: code }),
  writeLanguageChosen: async () => {},
};

let services: LanguageSheetServices = stateOnlyServices;
let content: (args: LanguageSheetContentArgs) => ReactNode = (args) => <DefaultLanguageSheetContent {...args} />;

export function installLanguageSheet(next: { services?: LanguageSheetServices | null; content?: ((args: LanguageSheetContentArgs) => ReactNode) | null }): void {
  if (next.services !== undefined) services = next.services ?? stateOnlyServices;
  if (next.content !== undefined) content = next.content ?? ((args) => <DefaultLanguageSheetContent {...args} />);
}

function LanguageSheetFrame({ children }: { readonly children: ReactNode }) {
  const t = useThemeTokens();
  return (
    <div
      data-key="nx-language-sheet"
      style={{ background: cssColor(t.surface), borderRadius: "20px 20px 0 0", padding: "20px 20px max(20px, env(safe-area-inset-bottom, 0px))", maxHeight: "100vh", overflowY: "auto", boxSizing: "border-box" }}
    >
      {children}
    </div>
  );
}

/** Shows the language sheet on the context's stack (or the root); completes when it is closed. */
export async function showLanguageSheet(ctx: ScreenContext, showSystemOption = false, useRootNavigator = false): Promise<void> {
  const nav = ctx.navigator;
  if (!nav) throw new Error("showLanguageSheet: the context has no navigator");
  const key = !useRootNavigator && ctx.navigatorKey && nav.isMounted(ctx.navigatorKey) ? ctx.navigatorKey : "root";
  const current = services.currentLanguage();
  const deps = services;
  const build = content;
  await nav.pushEntry({
    presentation: "sheet",
    navigatorKey: key,
    render: (entry) => {
      const sheet: ScreenContext = { ...ctx, navigatorKey: key, entryId: entry.id };
      const choose = async (code: LanguageCode) => {
        hapticSelectionClick();
        await deps.applyLanguageCode(code);
        await deps.writeLanguageChosen();
        if (isEntryMounted(sheet)) sheetCloseAction(sheet);
      };
      return (
        <SheetRoute onError={() => nav.remove(entry.id)} onDismiss={() => nav.remove(entry.id)}>
          {() => (
            <LanguageSheetFrame>
              {build({ current, showSystemOption, choose: (code) => void choose(code), close: () => sheetCloseAction(sheet), locale: contextLocale(sheet) })}
            </LanguageSheetFrame>
          )}
        </SheetRoute>
      );
    },
  });
}
