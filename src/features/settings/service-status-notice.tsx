// The notice in the home's empty slot while there is nothing to connect to, in its least form: a
// given message or a generic one, and a retry pill that runs the session refresh once at a time.
import { useState } from "react";
import { currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { ProgressRing } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { useMounted } from "../../ui/hooks/mounted";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

export interface ServiceStatusNoticeProps {
  readonly message?: string | null;
  readonly showRetry: boolean;
  /** The session refresh; its failure is ignored. */
  readonly retry: () => Promise<unknown>;
}

export function ServiceStatusNotice({ message, showRetry, retry }: ServiceStatusNoticeProps) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = () => {
    if (busy) return;
    setBusy(true);
    void retry()
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setBusy(false);
      });
  };
  const text = message && message.trim() !== "" ? message : m.serviceUnavailable;
  return (
    <div data-key="nx-service-status" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "8px 0", textAlign: "center" }}>
      <div dir="auto" style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textMuted, height: 1.35 })), overflowWrap: "anywhere" }}>
        {text}
      </div>
      {showRetry ? (
        <Tappable action={run} enabled={!busy} radius={999} dataKey="nx-service-status-retry" role="button" label={m.retry} display="inline-block">
          <div data-nx-busy={busy ? "" : undefined} style={{ minWidth: 96, height: 36, padding: "0 16px", boxSizing: "border-box", borderRadius: 999, border: `1.5px solid ${cssColor(t.accent)}`, display: "flex", alignItems: "center", justifyContent: "center", ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600 })) }}>
            {busy ? <ProgressRing size={18} stroke={2} ringColor={t.accent} /> : m.retry}
          </div>
        </Tappable>
      ) : null}
    </div>
  );
}
