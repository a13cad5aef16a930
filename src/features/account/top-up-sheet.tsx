// The traffic top-up sheet: the quota, the offer's packages, two notes, the pay button and a
// footnote. Paying runs the order of the top-up controller.
import { useState, useSyncExternalStore } from "react";
import { topUpSheetBuilder, type TopUpPurchases } from "../../app/sheets/top-up-sheet";
import { currentMessages, type TopUpTexts } from "../../l10n";
import { PrimaryButton } from "../../ui/elements/buttons";
import { color, Tappable } from "../../ui/elements/element-kit";
import { SheetCloseButton } from "../../ui/elements/sheet-frame";
import { formatGigabytes } from "../../ui/format";
import { hapticSelectionClick } from "../../ui/haptics";
import { useCountedSheet, mayOpenTopUpSheet } from "../../ui/hooks/sheet-counters";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { showAppSheet } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { MeteredTopUpOffer, TopUpPackage } from "../../session/session-payload";
import { withNoBreakSpaces } from "../../ui/format";

/** The quota as the sheet reads it. */
export interface TopUpQuota {
  /**
   * While false the status row is left out; the packages and the pay button stay.
   */
  readonly hasQuota: boolean;
  readonly isExhausted: boolean;
  /**
   * Zero or less switches off both the cap on the shown usage and the "limit returns" wording.
   */
  readonly tariffLimitBytes: number;
  readonly tariffUsedBytes: number;
  /**
   * Added to `tariffUsedBytes`, so traffic present in both counts would be shown twice.
   */
  readonly localUsedBytes: number;
  readonly remainingPurchasedBytes: number;
  /**
   * Null leaves the date part out of the second line.
   */
  readonly periodEnd: Date | null;
  /**
   * Tells the open sheet to compare the quota's fields again; without a call here new counts stay
   * off the screen until something else renders it.
   */
  subscribe(listener: () => void): () => void;
}

/** The selected package at first: the default one, else the first. */
export const initialPackageId = (offer: MeteredTopUpOffer): string => (offer.packages.find((p) => p.id === offer.defaultId) ?? offer.packages[0])?.id ?? "";

/** The status row's two lines; the second is empty when it has nothing to say. */
export function topUpStatusLines(q: Pick<TopUpQuota, "isExhausted" | "tariffLimitBytes" | "tariffUsedBytes" | "localUsedBytes" | "remainingPurchasedBytes" | "periodEnd">, t: TopUpTexts, date: (d: Date) => string = (d) => currentMessages().monthDay(d)) {
  const limit = q.tariffLimitBytes;
  const usedRaw = q.tariffUsedBytes + q.localUsedBytes;
  // Usage over the limit is shown as the limit: 12 of 10 GB reads "10 of 10". Without a positive
  // limit there is nothing to cap against, so the plain sum is shown.
  const used = limit > 0 && usedRaw > limit ? limit : usedRaw;
  // The wording follows the flag alone, not the sums: 10 of 10 GB used with `isExhausted` false
  // still reads "Used 10 of 10 GB".
  const usage = (q.isExhausted ? t.usageExhausted : t.usage)(formatGigabytes(used), formatGigabytes(limit));
  const remaining = q.remainingPurchasedBytes >= 1 ? t.purchasedLeft(formatGigabytes(q.remainingPurchasedBytes)) : "";
  let datePart = "";
  if (q.periodEnd) {
    const d = date(q.periodEnd);
    // Compares the uncapped sum, and equality counts as reached: at exactly 10 of 10 GB the date
    // tells when the limit comes back, while at 9 of 10 it is a plain renewal. A limit of zero
    // also gets the renewal text.
    datePart = limit > 0 && usedRaw >= limit ? t.limitReturns(formatGigabytes(limit), d) : t.renewalDate(d);
  }
  // With both parts present, their inner spaces become non-breaking, so a narrow row wraps between
  // the parts and not inside one. A single part keeps its ordinary spaces, and with neither the
  // result is the empty string, which the screen takes as no second line. The joining pattern
  // comes from the current messages, not from `t`.
  const second = datePart && remaining ? currentMessages().labels.detailPair(withNoBreakSpaces(datePart), withNoBreakSpaces(remaining)) : datePart || remaining;
  return { usage, second };
}

export interface TopUpScreenProps {
  /**
   * Must hold at least one package: the screen falls back to the first and reads its id and price
   * without a check.
   */
  readonly offer: MeteredTopUpOffer;
  readonly quota: TopUpQuota;
  /**
   * `get` is the render snapshot and `subscribe` announces changes to it; the controller's store
   * fits this shape.
   */
  readonly busy: { get(): boolean; subscribe(listener: () => void): () => void };
  readonly close: () => void;
  /**
   * Receives the package shown as selected at the moment of the tap. The screen does not wait for
   * the promise; the button's busy look comes from `busy`.
   */
  readonly onPackage: (pkg: TopUpPackage) => Promise<void>;
}

/**
 * Keeps only the selected id as its own state and reads the rest on each render. The quota is a
 * live object whose identity need not change, so its subscription compares a string joined from
 * its fields. That string must stay a primitive: a new object on each read would look like a
 * change every time and make React render without end.
 */
export function TopUpScreen({ offer, quota, busy, close, onPackage }: TopUpScreenProps) {
  useCountedSheet("topUp");
  const t = useThemeTokens();
  const texts = currentMessages().topUp;
  // The initializer runs at mount only, so a later default in the offer would not move the user's
  // choice.
  const [selected, setSelected] = useState(() => initialPackageId(offer));
  // rebuilt on every change of the quota and the busy flag
  useSyncExternalStore(
    (l) => quota.subscribe(l),
    () => `${quota.hasQuota}|${quota.isExhausted}|${quota.tariffUsedBytes}|${quota.localUsedBytes}|${quota.remainingPurchasedBytes}`,
  );
  const isBusy = useSyncExternalStore(
    (l) => busy.subscribe(l),
    () => busy.get(),
  );
  // An id that is no longer in the offer resolves to the first package. The list and the pay
  // button both use this result, so the highlighted package is the one that gets paid for.
  const pkg = offer.packages.find((p) => p.id === selected) ?? offer.packages[0]!;
  const status = quota.hasQuota ? topUpStatusLines(quota, texts) : null;
  return (
    <div data-key="topup-sheet" style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
        <div role="heading" aria-level={2} className="nx-lines-4" style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary })), flex: "1 1 0", minWidth: 0 }}>
          {texts.title}
        </div>
        <SheetCloseButton close={close} closeKey="topup-close" />
      </div>
      <div style={{ overflowY: "auto", minHeight: 0, display: "flex", flexDirection: "column", gap: 14, paddingTop: 8 }}>
        <div style={textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.35 }))}>{texts.subtitle}</div>
        {status && (
          <div data-key="topup-status" style={{ display: "flex", gap: 12, alignItems: "flex-start", padding: "12px 14px", borderRadius: 16, background: color(quota.isExhausted ? t.dangerSoft : t.fill) }}>
            <NxIcon icon={quota.isExhausted ? nxIcons.confirmGeneral : nxIcons.activity} size={20} color={quota.isExhausted ? t.danger : t.accent} />
            <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
              <span data-nx-part="usage" style={textStyleCss(bodyTextStyle(14, { color: quota.isExhausted ? t.danger : t.textPrimary, weight: 600 }))}>
                {status.usage}
              </span>
              {status.second && (
                <span data-nx-part="second" style={textStyleCss(bodyTextStyle(12.5, { color: t.textSecondary }))}>
                  {status.second}
                </span>
              )}
            </div>
          </div>
        )}
        <div role="group" aria-label={texts.packagesLabel} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {offer.packages.map((p) => {
            // Compared with the resolved package rather than with `selected`; a stale id would
            // otherwise leave no row highlighted while the button still paid for the first.
            const on = p.id === pkg.id;
            const label = texts.packageLabel(p.gigabytes);
            return (
              <Tappable
                key={p.id}
                dataKey={`topup-pkg-${p.id}`}
                enabled
                radius={16}
                role="button"
                label={p.priceText ? currentMessages().labels.topUpPackage(label, p.priceText) : label}
                action={() => {
                  // A tap on the chosen row ends here, so the haptic click marks a real change of
                  // selection.
                  if (on) return;
                  hapticSelectionClick();
                  // Changes local state only; no order starts before the pay button is pressed.
                  setSelected(p.id);
                }}
              >
                <div
                  aria-pressed={on}
                  data-nx-selected={on ? "" : undefined}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 12,
                    minHeight: 56,
                    padding: "0 16px",
                    boxSizing: "border-box",
                    borderRadius: 16,
                    background: color(on ? t.accentSoft : t.surface),
                    border: `${on ? 2 : 1}px solid ${color(on ? t.accent : t.hairline)}`,
                  }}
                >
                  <span aria-hidden style={{ width: 18, height: 18, borderRadius: "50%", flex: "none", boxSizing: "border-box", border: `2px solid ${color(on ? t.accent : t.textMuted)}`, display: "flex", alignItems: "center", justifyContent: "center" }}>
                    {on && <span style={{ width: 8, height: 8, borderRadius: "50%", background: color(t.accent) }} />}
                  </span>
                  <span style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600 })), flex: "1 1 0" }}>{label}</span>
                  {p.priceText && <span style={textStyleCss(bodyTextStyle(15, { color: on ? t.accent : t.textSecondary, weight: 600 }))}>{p.priceText}</span>}
                </div>
              </Tappable>
            );
          })}
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
            <NxIcon icon={nxIcons.check} size={16} color={t.textSecondary} />
            <span style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary }))}>{texts.noteKeeps}</span>
          </div>
          <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
            <NxIcon icon={nxIcons.toastInfo} size={16} color={t.accent} />
            <span style={textStyleCss(bodyTextStyle(13, { color: t.accent }))}>{texts.noteBrowser}</span>
          </div>
        </div>
        <PrimaryButton dataKey="topup-pay-card" label={texts.pay(pkg.priceText)} busy={isBusy} action={() => void onPackage(pkg)} />
        <div style={{ display: "flex", gap: 6, justifyContent: "center", alignItems: "center" }}>
          <NxIcon icon={nxIcons.lock} size={12} color={t.textMuted} />
          <span style={{ ...textStyleCss(bodyTextStyle(11.5, { color: t.textMuted })), textAlign: "center" }}>{texts.footnote}</span>
        </div>
      </div>
    </div>
  );
}

export interface TopUpSheetDeps {
  /** The top-up offer of the current generation's session; none without one. */
  readonly offer: () => MeteredTopUpOffer | null;
  /**
   * Asked once, at opening; a later false does not close a sheet that already stands.
   */
  readonly canOpenTopUp: () => boolean;
  readonly quota: TopUpQuota;
  /**
   * The sheet builder gets the whole controller, while the screen sees only its `busy`.
   */
  readonly controller: TopUpPurchases<TopUpPackage, TopUpPackage> & { readonly busy: TopUpScreenProps["busy"] };
}

/** Opens the sheet on the root navigator; completes when it closes. Only one stands at a time. */
export async function openTopUpSheet(ctx: ScreenContext, deps: TopUpSheetDeps, enableAfterPayment = false): Promise<void> {
  // Read once and kept for the sheet's whole life, so the packages and prices on it stay the same
  // even if the session brings another offer meanwhile.
  const offer = deps.offer();
  // A refusal resolves quietly, just as a closed sheet does, so the caller cannot tell the two
  // apart.
  if (!deps.canOpenTopUp() || !offer || !mayOpenTopUpSheet()) return;
  // `enableAfterPayment` goes to the builder and not to the screen, which only calls the
  // `onPackage` it is handed.
  await showAppSheet(
    topUpSheetBuilder(offer, deps.controller, enableAfterPayment, (args) => <TopUpScreen offer={args.offer} quota={deps.quota} busy={deps.controller.busy} close={args.close} onPackage={args.onPackage} />),
    ctx,
    true,
  );
}
