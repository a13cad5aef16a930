// The pieces the country screens and sheets share: the list's host over the home controller, the
// country badge and the rows of a details sheet. Imports no screen, so the screens and the sheets
// they open can all use it.
import type { CoreConfigData } from "../../core/storage/core-config";
import { currentAppLanguage, textDirectionOf } from "../../l10n";
import type { CountryItem } from "../../servers/country-list";
import { countryBadgeLetters } from "../../servers/country-entries";
import { cssColor } from "../../ui/color";
import { CountryFlag } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { NxIcon } from "../../ui/icon";
import { chevronFor, nxIcons, type IconGlyph } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import type { HomeController } from "../home/home-controller";
import { homeNoticeServices } from "../home/home-screen-services";
import type { HomeState } from "../home/home-state";
import { enableMeteredFromScreen } from "../metered/mode-switching";
import { countryListActions } from "./country-list-source";

/** What the list needs of the home controller. */
export interface CountryListHost {
  readonly controller: HomeController;
  stateStream(listener: (s: HomeState) => void): () => void;
  currentState(): HomeState;
  selectRow(row: CoreConfigData, balanceByCountry: boolean, singleEntry: boolean): void;
  pickAuto(row: CoreConfigData): void;
  checkAllCountries(): Promise<void>;
  refresh(): Promise<void>;
  enableMeteredMode(source: "row"): Promise<void>;
  /** The toast anchor, saved and restored around a sheet. */
  sheetValue: number | null;
}

/**
 * The list's host over the home controller, with its toast anchor and close. In the countries
 * tab a pick also goes to the home tab (`goHome`); the sheet and panel pass `goHome` false.
 */
export class CountriesTabHost implements CountryListHost {
  constructor(
    readonly controller: HomeController,
    readonly close: () => void,
    private readonly goHome = true,
  ) {}

  get state(): HomeState {
    return this.controller.state;
  }
  readonly subscribe = (listener: () => void): (() => void) => this.controller.subscribe(() => listener());
  readonly stateStream = (listener: (s: HomeState) => void): (() => void) => this.controller.subscribe(listener);
  readonly currentState = (): HomeState => this.controller.state;
  selectRow(row: CoreConfigData, balanceByCountry: boolean, singleEntry: boolean): void {
    this.controller.onRowPicked(row, balanceByCountry, singleEntry);
    if (this.goHome) this.close();
  }
  pickAuto(row: CoreConfigData): void {
    this.controller.pickAutoEntry(row);
    if (this.goHome) this.close();
  }
  checkAllCountries(): Promise<void> {
    return countryListActions().checkAllCountries();
  }
  /** The session and every imported profile, fetched again. */
  refresh(): Promise<void> {
    return this.controller.refreshAllProfiles();
  }
  /** The mode's switch from the list; a row that became the selection takes the tab home. */
  async enableMeteredMode(source: "row"): Promise<void> {
    await enableMeteredFromScreen(this.controller, source, () => {
      if (this.goHome) this.close();
    });
  }
  /** Back to the unlimited countries, as the home's usage card does. */
  leaveMeteredMode(): Promise<unknown> {
    return homeNoticeServices().leaveMeteredMode(this.controller);
  }
  get sheetValue(): number | null {
    return this.controller.hintAnchorY;
  }
  set sheetValue(y: number | null) {
    this.controller.setHintAnchor(y);
  }
  /** The same anchor under the name the sheet openers use. */
  get toastAnchor(): number | null {
    return this.sheetValue;
  }
  set toastAnchor(y: number | null) {
    this.sheetValue = y;
  }
}

export function CountryBadge({ item, size }: { readonly item: CountryItem; readonly size: number }) {
  const t = useThemeTokens();
  if (item.isAuto)
    return (
      <div data-nx-badge="auto" style={{ width: size, height: size, flex: "none", borderRadius: "50%", background: cssColor(t.accentSoft), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <NxIcon icon={nxIcons.zap} size={size / 2} color={t.accent} />
      </div>
    );
  const code = (item.flagCode ?? "").trim();
  if ([...code].length === 2) return <CountryFlag code={code} size={size} />;
  return (
    <div
      data-nx-badge="letters"
      style={{
        width: size,
        height: size,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `1px solid ${cssColor(t.border)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...textStyleCss(bodyTextStyle(0.38 * size, { color: t.textSecondary, weight: 700, height: 1 })),
      }}
    >
      {countryBadgeLetters(item.name)}
    </div>
  );
}

export function DetailValueRow({ label, value, divided }: { readonly label: string; readonly value: string; readonly divided: boolean }) {
  const t = useThemeTokens();
  return (
    <div data-nx-detail-value="" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", columnGap: 12, rowGap: 2, minHeight: 48, boxSizing: "border-box", borderTop: divided ? `1px solid ${cssColor(t.hairline)}` : undefined, padding: "8px 0" }}>
      <span style={textStyleCss(bodyTextStyle(14, { color: t.textSecondary }))}>{label}</span>
      <span className="nx-lines-4" style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600 })), fontVariantNumeric: "tabular-nums", textAlign: "end", marginInlineStart: "auto" }}>
        {value}
      </span>
    </div>
  );
}

export function DetailActionRow({ icon, label, onTap, chevron, dataKey }: { readonly icon: IconGlyph; readonly label: string; readonly onTap?: () => void; readonly chevron: boolean; readonly dataKey?: string }) {
  const t = useThemeTokens();
  const rtl = textDirectionOf(currentAppLanguage()) === "rtl";
  return (
    <Tappable action={onTap} enabled={onTap !== undefined} radius={12} role="button" label={label} dataKey={dataKey}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, opacity: onTap ? 1 : 0.5 }}>
        <NxIcon icon={icon} size={20} color={t.accent} />
        <span style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600 })), flex: "1 1 0" }}>{label}</span>
        {chevron ? <NxIcon icon={chevronFor(rtl)} size={18} color={t.textMuted} /> : null}
      </div>
    </Tappable>
  );
}
