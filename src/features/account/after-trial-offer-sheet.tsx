// The offer after the first session: what the trial gives now, a timeline of the days left and
// what stays free at the end, with the way to the paywall and the one that leaves it for later.
import { useSyncExternalStore, type ReactNode } from "react";
import { countWithForms, currentAppLanguage, currentMessages, type AppLanguage, type PlanTexts } from "../../l10n";
import { PrimaryButton, TextLinkButton } from "../../ui/elements/buttons";
import { color } from "../../ui/elements/element-kit";
import { sheetTopInset } from "../../ui/elements/sheet-frame";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { screenMetrics } from "../../ui/screen-context";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { AfterTrialOfferData } from "./after-trial-offer";
import { storePurchaseService } from "./plan-store";

/** The two sentences: no space after a Chinese full stop. */
export function offerBodyText(data: AfterTrialOfferData, t: PlanTexts = currentMessages().plan, language: AppLanguage = currentAppLanguage()): string {
  // The current language chooses the word form for each count. The defaults for texts and language
  // are evaluated on every call, so a language switch shows at the next render.
  const now = t.offerNow(countWithForms(language, data.openCountryCount, t.countryForms), countWithForms(language, data.deviceLimit, t.deviceForms));
  // The day forms come from the shell texts of the current messages, not from t. A caller who
  // passes its own t and language still gets these from the current messages, as with the sentence
  // joiner below.
  const days = countWithForms(language, data.daysLeft, currentMessages().shell.dayForms);
  // With no free country left, a separate sentence is used that names just the days, which avoids
  // announcing "0 countries".
  const next = data.freeCountryCount < 1 ? t.offerNextNoFree(days) : t.offerNext(days, countWithForms(language, data.freeCountryCount, t.countryForms));
  return currentMessages().labels.twoSentences(now, next);
}

/** The end row's text. */
export function offerEndText(data: AfterTrialOfferData, t: PlanTexts = currentMessages().plan, language: AppLanguage = currentAppLanguage()): string {
  // A name wins over the count: with one free country called Kazakhstan the row names it. Without
  // a name the count decides, 0 giving the no-free text and 2 the counted one.
  if (data.freeCountryName) return t.endFreeCountry(data.freeCountryName);
  if (data.freeCountryCount < 1) return t.endNoFree;
  return t.endFreeCount(countWithForms(language, data.freeCountryCount, t.countryForms));
}

/** Height of the sheet's box. */
export const offerBoxHeight = (screenHeight: number, topInset: number): number => Math.max(0, Math.min(470, screenHeight - topInset) - 29 - sheetTopInset(topInset));

/**
 * One timeline entry. The first gets a filled accent circle with a check, later ones an outlined
 * circle; border-box keeps both at 24 pixels, so the connector between them stays aligned.
 */
function Row({ first, title, text, dataKey }: { readonly first: boolean; readonly title: string; readonly text: string; readonly dataKey?: string }) {
  const tk = useThemeTokens();
  return (
    <div data-key={dataKey} style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
      <span
        style={{
          width: 24,
          height: 24,
          boxSizing: "border-box",
          borderRadius: 12,
          flex: "none",
          marginTop: 0,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: first ? color(tk.accent) : "transparent",
          border: first ? "none" : `2px solid ${color(tk.border)}`,
        }}
      >
        {first && <NxIcon icon={nxIcons.check} size={14} color={tk.onAccent} />}
      </span>
      <span dir="auto" style={textStyleCss(bodyTextStyle(15, { color: tk.textSecondary, height: 1.6 }))}>
        <b style={{ fontWeight: 600, color: `var(--nx-t-text-primary)` }}>{title}</b>
        {" — "}
        {text}
      </span>
    </div>
  );
}

/**
 * The line between two circles. A start padding of 11 plus half of the 2 pixel width puts its
 * middle at 12, the centre of the 24 pixel circle. The padding is logical, so it changes sides in
 * right-to-left layouts.
 */
function Connector() {
  const tk = useThemeTokens();
  return (
    <div style={{ height: 20, display: "flex", alignItems: "center", paddingInlineStart: 11 }}>
      <span style={{ width: 2, height: 16, background: color(tk.border) }} />
    </div>
  );
}

/**
 * Texts scroll in the upper part while both buttons stay fixed below it, so the choice remains
 * reachable on low screens. The sheet decides nothing itself: each button runs the callback it was
 * given.
 */
export function AfterTrialOfferSheet({ data, onKeep, onLater }: { readonly data: AfterTrialOfferData; readonly onKeep: () => void; readonly onLater: () => void }) {
  const tk = useThemeTokens();
  const t = currentMessages().plan;
  // Fetched here for its product list alone; the subscription below makes the sheet render again
  // when that list changes.
  const store = storePurchaseService();
  // the keep button follows the store's product list; its label does not
  useSyncExternalStore(store.products.subscribe, store.products.get);
  const m = screenMetrics({ navigator: null, navigatorKey: null, entryId: null, view: window });
  // On a screen 800 high without a top inset the box is 470 - 29 = 441, less the sheet's own top
  // inset. On one 400 high with an inset of 50 it starts from 350 instead. The result never drops
  // below 0.
  const height = offerBoxHeight(m.height, m.topInset);
  // Collected in an array because the middle entry is optional, hence the keys, which must stay
  // unique among rows and connectors.
  const rows: ReactNode[] = [<Row key="today" first title={t.todayTitle} text={t.todayText} />];
  // The reminder is placed one day before the end: with 7 days left its title is for day 6 and the
  // end row's for day 7. Its connector is pushed along with it, so leaving it out does not put two
  // lines in a row.
  if (data.reminder) rows.push(<Connector key="c1" />, <Row key="remind" first={false} dataKey="nx-offer-remind" title={t.dayTitle(data.daysLeft - 1)} text={t.reminderText} />);
  rows.push(<Connector key="c2" />, <Row key="end" first={false} dataKey="nx-offer-end" title={t.dayTitle(data.daysLeft)} text={offerEndText(data)} />);
  // In the scrolling part below, minHeight 0 lets the flex child shrink under its content's
  // height; without it long texts would push the buttons out of the fixed box.
  return (
    <div data-key="nx-offer-sheet" style={{ height, display: "flex", flexDirection: "column", padding: "0 20px", boxSizing: "border-box" }}>
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
        <h2 dir="auto" style={{ margin: 0, ...textStyleCss(headingTextStyle(22, { color: tk.textPrimary, height: 1.2 })) }}>
          {t.offerTitle}
        </h2>
        <div dir="auto" data-key="nx-offer-body" style={{ marginTop: 8, ...textStyleCss(bodyTextStyle(15, { color: tk.textSecondary, height: 1.5 })) }}>
          {offerBodyText(data)}
        </div>
        <div data-key="nx-offer-timeline" style={{ marginTop: 14, borderRadius: 16, border: `1px solid ${color(tk.hairline)}`, padding: 16 }}>
          {rows}
        </div>
      </div>
      <div style={{ height: 14 }} />
      <PrimaryButton dataKey="nx-offer-keep" label={t.continueAfterTrial} height={56} action={onKeep} />
      <div style={{ height: 8 }} />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <TextLinkButton dataKey="nx-offer-later" label={t.decideLater} action={onLater} />
      </div>
    </div>
  );
}
