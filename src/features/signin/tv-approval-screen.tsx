// The phone's approval of a TV sign-in: the request card with the TV's name, time and code, the
// two decisions and what each phase shows.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useNavigator } from "../../app/navigation/navigator-view";
import { currentAppLanguage, currentMessages } from "../../l10n";
import type { TvInfoResult } from "../../session/tv-approval";
import { displayUserCode } from "../../session/tv-login-model";
import { cssColor } from "../../ui/color";
import { LoadingPanel, OutcomePanel, PrimaryButton, SecondaryButton, SheetHeader } from "../../ui/elements";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, labelLetterSpacing, textStyleCss } from "../../ui/typography";
import type { Argb } from "../../ui/color";
import type { SignInServices } from "./signin-services";
import { TvApprovalController, tvRequestTime, tvRequestTitle, type TvApprovalState } from "./tv-approval-controller";

/** The request: which TV asks, when, and the code it shows. */
export function TvRequestCard({ info, code, use24Hour }: { readonly info: TvInfoResult; readonly code: string; readonly use24Hour: boolean | null }) {
  const t = useThemeTokens();
  const m = currentMessages().tvApproval;
  // With the name "Living room" on androidTv the title pairs the name with "Android TV"; "Apple TV
  // 4K" on appleTv stays as it is because it already contains the label. tvFallback is used when
  // the name is empty and the platform has no label.
  const title = tvRequestTitle(info.deviceName, info.platform, m.tvFallback);
  return (
    <div data-key="nx-tv-request-card" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(24, { color: t.textPrimary, height: 1.25 }))}>
        {m.heading}
      </div>
      <div data-key="nx-tv-same-code" style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 }))}>
        {m.sameCodeWarning}
      </div>
      <div style={{ border: `1px solid ${cssColor(t.border)}`, borderRadius: 18, background: cssColor(t.card), padding: 18, display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 14, minWidth: 0 }}>
          <div style={{ width: 44, height: 44, borderRadius: 12, background: cssColor(t.accentSoft), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
            <NxIcon icon={nxIcons.tv} size={22} color={t.accent} />
          </div>
          <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <div data-key="nx-tv-request-title" className="nx-lines-2" style={textStyleCss(headingTextStyle(17, { color: t.textPrimary, height: 1.3 }))}>
              {title}
            </div>
            {info.createdAt && (
              <div data-key="nx-tv-request-time" style={textStyleCss(bodyTextStyle(14, { color: t.textMuted, height: 1.3 }))}>
                {m.requestedAt(tvRequestTime(info.createdAt, currentAppLanguage(), use24Hour))}
              </div>
            )}
          </div>
        </div>
        <div style={{ height: 1, background: cssColor(t.hairline) }} />
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
          <div style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted, weight: 600, letterSpacing: labelLetterSpacing() })), textTransform: "uppercase" }}>{m.codeLabel}</div>
          <div data-key="nx-tv-request-code" dir="ltr" style={{ ...textStyleCss(headingTextStyle(34, { color: t.textPrimary, height: 1.2 })), letterSpacing: "0.18em", fontVariantNumeric: "tabular-nums" }}>
            {displayUserCode(code)}
          </div>
        </div>
      </div>
      <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
        <NxIcon icon={nxIcons.devices} size={18} color={t.textMuted} />
        <div style={textStyleCss(bodyTextStyle(14, { color: t.textMuted, height: 1.4 }))}>{m.devicesNote}</div>
      </div>
    </div>
  );
}

/**
 * What the screen shows in place of the request card once a phase has a result or a stop to
 * report.
 */
interface Outcome {
  readonly icon: IconGlyph;
  readonly color: Argb;
  readonly text: string;
}

/**
 * Gives the panel for a phase, or null while the request is still being looked up or decided. The
 * screen draws the outcome panel and its buttons from a non-null result, and none of the phases
 * handled here is one that shows the card, so the two don't appear together.
 */
function outcomeOf(s: TvApprovalState, t: ReturnType<typeof useThemeTokens>): Outcome | null {
  const m = currentMessages().tvApproval;
  switch (s.phase) {
    case "approved":
      return { icon: nxIcons.check, color: t.success, text: m.approved };
    case "denied":
      return { icon: nxIcons.ban, color: t.textSecondary, text: m.denied };
    case "expired":
      return { icon: nxIcons.timerOff, color: t.warning, text: m.expired };
    case "deviceLimit":
      // The controller sets this message along with the phase: the service's own text if it sent
      // one, else the catalogue's device limit text.
      return { icon: nxIcons.devices, color: t.warning, text: s.message };
    case "tooMany":
      // The message is already worded by tvTooManyText: minutes rounded up when a wait is known,
      // the "later" text when retryAfter is null.
      return { icon: nxIcons.hourglass, color: t.warning, text: s.message };
    case "failed":
      // One icon covers both the unavailable service and the missing connection; the message
      // written by the controller is what tells them apart.
      return { icon: nxIcons.wifiOff, color: t.danger, text: s.message };
    case "signedOut":
      return { icon: nxIcons.signInExpired, color: t.warning, text: m.signedOut };
    // Covers loading, ready, approving and denying. A phase added without its own case also lands
    // here and would show no outcome.
    default:
      return null;
  }
}

export function TvApprovalScreen({ code, services }: { readonly code: string; readonly services: SignInServices }) {
  const nav = useNavigator();
  const t = useThemeTokens();
  const all = currentMessages();
  const m = all.tvApproval;
  // Null until the device has answered. tvRequestTime then leaves hourCycle unset, so the time
  // follows the locale's own habit and may switch format once the answer arrives.
  const [use24Hour, setUse24Hour] = useState<boolean | null>(null);
  // The initializer form keeps one controller across re-renders, so the phase, the looked-up info
  // and the auto-close timer survive them.
  const [controller] = useState(
    () =>
      new TvApprovalController(code, {
        ...services.tvApproval,
        // The controller awaits this promise and then turns deviceLimit back to ready, so the user
        // can approve again after making room on the devices page.
        openDevices: () => nav.push("/devices"),
        // With nothing beneath this screen on the stack a pop has no target, so home is opened
        // instead.
        leave: () => {
          if (nav.canPop()) nav.pop();
          else nav.go("/home");
        },
      }),
  );
  // The lookup and the clock preference run side by side; the card doesn't wait for the
  // preference, and a failed preference leaves the lookup untouched.
  useEffect(() => {
    void controller.load();
    // Guards the state setter against a preference that arrives after cleanup. The controller has
    // its own guard for late lookup results.
    let live = true;
    // A rejection is swallowed on purpose of the fallback: use24Hour stays null and the locale
    // decides.
    services.tvApproval.use24Hour().then(
      (v) => live && setUse24Hour(v),
      () => undefined,
    );
    // Disposing marks the controller as gone and clears the auto-close timer. Otherwise a decision
    // made just before leaving could still call leave and navigate away from whatever screen
    // follows.
    return () => {
      live = false;
      controller.dispose();
    };
  }, [controller, services]);
  // Both functions are handed over without their object, so they must work detached. The
  // controller builds a new state object for each change, which is how React notices it; changing
  // the state in place would not redraw the screen.
  const s = useSyncExternalStore(controller.subscribe, controller.get);
  // Goes through the controller so that closing by hand within the 1600 ms after a decision
  // cancels the pending timer before leave runs.
  const close = () => controller.closeScreen();
  const outcome = outcomeOf(s, t);
  // The info outlives the card: it stays in the state through approved, denied and failed, so the
  // phase must be checked as well. Keeping it also lets a failed decision return to ready on retry
  // without a second lookup.
  const card = s.info && (s.phase === "ready" || s.phase === "approving" || s.phase === "denying");

  // Both decisions lose their action as soon as the phase leaves ready, while just the pressed one
  // shows progress. The controller repeats the check in decide, so a second press before the
  // redraw sends nothing. The outcome adds one extra button for deviceLimit or failed; those
  // phases match the ones openDevices and retry accept.
  return (
    <main
      data-key="nx-screen-tvApproval"
      data-nx-phase={s.phase}
      style={{ minHeight: "100%", boxSizing: "border-box", background: cssColor(t.background), paddingTop: "env(safe-area-inset-top, 0px)", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}
    >
      <div style={{ maxWidth: 480, margin: "0 auto", padding: "16px 20px 28px", display: "flex", flexDirection: "column", gap: 22 }}>
        <SheetHeader title={all.screenTitles.tvApproval} close={close} closeKey="nx-tv-approval-close" />
        {s.phase === "loading" && <LoadingPanel message={m.checking} />}
        {card && s.info && <TvRequestCard info={s.info} code={code} use24Hour={use24Hour} />}
        {card && (
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <PrimaryButton dataKey="nx-tv-approve" label={m.approve} busy={s.phase === "approving"} action={s.phase === "ready" ? () => void controller.approve() : undefined} />
            <SecondaryButton dataKey="nx-tv-deny" label={m.deny} inProgress={s.phase === "denying"} action={s.phase === "ready" ? () => void controller.deny() : undefined} />
          </div>
        )}
        {outcome && (
          <>
            <OutcomePanel icon={outcome.icon} iconColor={outcome.color} message={outcome.text} />
            <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
              {s.phase === "deviceLimit" && <PrimaryButton dataKey="nx-tv-devices" label={all.screenTitles.devices} action={() => void controller.openDevices()} />}
              {s.phase === "failed" && <PrimaryButton dataKey="nx-tv-retry" label={all.tvLogin.retry} action={() => void controller.retry()} />}
              <SecondaryButton dataKey="nx-tv-outcome-close" label={all.closeLabel} action={close} />
            </div>
          </>
        )}
      </div>
    </main>
  );
}
