// The theme sheet of the More tab: system, light and dark, the current one checked.
import { AppStateStore } from "../../app/state/app-state-store";
import { ThemeCode } from "../../app/state/types";
import { currentMessages } from "../../l10n";
import type { MoreTexts } from "../../l10n/more-texts";
import { hapticSelectionClick } from "../../ui/haptics";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { GroupedCard, ListRow } from "../../ui/elements/rows";
import { SheetHeader } from "../../ui/elements/sheet-frame";
import type { ScreenContext } from "../../ui/screen-context";
import { sheetCloseAction, showAppSheet } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";

/**
 * The order here is the order of the rows in the sheet. Each code also becomes a React key and
 * part of a data key, so an entry must not appear twice.
 */
export const THEME_CHOICES: readonly ThemeCode[] = [ThemeCode.system, ThemeCode.light, ThemeCode.dark];

/**
 * Names both the sheet's rows and the value on the More tab's theme row, which keeps the two in
 * the same words.
 */
export function themeName(texts: MoreTexts, code: ThemeCode): string {
  switch (code) {
    case ThemeCode.light:
      return texts.themeLight;
    case ThemeCode.dark:
      return texts.themeDark;
    // Takes the system theme and any other code without a case above, so there is a name to show
    // for each input.
    default:
      return texts.themeSystem;
  }
}

/**
 * Keeps no selection of its own: the check mark follows current, and a tap only reports the code
 * to the caller.
 */
function ThemeSheet({ current, close, choose }: { readonly current: ThemeCode; readonly close: () => void; readonly choose: (code: ThemeCode) => void }) {
  const t = useThemeTokens();
  const texts = currentMessages().more;
  return (
    <div data-key="more-theme-sheet" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 16px 8px" }}>
      <SheetHeader title={texts.themeTitle} close={close} closeKey="more-theme-close" />
      <GroupedCard>
        {THEME_CHOICES.map((code) => (
          <ListRow
            key={code}
            dataKey={`more-theme-${code}`}
            title={themeName(texts, code)}
            trailing={code === current ? <NxIcon icon={nxIcons.check} size={20} color={t.accent} /> : undefined}
            action={() => choose(code)}
          />
        ))}
      </GroupedCard>
    </div>
  );
}

/** A pick closes the sheet and stores the theme, also the one already in use. */
export async function showThemeSheet(ctx: ScreenContext, setThemeCode: (code: ThemeCode) => Promise<void>): Promise<void> {
  // Waits for the sheet alone. The write started by a choice is not awaited, so this function may
  // return before the theme is stored, and a failed write does not reject it.
  await showAppSheet(
    (sheet) => (
      <ThemeSheet
        current={AppStateStore.instance.state.themeCode}
        close={() => sheetCloseAction(sheet)}
        choose={(code) => {
          hapticSelectionClick();
          // Closing comes before the write, so a slow or failing store cannot hold the sheet open.
          sheetCloseAction(sheet);
          void setThemeCode(code).catch(() => undefined);
        }}
      />
    ),
    ctx,
  );
}
