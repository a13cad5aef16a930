// The notice shown while the service cannot be used: a given message or the derived reason, a retry
// pill that runs the session refresh once at a time, and a retry every 30 s while the device limit holds.
import { useEffect, useRef, useState } from "react";
import { systemClock } from "../../platform/clock";
import type { Clock } from "../../platform/types";
import { deviceLimitReached, serviceStatusText, type ServiceStatusInputs } from "./service-status";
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
  /** The session's state the reason is derived from; without it the generic text shows. */
  readonly status?: (() => ServiceStatusInputs) | null;
  readonly clock?: Clock;
}

export const AUTO_RETRY_MS = 30_000;
const defaultClock = systemClock();

/** Every 30 s while mounted, `run` when the device limit is reached (read anew at each tick). */
export function useDeviceLimitRecheck(clock: Clock, status: (() => ServiceStatusInputs) | null | undefined, run: () => void): void {
  const statusRef = useRef(status);
  statusRef.current = status;
  const runRef = useRef(run);
  runRef.current = run;
  useEffect(() => {
    let handle = clock.setTimeout(function tick() {
      const read = statusRef.current;
      if (read && deviceLimitReached(read())) runRef.current();
      handle = clock.setTimeout(tick, AUTO_RETRY_MS);
    }, AUTO_RETRY_MS);
    return () => clock.clearTimeout(handle);
  }, [clock]);
}

export function ServiceStatusNotice({ message, showRetry, retry, status, clock = defaultClock }: ServiceStatusNoticeProps) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const run = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void retry()
      .catch(() => undefined)
      .finally(() => {
        busyRef.current = false;
        if (mounted()) setBusy(false);
      });
  };
  useDeviceLimitRecheck(clock, status, run);
  const derived = status ? serviceStatusText(status(), currentMessages().serviceStatus) : m.serviceUnavailable;
  const text = message && message.trim() !== "" ? message : derived;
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

/** The notice of a list without countries: the session's own reason without a payload or at the
 * device limit, else the list's wording for an active or an inactive plan. */
export function emptyListMessage(subscriptionActive: boolean | null, status: ServiceStatusInputs | null): string | null {
  if (subscriptionActive === null) return null;
  if (status && (!status.payload || deviceLimitReached(status))) return null;
  const m = currentMessages().countryList;
  return subscriptionActive ? m.noServersActive : m.noServersInactive;
}
