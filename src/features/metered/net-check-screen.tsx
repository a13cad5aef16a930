// The one-minute mobile network check: three steps the person follows by hand, the question
// whether the test page opened, and the two results. The screen measures nothing itself.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useScreenContext } from "../../app/sheets/screen-context";
import { guardSystemBack } from "../../app/navigation/system-back";
import { currentMessages } from "../../l10n";
import { cssColor, type Argb } from "../../ui/color";
import { PrimaryButton, SecondaryButton } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { MeteredEnableSource } from "../../vpn/auto-pool";
import { markNetCheckDone } from "./last-net-check";
import { meteredFigures } from "./metered-figures";
import { showMeteredInfoSheet, type MeteredController } from "./metered-info";
import { backArrow, clampLines, LIMIT_ICON, RoundBadge, useQuotaChanges } from "./metered-parts";
import { MeteredQuotaBar } from "./metered-quota-bar";
import { meteredScreenServices, type MeteredScreenServices } from "./metered-screen-services";
import type { NetCheckHost } from "./net-check-route";

/** Compiled in: no outside input chooses where the browser goes. */
export const NET_CHECK_TEST_PAGE = "https://www.google.com/";

/**
 * The views the screen can draw. The values also go out as data-nx-step on the root element, so
 * renaming one changes the markup too.
 */
export const NetCheckStep = { steps: "steps", ok: "ok", limited: "limited" } as const;
/**
 * Follows the object above, so a key added there widens the type. The screen draws a view by
 * comparing with each value, so a new value shows an empty body until it gets its own branch.
 */
export type NetCheckStep = (typeof NetCheckStep)[keyof typeof NetCheckStep];

/**
 * NetCheckHost promises no more than its marker, so the method is looked for at run time. A host
 * without it makes the switch-on do nothing instead of throwing. The test proves this one method;
 * the other members of MeteredController are not checked by it.
 */
const canEnable = (host: NetCheckHost): host is MeteredController => typeof (host as Partial<MeteredController>).enableMeteredMode === "function";

/** Without preferences the moment is held for this run only. */
async function recordCheckDone(s: MeteredScreenServices): Promise<void> {
  // Awaited, so the caller closes the screen after the moment has been stored.
  if (s.prefs) await markNetCheckDone(s.lastNetCheck, s.prefs);
  else s.lastNetCheck.doneAt = new Date();
}

/**
 * Removes this screen's own entry by its id rather than whatever lies on top, so something opened
 * above it is not closed in its place. Without a navigator or an entry id nothing happens.
 */
function closeScreen(ctx: ScreenContext): void {
  if (ctx.navigator && ctx.entryId !== null) ctx.navigator.remove(ctx.entryId);
}

/**
 * Holds the drawn view and the running switch-on; the views below report taps through callbacks. A
 * person's answer leads from the steps to one of two results, and back leads from a result to the
 * steps.
 */
export function NetCheckScreen({ host }: { readonly host: NetCheckHost }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const ctx = useScreenContext();
  const s = meteredScreenServices();
  const mounted = useMounted();
  const [view, setView] = useState<NetCheckStep>("steps");
  const [busy, setBusy] = useState(false);
  // Guards against a second tap while a switch-on runs. The busy state reaches the button with the
  // next render, so two quick taps could both still see it as false; the ref changes at once.
  const running = useRef(false);

  // a system back from a result shows the steps again; from the steps it closes as usual. The guard
  // reads the drawn view, not the one of its last registration: a second back may come before effects run.
  const shown = useRef<NetCheckStep>("steps");
  // Each change of view has to go through here, because the ref and the state must agree. With
  // setView alone, a result could be on screen while the ref still says "steps", and a system back
  // would then leave the screen instead of returning to the steps.
  const show = (step: NetCheckStep) => {
    shown.current = step;
    setView(step);
  };
  // What guardSystemBack returns is handed to React as the effect's cleanup. The effect keeps the
  // show of the render it ran in, which is fine: show touches just a ref and a state setter, and
  // both stay the same across renders.
  useEffect(
    () =>
      guardSystemBack((router) => {
        // False leaves the back press to the usual handling, true uses it up. The press is also
        // passed on when another entry is on top of the root stack, since it is meant for that
        // one. An empty stack gives undefined, which never equals the entry id, so it is passed on
        // too.
        if (shown.current === "steps" || router.state.root.at(-1)?.id !== ctx.entryId) return false;
        // Two quick presses on "limited": the first sets the ref to "steps" right here, so the
        // second already reads "steps", returns false and closes the screen, even if nothing has
        // been redrawn in between.
        show("steps");
        return true;
      }),
    [ctx.entryId],
  );

  // The arrow button follows the same rule as the system back: a result goes to the steps, the
  // steps close the screen.
  const back = () => (view === "steps" ? closeScreen(ctx) : show("steps"));
  // The result rests on the person's word alone. Answering stores nothing; the moment of the check
  // is recorded from the "ok" view's button, and the "limited" view leaves no such record here.
  const answer = (opened: boolean) => {
    s.log(opened ? "проверка мобильной сети: открылся" : "проверка мобильной сети: не открылся");
    show(opened ? "ok" : "limited");
  };
  // Reached from the "ok" view only. The record comes before closing, so the screen stays until
  // the write is over.
  const acknowledge = async () => {
    await recordCheckDone(s);
    closeScreen(ctx);
  };
  // Runs the host's switch-on and closes the screen only if an entry came back. Errors pass
  // through to the button's handler, which swallows them, so the person stays on the result and
  // can try again.
  const enable = async () => {
    if (running.current || !canEnable(host)) return;
    running.current = true;
    setBusy(true);
    try {
      // With this source MeteredMode does not ask through the info sheet first, as it does for a
      // row pick, and it does not stop when the mode is already on: it picks the best limit entry
      // again.
      const entry = await host.enableMeteredMode(MeteredEnableSource.netCheck);
      // MeteredMode answers null when the panel does not offer the mode, the limit has run out or
      // no limit entry is found. The result then stays open with its buttons.
      if (entry) closeScreen(ctx);
    } finally {
      // In finally, so that a null answer or an error also frees the button for another try.
      running.current = false;
      // The screen may be gone by now, closed by the line above or by "not now", which stays
      // usable during the command. The ref needs no such check, as writing it draws nothing.
      if (mounted()) setBusy(false);
    }
  };

  // One view is drawn at a time. The column has minHeight 0, so a view's upper part shrinks and
  // scrolls while its buttons stay in sight at the bottom.
  return (
    <main data-key="nx-screen-netCheck" data-nx-step={view} style={{ position: "absolute", inset: 0, background: cssColor(t.background), boxSizing: "border-box", padding: "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "1 1 auto", minHeight: 0, width: "100%", maxWidth: 460, margin: "0 auto", padding: "8px 20px 16px", boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
        <div style={{ flex: "none", display: "flex" }}>
          <Tappable action={back} enabled circular radius={22} dataKey="net-check-back" role="button" label={m.shell.backLabel} display="inline-block">
            <div style={{ width: 44, height: 44, borderRadius: "50%", background: cssColor(t.fill), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <NxIcon icon={backArrow()} size={20} color={t.textPrimary} />
            </div>
          </Tappable>
        </div>
        {view === "steps" ? <StepsView onAnswer={answer} openPage={() => void s.openExternal(NET_CHECK_TEST_PAGE).catch(() => undefined)} /> : null}
        {view === "ok" ? <OkView onDone={() => void acknowledge().catch(() => undefined)} /> : null}
        {view === "limited" ? (
          <LimitedView
            busy={busy}
            onWhatIs={() => void showMeteredInfoSheet(ctx, false, null).catch(() => undefined)}
            onBuy={() => s.openTopUp?.(true)}
            onEnable={() => void enable().catch(() => undefined)}
            onNotNow={() => closeScreen(ctx)}
          />
        ) : null}
      </div>
    </main>
  );
}

/**
 * The group's label speaks title and text together, so the visible copies are aria-hidden and not
 * read twice. Children are placed outside those hidden parts, which keeps the step's button
 * reachable for a screen reader.
 */
function StepCard({ n, icon, title, text, children }: { readonly n: number; readonly icon: IconGlyph; readonly title: string; readonly text: string; readonly children?: ReactNode }) {
  const t = useThemeTokens();
  return (
    <div style={{ borderRadius: 18, background: cssColor(t.card), border: `1px solid ${cssColor(t.border)}`, padding: 14, display: "flex", gap: 12 }}>
      <RoundBadge size={32} fill={t.accentSoft} ink={t.accent}>
        <span style={textStyleCss(bodyTextStyle(15, { color: t.accent, weight: 700 }))}>{n}</span>
      </RoundBadge>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 4, alignItems: "flex-start" }}>
        <div role="group" aria-label={currentMessages().labels.titleThenText(title, text)} style={{ alignSelf: "stretch" }}>
          <div aria-hidden style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <NxIcon icon={icon} size={18} color={t.textSecondary} />
            <span style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.25 }))}>{title}</span>
          </div>
          <div aria-hidden style={{ marginTop: 4, ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.4 })) }}>{text}</div>
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * The answers can be tapped at any time; nothing checks that the page was opened from here, since
 * the person may have used another browser. The page link draws a 36 px pill inside a 44 px tall
 * touch area.
 */
function StepsView({ onAnswer, openPage }: { readonly onAnswer: (opened: boolean) => void; readonly openPage: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().metered;
  return (
    <>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingTop: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <h1 style={{ margin: 0, ...textStyleCss(headingTextStyle(28, { color: t.textPrimary, height: 1.15 })) }}>{m.netTitle}</h1>
        <div style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 }))}>{m.netIntro}</div>
        <StepCard n={1} icon={nxIcons.shieldOff} title={m.step1Title} text={m.step1Text} />
        <StepCard n={2} icon={nxIcons.wifiOff} title={m.step2Title} text={m.step2Text} />
        <StepCard n={3} icon={nxIcons.search} title={m.step3Title} text={m.step3Text}>
          <Tappable action={openPage} enabled radius={12} dataKey="net-check-open-google" role="button" label={m.openPage} display="inline-block">
            <div style={{ minHeight: 44, display: "flex", alignItems: "center" }}>
              <div style={{ minHeight: 36, padding: "6px 12px", boxSizing: "border-box", borderRadius: 12, background: cssColor(t.accentSoft), display: "flex", alignItems: "center", gap: 6 }}>
                <NxIcon icon={nxIcons.share} size={16} color={t.accent} />
                <span aria-hidden style={{ ...clampLines(2), ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600, height: 1.2 })) }}>{m.openPage}</span>
              </div>
            </div>
          </Tappable>
        </StepCard>
      </div>
      <div style={{ flex: "none", paddingTop: 12, display: "flex", flexDirection: "column", gap: 10 }}>
        <div role="heading" aria-level={2} style={{ textAlign: "center", ...textStyleCss(bodyTextStyle(17, { color: t.textPrimary, weight: 600 })) }}>{m.question}</div>
        <div style={{ display: "flex", gap: 10 }}>
          <AnswerButton dataKey="net-check-opened" icon={nxIcons.check} ink={t.success} label={m.opened} action={() => onAnswer(true)} />
          <AnswerButton dataKey="net-check-not-opened" icon={nxIcons.close} ink={t.danger} label={m.notOpened} action={() => onAnswer(false)} />
        </div>
        <div style={{ textAlign: "center", ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.3 })) }}>{m.wifiNote}</div>
      </div>
    </>
  );
}

/**
 * Zero flex basis with minWidth 0 gives both answers equal width whatever their label length. The
 * Tappable carries the spoken label, so the visible one is hidden from screen readers.
 */
function AnswerButton({ dataKey, icon, ink, label, action }: { readonly dataKey: string; readonly icon: IconGlyph; readonly ink: Argb; readonly label: string; readonly action: () => void }) {
  const t = useThemeTokens();
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <Tappable action={action} enabled radius={16} dataKey={dataKey} role="button" label={label}>
        <div style={{ minHeight: 56, padding: "6px 10px", boxSizing: "border-box", borderRadius: 16, background: cssColor(t.card), border: `1px solid ${cssColor(t.border)}`, display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
          <NxIcon icon={icon} size={20} color={ink} />
          <span aria-hidden style={{ textAlign: "center", ...clampLines(4), ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.2 })) }}>{label}</span>
        </div>
      </Tappable>
    </div>
  );
}

/**
 * The size applies to the text alone; the icon keeps its 18 px.
 */
function HintCard({ text, size }: { readonly text: string; readonly size: number }) {
  const t = useThemeTokens();
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start", padding: 14, borderRadius: 16, background: cssColor(t.surfaceAlt) }}>
      <NxIcon icon={nxIcons.toastInfo} size={18} color={t.accent} />
      <div style={{ flex: "1 1 0", minWidth: 0, ...textStyleCss(bodyTextStyle(size, { color: t.textSecondary, height: 1.4 })) }}>{text}</div>
    </div>
  );
}

/**
 * Its button is the one place from which the check is recorded as done.
 */
function OkView({ onDone }: { readonly onDone: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().metered;
  return (
    <>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingTop: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
        <RoundBadge size={64} fill={t.successSoft} icon={nxIcons.check} iconSize={30} ink={t.success} />
        <div role="heading" aria-level={1} style={{ textAlign: "center", ...textStyleCss(headingTextStyle(24, { color: t.textPrimary, height: 1.2 })) }}>{m.okTitle}</div>
        <div style={{ textAlign: "center", ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 })) }}>{m.okText}</div>
        <div style={{ alignSelf: "stretch" }}>
          <HintCard text={m.okHint} size={14} />
        </div>
      </div>
      <div style={{ flex: "none", paddingTop: 12 }}>
        <PrimaryButton dataKey="net-check-understood" label={m.understood} action={onDone} autofocus />
      </div>
    </>
  );
}

/**
 * Offers buying when the limit is used up and switching on otherwise. While busy the enable button
 * gets no action at all, but "not now" still closes the screen; the running command is not
 * cancelled by that.
 */
function LimitedView({ busy, onWhatIs, onBuy, onEnable, onNotNow }: { readonly busy: boolean; readonly onWhatIs: () => void; readonly onBuy: () => void; readonly onEnable: () => void; readonly onNotNow: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().metered;
  const quota = meteredScreenServices().quota;
  // Keeps the view in step with the quota while it is open: after a change the next line is worked
  // out again, and the main button can turn from buying to enabling without leaving the screen.
  useQuotaChanges(quota);
  // Decides only which button is drawn. MeteredMode tests the quota again on the tap, so a limit
  // that ran out in between does not switch the mode on.
  const exhausted = meteredFigures(quota).exhausted;
  // The differing keys make React mount a new main button when the quota state flips, rather than
  // reuse the old one with changed props.
  return (
    <>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingTop: 24, display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <RoundBadge size={64} fill={t.warningSoft} icon={LIMIT_ICON} iconSize={30} ink={t.warning} />
        </div>
        <div role="heading" aria-level={1} style={{ textAlign: "center", ...textStyleCss(headingTextStyle(24, { color: t.textPrimary, height: 1.2 })) }}>{m.limitedTitle}</div>
        <div style={{ textAlign: "center", ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 })) }}>{m.limitedText}</div>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Tappable action={onWhatIs} enabled radius={12} dataKey="net-check-what-is" role="button" label={m.whatIsMode} display="inline-block">
            <div style={{ minHeight: 44, padding: "0 8px", display: "flex", alignItems: "center", ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600 })) }}>{m.whatIsMode}</div>
          </Tappable>
        </div>
        <MeteredQuotaBar quota={quota} showSecondNote />
        <HintCard text={m.limitedHint} size={13} />
      </div>
      <div style={{ flex: "none", paddingTop: 12, display: "flex", flexDirection: "column", gap: 10 }}>
        {exhausted ? (
          <PrimaryButton key="buy" dataKey="net-check-buy" label={m.buyAndEnable} action={onBuy} autofocus />
        ) : (
          <PrimaryButton key="enable" dataKey="net-check-enable" label={m.enable} busy={busy} {...(busy ? {} : { action: onEnable })} autofocus />
        )}
        <SecondaryButton dataKey="net-check-not-now" label={m.notNow} tone="field" action={onNotNow} />
      </div>
    </>
  );
}
