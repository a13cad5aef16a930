// The troubleshooting sheet: the live progress of a pass with its cancel, then the result card
// with its way on (close, support, or a paid plan).
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentMessages } from "../l10n";
import type { TroubleshootingTexts } from "../l10n/troubleshooting-texts";
import { PrimaryButton, ProgressRing, SecondaryButton } from "../ui/elements";
import { color } from "../ui/elements/element-kit";
import { sheetTopInset } from "../ui/elements/sheet-frame";
import { NxIcon } from "../ui/icon";
import { nxIcons, type IconGlyph } from "../ui/icons";
import type { ScreenContext } from "../ui/screen-context";
import { showAppSheet } from "../ui/sheet";
import { useThemeTokens } from "../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../ui/typography";
import { FixProgress, FixResult, FixStage } from "./fix-progress";
import { fixResultCard, fixSheetContentHeight, fixSheetHeight, NxFixStepState, NxFixTone, type FixCardIcon, type FixResultCard } from "./fix-result-card";

/** What the sheet reads of the home controller. */
export interface FixSheetSource {
  readonly fixProgress: { readonly value: FixProgress | null; subscribe(listener: (p: FixProgress | null) => void): () => void };
  cancelFixPass(): void;
}

export interface FixSheetActions {
  readonly close: () => void;
  /** Closes the sheet, then runs the action. */
  readonly closeThen: (action: () => void) => void;
  readonly openSupport: () => void;
  readonly openPaywall: () => void;
}

const ICONS: Record<FixCardIcon, IconGlyph> = { success: nxIcons.verifiedUser, slow: nxIcons.timer, danger: nxIcons.failed, noNetwork: nxIcons.wifiOff };

function useProgress(source: FixSheetSource): FixProgress {
  const p = useSyncExternalStore(
    (l) => source.fixProgress.subscribe(() => l()),
    () => source.fixProgress.value,
  );
  return p ?? FixProgress.starting;
}

/** The steps the progress view lists, and the state of each for a stage. */
export function fixSteps(stage: FixStage, t: TroubleshootingTexts): { readonly label: string; readonly state: NxFixStepState }[] {
  const at = stage === FixStage.reconnecting ? 1 : stage === FixStage.measuring || stage === FixStage.switching ? 2 : 0;
  return [t.stageChecking, t.stageReconnecting, t.stageSearching].map((label, i) => ({
    label,
    state: i < at ? NxFixStepState.done : i === at ? NxFixStepState.running : NxFixStepState.pending,
  }));
}

function FixProgressView({ progress, cancel, t }: { readonly progress: FixProgress; readonly cancel: () => void; readonly t: TroubleshootingTexts }) {
  const theme = useThemeTokens();
  return (
    <div data-key="nx-fix-progress" data-nx-stage={progress.stage} style={{ display: "flex", flexDirection: "column", gap: 18, height: "100%" }}>
      <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(22, { color: theme.textPrimary }))}>
        {t.progressTitle}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 14, flex: "1 1 auto" }}>
        {fixSteps(progress.stage, t).map((s) => (
          <div key={s.label} data-nx-step={s.state} style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ width: 24, height: 24, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
              {s.state === NxFixStepState.running ? (
                <ProgressRing size={22} stroke={2.4} ringColor={theme.accent} />
              ) : s.state === NxFixStepState.done ? (
                <NxIcon icon={nxIcons.check} size={20} color={theme.success} />
              ) : (
                <div style={{ width: 18, height: 18, borderRadius: "50%", border: `2px solid ${color(theme.border)}`, boxSizing: "border-box" }} />
              )}
            </div>
            <span style={textStyleCss(bodyTextStyle(16, { color: s.state === NxFixStepState.pending ? theme.textMuted : theme.textPrimary, weight: 600 }))}>
              {s.label}
              {s.state === NxFixStepState.running && progress.total >= 1 ? ` ${progress.step}/${progress.total}` : ""}
              {s.state === NxFixStepState.running && progress.detail ? ` · ${progress.detail}` : ""}
            </span>
          </div>
        ))}
      </div>
      <SecondaryButton dataKey="nx-fix-cancel" label={t.cancel} action={cancel} />
    </div>
  );
}

function FixResultView({ card, actions, t }: { readonly card: FixResultCard; readonly actions: FixSheetActions; readonly t: TroubleshootingTexts }) {
  const theme = useThemeTokens();
  const ink = card.tone === NxFixTone.ok ? theme.success : card.tone === NxFixTone.warn ? theme.warning : theme.danger;
  const soft = card.tone === NxFixTone.ok ? theme.successSoft : card.tone === NxFixTone.warn ? theme.warningSoft : theme.dangerSoft;
  return (
    <div data-key="nx-fix-result" data-nx-tone={card.tone} data-nx-icon={card.icon} style={{ display: "flex", flexDirection: "column", gap: 14, height: "100%" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "18px 16px", borderRadius: 20, background: color(soft), flex: "1 1 auto", justifyContent: "center", textAlign: "center" }}>
        <NxIcon icon={ICONS[card.icon]} size={44} color={ink} />
        <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(22, { color: theme.textPrimary }))}>
          {card.title}
        </div>
        <div dir="auto" style={textStyleCss(bodyTextStyle(15, { color: theme.textSecondary, height: 1.35 }))}>
          {card.body}
        </div>
      </div>
      <PrimaryButton dataKey="nx-fix-close" label={t.close} action={actions.close} />
      {card.action !== null ? <SecondaryButton dataKey="nx-fix-support" label={card.action} action={() => actions.closeThen(actions.openSupport)} /> : null}
    </div>
  );
}

function FreePlanUpsellView({ place, actions, t }: { readonly place: string; readonly actions: FixSheetActions; readonly t: TroubleshootingTexts }) {
  const theme = useThemeTokens();
  return (
    <div data-key="nx-fix-upsell" style={{ display: "flex", flexDirection: "column", gap: 12, height: "100%" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "18px 16px", borderRadius: 20, background: color(theme.warningSoft), flex: "1 1 auto", justifyContent: "center", textAlign: "center" }}>
        <NxIcon icon={nxIcons.plan} size={44} color={theme.warning} />
        <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(22, { color: theme.textPrimary }))}>
          {t.upsellTitle}
        </div>
        <div dir="auto" style={textStyleCss(bodyTextStyle(15, { color: theme.textSecondary, height: 1.35 }))}>
          {t.upsellBody(place)}
        </div>
      </div>
      <PrimaryButton dataKey="nx-fix-upgrade" label={t.upgrade} action={() => actions.closeThen(actions.openPaywall)} />
      <SecondaryButton dataKey="nx-fix-support" label={t.supportFailure} action={() => actions.closeThen(actions.openSupport)} />
      <SecondaryButton dataKey="nx-fix-close" label={t.close} action={actions.close} />
    </div>
  );
}

export interface FixSheetBodyProps {
  readonly source: FixSheetSource;
  readonly actions: FixSheetActions;
  /** The window's height and its top system inset. */
  readonly screenHeight: number;
  readonly topInset: number;
}

/** The body for the current progress; it follows every change of it. */
export function FixSheetBody({ source, actions, screenHeight, topInset }: FixSheetBodyProps) {
  const progress = useProgress(source);
  const t = currentMessages().troubleshooting;
  const result = progress.stage === FixStage.result ? progress.result : null;
  const wanted = fixSheetHeight(result, screenHeight, topInset);
  const box = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(wanted);
  // after the frame, and only while the sheet is shown and the height differs
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (box.current?.isConnected && height !== wanted) setHeight(wanted);
    });
    return () => cancelAnimationFrame(frame);
  }, [wanted, height]);
  useEffect(() => {
    // an empty result closes the sheet: the limit offer takes over, or the user cancelled
    if (result === FixResult.offerLimit || result === FixResult.cancelled) actions.close();
  }, [result, actions]);
  const content = fixSheetContentHeight(height, sheetTopInset(0));
  let view = null;
  if (result === null) view = <FixProgressView progress={progress} cancel={() => source.cancelFixPass()} t={t} />;
  else if (result === FixResult.freeUpsell) view = <FreePlanUpsellView place={progress.detail ?? ""} actions={actions} t={t} />;
  else {
    const card = fixResultCard(result, progress.detail, t);
    if (card) view = <FixResultView card={card} actions={actions} t={t} />;
  }
  return (
    <div ref={box} data-key="nx-fix-sheet" data-nx-height={height} style={{ height: content, boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
      {view}
    </div>
  );
}

/** Closes the sheet only while its route is the current one of its stack. */
function closeIfCurrent(sheet: ScreenContext): boolean {
  const nav = sheet.navigator;
  if (!nav || sheet.entryId === null) return false;
  const top = nav.stackOf(sheet.navigatorKey ?? "root").at(-1);
  if (top?.id !== sheet.entryId) return false;
  return nav.remove(sheet.entryId);
}

/** Opens the troubleshooting sheet over the home; completes when it is closed. */
export function openFixSheet(ctx: ScreenContext, source: FixSheetSource, open: { readonly support: (ctx: ScreenContext) => void; readonly paywall: (ctx: ScreenContext) => void }): Promise<unknown> {
  return showAppSheet((sheet) => {
    const actions: FixSheetActions = {
      close: () => void closeIfCurrent(sheet),
      closeThen: (action) => {
        if (closeIfCurrent(sheet)) action();
      },
      openSupport: () => open.support(ctx),
      openPaywall: () => open.paywall(ctx),
    };
    return <FixSheetBody source={source} actions={actions} screenHeight={ctx.view.innerHeight} topInset={0} />;
  }, ctx);
}
