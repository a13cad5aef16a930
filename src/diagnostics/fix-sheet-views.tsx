// What the connection-fix sheet shows: the pass's three steps while it runs, the result with its
// header, and the free plan's offer of the paid countries when the free country fails.
import type { ReactNode } from "react";
import { currentAppLanguage, currentMessages, upsellMessage } from "../l10n";
import type { CountryItem } from "../servers/country-list";
import { cssColor } from "../ui/color";
import { CountryFlag, PrimaryButton, ProgressBar, SecondaryButton, SheetCloseButton, TextLinkButton } from "../ui/elements";
import { ProgressRing } from "../ui/elements/element-kit";
import { NxIcon } from "../ui/icon";
import { nxIcons, type IconGlyph } from "../ui/icons";
import { useThemeTokens } from "../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../ui/typography";
import type { FixProgress } from "../vpn/fix-progress";
import type { NxFixStepState, NxFixTone } from "./fix-result-card";


/** The stage as the views read it; a progress with a result is at its result. */
export const fixStageOf = (p: FixProgress): string => (p.result !== null ? "result" : p.stage);

/**
 * A row as plain data: fixStepsOf fills it from the progress, and FixProgressView turns the detail
 * into an element by its kind.
 */
export interface FixStepModel {
  readonly state: NxFixStepState;
  readonly text: string;
  /**
   * A note is one line of text and a meter is a count with a bar; null draws nothing below the
   * step's text.
   */
  readonly detail: { readonly kind: "note"; readonly text: string } | { readonly kind: "meter"; readonly done: number; readonly total: number } | null;
}

/** The three steps of a running pass. */
export function fixStepsOf(p: FixProgress): readonly [FixStepModel, FixStepModel, FixStepModel] {
  const m = currentMessages().fixSheet;
  // Once a result is set this is "result", which matches no stage below and gives done, done,
  // pending. An unknown stage name ends the same way, so a new stage needs its own place in these
  // conditions.
  const stage = fixStageOf(p);
  const first: FixStepModel = stage === "checking" ? { state: "running", text: m.checkingStep, detail: null } : { state: "done", text: m.checkFoundStep, detail: null };
  // Reconnecting and measuring share the second row, so a pass can move between them without the
  // rows changing state; only the detail differs.
  const secondState: NxFixStepState = stage === "reconnecting" || stage === "measuring" ? "running" : stage === "checking" ? "pending" : "done";
  // A total of 0 means that no count is known, and the row then runs without a meter instead of
  // showing 0 of 0. Step 2 with total 5 gives a meter of 2 out of 5.
  const secondDetail =
    stage === "reconnecting" ? ({ kind: "note", text: m.reconnectNote } as const) : stage === "measuring" && p.total > 0 ? ({ kind: "meter", done: p.step, total: p.total } as const) : null;
  // This row is never done: it runs while switching and is pending otherwise. The progress detail
  // is used as the name being tried, so "Finland" becomes "Trying Finland", and an empty detail
  // gives no note.
  const third: FixStepModel = {
    state: stage === "switching" ? "running" : "pending",
    text: m.switchStep,
    detail: stage === "switching" && p.detail ? { kind: "note", text: m.trying(p.detail) } : null,
  };
  return [first, { state: secondState, text: m.reconnectStep, detail: secondDetail }, third];
}

/**
 * Hidden means hidden from assistive technology only; the text stays visible. It is for text that
 * another element already announces, and the role is dropped along with it.
 */
export function FixStepNote({ text, hidden = false }: { readonly text: string; readonly hidden?: boolean }) {
  const t = useThemeTokens();
  return (
    <div role={hidden ? undefined : "note"} aria-hidden={hidden || undefined} style={textStyleCss(bodyTextStyle(13, { color: t.textMuted, height: 1.3 }))}>
      {text}
    </div>
  );
}

export const fixMeterText = (done: number, total: number): string => {
  const m = currentMessages().fixSheet;
  return m.meter(done, total);
};

/**
 * The same text names the progress bar and stands below it, so the visible copy is hidden from
 * screen readers to avoid reading it twice. The bar takes a fraction, 0.4 for 2 out of 5, and a
 * total of 0 gives 0 rather than a division by zero.
 */
export function FixStepMeter({ done, total }: { readonly done: number; readonly total: number }) {
  const text = fixMeterText(done, total);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div role="progressbar" aria-label={text} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done}>
        <ProgressBar value={total > 0 ? done / total : 0} tone="accent" />
      </div>
      <FixStepNote text={text} hidden />
    </div>
  );
}

/**
 * The marker's box is 24 pixels in each state, although the ring itself is 18, so the text does
 * not shift when a step changes state. The text line has the same minimum height, which keeps a
 * single line centred beside the marker.
 */
export function FixStepRow({ state, text, detail }: { readonly state: NxFixStepState; readonly text: string; readonly detail?: ReactNode }) {
  const t = useThemeTokens();
  const ink = state === "done" ? t.textSecondary : state === "running" ? t.textPrimary : t.textMuted;
  return (
    <div data-nx-fix-step={state} style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
      <div aria-hidden style={{ width: 24, height: 24, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}>
        {state === "done" ? (
          <div style={{ width: 24, height: 24, borderRadius: "50%", background: cssColor(t.successSoft), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <NxIcon icon={nxIcons.check} size={14} color={t.success} />
          </div>
        ) : state === "running" ? (
          <ProgressRing size={18} stroke={2.4} ringColor={t.accent} />
        ) : (
          <div style={{ width: 24, height: 24, boxSizing: "border-box", borderRadius: "50%", border: `2px solid ${cssColor(t.border)}` }} />
        )}
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ ...textStyleCss(bodyTextStyle(15, { color: ink, height: 1.3 })), minHeight: 24, display: "flex", alignItems: "center" }}>{text}</div>
        {detail}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the steps are derived from the progress on each render, so a new
 * progress object is what moves the view. The steps come as a fixed tuple in a fixed order, which
 * makes the index a stable key.
 */
export function FixProgressView({ progress, onCancel }: { readonly progress: FixProgress; readonly onCancel: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().fixSheet;
  const steps = fixStepsOf(progress);
  // The view fills its parent's height, and only the steps scroll, so the title and the cancel
  // button stay in view. The zero minimum heights let the flex children shrink below their
  // content; without them long texts would push the button out.
  return (
    <div data-key="nx-fix-progress" data-nx-stage={fixStageOf(progress)} style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <h2 role="heading" className="nx-lines-4" style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary })), margin: "0 0 14px", minHeight: 40, textAlign: "start" }}>
        {m.progressTitle}
      </h2>
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 30 }}>
        {steps.map((s, i) => (
          <FixStepRow
            key={i}
            state={s.state}
            text={s.text}
            detail={s.detail === null ? undefined : s.detail.kind === "note" ? <FixStepNote text={s.detail.text} /> : <FixStepMeter done={s.detail.done} total={s.detail.total} />}
          />
        ))}
      </div>
      <div style={{ marginTop: 14 }}>
        <SecondaryButton dataKey="nx-fix-cancel" label={m.cancel} tone="field" action={onCancel} />
      </div>
    </div>
  );
}

/** What the troubleshooting area makes for a result. */
export interface FixResultContent {
  readonly tone: NxFixTone;
  readonly icon: IconGlyph;
  readonly title: string;
  readonly message: string;
  /**
   * Without a label the result shows the confirm button alone.
   */
  readonly secondaryLabel?: string;
}

/**
 * Shared by the result view and the free plan's offer, which passes its flags as the extra
 * content. It takes the free height and scrolls inside itself, so the buttons that follow remain
 * reachable with a long message.
 */
export function FixResultHeader({ tone, icon, title, message, extra }: { readonly tone: NxFixTone; readonly icon: IconGlyph; readonly title: string; readonly message: string; readonly extra?: ReactNode }) {
  const t = useThemeTokens();
  // Danger is the fallback of both this chain and the next one, so a new tone has to be added to
  // both or its icon and circle will not match.
  const ink = tone === "ok" ? t.success : tone === "warn" ? t.warning : t.danger;
  const soft = tone === "ok" ? t.successSoft : tone === "warn" ? t.warningSoft : t.dangerSoft;
  return (
    <div data-key="nx-fix-header" data-nx-tone={tone} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <div aria-hidden style={{ width: 64, height: 64, flex: "none", borderRadius: "50%", background: cssColor(soft), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <NxIcon icon={icon} size={30} color={ink} />
      </div>
      <h2 role="heading" style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary, height: 1.2 })), margin: "14px 0 10px" }}>
        {title}
      </h2>
      <div style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 }))}>{message}</div>
      {extra ? <div style={{ marginTop: 18 }}>{extra}</div> : null}
    </div>
  );
}

/**
 * The second button needs both a label in the content and a handler from the caller; if either is
 * absent, only the confirm button is drawn, and that one closes.
 */
export function FixResultView({ content, onClose, onSecondary }: { readonly content: FixResultContent; readonly onClose: () => void; readonly onSecondary?: () => void }) {
  const m = currentMessages().fixSheet;
  return (
    <div data-key="nx-fix-result" data-nx-tone={content.tone} style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <FixResultHeader tone={content.tone} icon={content.icon} title={content.title} message={content.message} />
      <div style={{ marginTop: 14, display: "flex", flexDirection: "column", gap: 8 }}>
        <PrimaryButton dataKey="nx-fix-confirm" label={m.confirm} action={onClose} />
        {content.secondaryLabel && onSecondary ? <TextLinkButton dataKey="nx-fix-secondary" label={content.secondaryLabel} action={onSecondary} /> : null}
      </div>
    </div>
  );
}

/** What the free plan's offer says and shows, from the country list and the locked servers' own list. */
export interface UpsellModel {
  readonly message: string;
  readonly flags: readonly CountryItem[];
  readonly flagsLabel: string;
  /**
   * Can be larger than the number of flags, which stops at six, or above zero with no flags at all
   * when it comes from the locked servers.
   */
  readonly count: number;
}

/**
 * Paid countries in the list take precedence: the locked servers' count is used only when the list
 * has none, so the two are never added up. With an empty list, a count of 3 and no name, the model
 * says 3 and has no flags.
 */
export function upsellModelOf(items: readonly CountryItem[], lockedOnlyCount: number, name: string | null): UpsellModel {
  const countries = items.filter((i) => !i.isAuto);
  const paid = countries.filter((i) => i.isLockedOnly);
  // A badge is named only when all paid countries share it. Pro and max together give a set of
  // two, and an empty list gives a set of none; both lead to null and the general paid plan
  // wording.
  const badges = new Set(paid.map((i) => i.lockBadge));
  const commonBadge = badges.size === 1 ? [...badges][0]! : null;
  // Items keyed with the profile prefix are kept out, so they neither supply the failing country's
  // name nor make a single free country look like one of several.
  const free = countries.filter((i) => !i.isLockedOnly && !i.key.startsWith("profile:"));
  // With exactly one free country it is clear which one the message is about; with none or several
  // no name is derived.
  const freeName = free.length === 1 ? free[0]!.name : null;
  const count = paid.length > 0 ? paid.length : lockedOnlyCount;
  const flags = paid.slice(0, 6);
  const all = currentMessages();
  const m = all.fixSheet;
  const lead = commonBadge ? m.inBadge(commonBadge) : m.onPaidPlan;
  const names = flags.map((f) => f.name);
  // The empty case has to be handled first, because reduce without a start value throws on an
  // empty array. A single name passes through unchanged, and more are joined from left to right.
  // Reduce also hands over the index and the array, so an added third parameter of nameWithDetail
  // would receive the index.
  const flagsLabel = names.length === 0 ? lead : all.labels.labelWithValue(lead, names.reduce(all.labels.nameWithDetail));
  // A name given by the caller wins over the one derived from the list.
  return { message: upsellMessage(currentAppLanguage(), name ?? freeName, commonBadge, count), flags, flagsLabel, count };
}

export function FreePlanUpsellView({ model, onClose, onUpgrade, onSecondary }: { readonly model: UpsellModel; readonly onClose: () => void; readonly onUpgrade: () => void; readonly onSecondary: () => void }) {
  const t = useThemeTokens();
  const fix = currentMessages().fixSheet;
  const list = currentMessages().countryList;
  // Undefined rather than an empty box, so the header also leaves out the spacing above it. The
  // group is announced as one image with the joined names, and the single flags are hidden from
  // screen readers.
  const flags =
    model.flags.length > 0 ? (
      <div role="img" aria-label={model.flagsLabel} data-key="nx-upsell-flags" style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>
        {model.flags.map((f) => (
          <span key={f.key} aria-hidden>
            <CountryFlag code={f.flagCode ?? ""} size={28} />
          </span>
        ))}
      </div>
    ) : undefined;
  // The relative position anchors the close button, which lies over the top corner outside the
  // column's flow. Its inline-end offset puts it on the left in right-to-left layouts.
  return (
    <div data-key="nx-fix-upsell" style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <FixResultHeader tone="warn" icon={nxIcons.confirmGeneral} title={fix.freeFailingTitle} message={model.message} extra={flags} />
      <div style={{ marginTop: 14, display: "flex", flexDirection: "column", gap: 8 }}>
        <PrimaryButton dataKey="nx-upsell-open" label={list.openAllCountries} action={onUpgrade} />
        <div style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.3 })), textAlign: "center" }}>{list.paidPlanNote}</div>
        <TextLinkButton dataKey="nx-upsell-secondary" label={currentMessages().troubleshooting.supportFailure} action={onSecondary} />
      </div>
      <div style={{ position: "absolute", top: -2, insetInlineEnd: -2 }}>
        <SheetCloseButton close={onClose} closeKey="nx-upsell-close" circle={t.surface} />
      </div>
    </div>
  );
}
