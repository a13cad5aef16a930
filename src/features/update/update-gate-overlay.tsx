// The forced update screen: it covers the whole app while the update gate's verdict blocks it.
import { useState, useSyncExternalStore } from "react";
import type { AppUpdateInfo } from "../../app/state/types";
import { currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { ProgressRing } from "../../ui/elements";
import { TextLinkButton } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { installResultMessage, openReleasePage, updateServices } from "./update-services";

/** Nothing while the verdict lets the app run; the forced screen while it blocks. */
export function UpdateGateOverlay() {
  // Both stores are subscribed to before the early return below, because React needs the same
  // hooks in the same order on each render. Any change of the verdict or of the offered release
  // draws the overlay anew.
  const s = updateServices();
  const verdict = useSyncExternalStore(s.verdict.subscribe, s.verdict.get);
  const available = useSyncExternalStore(s.available.subscribe, s.available.get);
  if (verdict.level !== "blocked") return null;
  // The key carries the version, so another offered release mounts a fresh screen with no `busy`,
  // progress or error left over. Going from no release to 2.0 changes the key from
  // `nx-update-gate` to `nx-update-gate-2.0`.
  return <ForcedUpdateScreen key={available ? `nx-update-gate-${available.version}` : "nx-update-gate"} update={available} />;
}

/**
 * While busy the action is taken away and the button disabled as well. The label is also the
 * accessible name, so a screen reader gets the same percentage that is drawn.
 */
export function UpdateButton({ label, busy, onTap }: { readonly label: string; readonly busy: boolean; readonly onTap: () => void }) {
  const t = useThemeTokens();
  return (
    <Tappable action={busy ? undefined : onTap} enabled={!busy} radius={14} dataKey="nx-update-gate-install" role="button" label={label}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 10, width: "100%", minHeight: 52, padding: "0 18px", boxSizing: "border-box", borderRadius: 14, background: cssColor(t.accentDeep), ...textStyleCss(bodyTextStyle(16, { color: t.onAccent, weight: 600 })) }}>
        {busy ? <ProgressRing size={18} stroke={2} ringColor={t.onAccent} /> : null}
        <span>{label}</span>
      </div>
    </Tappable>
  );
}

/**
 * Works with or without a known release: with one, the button installs it; without one, the button
 * asks the gate again and the version line is left out.
 */
export function ForcedUpdateScreen({ update }: { readonly update: AppUpdateInfo | null }) {
  const t = useThemeTokens();
  const m = currentMessages().update;
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const install = async () => {
    const s = updateServices();
    // With no release there is nothing to install, so the tap only refreshes the gate and shows no
    // busy state. If a release then turns up in `available`, the overlay mounts this screen again
    // with it.
    if (!update) {
      await s.refreshGate();
      return;
    }
    if (busy) return;
    setBusy(true);
    setProgress(0);
    // Clears the error of the last try, so it does not stand next to the progress of the new one.
    setError(null);
    let result;
    try {
      result = await s.installUpdate(update, (received, total) => {
        // A report with no known total is passed over, since the division would give no usable
        // fraction; the mounted check drops reports that arrive after this screen was replaced.
        if (mounted() && total > 0) setProgress(received / total);
      });
    } catch (e) {
      // Only the name of the error is logged. The failure then takes the same path as an ordinary
      // result, so the button is freed and a text shown.
      s.log(`обновление: установка с экрана обязательного обновления упала (${e instanceof Error ? e.name : typeof e})`);
      result = "downloadFailed" as const;
    }
    if (mounted()) {
      setBusy(false);
      // A null message leaves the error line empty, so results without a text show nothing here.
      setError(installResultMessage(m, result));
    }
    // Stands outside the mounted check, so the release page opens even if the screen was replaced
    // during the install.
    if (result === "useBrowser") await openReleasePage(update);
  };
  // At rest the button offers the install. During a run it reads as preparing until the fraction
  // rises above 0, then as a percentage: 0.45 gives 45.
  const label = !busy ? m.install : progress !== null && progress > 0 ? m.percent(Math.round(progress * 100)) : m.preparing;
  // The auto margin centres a short content and still lets a tall one scroll from its very top;
  // centring through the flex alignment would cut off the upper part in a low window.
  return (
    <div data-key="nx-update-gate" role="dialog" aria-modal="true" aria-label={m.title} className="nx-themed" style={{ position: "fixed", inset: 0, zIndex: 1000, background: cssColor(t.background), overflowY: "auto", display: "flex" }}>
      <div dir="auto" style={{ margin: "auto", width: "100%", maxWidth: 420, padding: "32px 24px", boxSizing: "border-box", display: "flex", flexDirection: "column", alignItems: "center", gap: 16, textAlign: "center" }}>
        <NxIcon icon={nxIcons.systemUpdate} size={48} color={t.accent} />
        <div style={textStyleCss(headingTextStyle(22, { color: t.textPrimary, height: 1.25 }))}>{m.title}</div>
        <div style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.45 }))}>{m.forcedExplanation}</div>
        {update ? (
          <div data-key="nx-update-gate-version" style={textStyleCss(bodyTextStyle(14, { color: t.textPrimary, weight: 600 }))}>
            {m.versionAvailable(update.version)}
          </div>
        ) : null}
        <div style={{ width: "100%" }}>
          <UpdateButton label={label} busy={busy} onTap={() => void install()} />
        </div>
        <div aria-disabled={busy} style={busy ? { opacity: 0.45, pointerEvents: "none" } : undefined}>
          <TextLinkButton dataKey="nx-update-gate-page" label={m.openReleasePage} action={busy ? undefined : () => void openReleasePage(update)} />
        </div>
        {error !== null ? (
          <div data-key="nx-update-gate-error" role="alert" style={textStyleCss(bodyTextStyle(14, { color: t.warning, height: 1.4 }))}>
            {error}
          </div>
        ) : null}
      </div>
    </div>
  );
}
