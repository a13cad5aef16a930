// The home's value slot: download and upload speed, ping and today's protected time. It reads
// the app state's traffic sample and latency probe itself, so a new sample rebuilds this slot only.
import { useAppLanguage } from "../../ui/language-context";
import { memo, useSyncExternalStore } from "react";
import type { AppStateStore } from "../../app/state/app-state-store";
import type { ConnectivityProbeState, TrafficSample, VpnActionState } from "../../app/state/types";
import { currentAppLanguage, currentMessages, rateUnits, type AppLanguage } from "../../l10n";
import { cssColor, type Argb } from "../../ui/color";
import { ProgressRing } from "../../ui/elements/element-kit";
import { FitText } from "../../ui/elements/layout-boxes";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import type { ThemeTokens } from "../../ui/theme-tokens";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { delayToScore } from "../../vpn/delay-score";
import { ProtectedTodayLabel, type ProtectedTodayCounter } from "./protected-today";
import { countRender } from "./render-probe";

export const NO_VALUE = "—";
const commaLanguages: ReadonlySet<AppLanguage> = new Set<AppLanguage>(["ru", "uk", "es", "tr"]);

const validRate = (n: number): boolean => Number.isFinite(n) && n >= 0;

/** Bytes per second as B/s, KB/s or MB/s (1024 steps): one decimal under 10, else whole; the comma languages write a comma. */
export function formatRate(bytesPerSecond: number, language: AppLanguage = currentAppLanguage()): string {
  const u = rateUnits(language);
  let value = bytesPerSecond;
  let unit = u.b;
  if (value >= 1024 * 1024) {
    value /= 1024 * 1024;
    unit = u.mb;
  } else if (value >= 1024) {
    value /= 1024;
    unit = u.kb;
  }
  let text = unit === u.b || value >= 10 ? String(Math.round(value)) : value.toFixed(1);
  if (text.endsWith(".0")) text = text.slice(0, -2);
  if (commaLanguages.has(language)) text = text.replaceAll(".", ",");
  return `${text} ${unit}`;
}

/** The two rates while connected with a measured, valid sample; else "—" for both. */
export function speedTexts(action: VpnActionState, sample: TrafficSample): { readonly down: string; readonly up: string } {
  if (action !== "connected" || !sample.valid || !validRate(sample.downlinkRate) || !validRate(sample.uplinkRate)) return { down: NO_VALUE, up: NO_VALUE };
  return { down: formatRate(sample.downlinkRate), up: formatRate(sample.uplinkRate) };
}

export type PingView = { readonly kind: "loading" } | { readonly kind: "none" } | { readonly kind: "value"; readonly text: string; readonly step: 0 | 1 | 2 };

/** The entry tiles' colour steps of a delay: up to 399 ms, 400 to 799, from 800. */
export const pingStep = (delay: number): 0 | 1 | 2 => (delay >= 800 ? 2 : delay >= 400 ? 1 : 0);

/** Loading: a spinner; a delay of 1..8999 ms: its score with the tiles' text; otherwise "—". */
export function pingView(probe: ConnectivityProbeState, delay: number | undefined): PingView {
  if (probe === "loading") return { kind: "loading" };
  if (probe !== "success" || delay === undefined || !Number.isInteger(delay) || delay < 1 || delay > 8999) return { kind: "none" };
  return { kind: "value", text: currentMessages().connection.pingMs(delayToScore(delay)), step: pingStep(delay) };
}

// a value too long for its cell (a long protected time, a wide language) shrinks down to the
// size of the cell's label, then wraps between its words
const VALUE_SIZE = 16;
const VALUE_MIN_SIZE = 12;

const stepColor = (t: ThemeTokens, step: 0 | 1 | 2): Argb => (step === 0 ? t.success : step === 1 ? t.warning : t.danger);

function ValueCell({ icon, label, children, dataKey }: { readonly icon: IconGlyph; readonly label: string; readonly children: React.ReactNode; readonly dataKey: string }) {
  const t = useThemeTokens();
  return (
    <div data-key={dataKey} style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4, ...textStyleCss(bodyTextStyle(12, { color: t.textMuted })) }}>
        <NxIcon icon={icon} size={13} color={t.textMuted} />
        <span>{label}</span>
      </div>
      <div dir="auto" style={{ alignSelf: "stretch", minWidth: 0 }}>
        <FitText size={VALUE_SIZE} minSize={VALUE_MIN_SIZE} style={{ ...textStyleCss(bodyTextStyle(VALUE_SIZE, { color: t.textPrimary, weight: 600 })), minHeight: 22 }}>
          {children}
        </FitText>
      </div>
    </div>
  );
}

export interface HomeValuesProps {
  readonly store: AppStateStore;
  readonly counter: ProtectedTodayCounter | null;
}

/** Speed, ping and protected time; rebuilt by its own subscriptions only. */
export const HomeValues = memo(function HomeValues({ store, counter }: HomeValuesProps) {
  useAppLanguage(); // painted again on a language change
  countRender("value");
  const t = useThemeTokens();
  const m = currentMessages().home;
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  const sample = useSyncExternalStore(store.subscribe, () => store.state.traffic);
  const probe = useSyncExternalStore(store.subscribe, () => store.state.latencyProbe);
  const delay = useSyncExternalStore(store.subscribe, () => store.state.exitInfo.delay);
  const speed = speedTexts(action, sample);
  const ping = pingView(action === "connected" ? probe : "idle", delay);
  return (
    <div data-key="nx-home-values" style={{ display: "flex", gap: 8, padding: "14px 8px", borderRadius: 18, background: cssColor(t.glass), border: `1px solid ${cssColor(t.hairline)}` }}>
      <ValueCell icon={nxIcons.arrowDown} label={m.download} dataKey="nx-home-download">
        {speed.down}
      </ValueCell>
      <ValueCell icon={nxIcons.arrowUp} label={m.upload} dataKey="nx-home-upload">
        {speed.up}
      </ValueCell>
      <ValueCell icon={nxIcons.activity} label={m.ping} dataKey="nx-home-ping">
        {ping.kind === "loading" ? (
          <ProgressRing size={16} stroke={2} ringColor={t.accent} dataKey="nx-home-ping-loading" />
        ) : ping.kind === "value" ? (
          <span data-nx-ping-step={ping.step} style={{ color: cssColor(stepColor(t, ping.step)) }}>
            {ping.text}
          </span>
        ) : (
          NO_VALUE
        )}
      </ValueCell>
      <ValueCell icon={nxIcons.timer} label={m.protectedToday} dataKey="nx-home-protected">
        {counter ? <ProtectedTodayLabel counter={counter} /> : NO_VALUE}
      </ValueCell>
    </div>
  );
});
