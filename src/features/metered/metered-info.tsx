// The mobile-network mode's info sheet in its offer form, one at a time, and the stored mark that
// it was seen.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { currentMessages } from "../../l10n/current";
import { PrimaryButton, TextLinkButton } from "../../ui/elements";
import { mayShowMeteredInfoSheet, useCountedSheet } from "../../ui/hooks/sheet-counters";
import type { ScreenContext } from "../../ui/screen-context";
import { showAppSheet } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";

export const METERED_INFO_SEEN_KEY = "nxMeteredInfoSeen";

export async function readMeteredInfoSeen(prefs: Pick<KeyValueStore, "getBool">): Promise<boolean> {
  try {
    return (await prefs.getBool(METERED_INFO_SEEN_KEY)) === true;
  } catch {
    return false;
  }
}

function MeteredInfoCard({ answer }: { readonly answer: (on: boolean) => void }) {
  useCountedSheet("meteredInfo");
  const t = useThemeTokens();
  const m = currentMessages().search;
  return (
    <div data-key="nx-metered-info" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(20, { color: t.textPrimary }))}>
          {m.infoTitle}
        </div>
        <div style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary }))}>{m.infoBody}</div>
        <PrimaryButton dataKey="nx-metered-info-on" label={m.infoSwitchOn} action={() => answer(true)} />
        <TextLinkButton dataKey="nx-metered-info-not-now" label={m.infoNotNow} action={() => answer(false)} />
    </div>
  );
}

/** Shows the info sheet unless one is open; marks it seen and answers true on "switch on". */
export async function showMeteredInfoSheet(ctx: ScreenContext, prefs: Pick<KeyValueStore, "setBool">): Promise<boolean> {
  if (!mayShowMeteredInfoSheet()) return false;
  const on = await showAppSheet<boolean>(
    (sheet) => (
      <MeteredInfoCard
        answer={(value) => {
          if (sheet.navigator && sheet.entryId !== null) sheet.navigator.remove(sheet.entryId, value);
        }}
      />
    ),
    ctx,
    // over every tab: the home that asks may be hidden behind another one
    true,
  );
  await prefs.setBool(METERED_INFO_SEEN_KEY, true).catch(() => undefined);
  return on === true;
}
