// The mobile-network mode's info sheet, one at a time: what the mode is, why it has a limit and
// how much is included, with the switch-on in its offer form; and the stored mark that it was seen.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { PrimaryButton, SecondaryButton } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { SheetCloseButton } from "../../ui/elements/sheet-frame";
import { formatGigabytes } from "../../ui/format";
import { lowerOpenSheets, mayShowMeteredInfoSheet, raiseOpenSheets } from "../../ui/hooks/sheet-counters";
import { useViewportSize } from "../../ui/hooks/viewport-size";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { showAppSheet } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { MeteredEnableSource } from "../../vpn/auto-pool";
import { meteredFigures } from "./metered-figures";
import { clampLines, forwardChevron, LIMIT_ICON, METERED_SHEET_WIDTH, RoundBadge, useQuotaChanges } from "./metered-parts";
import type { MeteredQuotaState } from "./metered-quota";
import { meteredScreenServices } from "./metered-screen-services";
import { openNetCheckScreen } from "./net-check-route";
import type { NetCheckHost } from "./net-check-route";

/**
 * The name under which the mark is stored on the device; with another name, marks already saved
 * would no longer be found and the sheet would count as unseen.
 */
export const METERED_INFO_SEEN_KEY = "nxMeteredInfoSeen";

/**
 * A missing value and a failing store both read as not seen, so callers need no error handling of
 * their own.
 */
export async function readMeteredInfoSeen(prefs: Pick<KeyValueStore, "getBool">): Promise<boolean> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected read
    // escape the catch.
    return (await prefs.getBool(METERED_INFO_SEEN_KEY)) === true;
  } catch {
    return false;
  }
}

/** Set when the sheet is shown; nothing here clears it. */
export const saveMeteredInfoSeen = (prefs: Pick<KeyValueStore, "setBool">): Promise<void> => prefs.setBool(METERED_INFO_SEEN_KEY, true);

/** The home controller as the sheet and the check screen use it. */
export interface MeteredController extends NetCheckHost {
  /**
   * The sheet looks only at whether the result is truthy: a truthy one closes it, anything else
   * leaves it open.
   */
  enableMeteredMode(source: MeteredEnableSource): Promise<unknown>;
}

export interface LimitInfoSheetProps {
  readonly quota: MeteredQuotaState;
  /**
   * True gives the enable and not-now buttons, false a single button that just closes the sheet.
   */
  readonly showEnable: boolean;
  /**
   * Shared by the close button in the header, the not-now button and the single closing button.
   */
  readonly onClose: () => void;
  /** None: the switch-on is disabled. */
  readonly onEnable: (() => void) | null;
  /** None: no check row. */
  readonly onCheck: (() => void) | null;
  /**
   * Changes only the wording of the how-much point; no button depends on it.
   */
  readonly topUpOffered: boolean;
}

/**
 * The group's label carries title and text together, and the visible text is hidden from screen
 * readers so that it is not read twice. Highlighting changes the badge's colours and sets a data
 * attribute.
 */
function InfoPoint({ icon, title, text, highlighted = false }: { readonly icon: IconGlyph; readonly title: string; readonly text: string; readonly highlighted?: boolean }) {
  const t = useThemeTokens();
  return (
    <div role="group" aria-label={currentMessages().labels.titleThenText(title, text)} data-nx-highlighted={highlighted ? "" : undefined} style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
      <RoundBadge size={36} fill={highlighted ? t.successSoft : t.surface} icon={icon} iconSize={18} ink={highlighted ? t.success : t.textSecondary} />
      <div aria-hidden style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.3 }))}>{title}</div>
        <div style={textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.4 }))}>{text}</div>
      </div>
    </div>
  );
}

/**
 * Like the points above it, the row speaks through one label and hides its visible text from
 * screen readers.
 */
function InfoCheckRow({ onCheck }: { readonly onCheck: () => void }) {
  const t = useThemeTokens();
  const messages = currentMessages();
  const m = messages.home.notices;
  return (
    <Tappable action={onCheck} enabled radius={16} dataKey="limit-info-check" role="button" label={messages.labels.titleThenText(m.checkRowTitle, m.checkRowSubtitle)}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "10px 14px", boxSizing: "border-box", borderRadius: 16, background: cssColor(t.surfaceAlt) }}>
        <NxIcon icon={LIMIT_ICON} size={20} color={t.warning} />
        <div aria-hidden style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={{ ...clampLines(4), ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.25 })) }}>{m.checkRowTitle}</div>
          <div style={{ ...clampLines(4), ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.3 })) }}>{m.checkRowSubtitle}</div>
        </div>
        <NxIcon icon={forwardChevron()} size={18} color={t.textMuted} />
      </div>
    </Tappable>
  );
}

/**
 * Only the middle part scrolls: it may shrink and is capped at 0.62 of the viewport height, for
 * example 496 of 800 pixels, while the header and the buttons keep their size and stay in reach.
 */
export function LimitInfoSheet({ quota, showEnable, onClose, onEnable, onCheck, topUpOffered }: LimitInfoSheetProps) {
  const t = useThemeTokens();
  const { height } = useViewportSize();
  const revision = useQuotaChanges(quota);
  const m = currentMessages().metered;
  // This is the tariff's own limit, without purchased gigabytes; a limit that is not a finite
  // number is shown as 0.
  const limit = formatGigabytes(meteredFigures(quota).tariffLimit, currentAppLanguage());
  return (
    <div data-key="nx-metered-info" data-nx-revision={revision} style={{ display: "flex", flexDirection: "column", minHeight: 0, ...METERED_SHEET_WIDTH }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, flex: "none" }}>
        <RoundBadge size={56} fill={t.warningSoft} icon={LIMIT_ICON} iconSize={26} ink={t.warning} />
        <div role="heading" aria-level={2} style={{ flex: "1 1 0", minWidth: 0, ...clampLines(6), ...textStyleCss(headingTextStyle(24, { color: t.textPrimary, height: 1.2 })) }}>
          {m.modeName}
        </div>
        <SheetCloseButton close={onClose} closeKey="limit-info-close" />
      </div>
      <div data-key="limit-info-scroll" style={{ marginTop: 16, flex: "0 1 auto", minHeight: 0, maxHeight: Math.floor(height * 0.62), overflowY: "auto", display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 }))}>{m.infoExplain}</div>
        <InfoPoint icon={nxIcons.toastInfo} title={m.whenTitle} text={m.whenText} />
        <InfoPoint icon={LIMIT_ICON} title={m.whyTitle} text={m.whyText} />
        <InfoPoint icon={nxIcons.check} title={m.howMuchTitle} text={topUpOffered ? m.howMuchTextTopUp(limit) : m.howMuchText(limit)} highlighted />
        {onCheck ? <InfoCheckRow onCheck={onCheck} /> : null}
      </div>
      <div style={{ flex: "none", marginTop: 16, display: "flex", flexDirection: "column", gap: 10 }}>
        {showEnable ? (
          <>
            <PrimaryButton dataKey="limit-info-enable" label={m.enable} {...(onEnable ? { action: onEnable } : {})} />
            <SecondaryButton dataKey="limit-info-not-now" label={m.notNow} tone="field" action={onClose} />
          </>
        ) : (
          <PrimaryButton dataKey="limit-info-understood" label={m.understood} action={onClose} />
        )}
      </div>
    </div>
  );
}

/**
 * Shows the info sheet unless one is open (then none at once, nothing stored). True only with
 * `returnChoice` and the switch-on; none for every other close.
 */
export async function showMeteredInfoSheet(ctx: ScreenContext, showEnable: boolean, controller?: MeteredController | null, returnChoice = false): Promise<true | undefined> {
  // This check comes before the seen mark and the counter, so a refused call changes neither of
  // them.
  if (!mayShowMeteredInfoSheet()) return undefined;
  const s = meteredScreenServices();
  // Not awaited: the sheet opens without waiting for the store, and a failed write is ignored. The
  // mark is requested before the sheet appears, so it does not depend on how the sheet is closed.
  if (s.prefs) void saveMeteredInfoSeen(s.prefs).catch(() => undefined);
  // counted from the call on, so a second call in the same moment finds it open
  raiseOpenSheets("meteredInfo");
  // The counter was raised just before this block, so each raise is paired with the one lowering
  // in the finally part.
  try {
    // The await lasts until the sheet is closed, which keeps the counter raised for the whole time
    // it is open.
    const answer = await showAppSheet<true>(
      (sheet) => {
        // The value passed here becomes the sheet's answer. Without a navigator or an entry id
        // there is nothing to remove, and the call does nothing.
        const close = (value?: true) => {
          if (sheet.navigator && sheet.entryId !== null) sheet.navigator.remove(sheet.entryId, value);
        };
        // There are three cases. Without a controller the button is disabled. With returnChoice
        // the sheet only closes with true and the caller does the switching. Otherwise the mode is
        // switched on from here while the sheet stays open until the result arrives.
        const onEnable = !controller
          ? null
          : returnChoice
            ? () => close(true)
            : () =>
                void controller
                  .enableMeteredMode(MeteredEnableSource.info)
                  .then((entry) => {
                    // Closes without a value, so the caller gets undefined even though the mode
                    // was switched on here. A falsy result or a rejected call leaves the sheet
                    // open for another try.
                    if (entry) close();
                  })
                  .catch(() => undefined);
        // The check screen is opened from the sheet's own context and the sheet is not closed for
        // it. On a TV, or without a controller, the row is left out.
        const onCheck = controller && !s.isTv() ? () => void openNetCheckScreen(sheet, controller).catch(() => undefined) : null;
        return <LimitInfoSheet quota={s.quota} showEnable={showEnable} onClose={() => close()} onEnable={onEnable} onCheck={onCheck} topUpOffered={s.isTopUpOffered()} />;
      },
      ctx,
      // over every tab: the home that asks may be hidden behind another one
      true,
    );
    // Both conditions are needed: a plain close gives no answer, and without returnChoice the
    // result is undefined whatever happened in the sheet.
    return returnChoice && answer === true ? true : undefined;
  } finally {
    // Runs on a thrown error as well; a count left raised would keep telling later calls that an
    // info sheet is still open.
    lowerOpenSheets("meteredInfo");
  }
}
