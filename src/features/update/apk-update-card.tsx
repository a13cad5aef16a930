// The home's update card in its least form: the offered version and an install button. Until app
// updates can be installed here, `installUpdate` downloads nothing and answers that it failed.
import { useRef, useState } from "react";
import type { AppUpdateInfo } from "../../app/state/types";
import { currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { ProgressRing } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useMounted } from "../../ui/hooks/mounted";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { meteredScaleFits } from "../metered/metered-figures";
import { useTextScaler } from "../../ui/text-scaler";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";

export type InstallUpdateResult = "started" | "downloadFailed";

/** No installer on this platform yet: nothing is downloaded. */
export async function leastInstallUpdate(_info: AppUpdateInfo): Promise<InstallUpdateResult> {
  return "downloadFailed";
}

export interface ApkUpdateScreenProps {
  readonly info: AppUpdateInfo;
  readonly installUpdate?: (info: AppUpdateInfo) => Promise<InstallUpdateResult>;
  /** Told of every attempt that did not start an install. */
  readonly onFailed: (message: string) => void;
}

export function ApkUpdateScreen({ info, installUpdate = leastInstallUpdate, onFailed }: ApkUpdateScreenProps) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // two quick taps start one install
  const running = useRef(false);
  // the card shares its row with the install button: below 190 at the text scale they stack
  const box = useRef<HTMLDivElement | null>(null);
  const narrow = meteredScaleFits(useTextScaler(), useContentWidth(box) ?? Infinity, 190);
  const install = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void installUpdate(info)
      .catch((): InstallUpdateResult => "downloadFailed")
      .then((result) => {
        running.current = false;
        if (!mounted()) return;
        setBusy(false);
        if (result !== "started") onFailed(m.updateFailed);
      });
  };
  return (
    <Tappable action={install} enabled={!busy} radius={18} dataKey="nx-home-update-card" role="button" label={`${m.updateTitle}. ${m.updateVersion(info.version)}`}>
      <div ref={box} data-nx-narrow={narrow ? "" : undefined} style={{ display: "flex", flexDirection: narrow ? "column" : "row", alignItems: narrow ? "flex-start" : "center", gap: 12, padding: "12px 14px", borderRadius: 18, background: cssColor(t.accentDeep) }}>
        <div dir="auto" style={{ flex: "1 1 0", minWidth: 0, alignSelf: narrow ? "stretch" : undefined }}>
          <div style={textStyleCss(headingTextStyle(15, { color: t.onAccent, height: 1.25 }))}>{m.updateTitle}</div>
          <div style={{ ...textStyleCss(bodyTextStyle(13, { color: t.onAccent, height: 1.3 })), overflowWrap: "anywhere" }}>{m.updateVersion(info.version)}</div>
        </div>
        <div data-key="nx-home-update-install" style={{ flex: "none", minWidth: 72, height: 32, padding: "0 12px", boxSizing: "border-box", borderRadius: 999, background: "#ffffff", display: "flex", alignItems: "center", justifyContent: "center", ...textStyleCss(bodyTextStyle(13, { color: t.accentDeep, weight: 700 })) }}>
          {busy ? <ProgressRing size={16} stroke={2} ringColor={t.accentDeep} /> : m.updateInstall}
        </div>
      </div>
    </Tappable>
  );
}
