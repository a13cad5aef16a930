// The line under the sign-in and registration buttons that tells which route is being tried.
import { useSyncExternalStore } from "react";
import { apiAttemptProgress } from "../../api/api-attempt-progress";
import type { ApiAttemptProgress } from "../../api/app-config-records";
import { currentMessages } from "../../l10n";
import type { ReadableStore } from "../../app/state/store";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

/** Nothing while no attempt runs or while the first route is tried. */
export function connectAttemptText(progress: ApiAttemptProgress | null): string {
  if (progress === null || progress.attempt <= 1) return "";
  return currentMessages().signIn.connectAttempt(progress.attempt, progress.total);
}

export function ConnectAttemptLine({ source = apiAttemptProgress }: { readonly source?: ReadableStore<ApiAttemptProgress | null> }) {
  const t = useThemeTokens();
  const progress = useSyncExternalStore(source.subscribe, source.get);
  const text = connectAttemptText(progress);
  if (text === "") return null;
  return (
    <div data-key="connect-attempt-line" aria-live="polite" style={{ ...textStyleCss(bodyTextStyle(12.5, { color: t.textMuted, height: 1.3 })), textAlign: "center" }}>
      {text}
    </div>
  );
}
