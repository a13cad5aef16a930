// The home's update card: the offered version, the install with its progress, and while the
// gate allows a grace period, the days left.
import { useRef, useState, useSyncExternalStore } from "react";
import type { AppUpdateInfo } from "../../app/state/types";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { countWithForms } from "../../l10n/shell-texts";
import { cssColor } from "../../ui/color";
import { ProgressRing } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { meteredScaleFits } from "../metered/metered-figures";
import { useTextScaler } from "../../ui/text-scaler";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { installResultMessage, safeReleaseUrl, updateServices } from "./update-services";

export interface ApkUpdateScreenProps {
  readonly info: AppUpdateInfo;
  /** A short message over the current screen. */
  readonly showUpdateSnack: (text: string) => void;
}

/**
 * The whole card is one button: a tap runs `install`, and the status line and the pill follow
 * `busy` and `progress`. The card draws itself whatever the verdict is; the verdict only adds the
 * line with the days left.
 */
export function ApkUpdateScreen({ info, showUpdateSnack }: ApkUpdateScreenProps) {
  const t = useThemeTokens();
  const m = currentMessages().update;
  const s = updateServices();
  const verdict = useSyncExternalStore(s.verdict.subscribe, s.verdict.get);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // A fraction from 0 to 1 during an install, null outside one.
  const [progress, setProgress] = useState<number | null>(null);
  // two quick taps start one install
  const running = useRef(false);
  // the card shares its row with the pill: below 190 at the text scale they stack
  const box = useRef<HTMLDivElement | null>(null);
  // Until the box has been measured its width is taken as unlimited, not as zero.
  const narrow = meteredScaleFits(useTextScaler(), useContentWidth(box) ?? Infinity, 190);
  const install = async () => {
    // A ref and not `busy`, because state changes only with the next render: a second tap before
    // that would still see `busy` as false, while the ref is already set.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setProgress(0);
    let result;
    try {
      result = await s.installUpdate(info, (received, total) => {
        // With a total of 0 there is nothing to divide by, so the fraction stays where it was and
        // the status keeps its last text.
        if (mounted() && total > 0) setProgress(received / total);
      });
    } catch {
      // A throw becomes an ordinary result, so the code below has a single path for success and
      // failure.
      result = "downloadFailed" as const;
    } finally {
      // Released before the mounted check below, whichever way the install ended.
      running.current = false;
    }
    // Once the card is gone there is no state to reset, and neither a message nor the browser is
    // brought up.
    if (!mounted()) return;
    setBusy(false);
    setProgress(null);
    // A result with a text ends in a snack. Of those without one, only `useBrowser` leads to a
    // further step.
    const message = installResultMessage(m, result);
    if (message !== null) showUpdateSnack(message);
    else if (result === "useBrowser") {
      // A launch that rejects and one that answers false are treated alike: both show the download
      // failure text.
      const opened = await s.launch(safeReleaseUrl(info.installerUrl, s.siteUrl())).catch(() => false);
      if (!opened) showUpdateSnack(m.downloadFailed);
    }
  };
  // 450 of 1000 bytes give 0.45 and so 45 percent. A fraction still at 0 reads as preparing, so
  // the card does not show a zero before the first bytes arrive.
  const status = !busy
    ? m.versionAvailable(info.version)
    : progress !== null && progress > 0
      ? m.percent(Math.round(progress * 100))
      : m.preparing;
  // The days left are hidden while an install runs and return if it ends with the verdict still
  // soft.
  const soft = !busy && verdict.level === "soft";
  // The text column has a zero minimum width, so a long status wraps inside it instead of pushing
  // out the pill, which does not shrink.
  return (
    <Tappable action={() => void install()} enabled={!busy} radius={18} dataKey="nx-home-update-card" role="button" label={currentMessages().labels.updateCard(status)}>
      <div ref={box} data-nx-narrow={narrow ? "" : undefined} style={{ display: "flex", flexDirection: narrow ? "column" : "row", alignItems: narrow ? "flex-start" : "center", gap: 12, padding: "12px 14px", borderRadius: 18, background: cssColor(t.accentDeep) }}>
        <NxIcon icon={nxIcons.systemUpdate} size={20} color={t.onAccent} />
        <div dir="auto" style={{ flex: "1 1 0", minWidth: 0, alignSelf: narrow ? "stretch" : undefined }}>
          <div style={textStyleCss(headingTextStyle(15, { color: t.onAccent, height: 1.25 }))}>{m.title}</div>
          <div data-key="nx-home-update-status" style={{ ...textStyleCss(bodyTextStyle(13, { color: t.onAccent, height: 1.3 })), overflowWrap: "anywhere" }}>
            {status}
          </div>
          {soft ? (
            <div data-key="nx-home-update-days" style={textStyleCss(bodyTextStyle(13, { color: t.onAccent, height: 1.3, weight: 700 }))}>
              {countWithForms(currentAppLanguage(), verdict.daysLeft, m.daysLeftForms)}
            </div>
          ) : null}
        </div>
        <div data-key="nx-home-update-install" style={{ flex: "none", minWidth: 72, height: 32, padding: "0 12px", boxSizing: "border-box", borderRadius: 999, background: "#ffffff", display: "flex", alignItems: "center", justifyContent: "center", ...textStyleCss(bodyTextStyle(13, { color: t.accentDeep, weight: 700 })) }}>
          {busy ? <ProgressRing size={16} stroke={2} ringColor={t.accentDeep} /> : m.update}
        </div>
      </div>
    </Tappable>
  );
}
